// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import { describe, expect, it } from 'vitest';

import { decodeAddress, encodeAddress } from '../chain/codec/ss58';
import { AppLocalizationsDelegate, parseLocale } from '../l10n';
import type { StatementPdfFields, StatementPdfProgress } from '../platform';
import { drawStatementPdf } from '../platform/files/statement-pdf';
import { ActivityEntry, type TransactionType } from './activity-entry';
import type { HistoryFilter, HistoryPage } from './history-client';
import {
  buildStatement,
  csvField,
  fetchStatementHistory,
  formatStatementAmount,
  makeStatementFile,
  statementCsv,
  StatementIncompleteException,
  statementFileName,
  statementPdfFields,
  statementPdfShare,
  statementRange,
  readStatement,
  readStatementChoices,
  StatementBalanceUnavailableException,
  statementChoicesText,
  statementCounterparty,
  StatementUnsettledException,
} from './statement';
import { AccountBalance, BalanceUnavailableException } from './account-balance';

/**
 * Follows an account statement from the choice of period to the finished file. The history is
 * fetched page by page, and the opening and closing balances are worked back from the balance as
 * it is now. The resulting statement is then written as CSV or handed to a PDF drawing. Fakes
 * stand in for the history, the balance and mostly the drawing, while one case draws a real PDF
 * and reads its text back. Days are built in local time, and amounts are bigints in the smallest
 * unit.
 */
const l10n = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));
const vd = 10n ** 12n;
const account = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * The same account ID encoded under network prefix 0, so the key is equal while the text differs.
 */
const otherNetwork = encodeAddress(decodeAddress(account).accountId, 0);

function at(
  kind: TransactionType,
  amount: bigint,
  time: Date,
  block: number,
  extra: Partial<{ status: 'inBlock'; counterparty: string }> = {},
) {
  // `extra` is spread last to add a status or counterparty; without it the entry has neither.
  return new ActivityEntry(kind, undefined, undefined, {
    amount,
    timestamp: time,
    block,
    index: 0,
    ...extra,
  });
}

describe('statementRange', () => {
  // The range for hand-picked dates. Named periods must ignore it, and its 1970 dates would show
  // up in the result if they did not.
  const none = { start: new Date(0), end: new Date(0) };
  // 2028 is a leap year, so its February ends on the 29th. January looks back into the previous
  // year, and the current periods end today with the time of day removed.
  it.each<[string, Date, Date, Date]>([
    ['lastMonth', new Date(2028, 2, 1), new Date(2028, 1, 1), new Date(2028, 1, 29)],
    ['lastMonth', new Date(2027, 0, 15), new Date(2026, 11, 1), new Date(2026, 11, 31)],
    ['thisMonth', new Date(2026, 11, 20, 15), new Date(2026, 11, 1), new Date(2026, 11, 20)],
    ['thisYear', new Date(2026, 11, 20, 15), new Date(2026, 0, 1), new Date(2026, 11, 20)],
  ])('%s on %s', (period, today, start, end) => {
    expect(statementRange(period as 'lastMonth', today, none)).toEqual({ start, end });
  });
});

