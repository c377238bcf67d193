import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';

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

/**
 * The text, or its longest start that fits with an ellipsis after it. No glyph is narrower than a
 * tenth of the size, so no more characters than that could fit are ever measured, and the start
 * is found by halving: cutting one character at a time measured the whole rest at every step, so
 * a note of one 10,000-character word held the page for seconds.
 */
export function fitWidth(text: string, font: PDFFont, size: number, width: number): string {
  return fitMeasured(text, (t) => font.widthOfTextAtSize(t, size), size, width);
}

function fitMeasured(text: string, widthOf: (text: string) => number, size: number, width: number): string {
  const chars = [...text];
  const most = Math.ceil((10 * width) / size);
  if (chars.length <= most && widthOf(text) <= width) return text;
  const fits = (count: number) => widthOf(`${chars.slice(0, count).join('')}…`) <= width;
  let [low, high] = [0, Math.min(chars.length - 1, most)];
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  return `${chars.slice(0, low).join('')}…`;
}

/** How far a step of the drawing has come, for a progress bar: `done` of `total`. */
export interface StatementPdfProgress {
  readonly phase: 'fonts' | 'rows' | 'pages' | 'saving';
  readonly done: number;
  readonly total: number;
}

// Glyph substitutions a shaper applies to any text by default. A font with none of them (the
// embedded Poppins has only its Devanagari forms and stylistic sets nobody asks for) draws a Latin,
// Greek or Cyrillic text as one glyph per character, so such texts skip the shaper: each
// character's glyph code and width are found once, and a text is their sum. Texts with characters
// from U+0590 on (scripts that join or reorder) are shaped whole, once each.
const defaultSubstitutions = ['ccmp', 'locl', 'rlig', 'rvrn', 'calt', 'clig', 'liga', 'rclt'];
const firstShapedCodePoint = 0x0590;

/** A text as a page writes it: the glyph codes in hex, and its width at size 1. */
interface Encoded {
  readonly hex: string;
  readonly width: number;
}

/** One embedded font's glyph codes and widths, measured once per character (or shaped text). */
class FontCodes {
  readonly #glyphs = new Map<number, Encoded>();
  readonly #shaped = new Map<string, Encoded>();
  readonly #fitted = new Map<string, string>();

  constructor(
    readonly font: PDFFont,
    private readonly plain: boolean,
  ) {}

  encode(text: string): Encoded {
    if (this.plain) {
      let hex = '';
      let width = 0;
      let i = 0;
      for (; i < text.length; i++) {
        const code = text.charCodeAt(i);
        if (code >= firstShapedCodePoint) break;
        let glyph = this.#glyphs.get(code);
        if (glyph === undefined) {
          glyph = this.#shape(text[i]);
          this.#glyphs.set(code, glyph);
        }
        hex += glyph.hex;
        width += glyph.width;
      }
      if (i === text.length) return { hex, width };
    }
    const known = this.#shaped.get(text);
    if (known !== undefined) return known;
    const shaped = this.#shape(text);
    if (this.#shaped.size < 10_000) this.#shaped.set(text, shaped);
    return shaped;
  }

  width(text: string, size: number): number {
    return this.encode(text).width * size;
  }

  /** `fitMeasured` of a text; a long statement repeats its descriptions, so once each. */
  fitted(text: string, size: number, width: number): string {
    const key = `${size}|${width}|${text}`;
    const hit = this.#fitted.get(key);
    if (hit !== undefined) return hit;
    const result = fitMeasured(text, (t) => this.width(t, size), size, width);
    if (this.#fitted.size < 10_000) this.#fitted.set(key, result);
    return result;
  }

  #shape(text: string): Encoded {
    try {
      return { hex: this.font.encodeText(text).asString(), width: this.font.widthOfTextAtSize(text, 1) };
    } catch (error) {
      // The shaper fails on some scripts (fontkit's Indic shaper throws in this build): such a text
      // shows "?" for its characters beyond the plain ones rather than costing the whole statement.
      const fallback = [...text]
        .map((char) => ((char.codePointAt(0) ?? 0) < firstShapedCodePoint ? char : '?'))
        .join('');
      if (fallback === text) throw error;
      return this.#shape(fallback);
    }
  }
}

function drawsPlainTextUnshaped(bytes: Uint8Array): boolean {
  const substitutions: readonly string[] = defaultSubstitutions;
  return !fontkit.create(bytes).availableFeatures.some((feature) => substitutions.includes(String(feature)));
}

/** A number as a content stream writes it: at most three decimals, never an exponent. */
function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return rounded === 0 ? '0' : String(rounded);
}

function colour(argb: number): string {
  const part = (shift: number) => num(((argb >>> shift) & 0xff) / 255);
  return `${part(16)} ${part(8)} ${part(0)}`;
}

/**
 * One page's drawing as the operators of its content stream, written as text: one text object
 * for all of the page's texts, the font, size and colour set only when they change. pdf-lib's
 * drawText would make objects for a dozen operators of every text and shape it on the way.
 */
class PageWriter {
  readonly #lines: string[] = [];
  readonly #texts: string[] = [];
  readonly #keys = new Map<FontCodes, string>();
  #font: FontCodes | undefined;
  #size = 0;
  #colour = '';

  constructor(readonly page: PDFPage) {}

  text(codes: FontCodes, text: string, x: number, y: number, size: number, fill: string): void {
    if (text === '') return;
    this.#setFont(codes, size);
    if (fill !== this.#colour) {
      this.#texts.push(`${fill} rg`);
      this.#colour = fill;
    }
    this.#texts.push(`1 0 0 1 ${num(x)} ${num(y)} Tm <${codes.encode(text).hex}> Tj`);
  }

