/**
 * `npm start`, before the server: builds the web app, the staff console and the server when out of
 * date. package.json then runs the built server (server-dist/main.js) with Node itself, so nothing
 * is transpiled at run time and a failed build never starts a server with a stale app.
 */
import { buildConsole } from './buildConsole';
import { buildServer } from './buildServer';
import { buildWeb } from './buildWeb';

buildWeb();
buildConsole();
buildServer().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