describe('buildStatement', () => {
  const from = new Date(2026, 10, 1);
  const to = new Date(2026, 10, 30);
  // Working back from 10 VD: taking off the 1 VD received after the period gives 9 at its end, and
  // taking off the 3 VD received within it gives 6 at its start.
  it('counts midnight of the first day in and midnight after the last day as later', () => {
    const first = at('received', 3n * vd, new Date(2026, 10, 1), 10);
    const after = at('received', 1n * vd, new Date(2026, 11, 1), 20);
    const statement = buildStatement(account, 10n * vd, from, [after, first], to, []);
    expect(statement.entries).toEqual([first]);
    expect(statement.balanceAtEnd).toBe(9n * vd);
    expect(statement.balanceAtStart).toBe(6n * vd);
  });

  it('leaves an in-block entry out of the rows and moves the closing balance as if later', () => {
    const pending = at('sent', 2n * vd, new Date(2026, 10, 5), 30, { status: 'inBlock' });
    // The 2 VD sent have already left the balance of 10, so they are added back to give 12. With
    // no rows in the period, the opening balance is 12 too.
    const statement = buildStatement(account, 10n * vd, from, [], to, [pending]);
    expect(statement.entries).toEqual([]);
    expect(statement.balanceAtEnd).toBe(12n * vd);
    expect(statement.balanceAtStart).toBe(12n * vd);
  });

  it('counts an entry listed in both the pages and the unfinalized list once', () => {
    const twice = at('received', 4n * vd, new Date(2026, 11, 2), 40, { status: 'inBlock' });
    // The 4 VD came in after the period, so 10 - 4 = 6. Taking the entry off once per list would
    // give 2.
    const statement = buildStatement(account, 10n * vd, from, [twice], to, [twice]);
    expect(statement.balanceAtEnd).toBe(6n * vd);
  });
});

describe('fetchStatementHistory', () => {
  // Hands out the pages in call order whatever cursor it is given, and records each cursor so that
  // a test can see how far the paging went.
  function history(pages: readonly HistoryPage[]) {
    const calls: (string | undefined)[] = [];
    return {
      calls,
      fetchHistory: async (_a: string, limit?: number, filter?: HistoryFilter, before?: string) => {
        // Each request must ask for 200 entries without a filter, as filtered-out entries would be
        // missing from the balances. A mismatch here rejects the fetch and so fails the test.
        expect([limit, filter]).toEqual([200, undefined]);
        calls.push(before);
        return pages[calls.length - 1];
      },
    };
  }
  const page = (entries: ActivityEntry[], next?: string, rest: Partial<HistoryPage> = {}): HistoryPage => ({
    entries,
    next,
    catchingUp: false,
    unfinalized: [],
    bestBlock: undefined,
    finalizedBlock: undefined,
    ...rest,
  });

  it('pages back until a page reaches before the start, and drops unfinalized entries already listed', async () => {
    const shared = at('received', 1n, new Date(2026, 10, 20), 50, { status: 'inBlock' });
    const client = history([
      page([shared, at('sent', 1n, new Date(2026, 10, 10), 40)], 'c1', {
        unfinalized: [shared, at('fee', 1n, new Date(2026, 10, 21), 51)],
      }),
      page([at('sent', 1n, new Date(2026, 9, 30), 30)], 'c2'),
      page([at('sent', 1n, new Date(2026, 9, 1), 20)]),
    ]);
    const got = await fetchStatementHistory(client, account, new Date(2026, 10, 1));
    // The second page holds an entry of October 30, before the start of November 1, so cursor "c2"
    // is never asked for.
    expect(client.calls).toEqual([undefined, 'c1']);
    // Whole pages are kept: two entries from the first and the October one from the second.
    // Cutting to the period is left to `buildStatement`.
    expect(got.entries).toHaveLength(3);
    expect(got.unfinalized.map((e) => e.kind)).toEqual(['fee']);
  });

  // An empty page with `catchingUp` set may only mean that entries have not been gathered yet, so
  // it must not pass for a period without movements.
  it('refuses a history that is still being gathered', async () => {
    const client = history([page([], undefined, { catchingUp: true })]);
    await expect(fetchStatementHistory(client, account, new Date(2026, 10, 1))).rejects.toBeInstanceOf(
      StatementIncompleteException,
    );
  });
});

