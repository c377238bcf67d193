import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage, rgb } from 'pdf-lib';

// The account statement's PDF, drawn from the fields the app hands over: A4 pages, the summary
// on the first, the movements as a table, a page number on each. The fonts come in as TrueType
// files (subsetting a woff2 font crashes on some glyphs).

/** What the app hands the file facility to draw a statement. */
export interface StatementPdfFields {
  readonly title: string;
  readonly account: string;
  readonly period: string;
  readonly generated: string;
  readonly empty: string;
  /** "Page %1$d / %2$d": the page number and the page count go in. */
  readonly page: string;
  readonly summary: readonly (readonly [string, string])[];
  readonly columns: readonly string[];
  /** Date and time, description, amount, note. */
  readonly rows: readonly (readonly [string, string, string, string])[];
  /** 32-bit ARGB. */
  readonly primary: number;
  readonly muted: number;
  readonly rule: number;
}

export interface StatementFonts {
  readonly regular: Uint8Array;
  readonly bold: Uint8Array;
}

const pageSize: [number, number] = [595.28, 841.89];
const margin = 48;

function colour(argb: number) {
  return rgb(((argb >>> 16) & 0xff) / 255, ((argb >>> 8) & 0xff) / 255, (argb & 0xff) / 255);
}

/** A text the font can draw: spaces it lacks become plain spaces, other missing glyphs "?". */
const characterSets = new WeakMap<PDFFont, ReadonlySet<number>>();

function drawable(text: string, font: PDFFont): string {
  let supported = characterSets.get(font);
  if (supported === undefined) {
    supported = new Set(font.getCharacterSet());
    characterSets.set(font, supported);
  }
  let out = '';
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0x3f;
    if (supported.has(code)) out += char;
    else if (/\s/u.test(char)) out += ' ';
    else out += '?';
  }
  return out;
}

const fittedTexts = new WeakMap<PDFFont, Map<string, string>>();

/** Cuts a text to the width with an ellipsis; a long statement repeats its descriptions, so once each. */
function fitted(text: string, font: PDFFont, size: number, width: number): string {
  let known = fittedTexts.get(font);
  if (known === undefined) {
    known = new Map();
    fittedTexts.set(font, known);
  }
  const key = `${size}|${width}|${text}`;
  const hit = known.get(key);
  if (hit !== undefined) return hit;
  const result = fitWidth(text, font, size, width);
  if (known.size < 10_000) known.set(key, result);
  return result;
}

/**
 * The text, or its longest start that fits with an ellipsis after it. No glyph is narrower than a
 * tenth of the size, so no more characters than that could fit are ever measured, and the start
 * is found by halving: cutting one character at a time measured the whole rest at every step, so
 * a note of one 10,000-character word held the page for seconds.
 */
export function fitWidth(text: string, font: PDFFont, size: number, width: number): string {
  const chars = [...text];
  const most = Math.ceil((10 * width) / size);
  if (chars.length <= most && font.widthOfTextAtSize(text, size) <= width) return text;
  const fits = (count: number) => font.widthOfTextAtSize(`${chars.slice(0, count).join('')}…`, size) <= width;
  let [low, high] = [0, Math.min(chars.length - 1, most)];
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return `${chars.slice(0, low).join('')}…`;
}

