/**
 * Label previews outside the browser (the `npm run label` command): the same printer, fed
 * through the same job path as on a phone, with text drawn by Skia and the system's Noto CJK
 * fonts. Node only; nothing of the app imports it.
 */
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

import { VBluePrinter } from '../src/orvane_common/tools/blue_printer';
import { MemoryClassicSerialClient } from '../src/platform/memory/classic_serial';
import { MemoryConsole } from '../src/platform/memory/console';
import { CanvasGlyphs, type GlyphCanvasContext, type GlyphSource } from '../src/platform/memory/label_printer/fonts';
import { report, VirtualLabelPrinter, type LabelJobReport } from '../src/platform/memory/label_printer/virtual_label_printer';

/** Where Debian's fonts-noto-cjk puts its fonts; loaded when the system lists no CJK family. */
const NOTO_CJK_DIR = '/usr/share/fonts/opentype/noto';

export function nodeGlyphs(): GlyphSource {
  if (!GlobalFonts.families.some((family) => /CJK/.test(family.family))) GlobalFonts.loadFontsFromDir(NOTO_CJK_DIR);
  if (!GlobalFonts.families.some((family) => /CJK/.test(family.family))) {
    throw new Error(`No CJK font found: install fonts-noto-cjk (it puts its fonts in ${NOTO_CJK_DIR})`);
  }
  return new CanvasGlyphs((width, height) => createCanvas(width, height).getContext('2d') as unknown as GlyphCanvasContext);
}

const ADDRESS = '00:00:00:00:00:00';

export interface Preview {
  /** Whether the job went through as it would from the page; false with the reason in `errors`. */
  printed: boolean;
  errors: string[];
  jobs: LabelJobReport[];
  pngs: Uint8Array[];
}

/** Prints the job document (the text the page sends as "bash") to a virtual printer. */
export async function previewJob(document: string, glyphs: GlyphSource = nodeGlyphs()): Promise<Preview> {
  const printer = new VirtualLabelPrinter({ address: ADDRESS, name: 'preview', type: 'classic' }, { glyphs });
  const console = new MemoryConsole();
  const job = new VBluePrinter(
    () => new MemoryClassicSerialClient([printer]),
    () => console,
  );
  await job.connect(ADDRESS);
  const printed = await job.printBash(document);
  return {
    printed,
    errors: console.lines,
    jobs: printer.jobs.map(report),
    pngs: printer.jobs.map((printed) => printed.picture.toPng()),
  };
}