describe('the statement files', () => {
  const from = new Date(2026, 10, 1);
  const to = new Date(2026, 10, 30);
  const entries = [
    // Not an address: a history answer must not get this into a statement as a counterparty.
    at('received', 1_500_000_000_000n, new Date(2026, 10, 3, 9, 5), 10, {
      counterparty: '=HYPERLINK("https://example.org")',
    }),
    at('sent', 2n * vd, new Date(2026, 10, 4, 18, 30), 11, { counterparty: account }),
    at('ubiClaim', 1n, new Date(2026, 10, 5, 7, 0), 12),
  ];
  const statement = buildStatement(account, 20n * vd, from, entries, to, []);
  const formatting = {
    l10n,
    contactNameFor: () => undefined,
    // Notes are picked by block number: one with double quotes, one with a semicolon and none for
    // the third entry, so that the CSV needs both kinds of quoting.
    noteFor: (e: ActivityEntry) => (e.block === 11 ? 'say "hi"' : e.block === 10 ? 'a;b' : undefined),
  };

  // Spreadsheets can run a cell starting with =, +, - or @ as a formula, so an apostrophe makes it
  // text. Plain signed decimals such as -1.500000 stay as they are to remain numbers, but -1e5
  // does not count as one. The apostrophe goes inside any quotes the field needs.
  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\r\nlines', '"two\r\nlines"'],
    ['=1+1', "'=1+1"],
    ['+31 6 1234', "'+31 6 1234"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['=HYPERLINK("https://example.org";"pay")', `"'=HYPERLINK(""https://example.org"";""pay"")"`],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['-', "'-"],
    ['-1e5', "'-1e5"],
    ['-1.500000', '-1.500000'],
    ['+7', '+7'],
    ['-0.000000000001', '-0.000000000001'],
    ['a=b', 'a=b'],
    [' =1+1', ' =1+1'],
  ])('csvField(%j) is %j', (text, field) => expect(csvField(text)).toBe(field));

  // Only text that is exactly an address is written. Blanks are not trimmed and a contact code is
  // not unpacked, unlike in the send form's recipient field. Another network's address is kept,
  // since it still names an account.
  it.each<[string, string | undefined, string | undefined]>([
    ['an address of this network', account, account],
    ['none', undefined, undefined],
    ['an empty text', '', undefined],
    ['a formula', '=HYPERLINK("https://example.org")', undefined],
    ['an address with blanks around it', ` ${account}`, undefined],
    ['a contact code', `substrate:${account}:0x00:Ana`, undefined],
    ['an address of another network', otherNetwork, otherNetwork],
    ['an address over a key of 33 bytes', encodeAddress(new Uint8Array(33), 42), undefined],
    ['an address with a wrong checksum', account.slice(0, -1) + 'Z', undefined],
  ])('writes a counterparty of %s as %j', (_label, counterparty, written) => {
    const entry = at(
      'received',
      1n,
      new Date(2026, 10, 3),
      10,
      counterparty === undefined ? {} : { counterparty },
    );
    expect(statementCounterparty(entry)).toBe(written);
    // The PDF must follow the same rule as `statementCounterparty`. Its second cell falls back to
    // the bare kind when there is no usable address, and otherwise shortens it to the first 6 and
    // last 5 characters.
    const [row] = statementPdfFields(
      buildStatement(account, 1n, from, [entry], to, []),
      formatting,
      { primary: 0, muted: 0, rule: 0 },
      new Date(2026, 11, 1),
    ).rows;
    expect(row[1]).toBe(
      written === undefined
        ? 'You received'
        : `You received · From ${written.slice(0, 6)}…${written.slice(-5)}`,
    );
  });

  // The last case guards the sign: dividing -1n by 10^12 gives 0n, which has no minus, so the sign
  // cannot come from the whole part.
  it.each([
    [1_500_000_000_000n, '1.500000000000'],
    [-2n * vd, '-2.000000000000'],
    [-1n, '-0.000000000001'],
  ])('formatStatementAmount(%d) is %s', (amount, text) => expect(formatStatementAmount(amount)).toBe(text));

  it('writes a BOM, CRLF lines, quoted fields and signed 12-decimal amounts', () => {
    const csv = statementCsv(
      statement,
      ['Date', 'Time', 'Kind', 'Counterparty', 'Amount (VD)', 'Note'],
      (k) => k,
      formatting.noteFor,
    );
    // The byte order mark lets spreadsheets recognise UTF-8. The formula given as counterparty
    // leaves an empty field, and the last line ends in CRLF like the others.
    expect(csv).toBe(
      '\ufeffDate,Time,Kind,Counterparty,Amount (VD),Note\r\n' +
        '2026-11-03,09:05,received,,1.500000000000,"a;b"\r\n' +
        `2026-11-04,18:30,sent,${account},-2.000000000000,"say ""hi"""\r\n` +
        '2026-11-05,07:00,ubiClaim,,-0.000000000001,\r\n',
    );
  });

  it('gives a period without entries a header line only', () => {
    const empty = buildStatement(account, 5n, from, [], to, []);
    // With no entries nothing separates the two balances, and the file is still produced with its
    // header.
    expect(empty.balanceAtStart).toBe(empty.balanceAtEnd);
    expect(
      statementCsv(
        empty,
        ['A'],
        (k) => k,
        () => undefined,
      ),
    ).toBe('\ufeffA\r\n');
    expect(statementFileName(empty, 'csv')).toBe('vardimont-2026-11-01_2026-11-30.csv');
  });

  it('draws a PDF whose text shows the totals and rows, the ubiClaim without an amount', async () => {
    const fonts = {
      regular: readFileSync('node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
      bold: readFileSync('node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf'),
    };
    const colours = { primary: 0xff3355aa, muted: 0xff666666, rule: 0xffcccccc };
    const fields = statementPdfFields(statement, formatting, colours, new Date(2026, 11, 1, 10, 0));
    // The opening balance is 20 - 1.5 + 2 = 20.5 VD. The ubiClaim's single unit is too small to
    // show at six decimals.
    expect(fields.summary).toEqual([
      ['Opening balance', '20.500000\u00a0VD'],
      ['Money in', '1.500000\u00a0VD'],
      ['Money out', '2.000000\u00a0VD'],
      ['Closing balance', '20.000000\u00a0VD'],
    ]);
    // The ubiClaim is the third row and its amount cell stays blank here, although the CSV does
    // write its amount.
    expect(fields.rows[2][2]).toBe('');
    const file = await makeStatementFile(statement, 'pdf', formatting, colours, new Date(2026, 11, 1), {
      statementPdf: (f) => drawStatementPdf(f, fonts),
    });
    expect(file.mime).toBe('application/pdf');
    // Needs the `pdftotext` program on the machine. The two dashes make it read the PDF from
    // standard input and write the text to standard output. The text is matched with ordinary
    // spaces, where the fields hold no-break ones.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: file.bytes }).toString();
    for (const line of [
      'Opening balance',
      '20.500000 VD',
      'Money in',
      'Closing balance',
      'You sent',
      'say "hi"',
      'Page 1 / 1',
    ])
      expect(text).toContain(line);
  });

  it('fails when the file facility gives no PDF', async () => {
    // A null from the drawing has to become an error, so that the caller is not handed a file
    // without content.
    await expect(
      makeStatementFile(statement, 'pdf', formatting, { primary: 0, muted: 0, rule: 0 }, new Date(), {
        statementPdf: async () => null,
      }),
    ).rejects.toThrow('no PDF');
  });
});

