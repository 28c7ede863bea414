// The plan's report as a one-page A4 PDF in Chinese: title, plan name, side, date and mode, the
// annotated film, the measurement table, the osteotomy options side by side (osteotomy plans)
// and how lengths were scaled. The Chinese font (Noto Sans
// SC, SIL Open Font License, from @expo-google-fonts/noto-sans-sc) is cut down to the characters
// on the page before it is embedded, so the file stays small and every glyph is the font's own.
// This module and what it imports are loaded only when a report is made.
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from 'pdf-lib';
import { subsetFont } from './font_subset';

export interface ReportFilm {
  bytes: Uint8Array;
  type: 'jpeg' | 'png';
  width: number;
  height: number;
}

export interface ReportInfo {
  name: string;
  side: 'L' | 'R';
  /** "YYYY-MM-DD". */
  date: string;
  content: ReportContent;
  film: ReportFilm;
  /** A second page: the plan against a follow-up. */
  outcome?: OutcomeReportPage;
}

/** The second page: both films side by side and the comparison table. */
export interface OutcomeReportPage {
  title: string;
  films: [ReportFilm, ReportFilm];
  captions: [string, string];
  header: [string, string, string, string];
  rows: Array<[string, string, string, string]>;
  note: string;
}

/** What the report says of the plan: its mode, the measurement table and how lengths scaled. */
export interface ReportContent {
  mode: string;
  rows: Array<{ label: string; value: string }>;
  scale: string;
  /** The joint-line warning the screen showed for the plan, or '' for none. */
  warning: string;
  /** HTO, DFO and the double level side by side, the last row their verdicts; null: none. */
  comparison?: ReportComparison | null;
}

export interface ReportComparison {
  columns: Array<{ name: string; recommended: boolean }>;
  rows: Array<{ label: string; cells: string[] }>;
}

/** The comparison's lines: a header, a row per quantity and a verdict line per option. */
interface ComparisonTexts {
  title: string;
  header: string[];
  rows: Array<{ label: string; cells: string[] }>;
  verdicts: string[];
}

function comparisonTexts(c: ReportComparison | null | undefined): ComparisonTexts | null {
  if (!c) return null;
  const verdict = c.rows[c.rows.length - 1];
  return {
    title: '截骨方案比较',
    header: ['项目', ...c.columns.map((x) => (x.recommended ? `${x.name}（推荐）` : x.name))],
    rows: c.rows.slice(0, -1),
    verdicts: c.columns.map((x, i) => `${x.name}：${verdict?.cells[i] ?? ''}`),
  };
}

export interface ReportFont {
  /** The full font file (TrueType or OpenType). */
  font: Uint8Array;
  /** The HarfBuzz subsetter's wasm; null embeds the whole font (for comparison in tests). */
  subsetWasm: BufferSource | Promise<BufferSource> | null;
}

export const REPORT_TITLE = '膝关节截骨规划报告';
const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 40;
/** Two ideographic spaces between the items of the line under the title. */
const WIDE_SPACE = '\u3000\u3000';
const INK = rgb(0.1, 0.1, 0.12);
const GREY = rgb(0.45, 0.45, 0.5);
const RULE = rgb(0.8, 0.8, 0.83);
const WARN = rgb(0.75, 0.2, 0.1);

/** Every text line of the page, in drawing order (also the characters the font must cover). */
export function reportTexts(info: ReportInfo): {
  title: string;
  meta: string;
  header: [string, string];
  rows: Array<{ label: string; value: string }>;
  scale: string;
  warning: string;
  comparison: ComparisonTexts | null;
  footer: string;
} {
  return {
    title: REPORT_TITLE,
    meta: [
      ...(info.name === '' ? [] : [`方案：${info.name}`]),
      `侧别：${info.side === 'L' ? '左' : '右'}`,
      `日期：${info.date}`,
      `模式：${info.content.mode}`,
    ].join(WIDE_SPACE),
    header: ['测量项目', '数值'],
    rows: info.content.rows,
    scale: info.content.scale,
    warning: info.content.warning,
    comparison: comparisonTexts(info.content.comparison),
    footer: '本报告由 Meravio 生成，仅供手术规划参考。',
  };
}

