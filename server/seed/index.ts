/** Seeds an empty database with the demo school: catalog, videos, settings and lived-in accounts. */
import { randomBytes } from 'node:crypto';
import { AuthPages } from '@/protocol/routes/app';
import { Paths } from '@/protocol/schema';
import type { BuiltServer } from '../app';
import { placeSampleVideos, seedCatalog } from './courses';
import { credentialsFile, strongPassword, writeCredentials } from './credentials';
import { seedDemoActivity } from './demoActivity';

export const ADMIN_EMAIL = 'admin@valtoria.academy';
export const DEMO_EMAIL = 'demo@valtoria.academy';

export interface SeedOptions {
  /** Where the summary goes; stdout by default. */
  print?: (line: string) => void;
  /** VALTORIA_ADMIN_EMAIL, VALTORIA_ADMIN_PASSWORD and VALTORIA_DEMO_PASSWORD, when given, replace the defaults. */
  env?: Record<string, string | undefined>;
}

export interface SeedResult {
  seeded: boolean;
  credentialsFile: string;
}

/** Empty means no course and no profile (every account has one): the seed never writes into a database in use. */
export async function isEmpty(server: BuiltServer): Promise<boolean> {
  const { store } = server.ctx;
  return (
    (await store.query({ collection: Paths.courses, limit: 1 })).length === 0 &&
    (await store.query({ collection: Paths.users, limit: 1 })).length === 0
  );
}

/**
 * Seeds the school unless it is in use. Several nodes may start at once on one database: the
 * whole seed is one store transaction that first checks that the school is still empty, so
 * exactly one of them seeds, and a seed cut short leaves nothing behind. The transaction may
 * run again, so what it must not repeat (the credentials file, the summary) comes after it;
 * the sample videos, the same files whoever places them, come before.
 */
export async function seedIfEmpty(server: BuiltServer, options: SeedOptions = {}): Promise<SeedResult> {
  const { ctx } = server;
  const env = options.env ?? process.env;
  const print = options.print ?? ((line: string) => console.log(line));
  const file = credentialsFile(ctx.settings.dataDir);
  const notSeeded: SeedResult = { seeded: false, credentialsFile: file };
  if (!(await isEmpty(server))) return notSeeded;

  const videos = await placeSampleVideos(ctx);
  const adminEmail = env.VALTORIA_ADMIN_EMAIL?.trim() || ADMIN_EMAIL;
  const adminPasswordGiven = env.VALTORIA_ADMIN_PASSWORD?.trim() || null;
  let seeded: { adminPassword: string; demoPassword: string } | null;
  try {
    seeded = await ctx.store.transaction(async () => {
      if (!(await isEmpty(server))) return null;
      return seedSchool(server, env, adminEmail, adminPasswordGiven);
    });
  } catch (error) {
    // Beaten by a node that seeded meanwhile: that is the school's seed.
    if (!(await isEmpty(server))) return notSeeded;
    throw error;
  }
  if (!seeded) return notSeeded;
  const { adminPassword, demoPassword } = seeded;
  await writeCredentials(ctx.settings.dataDir, {
    email: adminEmail,
    password: adminPassword,
    demo: { email: DEMO_EMAIL, password: demoPassword },
  });

  const url = ctx.settings.publicUrl;
  print('');
  print('Valtoria Academy demo data is ready.');
  print(`  Open the app:      ${url}`);
  print(`  Staff console:     ${url}/admin  (sign in as the administrator)`);
  print(`  Demo student:      ${DEMO_EMAIL}  password ${demoPassword}`);
  print(
    `  Administrator:     ${adminEmail}${adminPasswordGiven ? '  (password from VALTORIA_ADMIN_PASSWORD)' : `  password ${adminPassword}`}`,
  );
  print(`  Passwords kept in: ${file} (readable by you only)`);
  print(`  Mail outbox:       ${url}${AuthPages.outbox}`);
  print('');
  // Only the node that seeded queues the videos, once; the transcodes run in the background.
  for (const video of videos) await ctx.transcoder.queue(video.courseId, video.lessonId);
  return { seeded: true, credentialsFile: file };
}

/** Every document and account of the demo school; runs inside the seed's transaction. */
async function seedSchool(
  server: BuiltServer,
  env: Record<string, string | undefined>,
  adminEmail: string,
  adminPasswordGiven: string | null,
): Promise<{ adminPassword: string; demoPassword: string }> {
  const { ctx } = server;
  await seedCatalog(ctx);
  const adminPassword = adminPasswordGiven ?? strongPassword();
  // Easy to type, still unguessable from outside: the demo account holds a (play-money) balance.
  const demoPassword = env.VALTORIA_DEMO_PASSWORD?.trim() || `Valtoria-${randomBytes(4).toString('hex')}!`;
  const admin = await server.auth.createAccount({
    email: adminEmail,
    password: adminPassword,
    displayName: 'Valtoria Support',
    emailVerified: true,
    isAdmin: true,
  });
  const demo = await server.auth.createAccount({
    email: DEMO_EMAIL,
    password: demoPassword,
    displayName: 'Alex Morgan',
    emailVerified: true,
  });
  const buyers = [
    await server.auth.createAccount({
      email: 'sam.rivera@valtoria.academy',
      password: strongPassword(),
      displayName: 'Sam Rivera',
      emailVerified: true,
    }),
    await server.auth.createAccount({
      email: 'priya.shah@valtoria.academy',
      password: strongPassword(),
      displayName: 'Priya Shah',
      emailVerified: true,
    }),
  ] as const;
  await seedDemoActivity(ctx, { admin, demo, buyers: [buyers[0], buyers[1]] });
  return { adminPassword, demoPassword };
}