describe('the statement PDF on its way', () => {
  const from = new Date(2026, 0, 1);
  const to = new Date(2026, 11, 20);
  // More rows than are written between two turns of the page, so the slices join up.
  const entries = Array.from({ length: 4_501 }, (_, i) =>
    at(i % 2 ? 'sent' : 'received', BigInt(i + 1) * vd, new Date(2026, 0, 1, 0, i), 4_501 - i, {
      counterparty: account,
    }),
  );
  // The entries lie one minute apart, so all 4,501 fall within the first four days of January and
  // none is cut off by the period.
  const statement = buildStatement(account, 10n ** 9n * vd, from, entries, to, []);
  // Every row gets the same name but a note with its own block number, so a lost, doubled or
  // swapped row shows up in the comparison.
  const formatting = { l10n, contactNameFor: () => 'Ana', noteFor: (e: ActivityEntry) => `note ${e.block}` };
  const colours = { primary: 1, muted: 2, rule: 3 };

  it('hands the drawing every row in order, the same as the fields made at once, and hears its progress', async () => {
    // One fixed time goes to both ways of making the fields, so that they can be compared as
    // equal.
    const now = new Date(2026, 11, 20, 9, 0);
    const heard: number[] = [];
    let handed: StatementPdfFields | undefined;
    const file = await makeStatementFile(
      statement,
      'pdf',
      formatting,
      colours,
      now,
      {
        // Keeps the fields it is given and reports one step of progress in place of drawing.
        // `progress` is optional, hence the guarded call.
        statementPdf: async (fields, progress) => {
          handed = fields;
          progress?.({ phase: 'rows', done: 7, total: 10 });
          return new Uint8Array([1]);
        },
      },
      (progress) => heard.push(progress.done),
    );
    expect(file.bytes).toEqual(new Uint8Array([1]));
    // `statementPdfFields` makes all rows in one go, which gives the expected result for the rows
    // joined from slices.
    expect(handed).toEqual(statementPdfFields(statement, formatting, colours, now));
    expect(handed?.rows).toHaveLength(4_501);
    expect(heard).toEqual([7]);
  });

  it('grows the share drawn from 0 to 1 through the steps of a drawing, and stays in bounds', () => {
    const steps: StatementPdfProgress[] = [
      { phase: 'fonts', done: 0, total: 1 },
      ...[0, 40, 400, 4_000].map((done) => ({ phase: 'rows' as const, done, total: 4_000 })),
      ...[0, 50, 100].map((done) => ({ phase: 'pages' as const, done, total: 100 })),
      { phase: 'saving', done: 0, total: 1 },
      { phase: 'saving', done: 1, total: 1 },
    ];
    const shares = steps.map(statementPdfShare);
    // Equal to its own sorted copy means the share never drops, though neighbours may be equal.
    // The copy matters because `sort` reorders in place and would otherwise compare the array with
    // itself.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares[0]).toBe(0);
    expect(shares.at(-1)).toBe(1);
    // A total of 0 counts as nothing done yet, the same as 0 of 4,000 rows, where a plain 9 / 0
    // would give Infinity.
    expect(statementPdfShare({ phase: 'rows', done: 9, total: 0 })).toBe(statementPdfShare(steps[1]));
    // 12 of 10 is held at the full share of the rows phase, the same as 4,000 of 4,000.
    expect(statementPdfShare({ phase: 'rows', done: 12, total: 10 })).toBe(statementPdfShare(steps[4]));
  });
});

