#!/usr/bin/env node
// The installed command: the TypeScript entry through tsx, as `npm run cli` runs it.
require('tsx/cjs/api').register();
require('./main.ts');
