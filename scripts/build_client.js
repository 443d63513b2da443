#!/usr/bin/env node
// Builds the page's bridge client from src/bridge_client/ into two files:
//   quorix-bridge.mjs  an ES module (named exports, and the whole client as default)
//   quorix-bridge.js   a plain script that sets window.quorix
// Each module is transpiled to CommonJS on its own and the set is linked by a small
// loader, so the client may import only its own files.
const fs = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');
const ts = require('typescript');

const root = path.join(__dirname, '..');
const SOURCE_DIR = path.join(root, 'src', 'bridge_client');
const ENTRY = './index';
const GLOBAL_NAME = 'quorix';
const FILE_NAMES = { module: 'quorix-bridge.mjs', script: 'quorix-bridge.js' };

const COMPILER_OPTIONS = {
  module: ts.ModuleKind.CommonJS,
  target: ts.ScriptTarget.ES2019,
  strict: true,
  removeComments: false,
};

/** Transpiles `id` and everything it requires, keyed by module id ("./client"). */
function collectModules(sourceDir, entry) {
  const modules = new Map();
  const pending = [entry];
  while (pending.length > 0) {
    const id = pending.pop();
    if (modules.has(id)) continue;
    const file = path.join(sourceDir, `${id}.ts`);
    if (!fs.existsSync(file)) throw new Error(`Bridge client: ${id} is not a file of ${sourceDir}`);
    const { outputText, diagnostics } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
      compilerOptions: COMPILER_OPTIONS,
      fileName: file,
      reportDiagnostics: true,
    });
    if (diagnostics.length > 0) {
      throw new Error(ts.formatDiagnostics(diagnostics, { getCanonicalFileName: (f) => f, getCurrentDirectory: () => root, getNewLine: () => '\n' }));
    }
    for (const [, required] of outputText.matchAll(/\brequire\("([^"]+)"\)/g)) {
      if (!/^\.\/[\w-]+$/.test(required)) {
        throw new Error(`Bridge client: ${id} requires "${required}"; only sibling files of src/bridge_client/ may be imported`);
      }
      pending.push(required);
    }
    modules.set(id, outputText);
  }
  return modules;
}

/** A function expression that evaluates the linked modules and returns the entry's exports. */
function loaderSource(modules, entry) {
  const table = [...modules]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([id, text]) => `  ${JSON.stringify(id)}: function (exports, require) {\n${text}\n  }`)
    .join(',\n');
  return `function () {
  'use strict';
  var factories = {
${table}
  };
  var cache = {};
  function load(id) {
    if (cache[id]) return cache[id];
    var exports = (cache[id] = {});
    factories[id](exports, load);
    return exports;
  }
  return load(${JSON.stringify(entry)});
}`;
}

/** The names the client exports at run time (evaluated in a bare context). */
function exportNames(loader) {
  const api = vm.runInNewContext(`(${loader})()`, {
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
  });
  const names = Object.keys(api).sort();
  const bad = names.filter((name) => !/^[A-Za-z_$][\w$]*$/.test(name) || name === 'default');
  if (bad.length > 0) throw new Error(`Bridge client: cannot export ${bad.join(', ')} from an ES module`);
  return names;
}

/** Writes both files into `outDir`; returns their paths and the exported names. */
function buildClient({ sourceDir = SOURCE_DIR, outDir = path.join(root, 'dist', 'bridge_client') } = {}) {
  const loader = loaderSource(collectModules(sourceDir, ENTRY), ENTRY);
  const names = exportNames(loader);
  const banner = '// Quorix bridge client. Built by scripts/build_client.js from src/bridge_client/; do not edit.\n';
  const moduleText = `${banner}const ${GLOBAL_NAME} = (${loader})();\nexport default ${GLOBAL_NAME};\nexport const { ${names.join(', ')} } = ${GLOBAL_NAME};\n`;
  const scriptText = `${banner}(function (root) {\n  root.${GLOBAL_NAME} = (${loader})();\n})(typeof window !== 'undefined' ? window : globalThis);\n`;
  fs.mkdirSync(outDir, { recursive: true });
  const files = { module: path.join(outDir, FILE_NAMES.module), script: path.join(outDir, FILE_NAMES.script) };
  fs.writeFileSync(files.module, moduleText);
  fs.writeFileSync(files.script, scriptText);
  return { files, names };
}

module.exports = { buildClient, FILE_NAMES, GLOBAL_NAME };

if (require.main === module) {
  const { files, names } = buildClient();
  // The ES module must load as written and export what the script defines.
  import(require('node:url').pathToFileURL(files.module).href).then(
    (loaded) => {
      const exported = Object.keys(loaded).filter((name) => name !== 'default').sort();
      if (exported.join() !== names.join()) throw new Error(`Bridge client: ${FILE_NAMES.module} exports ${exported.join()}`);
      for (const file of Object.values(files)) process.stdout.write(`${path.relative(root, file)}\n`);
    },
    (error) => {
      process.stderr.write(`${error.stack ?? error}\n`);
      process.exit(1);
    },
  );
}