  rightText(codes: FontCodes, text: string, right: number, y: number, size: number, fill: string): void {
    this.text(codes, text, right - codes.width(text, size), y, size, fill);
  }

  line(x1: number, x2: number, y: number, thickness: number, stroke: string): void {
    this.#lines.push(`${stroke} RG ${num(thickness)} w ${num(x1)} ${num(y)} m ${num(x2)} ${num(y)} l S`);
  }

  /** Writes what was drawn as a content stream of the page, and starts afresh. */
  flush(doc: PDFDocument): void {
    if (this.#lines.length === 0 && this.#texts.length === 0) return;
    const parts = [];
    if (this.#lines.length > 0) parts.push('q', ...this.#lines, 'Q');
    if (this.#texts.length > 0) parts.push('BT', ...this.#texts, 'ET');
    const stream = doc.context.flateStream(parts.join('\n'));
    this.page.node.addContentStream(doc.context.register(stream));
    this.#lines.length = 0;
    this.#texts.length = 0;
    this.#font = undefined;
    this.#colour = '';
  }

  #setFont(codes: FontCodes, size: number): void {
    if (codes === this.#font && size === this.#size) return;
    let key = this.#keys.get(codes);
    if (key === undefined) {
      key = this.page.node.newFontDictionary(codes.font.name, codes.font.ref).asString();
      this.#keys.set(codes, key);
    }
    this.#texts.push(`${key} ${num(size)} Tf`);
    [this.#font, this.#size] = [codes, size];
  }
}

export async function drawStatementPdf(
  fields: StatementPdfFields,
  fonts: StatementFonts,
  progress: (progress: StatementPdfProgress) => void = () => {},
): Promise<Uint8Array> {
  const rowCount = fields.rows.length;
  progress({ phase: 'fonts', done: 0, total: 1 });
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  doc.setTitle(fields.title);
  doc.setCreator('Vardimont');
  const regularFont = await doc.embedFont(fonts.regular, { subset: true });
  const boldFont = await doc.embedFont(fonts.bold, { subset: true });
  const regular = new FontCodes(regularFont, drawsPlainTextUnshaped(fonts.regular));
  const bold = new FontCodes(boldFont, drawsPlainTextUnshaped(fonts.bold));
  const primary = colour(fields.primary);
  const muted = colour(fields.muted);
  const rule = colour(fields.rule);
  const ink = '0.1 0.1 0.12';
  const [width, height] = pageSize;
  const inner = width - 2 * margin;
  const pages: PageWriter[] = [];
  const newPage = () => {
    const writer = new PageWriter(doc.addPage(pageSize));
    pages.push(writer);
    return writer;
  };
  let page = newPage();
  let y = height - margin;
  const text = (
    p: PageWriter,
    value: string,
    x: number,
    top: number,
    size: number,
    codes: FontCodes,
    fill = ink,
  ) => p.text(codes, drawable(value, codes.font), x, top, size, fill);
  const rightText = (
    p: PageWriter,
    value: string,
    right: number,
    top: number,
    size: number,
    codes: FontCodes,
    fill = ink,
  ) => p.rightText(codes, drawable(value, codes.font), right, top, size, fill);

  progress({ phase: 'rows', done: 0, total: rowCount });
  y -= 20;
  text(page, fields.title, margin, y, 20, bold, primary);
  y -= 20;
  text(page, regular.fitted(drawable(fields.account, regularFont), 10, inner), margin, y, 10, regular);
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
  const header = (p: PageWriter) => {
    const [dateTitle = '', descriptionTitle = '', amountTitle = ''] = fields.columns;
    text(p, dateTitle, margin, y, 9, bold, muted);
    text(p, descriptionTitle, descriptionX, y, 9, bold, muted);
    rightText(p, amountTitle, width - margin, y, 9, bold, muted);
    y -= 6;
    p.line(margin, width - margin, y, 0.5, rule);
    y -= 14;
  };
  header(page);
  if (rowCount === 0) {
    text(page, fields.empty, margin, y, 10, regular, muted);
  }
  let drawn = 0;
  for (const [when, description, amount, note] of fields.rows) {
    const rowHeight = note === '' ? 16 : 28;
    if (y - rowHeight < margin + 20) {
      // A finished page is written out at once: only its compressed stream stays.
      page.flush(doc);
      progress({ phase: 'rows', done: drawn, total: rowCount });
      page = newPage();
      y = height - margin - 10;
      header(page);
    }
    text(page, when, margin, y, 9, regular);
    text(
      page,
      regular.fitted(drawable(description, regularFont), 9, descriptionWidth),
      descriptionX,
      y,
      9,
      regular,
    );
    rightText(page, amount, width - margin, y, 9, bold);
    if (note !== '') {
      text(
        page,
        regular.fitted(drawable(note, regularFont), 8, descriptionWidth),
        descriptionX,
        y - 12,
        8,
        regular,
        muted,
      );
    }
    y -= rowHeight;
    drawn++;
  }
  page.flush(doc);

  // The page numbers need the page count: a second, small stream on each page.
  const count = pages.length;
  const generated = regular.fitted(drawable(fields.generated, regularFont), 7, inner - 80);
  pages.forEach((p, i) => {
    if (i % 100 === 0) progress({ phase: 'pages', done: i, total: count });
    const label = fields.page.replace('%1$d', String(i + 1)).replace('%2$d', String(count));
    text(p, generated, margin, margin - 20, 7, regular, muted);
    rightText(p, label, width - margin, margin - 20, 8, regular, muted);
    p.flush(doc);
  });
  progress({ phase: 'saving', done: 0, total: 1 });
  const bytes = await doc.save();
  progress({ phase: 'saving', done: 1, total: 1 });
  return bytes;
}
