/** `npm start`: builds the web app when out of date, then runs the server, which serves it. */
import { buildWeb } from './buildWeb';

buildWeb();
// The server reads its settings from the environment and seeds an empty database.
require('../server/main');
