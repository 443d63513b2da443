// The simulator's command-line options; each has an environment variable, which the
// option overrides.
const fs = require('node:fs');
const path = require('node:path');
const { parseArgs } = require('node:util');

const { DEFAULT_RATE_KIBPS, readRelease } = require('./update_server');

const OS_NAMES = ['android', 'ios', 'web'];
const DEFAULT_PORT = 8080;

const HELP = `Usage: npm start -- [options]

Builds the web target of the shell and serves it, with the phone frame around it, on
127.0.0.1. The first line printed is the address to open.

Options (each also an environment variable):
  --port N          the port to listen on; 0 picks a free one         PORT (default ${DEFAULT_PORT})
  --frontend DIR    serve a local front-end build at the front end's own
                    origin; its index.html is the start address         QUORIX_FRONTEND
  --proxy URL       serve a remote front end through a reverse proxy at
                    the front end's own origin; URL (path, query,
                    fragment) is the start address                      QUORIX_PROXY
  --os NAME         the system the shell plays: android, ios or web     QUORIX_OS (default web)
  --update FILE     the release the simulator's app store offers: a JSON
                    file with the update answer (its "url" may be a path
                    such as /packages/quorix.apk on the store itself)  QUORIX_UPDATE
  --update-rate N   the store's package speed, in KiB/s; 0 is no limit  QUORIX_UPDATE_RATE (default ${DEFAULT_RATE_KIBPS})
  --devices FILE    a JSON list of the virtual Bluetooth devices the
                    phone starts with, instead of the built-in ones     QUORIX_DEVICES
  --no-watch        do not reload the page when a file of --frontend DIR
                    changes
  --no-build        serve the web build in dist/web as it is
  -h, --help        show this text

Without --frontend or --proxy the start address is the bundled demo (demo/).

Two origins: the simulator page and the shell at the port (the page at /, the shell at
/__quorix/shell/, the bridge client at /__quorix/bridge/), and the front end at the next
port (a free one with --port 0), every path of it the front end's.
`;

class OptionError extends Error {}

function parsePort(text, source) {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new OptionError(`${source} must be a port number from 0 to 65535, got "${text}"`);
  }
  return Number(text);
}

function parseProxy(text, source) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new OptionError(`${source} must be an http or https address, got "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new OptionError(`${source} must be an http or https address, got "${text}"`);
  }
  return url;
}

function checkFrontend(text, source, cwd) {
  const dir = path.resolve(cwd, text);
  let stat;
  try {
    stat = fs.statSync(dir);
  } catch {
    throw new OptionError(`${source}: ${dir} does not exist`);
  }
  if (!stat.isDirectory()) throw new OptionError(`${source}: ${dir} is not a folder`);
  if (!fs.existsSync(path.join(dir, 'index.html'))) throw new OptionError(`${source}: ${dir} has no index.html`);
  return dir;
}

function readReleaseFile(text, source, cwd) {
  const file = path.resolve(cwd, text);
  let content;
  try {
    content = fs.readFileSync(file, 'utf8');
  } catch {
    throw new OptionError(`${source}: ${file} cannot be read`);
  }
  try {
    return readRelease(content, file);
  } catch (error) {
    throw new OptionError(`${source}: ${error.message}`);
  }
}

/**
 * The device list of a --devices file. Only its shape is checked here; the shell checks
 * each device and leaves out, with a console line, one it cannot use.
 */
function readDevices(text, source, cwd) {
  const file = path.resolve(cwd, text);
  let json;
  try {
    json = fs.readFileSync(file, 'utf8');
  } catch {
    throw new OptionError(`${source}: cannot read ${file}`);
  }
  let devices;
  try {
    devices = JSON.parse(json);
  } catch (error) {
    throw new OptionError(`${source}: ${file} is not JSON (${error.message})`);
  }
  const faulty = Array.isArray(devices)
    ? devices.findIndex((device) => typeof device !== 'object' || device === null || typeof device.address !== 'string')
    : -2;
  if (faulty === -2) throw new OptionError(`${source}: ${file} must hold a JSON list of devices`);
  if (faulty >= 0) throw new OptionError(`${source}: device ${faulty} in ${file} must be an object with an "address"`);
  return devices;
}

/**
 * The simulator's settings from `argv` (the arguments after the script) and `env`:
 * `{ help: true }`, or `{ port, os, frontend: {dir} | {proxy: URL}, update: {answer, rateKiBps}, build, watch }` where a
 * missing front end means the demo. Throws an `OptionError` with a readable message.
 */
function parseOptions(argv, env = process.env, { cwd = process.cwd(), demoDir } = {}) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        port: { type: 'string' },
        frontend: { type: 'string' },
        proxy: { type: 'string' },
        os: { type: 'string' },
        update: { type: 'string' },
        'update-rate': { type: 'string' },
        devices: { type: 'string' },
        'no-build': { type: 'boolean' },
        'no-watch': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new OptionError(error.message);
  }
  if (values.help) return { help: true };

  const pick = (option, variable) =>
    values[option] !== undefined
      ? { text: values[option], source: `--${option}` }
      : env[variable] !== undefined && env[variable] !== ''
        ? { text: env[variable], source: variable }
        : undefined;

  const port = pick('port', 'PORT');
  const os = pick('os', 'QUORIX_OS');
  const frontend = pick('frontend', 'QUORIX_FRONTEND');
  const proxy = pick('proxy', 'QUORIX_PROXY');
  const update = pick('update', 'QUORIX_UPDATE');
  const updateRate = pick('update-rate', 'QUORIX_UPDATE_RATE');
  if (updateRate !== undefined && !/^[0-9]{1,9}$/.test(updateRate.text)) {
    throw new OptionError(`${updateRate.source} must be a whole number of KiB per second, got "${updateRate.text}"`);
  }
  const devices = pick('devices', 'QUORIX_DEVICES');
  if (os !== undefined && !OS_NAMES.includes(os.text)) {
    throw new OptionError(`${os.source} must be one of ${OS_NAMES.join(', ')}, got "${os.text}"`);
  }
  if (frontend !== undefined && proxy !== undefined) {
    throw new OptionError(`${frontend.source} and ${proxy.source} cannot be used together: the shell hosts one front end`);
  }
  let front;
  if (proxy !== undefined) front = { proxy: parseProxy(proxy.text, proxy.source) };
  else if (frontend !== undefined) front = { dir: checkFrontend(frontend.text, frontend.source, cwd) };
  else front = { dir: demoDir, demo: true };
  return {
    help: false,
    port: port === undefined ? DEFAULT_PORT : parsePort(port.text, port.source),
    os: os === undefined ? 'web' : os.text,
    frontend: front,
    update: {
      answer: update === undefined ? null : readReleaseFile(update.text, update.source, cwd),
      rateKiBps: updateRate === undefined ? DEFAULT_RATE_KIBPS : Number(updateRate.text),
    },
    build: !values['no-build'],
    watch: !values['no-watch'],
    ...(devices === undefined ? {} : { devices: readDevices(devices.text, devices.source, cwd) }),
  };
}

module.exports = { HELP, OptionError, parseOptions, OS_NAMES, DEFAULT_PORT };
