#!/usr/bin/env node
// `npx valtoria-admin …`: the staff CLI's TypeScript sources run through tsx, with the project's
// tsconfig (its import alias) wherever it is called from; npx hands every flag through as given.
const { join } = require('node:path');
process.env.TSX_TSCONFIG_PATH = join(__dirname, '../../tsconfig.json');
require('tsx/cjs/api').register();
require('./main.ts');
