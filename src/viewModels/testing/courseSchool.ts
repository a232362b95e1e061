/** A small school on the memory backend for the catalog and course detail view-model tests. */
import { Paths } from '@/protocol/schema';
import { Timestamp } from '@/protocol/values';
import { setDebugSink } from '@/src/models/debugLog';
import { CourseRepository } from '@/src/repositories/CourseRepository';
import { memoryRepositories } from '@/src/repositories/testing/memoryRepositories';

const PASSWORD = 'Secret#123';

/** A signed-in student, three published courses (one owned, one pending) and one unpublished. */
export async function school() {
  const repos = memoryRepositories();
  const { backend } = repos;
  const put = (id: string, sortOrder: number, fields: Record<string, string | number | boolean>) =>
    backend.documents.set(Paths.course(id), { isPublished: true, sortOrder, hue: 150, ...fields });
  put('price', 1, { title: 'Price action', tag: 'Beginner', priceCents: 4900, fullPriceCents: 9900 });
  put('risk', 2, { title: 'Risk basics', tag: 'Core', priceCents: 1900, isNew: true });
  put('swing', 3, { title: 'Swing trading', tag: 'Pro', priceCents: 9900 });
  backend.documents.set(Paths.course('hidden'), { isPublished: false, sortOrder: 4, title: 'Hidden', priceCents: 100 });
  const account = backend.auth.addAccount({ email: 'sam@example.com', password: PASSWORD, emailVerified: true });
  await backend.auth.signIn('sam@example.com', PASSWORD);
  backend.documents.set(Paths.enrollment(account.uid, 'price'), { percentComplete: 40 });
  backend.documents.set(Paths.order('o1'), {
    buyerUid: account.uid,
    courseId: 'risk',
    status: 'pending',
    createdAt: new Timestamp(1_700_000_000_000),
  });
  return { ...repos, uid: account.uid, courses: new CourseRepository(backend) };
}

/** Collects the debug log until `stop` restores the console. */
export function collectLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  setDebugSink((line) => lines.push(line));
  return { lines, stop: () => setDebugSink(null) };
}
