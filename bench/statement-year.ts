// A "This year" statement of an account with 100,000 history entries: fetching it in pages of 200
// (each page's JSON text read by the app's own reader, as the history client reads the backend's;
// the network and the signing are left out), working out the balances, writing the CSV and
// drawing the PDF. Prints the time of each step and what the PDF's own steps cost, and the PDF
// against plain pdf-lib drawing the same rows with a standard font (Helvetica, nothing embedded),
// in time and in the memory each takes beyond what was in use before it. `npm run bench`.
import { readFileSync } from 'node:fs';

import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from 'pdf-lib';

import { decodeJsonText, expectObject, setDebugSink } from '../src/app/core';
import { AppLocalizationsDelegate, parseLocale } from '../src/l10n';
import type { ActivityEntry } from '../src/money/activity-entry';
import { type HistoryPage, parseHistoryPage } from '../src/money/history-client';
import {
  buildStatement,
  fetchStatementHistory,
  makeStatementFile,
  statementPdfFields,
  statementRange,
} from '../src/money/statement';
import {
  drawStatementPdf,
  fitWidth,
  type StatementPdfFields,
  type StatementPdfProgress,
} from '../src/platform/files/statement-pdf';
import { sized } from './smoke-mode';

setDebugSink(() => {});
const count = sized(100_000, 2_000);
/**
 * Months count from zero, so this is noon on 20 December 2026, local time. The fixed date keeps
 * the data the same on whatever day the bench runs.
 */
const today = new Date(2026, 11, 20, 12);
const yearStart = new Date(2026, 0, 1).getTime();
/**
 * Spreads the entries evenly back from today. For 100,000 entries over 353.5 days this is 305,424
 * ms, about five minutes. Rounding down keeps the oldest entry after the start of the year, so
 * none falls outside the range.
 */
const spacing = Math.floor((today.getTime() - yearStart) / count);
const kinds = ['received', 'sent', 'blockReward', 'fee', 'ubiShare'] as const;
const other = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';

// The backend's pages as the JSON texts it sends, made before timing starts.
const pageTexts: string[] = [];
// Entries run from newest to oldest: as i grows, the block number falls from count to 1 and the
// timestamp goes back by one spacing.
for (let start = 0; start < count; start += 200) {
  const entries = [];
  for (let i = start; i < Math.min(count, start + 200); i++) {
    const kind = kinds[i % kinds.length];
    entries.push({
      kind,
      amount: String(1_000_000_000 + i),
      block: count - i,
      index: 0,
      timestamp: today.getTime() - i * spacing,
      ...(kind === 'sent' || kind === 'received' ? { counterparty: other } : {}),
    });
  }
  // The cursor is the letter c and the index of the next page's first entry; the last page has
  // null. With 100,000 entries, the page starting at 99,800 is the last, as 99,800 + 200 is not
  // below the count.
  const next = start + 200 < count ? `c${start + 200}` : null;
  pageTexts.push(JSON.stringify({ entries, next, catchingUp: false, unfinalized: [] }));
}
const client = {
  fetchHistory: async (_a: string, _limit?: number, _f?: unknown, before?: string): Promise<HistoryPage> => {
    // Turns the cursor back into a page number: no cursor is page 0, and c400 is 400 / 200 = page
    // 2. The requested limit is ignored, so this works only while pages are cut at 200 above.
    const index = before === undefined ? 0 : Number(before.slice(1)) / 200;
    // The text is decoded on each call and not beforehand, so that reading the JSON counts in the
    // fetch step's time.
    return parseHistoryPage(expectObject(decodeJsonText(pageTexts[index])), undefined);
  },
};

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
/**
 * Buffers and typed arrays keep their bytes outside the JavaScript heap, so the heap figure alone
 * would miss most of a finished PDF's bytes.
 */
const inUse = () => {
  const usage = process.memoryUsage();
  return usage.heapUsed + usage.external;
};
/**
 * The RSS peak is never reset and covers the whole run, while the in-use peak is set back by
 * measured before each drawing.
 */
let peak = 0;
let peakInUse = 0;
const sample = () => {
  peak = Math.max(peak, process.memoryUsage().rss);
  peakInUse = Math.max(peakInUse, inUse());
};
/**
 * The timer fires only when the running work yields to the event loop, so step and measured also
 * sample by hand. It also keeps the process alive until it is cleared.
 */
const sampler = setInterval(sample, 5);

const l10n = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));
/**
 * These paths are relative to the working directory, so the bench must be started from the folder
 * that holds node_modules.
 */
const fonts = {
  regular: readFileSync('node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  bold: readFileSync('node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
};
const formatting = { l10n, contactNameFor: () => undefined, noteFor: (_e: ActivityEntry) => undefined };
const colours = { primary: 0xff3b3fd8, muted: 0xff666666, rule: 0xffcccccc };

/**
 * Runs may be synchronous or not, as the result is awaited either way. The printed peak is that of
 * the process so far, so a step may show a peak reached by an earlier one.
 */
async function step<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  sample();
  const started = performance.now();
  const result = await run();
  sample();
  console.log(
    `${name.padEnd(34)} ${(performance.now() - started).toFixed(0).padStart(7)} ms   peak RSS so far ${mib(peak)}`,
  );
  return result;
}

