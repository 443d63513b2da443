/*
 * Builds the bridge client into a temporary directory for each test and checks both outputs. The
 * plain script is executed in a separate VM context that stands in for a page, while the module is
 * examined as text only. The names reported by the build are the reference for what each format
 * exposes, and a last case feeds the build a small source folder of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { ACTIONS } from './actions';

interface BuildResult {
  files: { module: string; script: string };
  names: string[];
}
const { buildClient } = require('../../scripts/build_client') as {
  buildClient: (options: { sourceDir?: string; outDir: string }) => BuildResult;
};

let outDir: string;
beforeEach(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bridge-'));
});
afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** A browser-like global for the plain script: `window` is the global object itself. */
function browserWindow(): Record<string, unknown> {
  // A new VM context has the language built-ins but no timers, which the client needs while it
  // polls for the bridge.
  const win: Record<string, unknown> = { setTimeout, clearTimeout, setInterval, clearInterval };
  win.window = win;
  return vm.createContext(win);
}

describe('the built client', () => {
  it('as a plain script defines window.quorix with the table and a working bridge client', async () => {
    const { files, names } = buildClient({ outDir });
    const win = browserWindow();
    vm.runInContext(fs.readFileSync(files.script, 'utf8'), win);
    const quorix = win.quorix as Record<string, unknown>;
    expect(Object.keys(quorix).sort()).toEqual(names);
    // Going through JSON rebuilds the objects with this realm's prototypes, so only the data is
    // compared.
    expect(JSON.parse(JSON.stringify(quorix.ACTIONS))).toEqual(ACTIONS);

    const received: unknown[] = [];
    // Setting the bridge after the script has run works because the client looks it up at each
    // call.
    win.orvane = {
      call: async (...args: unknown[]) => {
        received.push(args);
        return [{ code: 0, message: '', data: 'v' }];
      },
    };
    const sys = quorix.sys as { data: { read: (params: object) => Promise<unknown> } };
    await expect(sys.data.read({ key: 'k' })).resolves.toEqual({ code: 0, message: '', data: 'v' });
    expect(JSON.parse(JSON.stringify(received))).toEqual([['action', { sync: true, chain: [{ key: 'k', type: 'sys.data.read' }] }]]);
  });

  it('as an ES module exports the same names and the whole client as default', () => {
    const { files, names } = buildClient({ outDir });
    const text = fs.readFileSync(files.module, 'utf8');
    expect(text).toMatch(/^export default quorix;$/m);
    const exported = /^export const \{ (.*) \} = quorix;$/m.exec(text)?.[1]?.split(', ');
    expect(exported?.sort()).toEqual(names);
    expect(names).toEqual(expect.arrayContaining(['ACTIONS', 'call', 'isBridgeFailure', 'onEvent', 'ready', 'sys']));
  });

  it('refuses a client file that imports anything outside its own folder', () => {
    // Placed inside outDir so that afterEach removes it as well.
    const sourceDir = fs.mkdtempSync(path.join(outDir, 'src-'));
    fs.writeFileSync(path.join(sourceDir, 'index.ts'), "import { ready } from './client';\nexport { ready };\n");
    fs.writeFileSync(path.join(sourceDir, 'client.ts'), "import { Platform } from 'react-native';\nexport const ready = Platform.OS;\n");
    expect(() => buildClient({ sourceDir, outDir })).toThrow('./client requires "react-native"');
  });
});
