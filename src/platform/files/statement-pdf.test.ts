// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import fontkit from '@pdf-lib/fontkit';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';

import {
  drawStatementPdf,
  fitWidth,
  type StatementPdfFields,
  type StatementPdfProgress,
} from './statement-pdf';

/**
 * The paths are relative to the working directory, so the tests must run from the folder that
 * holds node_modules.
 */
const fonts = {
  regular: readFileSync('node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  bold: readFileSync('node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
};

/**
 * Row i has the amount `+i.5 VD`, so a single row can be found in the drawn text. Odd rows carry a
 * note and even ones do not, which mixes both row heights: `fields(3)` gives the notes '', 'Rent',
 * ''.
 */
function fields(rows: number): StatementPdfFields {
  return {
    title: 'Account statement',
    account: '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty',
    period: '1 Jan – 20 Dec 2026',
    generated: 'Made on 20 Dec 2026',
    empty: 'Nothing in this period',
    page: 'Page %1$d / %2$d',
    summary: [['Closing balance', '2.000000 VD']],
    columns: ['Date', 'Description', 'Amount'],
    rows: Array.from({ length: rows }, (_, i) => [
      `${i} Mar 2026`,
      'You received',
      `+${i}.5 VD`,
      i % 2 ? 'Rent' : '',
    ]),
    primary: 0xff123456,
    muted: 0xff777777,
    rule: 0xffcccccc,
  };
}

describe('drawStatementPdf', () => {
  // Forty rows and more a page, each with a bold amount: the page's font names must not grow with them.
  it('names each font a few times per page, not once per text drawn', async () => {
    const doc = await PDFDocument.load(await drawStatementPdf(fields(200), fonts));
    // 200 rows, by turns 16 and 28 points high, need 4,400 points, several times the height of an
    // A4 page.
    expect(doc.getPageCount()).toBeGreaterThan(2);
    for (const page of doc.getPages()) {
      const fontsOfPage = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
      // A page writer keeps one name per font and reuses it when the page number is added in a
      // second stream, so the count does not depend on the rows.
      expect(fontsOfPage?.keys().length).toBeLessThanOrEqual(8);
    }
  });
});

describe('fitWidth', () => {
  // An embedded font belongs to its document, and pdf-lib needs fontkit registered before it can
  // embed a font file.
  async function regularFont() {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    return doc.embedFont(fonts.regular, { subset: true });
  }

  // Where the expected text is undefined, the result is checked by its properties instead of
  // against a fixed string.
  it.each([
    ['a text that fits', 'Rent for May', 'Rent for May'],
    ['an empty text', '', ''],
    ['a note of one 10,000-character word', 'w'.repeat(10_000), undefined],
    [
      'a note of 140 characters',
      'Rent and a share of the heating for May, '.repeat(4).slice(0, 140),
      undefined,
    ],
    ['a word of wide and narrow letters', 'iW'.repeat(5_000), undefined],
  ])('gives %s its longest start that fits, with an ellipsis', async (_label, text, expected) => {
    const font = await regularFont();
    // At size 8 this lets `fitWidth` consider at most ceil(10 * 300 / 8) = 375 characters. The
    // 10,000-character texts go straight to the halving search, while the 140-character note is
    // first measured whole.
    const width = 300;
    const result = fitWidth(text, font, 8, width);
    if (expected !== undefined) return expect(result).toBe(expected);
    expect(result.endsWith('…')).toBe(true);
    // The ellipsis is one UTF-16 unit, so this removes exactly that.
    const start = result.slice(0, -1);
    expect(text.startsWith(start)).toBe(true);
    expect(font.widthOfTextAtSize(result, 8)).toBeLessThanOrEqual(width);
    // One character more must overflow; without this check a start cut far too short would also
    // pass.
    expect(font.widthOfTextAtSize(`${text.slice(0, start.length + 1)}…`, 8)).toBeGreaterThan(width);
  });

  it('draws a statement whose notes are one long word each', async () => {
    const long = fields(40);
    // `as const` keeps each row a four-cell tuple; a plain array literal would be typed string[]
    // and not fit the fields.
    const rows = long.rows.map(
      ([when, description, amount]) => [when, description, amount, 'x'.repeat(10_000)] as const,
    );
    const doc = await PDFDocument.load(await drawStatementPdf({ ...long, rows }, fonts));
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(2);
  });
});

describe('drawStatementPdf texts', () => {
  // Needs the `pdftotext` command on the path. The first dash reads the PDF from standard input,
  // the second writes the text to standard output.
  const textOf = (bytes: Uint8Array) =>
    execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString();

  // One "?" stands for one code point: the emoji takes two UTF-16 units but gives a single mark,
  // and the six Devanagari code points give six.
  it.each([
    ['accents and typographic marks', 'Reçu · de Zoë – « loyer »', 'Reçu · de Zoë – « loyer »'],
    ['letters a shaper could join', 'office fiche flûte', 'office fiche flûte'],
    ['letters the font lacks', 'Ελληνικά', '????????'],
    // The shaper fails on this script; the row still draws, with "?" for what could not be shaped.
    ['a script the shaper fails on', 'नमस्ते Zoë', '?????? Zoë'],
    ['an emoji', 'Rent 🏠', 'Rent ?'],
  ])('draws %s as the text says', async (_label, note, shown) => {
    const base = fields(3);
    const rows = base.rows.map(([when, description, amount]) => [when, description, amount, note] as const);
    const text = textOf(await drawStatementPdf({ ...base, rows }, fonts));
    expect(text).toContain(shown);
    // This is the last of the three rows, so finding it shows that the drawing went on past the
    // unusual notes.
    expect(text).toContain('+2.5 VD');
  });

  it('numbers every page with the page count, and shows every row once', async () => {
    const text = textOf(await drawStatementPdf(fields(120), fonts));
    // pdftotext ends each page with a form feed, so the split leaves an empty tail to drop.
    const pages = text.split('\f').filter((page) => page.trim() !== '');
    expect(pages.length).toBeGreaterThan(2);
    pages.forEach((page, i) => {
      expect(page).toContain(`Page ${i + 1} / ${pages.length}`);
      expect(page).toContain('Made on 20 Dec 2026');
    });
    // First, middle and last row. The escaped plus anchors the number: without it, `0.5 VD` would
    // also be found in `+10.5 VD`.
    for (const i of [0, 59, 119]) expect(text.match(new RegExp(`\\+${i}\\.5 VD`, 'g'))).toHaveLength(1);
  });

  it('shows the empty text when there are no rows', async () => {
    const text = textOf(await drawStatementPdf(fields(0), fonts));
    expect(text).toContain('Nothing in this period');
    // The first page is made before any row is looked at, so an empty statement still counts one
    // page.
    expect(text).toContain('Page 1 / 1');
  });

  it('reports its progress in order, the rows up to their count', async () => {
    const seen: StatementPdfProgress[] = [];
    await drawStatementPdf(fields(300), fonts, (progress) => seen.push(progress));
    // A Set keeps the order of first appearance, which reduces the repeated reports to the
    // sequence of phases.
    const phases = [...new Set(seen.map((p) => p.phase))];
    expect(phases).toEqual(['fonts', 'rows', 'pages', 'saving']);
    const rows = seen.filter((p) => p.phase === 'rows').map((p) => p.done);
    // The copy matters because `sort` changes its array in place; the comparer avoids the default
    // ordering as text.
    expect(rows).toEqual([...rows].sort((a, b) => a - b));
    // Rows are reported at the start and at each page break, so more than two reports means
    // progress arrived during the drawing.
    expect(rows.length).toBeGreaterThan(2);
    expect(seen.filter((p) => p.phase === 'rows').every((p) => p.total === 300 && p.done <= 300)).toBe(true);
    expect(seen.at(-1)).toEqual({ phase: 'saving', done: 1, total: 1 });
  });
});
