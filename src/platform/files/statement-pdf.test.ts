// @vitest-environment node
import { readFileSync } from 'node:fs';

import fontkit from '@pdf-lib/fontkit';
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';

import { drawStatementPdf, fitWidth, type StatementPdfFields } from './statement-pdf';

const fonts = {
  regular: readFileSync('node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  bold: readFileSync('node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
};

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
    expect(doc.getPageCount()).toBeGreaterThan(2);
    for (const page of doc.getPages()) {
      const fontsOfPage = page.node.Resources()?.lookup(PDFName.of('Font'), PDFDict);
      expect(fontsOfPage?.keys().length).toBeLessThanOrEqual(8);
    }
  });
});

describe('fitWidth', () => {
  async function regularFont() {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    return doc.embedFont(fonts.regular, { subset: true });
  }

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
    const width = 300;
    const result = fitWidth(text, font, 8, width);
    if (expected !== undefined) return expect(result).toBe(expected);
    expect(result.endsWith('…')).toBe(true);
    const start = result.slice(0, -1);
    expect(text.startsWith(start)).toBe(true);
    expect(font.widthOfTextAtSize(result, 8)).toBeLessThanOrEqual(width);
    expect(font.widthOfTextAtSize(`${text.slice(0, start.length + 1)}…`, 8)).toBeGreaterThan(width);
  });

  it('draws a statement whose notes are one long word each', async () => {
    const long = fields(40);
    const rows = long.rows.map(
      ([when, description, amount]) => [when, description, amount, 'x'.repeat(10_000)] as const,
    );
    const doc = await PDFDocument.load(await drawStatementPdf({ ...long, rows }, fonts));
    expect(doc.getPageCount()).toBeGreaterThanOrEqual(2);
  });
});
