#!/usr/bin/env node
// `npm start`: serves the simulator and prints its address as the first line, then builds
// the web target (when its inputs changed) and the page-side bridge client.
const fs = require('node:fs');
const path = require('node:path');

const { BRIDGE_OUT, ROOT, WEB_OUT, buildBridgeClient, buildWebShell } = require('../simulator/build');
const { HELP, OptionError, parseOptions } = require('../simulator/options');
const { startSimulator } = require('../simulator/server');

function fail(message) {
  process.stderr.write(`Quorix: ${message}\n`);
  process.exit(2);
}

let options;
try {
  // npm runs the script in the package's folder; a relative DIR means the caller's.
  const cwd = process.env.INIT_CWD ?? process.cwd();
  options = parseOptions(process.argv.slice(2), process.env, { cwd, demoDir: path.join(ROOT, 'demo') });
} catch (error) {
  if (!(error instanceof OptionError)) throw error;
  fail(`${error.message}\nRun "npm start -- --help" for the options.`);
}
if (options.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

if (!options.build && !fs.existsSync(path.join(WEB_OUT, 'index.html'))) {
  fail(`there is no web build in ${WEB_OUT} to serve: start without --no-build`);
}
const log = (line) => process.stderr.write(`Quorix: ${line}\n`);

startSimulator({
  port: options.port,
  os: options.os,
  frontend: options.frontend,
  shellDir: WEB_OUT,
  bridgeDir: BRIDGE_OUT,
  update: options.update,
  devices: options.devices,
  watch: options.watch,
  log,
}).then(
  (server) => {
    process.stdout.write(`Quorix simulator: http://127.0.0.1:${server.address().port}/\n`);
    // The build runs synchronously after the address is out: a page opened meanwhile waits
    // in the listen queue and is answered from the finished build.
    if (options.build) {
      try {
        buildWebShell({ log: (line) => process.stderr.write(`Quorix: ${line}\n`) });
        buildBridgeClient();
      } catch (error) {
        process.stderr.write(`Quorix: ${error.message}\n`);
        process.exit(1);
      }
    }
    const front = options.frontend.proxy?.href ?? options.frontend.dir;
    log(`front end ${front}${options.frontend.demo ? ' (the demo)' : ''} at ${server.frontend.origin}, playing ${options.os}`);
    if (options.frontend.dir !== undefined && options.watch) log(`watching ${options.frontend.dir}: a changed file reloads the page`);
    const release = options.update.answer;
    process.stderr.write(
      `Quorix: app store offers ${release === null ? 'no release' : `version ${release.version ?? '?'} (${release.versionCode ?? '?'})`}, packages at ${options.update.rateKiBps || 'unlimited'} KiB/s\n`,
    );
  },
  (error) => {
    const port = error.frontendPort ?? options.port;
    const what = error.frontendPort === undefined ? 'the simulator' : "the front end (the simulator's port + 1)";
    if (error.code === 'EADDRINUSE') {
      log(`port ${port} is in use, so ${what} cannot listen on 127.0.0.1:${port}: choose another with --port N, or --port 0 for free ones`);
    } else {
      log(`${what} cannot listen on 127.0.0.1:${port}: ${error.message}`);
    }
    process.exit(1);
  },
);
