/** The course school with the student's profile document, for the Home, Profile and notification view models. */
import { Paths } from '@/protocol/schema';
import { clearProfileWatch } from '@/src/repositories/UserRepository';
import { NotificationRepository } from '@/src/repositories/NotificationRepository';
import { PaymentRepository } from '@/src/repositories/PaymentRepository';
import { SupportRepository } from '@/src/repositories/SupportRepository';
import { WalletRepository } from '@/src/repositories/WalletRepository';
import { school } from './courseSchool';

export async function homeSchool(profile: Record<string, string | number> = {}) {
  clearProfileWatch();
  const world = await school();
  const { backend, uid } = world;
  backend.documents.set(Paths.user(uid), {
    name: 'Sam Rivera',
    userId: 'K7Q2M9PX',
    balanceCents: 12_345,
    referralEarningsCents: 4_410,
    referralCount: 3,
    ...profile,
  });
  return {
    ...world,
    wallet: new WalletRepository(backend, world.users),
    notifications: new NotificationRepository(backend),
    payments: new PaymentRepository(backend),
    support: new SupportRepository(backend),
  };
}
