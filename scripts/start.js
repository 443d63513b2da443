#!/usr/bin/env node
// Builds the web target and serves it with the bundled front end as the start address.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { startServer } = require('../simulator/server');

const root = path.join(__dirname, '..');
const port = Number(process.env.PORT ?? 8080);
const out = path.join(root, 'dist', 'web');

const build = spawnSync(process.execPath, [require.resolve('expo/bin/cli'), 'export', '-p', 'web', '--output-dir', out], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, EXPO_OFFLINE: '1', QUORIX_START_URL: process.env.QUORIX_START_URL ?? '/demo/index.html' },
});
if (build.status !== 0) {
  process.stderr.write('Quorix: the web build failed\n');
  process.exit(build.status ?? 1);
}

startServer({ port, mounts: { '/demo': path.join(root, 'demo'), '/': out } }).then(
  (server) => process.stdout.write(`Quorix simulator: http://127.0.0.1:${server.address().port}/\n`),
  (error) => {
    process.stderr.write(`Quorix: cannot listen on 127.0.0.1:${port}: ${error.message}\n`);
    process.exit(1);
  },
);
