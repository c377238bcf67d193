// Account statements: the movements of a period with the balances at its start and end, worked
// out backwards from the current free balance, as a CSV the app writes itself or as the fields
// the phone's file facility draws a PDF from.
import {
  AppException,
  decodeJsonText,
  expectObject,
  expectString,
  formatDate,
  formatTokenAmount,
  middleEllipsis,
  tokenTicker,
} from '../app/core';
import type { AppLocalizations } from '../l10n';
import type { FilesPlatform, StatementPdfFields, StatementPdfProgress } from '../platform';

import type { AccountBalance } from './account-balance';
import type { ActivityEntry, ActivityKind } from './activity-entry';
import { isCredit, kindLabel, type KindTexts } from './activity-rows';
import { checkAddress, normalizeAddress } from './contacts/payment-code';
import type { HistoryClient } from './history-client';

export const statementPeriods = ['thisMonth', 'lastMonth', 'thisYear', 'custom'] as const;
export type StatementPeriod = (typeof statementPeriods)[number];
export const statementFormats = ['pdf', 'csv'] as const;
export type StatementFormat = (typeof statementFormats)[number];

/** The first day the custom range may start on. */
export const statementEarliestDay = new Date(2025, 0, 1);
export const statementPageSize = 200;

export interface DayRange {
  /** Local midnight of the first day. */
  readonly start: Date;
  /** Local midnight of the last day (inclusive). */
  readonly end: Date;
}

export interface Statement {
  readonly account: string;
  readonly from: Date;
  readonly to: Date;
  readonly balanceAtStart: bigint;
  readonly balanceAtEnd: bigint;
  /** Oldest first. */
  readonly entries: readonly ActivityEntry[];
}

export interface StatementFile {
  readonly bytes: Uint8Array;
  readonly name: string;
  readonly mime: string;
}

/** The server is still gathering the account's history: a statement now would leave entries out. */
export class StatementIncompleteException extends AppException {
  override readonly name: string = 'StatementIncompleteException';
  constructor(message = 'the history is still being gathered') {
    super(message, { problem: 'unknown' });
  }
}

/**
 * The account's balance could not be read now. The balances are worked out backwards from it, so
 * one read earlier (or none) would print figures that do not add up.
 */
export class StatementBalanceUnavailableException extends AppException {
  override readonly name: string = 'StatementBalanceUnavailableException';
  constructor(message = 'the balance could not be read') {
    super(message, { problem: 'serviceDown' });
  }
}

/** Money kept moving while the statement was read: the balance and the history never agreed. */
export class StatementUnsettledException extends AppException {
  override readonly name: string = 'StatementUnsettledException';
  constructor(message = 'the balance changed while the history was read') {
    super(message, { problem: 'unknown' });
  }
}

/** The phone's file facility drew no PDF. */
export class NoPdfException extends AppException {
  override readonly name: string = 'NoPdfException';
  constructor(message = 'no PDF') {
    super(message, { problem: 'unknown' });
  }
}

function midnight(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate());
}

export function statementRange(period: StatementPeriod, today: Date, current: DayRange): DayRange {
  const day = midnight(today);
  switch (period) {
    case 'thisMonth':
      return { start: new Date(day.getFullYear(), day.getMonth(), 1), end: day };
    case 'lastMonth':
      return {
        start: new Date(day.getFullYear(), day.getMonth() - 1, 1),
        end: new Date(day.getFullYear(), day.getMonth(), 0),
      };
    case 'thisYear':
      return { start: new Date(day.getFullYear(), 0, 1), end: day };
    case 'custom':
      return current;
  }
}

/** What the person chose on the statement screen. */
export interface StatementChoices {
  readonly period: StatementPeriod;
  readonly range: DayRange;
  readonly format: StatementFormat;
}

export function defaultStatementChoices(today: Date): StatementChoices {
  return {
    period: 'thisMonth',
    range: statementRange('thisMonth', today, { start: today, end: today }),
    format: 'pdf',
  };
}

