// The page script the phones' web views inject, from its one source
// (src/platform/bridge/page_script.ts), compiled when the simulator starts so the front
// end's documents get exactly the script the shell is built with.
const fs = require('node:fs');
const path = require('node:path');
const ts = require('typescript');

const SOURCE = path.join(__dirname, '..', 'src', 'platform', 'bridge', 'page_script.ts');

/** The compiled module's exports (`pageBridgeScript` and its constants). */
function loadPageScriptModule(file = SOURCE) {
  const { outputText } = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2019 },
    fileName: file,
  });
  const module = { exports: {} };
  // The source imports types only, so the compiled module needs nothing.
  new Function('exports', 'module', 'require', outputText)(module.exports, module, () => {
    throw new Error(`${file} may import nothing at run time`);
  });
  return module.exports;
}

/**
 * The page script for a front end at `frontendOrigin` framed by the shell at
 * `shellOrigin`, as ASCII (other characters escaped), so it can go into a document of any
 * ASCII-compatible encoding unchanged.
 */
function webPageScript(frontendOrigin, shellOrigin) {
  const { pageBridgeScript } = loadPageScriptModule();
  const script = pageBridgeScript({ allowedOrigins: [frontendOrigin], transport: { kind: 'web', shellOrigin } });
  return script.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

module.exports = { webPageScript };
