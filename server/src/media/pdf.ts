// A small PDF of one A4 page with a title and lines of text, Chinese or Latin. The text is set in
// Noto Sans SC (SIL Open Font License, from @expo-google-fonts/noto-sans-sc), cut down to the
// characters on the page, so the file stays a few kilobytes and every reader shows and finds the
// same text.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';
import { subsetFont } from './font_subset.js';

const require = createRequire(import.meta.url);
const FONT = '@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf';
const A4 = { width: 595.28, height: 841.89 };
/** Points from the page's edges to the text. */
export const MARGIN = 56;
const INK = rgb(0.1, 0.1, 0.12);
/** Points: the title's size and from its baseline to the first line's; the lines' size and step. */
export const TITLE = { size: 26, after: 44 };
export const BODY = { size: 16, step: 26 };

/** The page: the title, then each line under it (an empty line leaves its space). */
export async function makePdf(title: string, lines: readonly string[]): Promise<Buffer> {
  // read when needed and not kept: a server makes few of these, and the font is 10 MB
  const full = await fs.promises.readFile(require.resolve(FONT));
  const glyphs = await subsetFont(full, title + lines.join(''));
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(title);
  doc.setCreator('Meravio');
  doc.setProducer('Meravio');
  // fontkit's `locl` step would swap some Latin digits for other glyphs; this font's default
  // forms are the Simplified Chinese ones already
  const face = await doc.embedFont(glyphs, { subset: false, features: { locl: false } });
  const page = doc.addPage([A4.width, A4.height]);
  // sizes for a phone, where the page is shown a screen wide
  let y = A4.height - MARGIN - TITLE.size;
  page.drawText(title, { x: MARGIN, y, size: TITLE.size, font: face, color: INK });
  y -= TITLE.after;
  for (const line of lines) {
    if (line !== '') page.drawText(line, { x: MARGIN, y, size: BODY.size, font: face, color: INK });
    y -= BODY.step;
  }
  return Buffer.from(await doc.save());
}
