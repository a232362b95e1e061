/**
 * Starts the server from environment settings and stops it gracefully on SIGTERM or SIGINT. The
 * order is what keeps an operator's mistake harmless: the data directory is taken first (a
 * second server is refused before it opens anything), the port is bound before the seed runs
 * (a busy port seeds nothing and prints no passwords), and readiness holds until the seed is done.
 */
import './nodeVersion';
import { buildServer, type BuiltServer } from './app';
import { seedIfEmpty } from './seed';
import { loadSettings, SettingError, StartRefused, type Settings } from './settings';
import { lockDataDir, type DataDirLock } from './store/dataDir';

/** Binds the port, or closes the server and says which setting to change when the address cannot be had. */
async function listen(server: BuiltServer, { port, host }: Settings): Promise<void> {
  try {
    await server.app.listen({ port, host });
  } catch (error) {
    await server.close().catch(() => undefined);
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EADDRINUSE')
      throw new SettingError(
        `PORT ${port} is already in use on ${host}; stop what holds it or set PORT to a free port.`,
      );
    if (code === 'EACCES')
      throw new SettingError(
        `PORT ${port} needs privileges this process does not have; set PORT to a port above 1023.`,
      );
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new SettingError(`HOST ${host} is not an address of this machine; set HOST to one that is.`);
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  // Nodes on PostgreSQL share the school by design; a SQLite data directory is one server's.
  const lock: DataDirLock | null = settings.databaseUrl ? null : lockDataDir(settings.dataDir);
  let server: BuiltServer;
  try {
    server = await buildServer(settings);
    // Held from the first request on: the seed starts only once the port is ours.
    if (settings.seedOnStart) server.setStarting('The school is being seeded.');
    await listen(server, settings);
  } catch (error) {
    lock?.release();
    throw error;
  }
  const { app } = server;
  if (settings.seedOnStart) {
    await seedIfEmpty(server);
    server.setStarting(null);
  }
  app.log.info(
    { url: settings.publicUrl, console: `${settings.publicUrl}/admin`, dataDir: settings.dataDir },
    'Valtoria server is up',
  );

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    server.close().then(
      () => {
        lock?.release();
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  // What the operator must change is told in its own sentence; anything else is a fault, shown with its stack.
  console.error(error instanceof StartRefused ? error.message : error);
  process.exit(1);
});
