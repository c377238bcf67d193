// @vitest-environment node
import { readFileSync } from 'node:fs';

import { PDFDict, PDFDocument, PDFName } from 'pdf-lib';
import { describe, expect, it } from 'vitest';

import { drawStatementPdf, type StatementPdfFields } from './statement-pdf';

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
