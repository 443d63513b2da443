// The Android bundle as `npm run export:native` builds it: the size of its Hermes bytecode,
// which the phone loads at every start, and whether iconv-lite (whose GBK tables the shell
// ships in a compact form of its own) still went into it. The export writes Hermes' debug
// information into a source map beside the bytecode, as the release build's hermesc
// (-O -output-source-map) does.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { runBench } from './in_simulator';
import { report } from './measure';

const ROOT = path.join(__dirname, '..');
const TARGET_BYTES = 2_400_000;

/** The Android half of the `export:native` script, writing into `out` instead of dist-native. */
function androidExport(out: string): string {
  const scripts = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;
  const android = (scripts['export:native'] ?? '').split('&&').find((part) => part.includes('-p android'));
  if (android === undefined) throw new Error('package.json has no Android export in "export:native"');
  return android.trim().replace(/--output-dir\s+\S+/, `--output-dir ${JSON.stringify(out)}`);
}

/** The files under `dir` whose names end with `suffix`. */
function filesEnding(dir: string, suffix: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true, recursive: true }).filter((entry) => entry.isFile() && entry.name.endsWith(suffix)).map((entry) => path.join(entry.parentPath, entry.name));
}

async function main(): Promise<void> {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quorix-bundle-'));
  try {
    const command = androidExport(out);
    const result = spawnSync(command.replace(/\bexpo export\b/, `${JSON.stringify(process.execPath)} ${JSON.stringify(require.resolve('expo/bin/cli'))} export`), {
      cwd: ROOT,
      shell: true,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (result.status !== 0) throw new Error(`the Android export failed (exit ${result.status ?? result.signal})`);
    const [bytecode] = filesEnding(out, '.hbc');
    if (bytecode === undefined) throw new Error('the Android export wrote no .hbc');
    const bytes = fs.statSync(bytecode).size;
    const map = filesEnding(out, '.hbc.map')[0];
    const sources = map === undefined ? undefined : (JSON.parse(fs.readFileSync(map, 'utf8')) as { sources: string[] }).sources;
    const iconv = sources === undefined ? 'unknown (no source map)' : sources.some((source) => source.includes('/iconv-lite/')) ? 'yes' : 'no';
    report(`Android bundle (${command.replace(out, '<out>')}): ${bytes.toLocaleString('en')} B of Hermes bytecode (target <= ${TARGET_BYTES.toLocaleString('en')} B); iconv-lite in it: ${iconv}`);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

runBench(main);