/** Time and memory beyond what was in use before, of one drawing; the heap is collected first. */
async function measured(
  run: () => Promise<Uint8Array>,
): Promise<{ ms: number; extra: number; bytes: number }> {
  // The collector is exposed only when Node runs with --expose-gc. Without it this call does
  // nothing, and garbage left by earlier work counts as in use before the drawing.
  global.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const before = inUse();
  // Starting the peak at the present use makes the extra memory that of this run alone, and never
  // negative.
  peakInUse = before;
  const started = performance.now();
  const bytes = await run();
  const ms = performance.now() - started;
  // Sampled after the time is taken, so that it costs the drawing nothing, and while the finished
  // bytes are still held.
  sample();
  return { ms, extra: peakInUse - before, bytes: bytes.length };
}

/**
 * The peer: the same page, table and rows drawn the way pdf-lib is plainly used, with its
 * standard Helvetica (no font embedded, so nothing to shape or subset): `drawText` for each text,
 * widths from the font, the page's font set when it changes.
 */
async function plainPdfLib(fields: StatementPdfFields): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(fields.title);
  const regular = doc.embedStandardFont(StandardFonts.Helvetica);
  const bold = doc.embedStandardFont(StandardFonts.HelveticaBold);
  const ink = rgb(0.1, 0.1, 0.12);
  const muted = rgb(0.4, 0.4, 0.4);
  const [width, height, margin] = [595.28, 841.89, 48];
  const inner = width - 2 * margin;
  const pages: PDFPage[] = [];
  const fontOf = new Map<PDFPage, PDFFont>();
  const sets = new Map<PDFFont, Set<number>>();
  // The standard fonts can encode only a small Latin set, and pdf-lib throws on other characters,
  // so each of those becomes a question mark. The U+2212 minus sign is one. The character set is
  // built once per font.
  const safe = (text: string, font: PDFFont) => {
    let set = sets.get(font);
    if (set === undefined) sets.set(font, (set = new Set(font.getCharacterSet())));
    let out = '';
    for (const char of text) out += set.has(char.codePointAt(0) ?? 0) ? char : '?';
    return out;
  };
  const text = (
    p: PDFPage,
    value: string,
    x: number,
    y: number,
    size: number,
    font: PDFFont,
    color = ink,
  ) => {
    if (fontOf.get(p) !== font) {
      p.setFont(font);
      fontOf.set(p, font);
    }
    p.drawText(safe(value, font), { x, y, size, color });
  };
  const right = (
    p: PDFPage,
    value: string,
    x: number,
    y: number,
    size: number,
    font: PDFFont,
    color = ink,
  ) => {
    // Here x is the right edge. The width is measured on the replaced text, because that is what
    // gets drawn; text replaces again, which changes nothing the second time.
    const shown = safe(value, font);
    text(p, shown, x - font.widthOfTextAtSize(shown, size), y, size, font, color);
  };
  const newPage = () => {
    const p = doc.addPage([width, height]);
    pages.push(p);
    return p;
  };
  let page = newPage();
  // PDF coordinates start at the bottom of the page, so y falls as the drawing moves down.
  let y = height - margin - 20;
  text(page, fields.title, margin, y, 20, bold);
  y -= 20;
  text(page, fitWidth(safe(fields.account, regular), regular, 10, inner), margin, y, 10, regular);
  y -= 14;
  text(page, fields.period, margin, y, 10, regular);
  y -= 26;
  for (const [label, amount] of fields.summary) {
    text(page, label, margin, y, 11, regular);
    right(page, amount, width - margin, y, 11, bold);
    y -= 18;
  }
  y -= 8;
  const descriptionX = margin + 110;
  // What is left of the inner width, 499.28, after 110 for the date, 130 for the amount and a gap
  // of 8: 251.28 points.
  const descriptionWidth = inner - 110 - 130 - 8;
  // Draws at the shared y and moves it down 20 points, so y must be set for the page before the
  // call.
  const header = (p: PDFPage) => {
    text(p, fields.columns[0] ?? '', margin, y, 9, bold, muted);
    text(p, fields.columns[1] ?? '', descriptionX, y, 9, bold, muted);
    right(p, fields.columns[2] ?? '', width - margin, y, 9, bold, muted);
    y -= 6;
    p.drawLine({ start: { x: margin, y }, end: { x: width - margin, y }, thickness: 0.5, color: muted });
    y -= 14;
  };
  header(page);
  // Descriptions repeat across rows, so each distinct one is cut to its column just once. Notes
  // are cut anew for each row.
  const fits = new Map<string, string>();
  for (const [when, description, amount, note] of fields.rows) {
    const rowHeight = note === '' ? 16 : 28;
    // Keeps rows above 68 points, clear of the footer at 28. At y = 90 a row with a note would end
    // at 62 and moves to a new page; one without would end at 74 and stays.
    if (y - rowHeight < margin + 20) {
      page = newPage();
      y = height - margin - 10;
      header(page);
    }
    text(page, when, margin, y, 9, regular);
    let shown = fits.get(description);
    if (shown === undefined)
      fits.set(description, (shown = fitWidth(safe(description, regular), regular, 9, descriptionWidth)));
    text(page, shown, descriptionX, y, 9, regular);
    right(page, amount, width - margin, y, 9, bold);
    if (note !== '')
      text(
        page,
        fitWidth(safe(note, regular), regular, 8, descriptionWidth),
        descriptionX,
        y - 12,
        8,
        regular,
        muted,
      );
    y -= rowHeight;
  }
  // Footers wait until the rows are done, because only then is the total number of pages known.
  pages.forEach((p, i) => {
    text(p, fields.generated, margin, margin - 20, 7, regular, muted);
    right(
      p,
      fields.page.replace('%1$d', String(i + 1)).replace('%2$d', String(pages.length)),
      width - margin,
      margin - 20,
      8,
      regular,
      muted,
    );
  });
  return doc.save();
}

