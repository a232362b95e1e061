/** `npm start`: builds the web app when out of date, then runs the server, which serves it. */
import { buildWeb } from './buildWeb';

buildWeb();
// Loaded only after the build, so a failed build never starts a server with a stale app.
void import('../server/main');
