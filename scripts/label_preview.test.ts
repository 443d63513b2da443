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