/** The app's drawing, with the time of each of its own steps. */
async function appPdf(fields: StatementPdfFields, phases: Map<string, number>): Promise<Uint8Array> {
  let [phase, since] = ['start', performance.now()];
  const progress = (p: StatementPdfProgress) => {
    // Time is charged to a phase when the next one begins, so repeated reports of the same phase
    // change nothing.
    if (p.phase === phase) return;
    const now = performance.now();
    phases.set(phase, (phases.get(phase) ?? 0) + now - since);
    [phase, since] = [p.phase, now];
  };
  const bytes = await drawStatementPdf(fields, fonts, progress);
  // No report follows the last phase, so its time is added here. The map is shared by the rounds
  // and holds sums, which the printout divides by their number.
  phases.set(phase, (phases.get(phase) ?? 0) + performance.now() - since);
  return bytes;
}

const before = process.memoryUsage().rss;
const range = statementRange('thisYear', today, { start: today, end: today });
const history = await step('fetch (pages of 200)', () => fetchStatementHistory(client, 'me', range.start));
const statement = await step('build', () =>
  buildStatement(other, 10n ** 18n, range.start, history.entries, range.end, history.unfinalized),
);
const csv = await step('CSV', () =>
  makeStatementFile(statement, 'csv', formatting, colours, today, { statementPdf: async () => null }),
);
const fields = await step('PDF fields', () => statementPdfFields(statement, formatting, colours, today));
const pdf = await step('PDF (whole path)', () =>
  makeStatementFile(statement, 'pdf', formatting, colours, today, {
    statementPdf: (f) => drawStatementPdf(f, fonts),
  }),
);
const pages = (await PDFDocument.load(pdf.bytes, { updateMetadata: false })).getPageCount();
console.log(
  `${statement.entries.length} entries in the statement; CSV ${mib(csv.bytes.length)}, PDF ${mib(pdf.bytes.length)} ` +
    `(${pages} pages); RSS before ${mib(before)}, peak ${mib(peak)}`,
);

// Side by side, interleaved rounds: the app's PDF (embedded Poppins) and plain pdf-lib's.
const rounds = sized(3, 1);
const app: { ms: number; extra: number; bytes: number }[] = [];
const plain: { ms: number; extra: number; bytes: number }[] = [];
const phases = new Map<string, number>();
// Alternating the two drawings lets a slow drift of the machine fall on both alike.
for (let round = 0; round < rounds; round++) {
  app.push(await measured(() => appPdf(fields, phases)));
  plain.push(await measured(() => plainPdfLib(fields)));
}
clearInterval(sampler);
/**
 * Sorts a copy, since sort reorders in place and the lists are used again below. Three rounds give
 * index 1, a single round index 0.
 */
const medianOf = <T extends { ms: number }>(list: readonly T[]) =>
  [...list].sort((a, b) => a.ms - b.ms)[Math.floor(list.length / 2)];
const [a, b] = [medianOf(app), medianOf(plain)];
/**
 * The memory goal is held against the worst round, not the median one.
 */
const mostExtra = Math.max(...app.map((r) => r.extra));
console.log(
  `PDF of ${fields.rows.length} rows, median of ${rounds}: app (Poppins embedded) ${a.ms.toFixed(0)} ms, ` +
    `${mib(a.bytes)}; plain pdf-lib (Helvetica) ${b.ms.toFixed(0)} ms, ${mib(b.bytes)}`,
);
console.log(
  `  its steps: ${[...phases]
    .filter(([name]) => name !== 'start')
    .map(([name, ms]) => `${name} ${(ms / rounds).toFixed(0)} ms`)
    .join(', ')}`,
);
const ratio = a.ms / b.ms;
console.log(
  `  ratio app ÷ plain pdf-lib ${ratio.toFixed(2)} (goal ≤ 1.20: ${ratio <= 1.2 ? 'met' : 'NOT met'}); ` +
    `memory beyond what was in use ${mib(mostExtra)} (goal < 150 MiB: ${mostExtra < 150 * 1024 * 1024 ? 'met' : 'NOT met'}; ` +
    `plain pdf-lib ${mib(Math.max(...plain.map((r) => r.extra)))})`,
);
