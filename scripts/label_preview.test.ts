import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { nodeGlyphs, previewJob } from './label_preview';

const SYS = { width: 40, height: 30, speed: 4, density: 8, sensor: 0, sensor_distance: 2, sensor_offset: 0, quantity: 1, copy: 1 };
const glyphs = nodeGlyphs();

const cellRows = (char: string): string => {
  const cell = glyphs.glyph(char, 24, 24, true);
  return Array.from({ length: 24 }, (_, y) => Array.from({ length: 24 }, (_, x) => (cell.ink(x, y) ? '#' : '.')).join('')).join('\n');
};

describe('label previews in Node', () => {
  it('draws Chinese glyphs, each its own shape, not the missing-glyph box', () => {
    const shapes = ['中', '国', '品', '名'].map(cellRows);
    expect(new Set(shapes).size).toBe(4);
    // A private-use character has no glyph in any font: what a font draws for "missing".
    const missing = cellRows('\ue000');
    for (const shape of shapes) {
      expect(shape).not.toBe(missing);
      expect(shape).toContain('#');
    }
  });

  it('prints the job document through the phone’s job path and draws its label', async () => {
    const preview = await previewJob(
      JSON.stringify({ sys: SYS, cmds: ['TEXT 16,16,"TSS24.BF2",0,1,1,"品名"\r\n', 'BAR 0,200,320,8\r\n'] }),
      glyphs,
    );
    expect(preview.printed).toBe(true);
    const [job] = preview.jobs;
    expect([job?.width, job?.height]).toEqual([320, 240]);
    expect(job?.rawHex).toContain('c6b7c3fb');
    expect(preview.pngs).toHaveLength(1);
    expect(Buffer.from(preview.pngs[0] ?? []).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('tells why a job document does not print', async () => {
    const preview = await previewJob(JSON.stringify({ sys: { ...SYS, width: '40' }, cmds: [] }), glyphs);
    expect(preview).toMatchObject({ printed: false, jobs: [], pngs: [] });
    expect(preview.errors).toEqual(['"width" is not an integer: "40"']);
  });
});

describe('npm run label', () => {
  const run = (...args: string[]) => spawnSync(process.execPath, [path.join(__dirname, 'label.js'), ...args], { encoding: 'utf8' });

  it('writes a picture per PRINT and lists the warnings', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'label-'));
    const job = path.join(dir, 'job.json');
    writeFileSync(job, JSON.stringify({ sys: SYS, cmds: ['BAR 0,0,8,8\r\n', 'FEED 10\r\nPRINT 1\r\n'] }));
    const result = run(job, path.join(dir, 'out.png'));
    expect([result.status, result.stderr]).toEqual([0, '']);
    expect(result.stdout).toContain('320 × 240 dots, 1 × 1 labels');
    expect(result.stdout).toContain('line 7: FEED is not a command this printer knows');
    for (const file of ['out.png', 'out-2.png']) expect(readFileSync(path.join(dir, file)).subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(existsSync(path.join(dir, 'out-3.png'))).toBe(false);
  });

  it('fails with the reason for a job that does not print, and with its usage without arguments', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'label-'));
    const job = path.join(dir, 'job.json');
    writeFileSync(job, '{"sys": {}}');
    const failed = run(job, path.join(dir, 'out.png'));
    expect([failed.status, failed.stderr]).toEqual([1, 'job failed: "width" is not an integer: null\nnothing was printed\n']);
    expect(run().status).toBe(2);
  });
});
