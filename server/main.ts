/** Starts the server from environment settings and stops it gracefully on SIGTERM or SIGINT. */
import { buildServer } from './app';
import { seedIfEmpty } from './seed';
import { loadSettings } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await buildServer(settings);
  const { app } = server;
  if (settings.seedOnStart) await seedIfEmpty(server);
  await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ url: settings.publicUrl, console: `${settings.publicUrl}/admin`, dataDir: settings.dataDir }, 'Valtoria server is up');

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    server.close().then(
      () => process.exit(0),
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
  console.error(error);
  process.exit(1);
});
