// Lets plain Node load the shell's TypeScript through the app's own Babel preset, so the
// benchmarks measure the code outside a test runner's sandbox (whose global lookups are slow).
const babel = require('@babel/core');
const { addHook } = require('pirates');

addHook(
  (code, filename) =>
    babel.transformSync(code, {
      filename,
      babelrc: false,
      configFile: false,
      presets: ['babel-preset-expo'],
      caller: { name: 'metro', platform: 'node', bundler: 'metro', isServer: true },
    }).code,
  { exts: ['.ts', '.tsx'], ignoreNodeModules: true },
);

// The memory platform carries React components; under plain Node they come from
// react-native-web, as on the web target. The icon font's components load their font as a
// bundler asset, which plain Node cannot: the benchmarks draw no screen, so they get none.
const Module = require('node:module');
const path = require('node:path');
const resolve = Module._resolveFilename;
const STANDINS = {
  'react-native': 'react-native-web',
  '@expo/vector-icons/MaterialIcons': path.join(__dirname, 'no_icons.js'),
};
Module._resolveFilename = function (request, ...rest) {
  return resolve.call(this, STANDINS[request] ?? request, ...rest);
};
