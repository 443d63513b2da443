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
// react-native-web, as on the web target.
const Module = require('node:module');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return resolve.call(this, request === 'react-native' ? 'react-native-web' : request, ...rest);
};