function dayText(day: Date): string {
  return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

function dayFromText(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // 2026-02-30 would roll over into March: such a day was never chosen.
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : undefined;
}

/** The choices as kept for the tab: the period, the format and, for other dates, the days. */
export function statementChoicesText(choices: StatementChoices): string {
  return JSON.stringify({
    period: choices.period,
    format: choices.format,
    start: dayText(choices.range.start),
    end: dayText(choices.range.end),
  });
}

/**
 * The kept choices, or none when the text is not what `statementChoicesText` writes. A named
 * period is worked out again for `today` (this month stays this month after midnight); other dates
 * are kept only while the picker would still allow them.
 */
export function readStatementChoices(text: string, today: Date): StatementChoices | undefined {
  try {
    const json = expectObject(decodeJsonText(text));
    const period = statementPeriods.find((p) => p === expectString(json.period));
    const format = statementFormats.find((f) => f === expectString(json.format));
    if (period === undefined || format === undefined) return undefined;
    if (period !== 'custom')
      return { period, format, range: statementRange(period, today, { start: today, end: today }) };
    const start = dayFromText(expectString(json.start));
    const end = dayFromText(expectString(json.end));
    if (start === undefined || end === undefined) return undefined;
    if (start < statementEarliestDay || end > midnight(today) || start > end) return undefined;
    return { period, format, range: { start, end } };
  } catch {
    return undefined;
  }
}

export interface StatementHistory {
  readonly entries: readonly ActivityEntry[];
  readonly unfinalized: readonly ActivityEntry[];
}

const positionKey = (e: ActivityEntry) => `${e.block}:${e.index}:${e.kind}`;

/**
 * Every entry back to `start`, 200 a page, with the first page's unfinalized entries. An
 * unfinalized entry the pages already list is left out of them, so it is not counted twice; a
 * history the server is still gathering is refused rather than summed into wrong balances.
 */
export async function fetchStatementHistory(
  client: Pick<HistoryClient, 'fetchHistory'>,
  account: string,
  start: Date,
): Promise<StatementHistory> {
  const entries: ActivityEntry[] = [];
  let unfinalized: readonly ActivityEntry[] = [];
  let before: string | undefined;
  for (let first = true; ; first = false) {
    const page = await client.fetchHistory(account, statementPageSize, undefined, before);
    if (first) {
      if (page.catchingUp) throw new StatementIncompleteException();
      unfinalized = page.unfinalized;
    }
    for (const entry of page.entries) entries.push(entry);
    const oldest = page.entries.at(-1);
    if (page.next === undefined || oldest === undefined || oldest.timestamp.getTime() < start.getTime())
      break;
    before = page.next;
  }
  const listed = new Set(entries.map(positionKey));
  return { entries, unfinalized: unfinalized.filter((e) => !listed.has(positionKey(e))) };
}

export function signedAmountOf(entry: ActivityEntry): bigint {
  return isCredit(entry.kind) ? entry.amount : -entry.amount;
}

export function buildStatement(
  account: string,
  balance: bigint,
  from: Date,
  entries: readonly ActivityEntry[],
  to: Date,
  extra: readonly ActivityEntry[],
): Statement {
  const start = midnight(from).getTime();
  const endDay = midnight(to);
  const end = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate() + 1).getTime();
  let later = 0n;
  const period: ActivityEntry[] = [];
  // The same place on the chain is one movement, whichever list it came in.
  const seen = new Set<string>();
  for (const entry of [...entries, ...extra]) {
    const key = positionKey(entry);
    if (seen.has(key)) continue;
    seen.add(key);
    const time = entry.timestamp.getTime();
    if (time >= end || entry.status !== 'finalized') later += signedAmountOf(entry);
    else if (time >= start) period.push(entry);
  }
  period.sort(
    (a, b) => a.timestamp.getTime() - b.timestamp.getTime() || a.block - b.block || a.index - b.index,
  );
  const balanceAtEnd = balance - later;
  const moved = period.reduce((sum, e) => sum + signedAmountOf(e), 0n);
  return Object.freeze({
    account,
    from: new Date(start),
    to: endDay,
    balanceAtStart: balanceAtEnd - moved,
    balanceAtEnd,
    entries: Object.freeze(period),
  });
}