describe('readStatement', () => {
  const range = { start: new Date(2026, 11, 1), end: new Date(2026, 11, 20) };
  // 10 VD arrived first and the phone loaded the wallet then; 5 VD arrived after that.
  const arrivals = [
    at('received', 5n * vd, new Date(2026, 11, 12), 20),
    at('received', 10n * vd, new Date(2026, 11, 5), 10),
  ];
  // A single page without a `next` cursor, holding both arrivals, newest first.
  const onePage = {
    fetchHistory: async () => ({
      entries: arrivals,
      next: undefined,
      catchingUp: false,
      unfinalized: [],
      bestBlock: undefined,
      finalizedBlock: undefined,
    }),
  };
  const balances = (...answers: (bigint | Error)[]) => {
    const asked: string[] = [];
    return {
      asked,
      fetchBalance: async (of: string) => {
        asked.push(of);
        // Answers are used up in order, but the last one stays and is repeated for every later
        // call. One answer therefore means a steady balance.
        const next = answers.length > 1 ? answers.shift()! : answers[0];
        if (next instanceof Error) throw next;
        return new AccountBalance(next, 0n, 0);
      },
    };
  };

  it('works the balances out from the balance as it is now: 10 VD then 5 VD give 0 and 15', async () => {
    const source = balances(15n * vd);
    const statement = await readStatement({ history: onePage, ...source }, account, range);
    expect([statement.balanceAtStart, statement.balanceAtEnd]).toEqual([0n, 15n * vd]);
    // The balance is asked for before and after the history. Two equal answers mean nothing moved
    // in between, so 15 - 5 - 10 = 0 can be trusted as the opening balance.
    expect(source.asked).toEqual([account, account]);
  });

  it('reads again when money moved between the balance and the history, and then adds up', async () => {
    // The 5 VD arrived while the history was read: the first balance did not hold it yet.
    const source = balances(10n * vd, 15n * vd, 15n * vd);
    // Counting back from the first answer would give 10 - 5 - 10 = -5 VD at the start. Since 10
    // and 15 differ, the reading goes on until two answers in a row agree.
    const statement = await readStatement({ history: onePage, ...source }, account, range);
    expect([statement.balanceAtStart, statement.balanceAtEnd]).toEqual([0n, 15n * vd]);
    // Three calls, not four: the balance read after the first history also serves as the one
    // before the second.
    expect(source.asked).toHaveLength(3);
  });

  // In the last case the fake would repeat 5n from the sixth call on and look settled, so the
  // reading has to give up before that.
  it.each<[string, (bigint | Error)[], new (...args: never[]) => Error]>([
    [
      'a balance the backend cannot give',
      [new BalanceUnavailableException(503)],
      StatementBalanceUnavailableException,
    ],
    [
      'a balance that fails after the history',
      [15n * vd, new Error('offline')],
      StatementBalanceUnavailableException,
    ],
    ['a balance that never holds still', [1n, 2n, 3n, 4n, 5n], StatementUnsettledException],
  ])('gives no figures for %s', async (_name, answers, failure) => {
    await expect(
      readStatement({ history: onePage, ...balances(...answers) }, account, range),
    ).rejects.toBeInstanceOf(failure);
  });
});

