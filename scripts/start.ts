/** `npm start`: builds the web app and the staff console when out of date, then runs the server, which serves it. */
import { buildConsole } from './buildConsole';
import { buildWeb } from './buildWeb';

buildWeb();
buildConsole();
// Loaded only after the build, so a failed build never starts a server with a stale app.
void import('../server/main');
