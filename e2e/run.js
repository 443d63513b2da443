#!/usr/bin/env node
// `npm run e2e`: makes sure the machine has the browser and its fonts (installing them when
// it can), builds the web target once (skipped when its inputs are unchanged), then runs
// every e2e/*.test.js with Node's test runner; each file starts its own simulator on the
// built output.
const { spawnSync } = require('node:child_process');
const { readdirSync } = require('node:fs');
const path = require('node:path');

const { ensureBrowser } = require('../scripts/browser_setup');
const { buildBridgeClient, buildWebShell } = require('../simulator/build');

const missing = ensureBrowser({ log: (line) => process.stderr.write(`e2e: ${line}\n`) });
if (missing !== undefined) {
  process.stderr.write(`e2e: ${missing}\n`);
  process.exit(1);
}
try {
  buildWebShell({ log: (line) => process.stderr.write(`e2e: ${line}\n`) });
  // The demo front end loads the page-side client the simulator serves from its build.
  buildBridgeClient();
} catch (error) {
  process.stderr.write(`e2e: ${error.message}\n`);
  process.exit(1);
}
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.js'))
  .sort()
  .map((name) => path.join(__dirname, name));
const result = spawnSync(process.execPath, ['--test', ...files], { stdio: 'inherit' });
process.exit(result.status ?? 1);
