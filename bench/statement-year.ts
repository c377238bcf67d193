// A "This year" statement of an account with 100,000 history entries: fetching it in pages of 200
// (each page's JSON text read by the app's own reader, as the history client reads the backend's;
// the network and the signing are left out), working out the balances, writing the CSV and
// drawing the PDF. Prints the time of each step and the process's peak memory. `npm run bench`.
import { readFileSync } from 'node:fs';

import { decodeJsonText, expectObject, setDebugSink } from '../src/app/core';
import { AppLocalizationsDelegate, parseLocale } from '../src/l10n';
import type { ActivityEntry } from '../src/money/activity-entry';
import { type HistoryPage, parseHistoryPage } from '../src/money/history-client';
import {
  buildStatement,
  fetchStatementHistory,
  makeStatementFile,
  statementRange,
} from '../src/money/statement';
import { drawStatementPdf } from '../src/platform/files/statement-pdf';
import { sized } from './smoke-mode';

setDebugSink(() => {});
const count = sized(100_000, 2_000);
const today = new Date(2026, 11, 20, 12);
const yearStart = new Date(2026, 0, 1).getTime();
const spacing = Math.floor((today.getTime() - yearStart) / count);
const kinds = ['received', 'sent', 'blockReward', 'fee', 'ubiShare'] as const;
const other = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';

// The backend's pages as the JSON texts it sends, made before timing starts.
const pageTexts: string[] = [];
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
  const next = start + 200 < count ? `c${start + 200}` : null;
  pageTexts.push(JSON.stringify({ entries, next, catchingUp: false, unfinalized: [] }));
}
const client = {
  fetchHistory: async (_a: string, _limit?: number, _f?: unknown, before?: string): Promise<HistoryPage> => {
    const index = before === undefined ? 0 : Number(before.slice(1)) / 200;
    return parseHistoryPage(expectObject(decodeJsonText(pageTexts[index])), undefined);
  },
};

let peak = 0;
const sample = () => {
  peak = Math.max(peak, process.memoryUsage().rss);
};
const sampler = setInterval(sample, 5);
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

const l10n = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));
const fonts = {
  regular: readFileSync('node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
  bold: readFileSync('node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
};
const formatting = { l10n, contactNameFor: () => undefined, noteFor: (_e: ActivityEntry) => undefined };
const colours = { primary: 0xff3b3fd8, muted: 0xff666666, rule: 0xffcccccc };

async function step<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  sample();
  const started = performance.now();
  const result = await run();
  sample();
  console.log(
    `${name.padEnd(28)} ${(performance.now() - started).toFixed(0).padStart(7)} ms   peak RSS so far ${mib(peak)}`,
  );
  return result;
}

const before = process.memoryUsage().rss;
const range = statementRange('thisYear', today, { start: today, end: today });
const history = await step('fetch (500 pages of 200)', () =>
  fetchStatementHistory(client, 'me', range.start),
);
const statement = await step('build', () =>
  buildStatement(other, 10n ** 18n, range.start, history.entries, range.end, history.unfinalized),
);
const csv = await step('CSV', () =>
  makeStatementFile(statement, 'csv', formatting, colours, today, { statementPdf: async () => null }),
);
const pdf = await step('PDF', () =>
  makeStatementFile(statement, 'pdf', formatting, colours, today, {
    statementPdf: (f) => drawStatementPdf(f, fonts),
  }),
);
clearInterval(sampler);
console.log(
  `${statement.entries.length} entries in the statement; CSV ${mib(csv.bytes.length)}, PDF ${mib(pdf.bytes.length)}; ` +
    `RSS before ${mib(before)}, peak ${mib(peak)}`,
);