function fitInto(w: number, h: number, boxW: number, boxH: number) {
  const s = Math.min(boxW / w, boxH / h);
  return { width: w * s, height: h * s };
}

export async function buildReportPdf(info: ReportInfo, font: ReportFont): Promise<Uint8Array> {
  const texts = reportTexts(info);
  const chars = [
    texts.title,
    texts.meta,
    texts.scale,
    texts.warning,
    texts.footer,
    ...texts.header,
    ...texts.rows.flatMap((r) => [r.label, r.value]),
    ...(info.outcome ? outcomeTexts(info.outcome) : []),
    ...(texts.comparison
      ? [
          texts.comparison.title,
          ...texts.comparison.header,
          ...texts.comparison.rows.flatMap((r) => [r.label, ...r.cells]),
          ...texts.comparison.verdicts,
        ]
      : []),
  ].join('');
  const fontBytes =
    font.subsetWasm === null ? font.font : await subsetFont(font.subsetWasm, font.font, chars);

  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(info.name === '' ? REPORT_TITLE : `${REPORT_TITLE} ${info.name}`);
  doc.setCreator('Meravio');
  doc.setProducer('Meravio');
  // fontkit's `locl` step swaps the Latin digits of some runs ("21.16mm") for other digit glyphs:
  // drawn small, spaced wide and lost from the text layer. This font's default forms are the
  // Simplified Chinese ones already, so nothing is lost without it.
  const cjk = await doc.embedFont(fontBytes, { subset: false, features: { locl: false } });
  const film: PDFImage =
    info.film.type === 'jpeg'
      ? await doc.embedJpg(info.film.bytes)
      : await doc.embedPng(info.film.bytes);
  const page = doc.addPage([A4.width, A4.height]);
  const inner = A4.width - 2 * MARGIN;

  const text = (
    p: PDFPage,
    s: string,
    x: number,
    y: number,
    size: number,
    f: PDFFont,
    color = INK,
  ) => p.drawText(s, { x, y, size, font: f, color });

  let y = A4.height - MARGIN - 18;
  text(page, texts.title, MARGIN, y, 18, cjk);
  y -= 22;
  text(page, texts.meta, MARGIN, y, 10, cjk, GREY);
  y -= 10;
  page.drawLine({
    start: { x: MARGIN, y },
    end: { x: A4.width - MARGIN, y },
    thickness: 0.5,
    color: RULE,
  });

  // the film, centred in its box, on black like the screen
  const rowH = 17;
  const tableH = rowH * texts.rows.length;
  const comparison = texts.comparison;
  const compRowH = 12;
  const compH = comparison
    ? 18 + compRowH * (comparison.rows.length + 1) + compRowH * comparison.verdicts.length + 6
    : 0;
  const filmTop = y - 10;
  const warningH = texts.warning === '' ? 0 : 16;
  const filmBoxH = filmTop - (MARGIN + 40 + warningH + tableH + 24 + compH);
  const size = fitInto(film.width, film.height, inner, filmBoxH);
  page.drawRectangle({
    x: MARGIN,
    y: filmTop - filmBoxH,
    width: inner,
    height: filmBoxH,
    color: rgb(0, 0, 0),
  });
  page.drawImage(film, {
    x: MARGIN + (inner - size.width) / 2,
    y: filmTop - filmBoxH + (filmBoxH - size.height) / 2,
    width: size.width,
    height: size.height,
  });

  // the measurement table: label | value, a rule under each row
  y = filmTop - filmBoxH - 24;
  const valueX = MARGIN + 150;
  text(page, texts.header[0], MARGIN, y, 9, cjk, GREY);
  text(page, texts.header[1], valueX, y, 9, cjk, GREY);
  for (const row of texts.rows) {
    y -= rowH;
    text(page, row.label, MARGIN, y + 4, 10.5, cjk);
    text(page, row.value, valueX, y + 4, 10.5, cjk);
    page.drawLine({
      start: { x: MARGIN, y },
      end: { x: MARGIN + 300, y },
      thickness: 0.4,
      color: RULE,
    });
  }
  if (texts.warning !== '') text(page, texts.warning, MARGIN, MARGIN + 34, 9.5, cjk, WARN);
  if (comparison) {
    // its own section: a label column and one column per option, then the verdicts
    y -= 22;
    text(page, comparison.title, MARGIN, y, 10.5, cjk);
    const colW = (inner - 80) / (comparison.header.length - 1);
    const colX = (i: number) => (i === 0 ? MARGIN : MARGIN + 80 + (i - 1) * colW);
    y -= compRowH;
    comparison.header.forEach((h, i) => text(page, h, colX(i), y + 3, 8.5, cjk, GREY));
    for (const row of comparison.rows) {
      y -= compRowH;
      [row.label, ...row.cells].forEach((cell, i) => text(page, cell, colX(i), y + 3, 8.5, cjk));
      page.drawLine({
        start: { x: MARGIN, y },
        end: { x: A4.width - MARGIN, y },
        thickness: 0.3,
        color: RULE,
      });
    }
    for (const line of comparison.verdicts) {
      y -= compRowH;
      text(page, line, MARGIN, y + 3, 8.5, cjk);
    }
  }
  text(page, texts.scale, MARGIN, MARGIN + 18, 9.5, cjk);
  text(page, texts.footer, MARGIN, MARGIN, 8, cjk, GREY);
  if (info.outcome) await outcomePage(doc, info.outcome, cjk, texts.footer);
  return doc.save();
}

