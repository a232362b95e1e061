/** `npm run seed`: seeds the data directory of VALTORIA_DATA_DIR (default ./data) when its database is empty. */
import { buildServer } from '../server/app';
import { seedIfEmpty } from '../server/seed';
import { loadSettings, StartRefused } from '../server/settings';
import { lockDataDir } from '../server/store/dataDir';

async function main(): Promise<void> {
  const settings = loadSettings();
  // A SQLite directory is one server's: the seed is refused while a server runs there, as a second server is.
  const lock = settings.databaseUrl ? null : lockDataDir(settings.dataDir);
  try {
    const server = await buildServer(settings, { logger: false });
    try {
      const result = await seedIfEmpty(server);
      if (!result.seeded) {
        console.log(
          `The data directory ${settings.dataDir} is already seeded (it holds courses or accounts); nothing was changed.`,
        );
        console.log(`Seeded sign-in details, if this seed made them: ${result.credentialsFile}`);
      }
    } finally {
      await server.close();
    }
  } finally {
    lock?.release();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof StartRefused ? error.message : error);
  process.exit(1);
});