describe('the kept statement choices', () => {
  // Has a time of day, so that comparing kept days with today does not depend on midnight.
  const today = new Date(2026, 11, 20, 15, 30);
  const custom = { start: new Date(2026, 1, 3), end: new Date(2026, 4, 31) };

  it('give back other dates and the format as chosen, and a named period for the day it is read', () => {
    const kept = statementChoicesText({ period: 'custom', range: custom, format: 'csv' });
    expect(readStatementChoices(kept, today)).toEqual({ period: 'custom', range: custom, format: 'csv' });
    // The range kept beside a named period differs from last month on purpose: reading must work
    // the days out afresh and ignore it.
    const lastMonth = statementChoicesText({ period: 'lastMonth', range: custom, format: 'pdf' });
    // Read in January, "last month" is December, whatever it was when kept.
    expect(readStatementChoices(lastMonth, new Date(2027, 0, 2))).toEqual({
      period: 'lastMonth',
      range: { start: new Date(2026, 11, 1), end: new Date(2026, 11, 31) },
      format: 'pdf',
    });
  });

  // February 30 needs its own check, as a JavaScript `Date` built from those numbers rolls over to
  // March 2. The last case ends just one day after today.
  it.each([
    ['not JSON', 'period=custom'],
    ['an unknown period', '{"period":"lastWeek","format":"pdf","start":"2026-02-03","end":"2026-05-31"}'],
    ['an unknown format', '{"period":"thisMonth","format":"xlsx","start":"2026-02-03","end":"2026-05-31"}'],
    [
      'a day that does not exist',
      '{"period":"custom","format":"pdf","start":"2026-02-30","end":"2026-05-31"}',
    ],
    ['a start after the end', '{"period":"custom","format":"pdf","start":"2026-06-01","end":"2026-05-31"}'],
    [
      'a day before the first allowed one',
      '{"period":"custom","format":"pdf","start":"2024-12-31","end":"2025-01-31"}',
    ],
    ['an end after today', '{"period":"custom","format":"pdf","start":"2026-12-01","end":"2026-12-21"}'],
  ])('are dropped for %s', (_name, text) => {
    // One bad part drops the choices as a whole, and text that is not JSON gives undefined too
    // instead of throwing.
    expect(readStatementChoices(text, today)).toBeUndefined();
  });
});