function outcomeTexts(o: OutcomeReportPage): string[] {
  return [o.title, o.note, ...o.captions, ...o.header, ...o.rows.flat()];
}

const embed = (doc: PDFDocument, f: ReportFilm): Promise<PDFImage> =>
  f.type === 'jpeg' ? doc.embedJpg(f.bytes) : doc.embedPng(f.bytes);

/** Page 2: the title, both films side by side on black, the four-column table and its note. */
async function outcomePage(
  doc: PDFDocument,
  o: OutcomeReportPage,
  cjk: PDFFont,
  footer: string,
): Promise<void> {
  const page = doc.addPage([A4.width, A4.height]);
  const inner = A4.width - 2 * MARGIN;
  let y = A4.height - MARGIN - 18;
  page.drawText(o.title, { x: MARGIN, y, size: 16, font: cjk, color: INK });
  y -= 14;
  const gap = 8;
  const boxW = (inner - gap) / 2;
  const boxH = 400;
  const images = await Promise.all(o.films.map((f) => embed(doc, f)));
  images.forEach((image, i) => {
    const x = MARGIN + i * (boxW + gap);
    page.drawText(o.captions[i] ?? '', { x, y: y - 12, size: 9, font: cjk, color: GREY });
    page.drawRectangle({ x, y: y - 18 - boxH, width: boxW, height: boxH, color: rgb(0, 0, 0) });
    const size = fitInto(image.width, image.height, boxW, boxH);
    page.drawImage(image, {
      x: x + (boxW - size.width) / 2,
      y: y - 18 - boxH + (boxH - size.height) / 2,
      width: size.width,
      height: size.height,
    });
  });
  y -= 18 + boxH + 24;
  const columns = [MARGIN, MARGIN + 120, MARGIN + 230, MARGIN + 340];
  o.header.forEach((h, i) =>
    page.drawText(h, { x: columns[i] ?? MARGIN, y, size: 9, font: cjk, color: GREY }),
  );
  const rowH = 17;
  for (const row of o.rows) {
    y -= rowH;
    row.forEach((cell, i) =>
      page.drawText(cell, { x: columns[i] ?? MARGIN, y: y + 4, size: 10.5, font: cjk, color: INK }),
    );
    page.drawLine({
      start: { x: MARGIN, y },
      end: { x: A4.width - MARGIN, y },
      thickness: 0.4,
      color: RULE,
    });
  }
  page.drawText(o.note, {
    x: MARGIN,
    y: y - 18,
    size: 8.5,
    font: cjk,
    color: GREY,
    maxWidth: inner,
    lineHeight: 12,
  });
  page.drawText(footer, { x: MARGIN, y: MARGIN, size: 8, font: cjk, color: GREY });
}