/** Where a statement's figures come from: the account's balance and its history, both read now. */
export interface StatementSources {
  readonly history: Pick<HistoryClient, 'fetchHistory'>;
  readonly fetchBalance: (account: string) => Promise<AccountBalance>;
}

/** How often the balance and the history are read again when money moved between the two reads. */
const statementReadTries = 3;

async function balanceNow(sources: StatementSources, account: string): Promise<AccountBalance> {
  try {
    return await sources.fetchBalance(account);
  } catch (error) {
    throw new StatementBalanceUnavailableException(
      `the balance could not be read: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * The statement of `range`, worked out from the balance as the backend gives it now, never from
 * one the phone read earlier: money that arrived since would be in the history but not in that
 * balance, and every figure would be off by it. The balance is read before and after the
 * history; when the two differ, money moved in between, and both are read again.
 */
export async function readStatement(
  sources: StatementSources,
  account: string,
  range: DayRange,
): Promise<Statement> {
  let before = await balanceNow(sources, account);
  for (let attempt = 1; ; attempt++) {
    const history = await fetchStatementHistory(sources.history, account, range.start);
    const after = await balanceNow(sources, account);
    if (after.equals(before))
      return buildStatement(
        account,
        after.free,
        range.start,
        history.entries,
        range.end,
        history.unfinalized,
      );
    if (attempt >= statementReadTries) throw new StatementUnsettledException();
    before = after;
  }
}

// A cell that opens with one of these is taken as a formula by spreadsheet programs (a tab or a
// carriage return before one does too), so a note or a name could run one on the reader's machine.
const formulaStart = /^[=+\-@\t\r]/;
const plainNumber = /^[+-]?\d+(?:\.\d+)?$/;

/**
 * One CSV cell: quoted when it holds a separator, a quote or a line break, and opened with an
 * apostrophe when a spreadsheet would read it as a formula, as spreadsheet exports do. Plain
 * numbers ("-1.500000") stay numbers.
 */
export function csvField(text: string): string {
  const cell = formulaStart.test(text) && !plainNumber.test(text) ? `'${text}` : text;
  return /[",;\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

/**
 * The entry's counterparty when it is an account's address (of any network prefix, as the
 * history compares them), written as it is; none for anything else a history answer might put
 * there, which a statement must not print as an account.
 */
export function statementCounterparty(entry: ActivityEntry): string | undefined {
  const counterparty = entry.counterparty;
  if (counterparty === undefined || counterparty !== normalizeAddress(counterparty)) return undefined;
  const status = checkAddress(counterparty);
  return status === 'valid' || status === 'otherNetwork' ? counterparty : undefined;
}

/** "-2.000000000000": whole units, a point and exactly 12 decimals, never grouped. */
export function formatStatementAmount(amount: bigint): string {
  const magnitude = amount < 0n ? -amount : amount;
  const unit = 10n ** 12n;
  return `${amount < 0n ? '-' : ''}${magnitude / unit}.${(magnitude % unit).toString().padStart(12, '0')}`;
}

const two = (n: number) => String(n).padStart(2, '0');

export function statementCsv(
  statement: Statement,
  columns: readonly string[],
  kindLabelOf: (kind: ActivityKind) => string,
  noteOf: (entry: ActivityEntry) => string | undefined,
): string {
  const lines = [columns.map(csvField).join(',')];
  for (const e of statement.entries) {
    const t = e.timestamp;
    lines.push(
      [
        `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`,
        `${two(t.getHours())}:${two(t.getMinutes())}`,
        kindLabelOf(e.kind),
        statementCounterparty(e) ?? '',
        formatStatementAmount(signedAmountOf(e)),
        noteOf(e) ?? '',
      ]
        .map(csvField)
        .join(','),
    );
  }
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

function isoDay(day: Date): string {
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())}`;
}

export function statementFileName(statement: Statement, format: StatementFormat): string {
  return `vardimont-${isoDay(statement.from)}_${isoDay(statement.to)}.${format}`;
}

export type StatementTexts = KindTexts &
  Pick<
    AppLocalizations,
    | 'localeName'
    | 'contactAccountStatement'
    | 'statementAccount'
    | 'statementFromTo'
    | 'statementMadeOnWithVardimont'
    | 'statementNoMovementInThis'
    | 'statementPageOf'
    | 'statementOpeningBalance'
    | 'statementMoneyIn'
    | 'statementMoneyOut'
    | 'statementClosingBalance'
    | 'statementDate'
    | 'statementDescription'
    | 'statementTime'
    | 'statementKind'
    | 'statementCounterparty'
    | 'statementNote'
    | 'fundingAmount'
    | 'activityFrom'
    | 'activityTo'
  >;

export interface StatementFormatting {
  readonly l10n: StatementTexts;
  readonly contactNameFor: (address: string) => string | undefined;
  readonly noteFor: (entry: ActivityEntry) => string | undefined;
}

export interface StatementColours {
  /** 32-bit ARGB. */
  readonly primary: number;
  readonly muted: number;
  readonly rule: number;
}

function intlTag(localeName: string): string {
  return localeName.replace('_', '-');
}

function mediumDate(day: Date, localeName: string): string {
  return formatDate(day, localeName, { year: 'numeric', month: 'short', day: 'numeric' });
}

export function statementPeriodText(
  range: DayRange,
  l10n: Pick<AppLocalizations, 'localeName' | 'statementFromTo'>,
) {
  return l10n.statementFromTo(
    mediumDate(range.start, l10n.localeName),
    mediumDate(range.end, l10n.localeName),
  );
}

export function statementTotals(statement: Statement): {
  readonly moneyIn: bigint;
  readonly moneyOut: bigint;
} {
  let moneyIn = 0n;
  let moneyOut = 0n;
  for (const e of statement.entries) {
    if (isCredit(e.kind)) moneyIn += e.amount;
    else moneyOut += e.amount;
  }
  return { moneyIn, moneyOut };
}

type PdfRow = readonly [string, string, string, string];

/** Makes the PDF's row of an entry: date and time, description, amount, note. */
function pdfRowMaker(formatting: StatementFormatting): (e: ActivityEntry) => PdfRow {
  const { l10n } = formatting;
  const locale = l10n.localeName;
  const rowTime = new Intl.DateTimeFormat(intlTag(locale), {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  return (e) => {
    const credit = isCredit(e.kind);
    let description = kindLabel(e.kind, l10n);
    const counterparty = statementCounterparty(e);
    if (counterparty !== undefined) {
      const name = formatting.contactNameFor(counterparty) ?? middleEllipsis(counterparty);
      description += ` · ${credit ? l10n.activityFrom(name) : l10n.activityTo(name)}`;
    }
    const shown =
      e.kind === 'ubiClaim' ? '' : `${credit ? '+' : '\u2212'}${formatTokenAmount(e.amount, locale)}`;
    return [rowTime.format(e.timestamp), description, shown, formatting.noteFor(e) ?? ''];
  };
}

function pdfFieldsWithRows(
  statement: Statement,
  formatting: StatementFormatting,
  colours: StatementColours,
  now: Date,
  rows: readonly PdfRow[],
): StatementPdfFields {
  const { l10n } = formatting;
  const locale = l10n.localeName;
  const amount = (value: bigint) => formatTokenAmount(value, locale);
  const { moneyIn, moneyOut } = statementTotals(statement);
  const made = `${mediumDate(now, locale)} ${new Intl.DateTimeFormat(intlTag(locale), { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(now)}`;
  return {
    title: l10n.contactAccountStatement,
    account: l10n.statementAccount(statement.account),
    period: statementPeriodText({ start: statement.from, end: statement.to }, l10n),
    generated: l10n.statementMadeOnWithVardimont(made),
    empty: l10n.statementNoMovementInThis,
    page: l10n.statementPageOf,
    summary: [
      [l10n.statementOpeningBalance, amount(statement.balanceAtStart)],
      [l10n.statementMoneyIn, amount(moneyIn)],
      [l10n.statementMoneyOut, amount(moneyOut)],
      [l10n.statementClosingBalance, amount(statement.balanceAtEnd)],
    ],
    columns: [l10n.statementDate, l10n.statementDescription, l10n.fundingAmount],
    rows,
    ...colours,
  };
}

export function statementPdfFields(
  statement: Statement,
  formatting: StatementFormatting,
  colours: StatementColours,
  now: Date,
): StatementPdfFields {
  return pdfFieldsWithRows(
    statement,
    formatting,
    colours,
    now,
    statement.entries.map(pdfRowMaker(formatting)),
  );
}

/** Rows written between two turns of the page's event loop: a year's are half a second of work. */
const pdfRowsPerTurn = 2_000;

/** `statementPdfFields`, its rows written in slices so the page keeps drawing meanwhile. */
async function statementPdfFieldsInSlices(
  statement: Statement,
  formatting: StatementFormatting,
  colours: StatementColours,
  now: Date,
): Promise<StatementPdfFields> {
  const make = pdfRowMaker(formatting);
  const rows: PdfRow[] = [];
  for (const entry of statement.entries) {
    rows.push(make(entry));
    if (rows.length % pdfRowsPerTurn === 0) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  }
  return pdfFieldsWithRows(statement, formatting, colours, now, rows);
}

/** The file facility's part: draws the PDF of the fields. */
export type StatementPdfMaker = Pick<FilesPlatform, 'statementPdf'>;

/**
 * How much of a statement's PDF is drawn, from 0 to 1, for a progress bar: each step weighed by
 * what it costs a year's statement (the rows most of it, then the page numbers and the saving).
 */
export function statementPdfShare(progress: StatementPdfProgress): number {
  const part = progress.total > 0 ? Math.min(1, Math.max(0, progress.done / progress.total)) : 0;
  switch (progress.phase) {
    case 'fonts':
      return 0.01 * part;
    case 'rows':
      return 0.01 + 0.77 * part;
    case 'pages':
      return 0.78 + 0.11 * part;
    case 'saving':
      return 0.89 + 0.11 * part;
  }
}

export async function makeStatementFile(
  statement: Statement,
  format: StatementFormat,
  formatting: StatementFormatting,
  colours: StatementColours,
  now: Date,
  files: StatementPdfMaker,
  progress?: (progress: StatementPdfProgress) => void,
): Promise<StatementFile> {
  const name = statementFileName(statement, format);
  if (format === 'pdf') {
    const fields = await statementPdfFieldsInSlices(statement, formatting, colours, now);
    const bytes = await files.statementPdf(fields, progress);
    if (bytes === null || bytes.length === 0) throw new NoPdfException();
    return { bytes, name, mime: 'application/pdf' };
  }
  const { l10n } = formatting;
  const csv = statementCsv(
    statement,
    [
      l10n.statementDate,
      l10n.statementTime,
      l10n.statementKind,
      l10n.statementCounterparty,
      `${l10n.fundingAmount} (${tokenTicker})`,
      l10n.statementNote,
    ],
    (kind) => kindLabel(kind, l10n),
    formatting.noteFor,
  );
  return { bytes: new TextEncoder().encode(csv), name, mime: 'text/csv' };
}
