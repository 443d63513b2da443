#!/usr/bin/env node
// Runs every benchmark in bench/ in its own Node process, one after another.
const { spawnSync } = require('node:child_process');
const { readdirSync } = require('node:fs');
const path = require('node:path');

let status = 0;
for (const file of readdirSync(__dirname).filter((name) => name.endsWith('.bench.ts')).sort()) {
  const result = spawnSync(process.execPath, ['-r', path.join(__dirname, 'register.js'), path.join(__dirname, file)], {
    stdio: 'inherit',
  });
  if (result.status !== 0) status = 1;
}
process.exit(status);