export async function drawStatementPdf(
  fields: StatementPdfFields,
  fonts: StatementFonts,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(fields.title);
  doc.setCreator('Vardimont');
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  const primary = colour(fields.primary);
  const muted = colour(fields.muted);
  const rule = colour(fields.rule);
  const ink = rgb(0.1, 0.1, 0.12);
  const [width, height] = pageSize;
  const inner = width - 2 * margin;
  const pages: PDFPage[] = [];
  let page = doc.addPage(pageSize);
  pages.push(page);
  let y = height - margin;

  // Handing drawText a font adds a new entry to the page's font resources on every call: a
  // statement of a year would carry hundreds of thousands. The page's font is set only when it
  // changes, and a page's bold amounts are drawn together after its other texts.
  const pageFonts = new WeakMap<PDFPage, PDFFont>();
  const draw = (
    p: PDFPage,
    shown: string,
    x: number,
    top: number,
    size: number,
    font: PDFFont,
    color = ink,
  ) => {
    if (pageFonts.get(p) !== font) {
      p.setFont(font);
      pageFonts.set(p, font);
    }
    p.drawText(shown, { x, y: top, size, color });
  };
  const text = (
    p: PDFPage,
    value: string,
    x: number,
    top: number,
    size: number,
    font: PDFFont,
    color = ink,
  ) => draw(p, drawable(value, font), x, top, size, font, color);
  const rightText = (
    p: PDFPage,
    value: string,
    right: number,
    top: number,
    size: number,
    font: PDFFont,
    color = ink,
  ) => {
    const shown = drawable(value, font);
    draw(p, shown, right - font.widthOfTextAtSize(shown, size), top, size, font, color);
  };
  let amounts: (() => void)[] = [];
  const drawAmounts = () => {
    for (const drawAmount of amounts) drawAmount();
    amounts = [];
  };

  y -= 20;
  text(page, fields.title, margin, y, 20, bold, primary);
  y -= 20;
  text(page, fitted(drawable(fields.account, regular), regular, 10, inner), margin, y, 10, regular);
  y -= 14;
  text(page, fields.period, margin, y, 10, regular);
  y -= 26;
  for (const [label, amount] of fields.summary) {
    text(page, label, margin, y, 11, regular);
    rightText(page, amount, width - margin, y, 11, bold);
    y -= 18;
  }
  y -= 8;

  // Date, description (with the note under it), amount.
  const dateWidth = 110;
  const amountWidth = 130;
  const descriptionX = margin + dateWidth;
  const descriptionWidth = inner - dateWidth - amountWidth - 8;
  const header = (p: PDFPage) => {
    const [dateTitle = '', descriptionTitle = '', amountTitle = ''] = fields.columns;
    text(p, dateTitle, margin, y, 9, bold, muted);
    text(p, descriptionTitle, descriptionX, y, 9, bold, muted);
    rightText(p, amountTitle, width - margin, y, 9, bold, muted);
    y -= 6;
    p.drawLine({ start: { x: margin, y }, end: { x: width - margin, y }, thickness: 0.5, color: rule });
    y -= 14;
  };
  header(page);
  if (fields.rows.length === 0) {
    text(page, fields.empty, margin, y, 10, regular, muted);
  }
  for (const [when, description, amount, note] of fields.rows) {
    const rowHeight = note === '' ? 16 : 28;
    if (y - rowHeight < margin + 20) {
      drawAmounts();
      page = doc.addPage(pageSize);
      pages.push(page);
      y = height - margin - 10;
      header(page);
    }
    text(page, when, margin, y, 9, regular);
    text(
      page,
      fitted(drawable(description, regular), regular, 9, descriptionWidth),
      descriptionX,
      y,
      9,
      regular,
    );
    const [rowPage, rowTop] = [page, y];
    amounts.push(() => rightText(rowPage, amount, width - margin, rowTop, 9, bold));
    if (note !== '') {
      text(
        page,
        fitted(drawable(note, regular), regular, 8, descriptionWidth),
        descriptionX,
        y - 12,
        8,
        regular,
        muted,
      );
    }
    y -= rowHeight;
  }

  drawAmounts();

  const count = pages.length;
  pages.forEach((p, i) => {
    const label = fields.page.replace('%1$d', String(i + 1)).replace('%2$d', String(count));
    text(
      p,
      fitted(drawable(fields.generated, regular), regular, 7, inner - 80),
      margin,
      margin - 20,
      7,
      regular,
      muted,
    );
    rightText(p, label, width - margin, margin - 20, 8, regular, muted);
  });
  return doc.save();
}
