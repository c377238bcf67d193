// @vitest-environment node
import { readFileSync } from 'node:fs';

import { describe } from 'vitest';

import { bench, sized } from './smoke';

import { drawStatementPdf, type StatementPdfFields } from '../src/platform/files/statement-pdf';

// Texts a statement's PDF cannot choose: notes people wrote and names from the history. Each
// note is cut to its column with an ellipsis; what they hold must never make that cutting (or
// anything else in the layout) hold the page, whatever the notes' length.

const fonts = {
  regular: readFileSync('node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  bold: readFileSync('node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
};

const rowCount = sized(1_000, 20);

function fields(notes: (i: number) => string, count: number): StatementPdfFields {
  return {
    title: 'Account statement',
    account: '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty',
    period: '1 Jan – 20 Dec 2026',
    generated: 'Made on 20 Dec 2026',
    empty: 'Nothing in this period',
    page: 'Page %1$d / %2$d',
    summary: [['Closing balance', '2.000000 VD']],
    columns: ['Date', 'Description', 'Amount'],
    rows: Array.from({ length: count }, (_, i) => [
      `${(i % 28) + 1}.03.2026 10:${String(i % 60).padStart(2, '0')}`,
      'You sent · To 5FHneW…694ty',
      `−${i}.500000 VD`,
      notes(i),
    ]),
    primary: 0xff123456,
    muted: 0xff777777,
    rule: 0xffcccccc,
  };
}

const sentence = 'Rent and a share of the heating, the water and the internet for the flat in May, ';
const longNotes = fields((i) => `${i} ${sentence.repeat(2)}`.slice(0, 140), rowCount);
const oneWord = fields(() => 'w'.repeat(10_000), 1);
const oneWordEach = fields((i) => `${i}${'w'.repeat(10_000)}`, sized(100, 5));

describe('statement PDF from texts it cannot choose', () => {
  bench(`${rowCount} rows, each with a different note of 140 characters`, async () => {
    await drawStatementPdf(longNotes, fonts);
  });

  bench('one row whose note is one word of 10,000 characters', async () => {
    await drawStatementPdf(oneWord, fonts);
  });

  bench(`${sized(100, 5)} rows, each note a different word of 10,000 characters`, async () => {
    await drawStatementPdf(oneWordEach, fonts);
  });
});
