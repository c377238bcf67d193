/*
 * Seeds the sandbox with an account and a generated history, opens the activity screen on it and
 * checks the list, the notes and the exported statements. Every test goes through one opening
 * helper, which resets the sandbox, seeds it and only then loads the page, and which hands back
 * the time of the newest entry. The statement test needs that time to work out for itself which
 * entries fall in last month. It compares three sources: sums from the CSV, figures read out of
 * the PDF, and a closing balance computed from the seed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

import type { Download } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  type Harness,
  type Journey,
  startHarness,
  devAddress as address,
  devWallet as wallet,
} from './harness';

// The activity list against a sandbox history of 300 entries with reward days and two entries
// not final yet: filters, day headers, paging, the top rows; a private note that outlives a reload
// and a notes store that cannot be read; a last month's statement as CSV and PDF, read back.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * One VD in its smallest units, twelve decimals. Money stays in BigInt throughout, so the sums
 * below are exact.
 */
const vd = 10n ** 12n;
const free = 1000n * vd;
const hour = 3_600_000;
const kinds = ['received', 'sent', 'blockReward', 'fee'] as const;
/**
 * The kinds that add to the balance; the statement test counts the others as money out.
 */
const credit = new Set(['received', 'blockReward']);
const count = 300;
/**
 * 300 entries four hours apart reach back almost 50 days. The end of last month is at most 31 days
 * away, so the history extends into last month on whatever day the test runs.
 */
const spacingMs = 4 * hour;
const unfinalized = 2;

async function openActivity(seed: { storage?: Record<string, string>; storageFaults?: object } = {}) {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  // Read once and used for seeding as well as returned: a second reading of the clock would shift
  // the computed times against the seeded ones.
  const newest = Date.now();
  await j.control('/__sandbox/accounts', { address, free: free.toString() });
  await j.control('/__sandbox/history', {
    address,
    replace: true,
    generate: { count, kinds: [...kinds], newest, spacingMs, unfinalized },
  });
  await j.open('/activity', {
    storage: { ...wallet, ...seed.storage },
    storageFaults: seed.storageFaults,
    languages: ['en-GB'],
    clear: true,
  });
  await j.page.getByTestId('activity-list').waitFor();
  return { j, newest };
}

const rows = (j: Journey) => j.page.getByTestId('activity-row');

describe('activity list', () => {
  it('shows day headers, the entries in a block on top, pages as one scrolls, and filters', async () => {
    const { j } = await openActivity();
    await j.page.getByRole('heading', { name: en.activityYesterday, exact: true }).waitFor();
    // The two newest are in a block, not final: they stand on top as confirming rows (the
    // unfinalized block reward is never shown on top).
    await j.page.getByText(en.pendingConfirming).first().waitFor();
    const list = j.page.getByTestId('activity-list');
    const heightBefore = await list.evaluate((el) => el.scrollHeight);
    // Each jump to the bottom asks for more entries, and the pause gives them time to arrive
    // before the next jump. The check after the loop wants the list more than twice its first
    // height.
    for (let i = 0; i < 6; i++) {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await j.page.waitForTimeout(300);
    }
    await j.page.waitForFunction(
      (before) => (document.querySelector('[data-testid="activity-list"]')?.scrollHeight ?? 0) > before * 2,
      heightBefore,
    );
    // Only the rows on screen are drawn, however long the list has grown.
    expect(await rows(j).count()).toBeLessThan(40);

    await j.page.getByRole('button', { name: en.activityFees, exact: true }).click();
    await j.page.getByText(en.activityNetworkFee).first().waitFor();
    const titles = await rows(j).allTextContents();
    expect(titles.length).toBeGreaterThan(0);
    for (const t of titles) expect(t).toContain(en.activityNetworkFee);

    await j.page.getByRole('button', { name: en.activityRewardsFilter, exact: true }).click();
    await j.page.getByText(en.activityRewardsForRunningNetwork).first().waitFor();
    await j.page.getByText(en.activityRewardsForRunningNetwork).first().click();
    // Only the start of the heading is matched, since what follows it changes with the day of the
    // run.
    await j.page.getByRole('heading', { level: 1, name: /^Rewards · / }).waitFor();
    await j.page.getByTestId('reward-line').first().waitFor();
    expect(j.errors).toEqual([]);
  });

  it('keeps a note added to an entry across a reload', async () => {
    const { j } = await openActivity();
    await j.page.getByRole('button', { name: en.activityFees, exact: true }).click();
    await rows(j).first().click();
    const section = j.page.getByTestId('note-section');
    await section.getByRole('button', { name: en.commonAdd }).click();
    await j.page.getByRole('textbox', { name: en.memoPrivateNote }).fill('  Paid for the bakery  ');
    await j.page.getByRole('button', { name: en.commonSave }).click();
    await section.getByText('Paid for the bakery').waitFor();
    // Loading the page anew drops what the app held in memory, so the note found below must come
    // from storage. The filter is chosen again to bring the fee entries back.
    await j.page.goto(`${j.sandbox.url}/activity`);
    await j.page.getByRole('button', { name: en.activityFees, exact: true }).click();
    await j.page.getByText('Paid for the bakery').first().waitFor();
  });

  it('keeps the stored notes when the store cannot be read and a note is saved', async () => {
    const stored = JSON.stringify({ entries: { '1:0': 'an old note' }, outgoing: [] });
    const { j } = await openActivity({
      storage: { 'tx-notes.v1': stored },
      storageFaults: { unreadableKeys: ['tx-notes.v1'] },
    });
    await rows(j).nth(3).click();
    await j.page.getByTestId('note-section').getByRole('button', { name: en.commonAdd }).click();
    await j.page.getByRole('textbox', { name: en.memoPrivateNote }).fill('new');
    await j.page.getByRole('button', { name: en.commonSave }).click();
    await j.page.getByText(en.activityNotesUnreadable).waitFor();
    // The fault is lifted first, as the read would otherwise fail like the app's own. The raw text
    // is then compared with the seeded one, so a save that replaced the old notes with just the
    // new one would show.
    const kept = await j.page.evaluate(async () => {
      window.__vdSim!.storage.setFaults({});
      return window.__vdSim!.storage.read('tx-notes.v1');
    });
    expect(kept).toBe(stored);
  });
});

/** The end of last month, local midnight of this month's first day. */
function lastMonth(now: Date) {
  // The end is exclusive and equals the start of this month. In January the month index 0 − 1 is
  // −1, which Date turns into December of the year before.
  return {
    start: new Date(now.getFullYear(), now.getMonth() - 1, 1),
    end: new Date(now.getFullYear(), now.getMonth(), 1),
  };
}

async function saveStatement(j: Journey, format: 'PDF' | 'CSV'): Promise<Buffer> {
  await j.page.getByRole('button', { name: format }).click();
  // The wait for the download is set up before the click; the other way round, a quick download
  // could begin unseen.
  const [download]: [Download, unknown] = await Promise.all([
    j.page.waitForEvent('download'),
    j.page.getByRole('button', { name: en.commonSave }).click(),
  ]);
  // path() resolves only when the download has finished, so the file is complete when it is read.
  const path = await download.path();
  return readFileSync(path);
}

/**
 * Turns a printed amount into smallest units. "1,002.5 VD" becomes 1002 and 5; the fraction is
 * padded on the right to 500000000000, giving 1002500000000000. An amount without a point gets a
 * fraction of zeros.
 */
const amountOf = (text: string) => {
  const [whole, fraction = ''] = text.replace(/[,\s\u00a0]|VD/g, '').split('.');
  return BigInt(whole) * vd + BigInt(fraction.padEnd(12, '0'));
};

describe('statement', () => {
  it('adds up: opening + in − out = closing, and closing is the balance at the end of last month', async () => {
    const { j, newest } = await openActivity();
    await j.page.getByRole('button', { name: en.contactAccountStatement }).click();
    await j.page.getByRole('button', { name: en.statementLastMonth }).click();

    const csv = (await saveStatement(j, 'CSV')).toString('utf8');
    // The file begins with a byte order mark, which slice(1) removes, and ends with a line break,
    // which leaves an empty last piece after the split.
    expect(csv.startsWith('\ufeff')).toBe(true);
    const lines = csv.slice(1).split('\r\n');
    expect(lines.at(-1)).toBe('');
    // Skips the header and the empty last piece and takes the fifth column. Removing the point
    // gives smallest units only because the fraction is written with all twelve digits:
    // -1.000000000000 becomes -1000000000000.
    const amounts = lines.slice(1, -1).map((line) => BigInt(line.split(',')[4].replace('.', '')));
    const moneyIn = amounts.filter((a) => a > 0n).reduce((s, a) => s + a, 0n);
    const moneyOut = -amounts.filter((a) => a < 0n).reduce((s, a) => s + a, 0n);

    // What the sandbox's account held at the end of last month, from what was seeded.
    const { start, end } = lastMonth(new Date());
    // Sums what came after the period, to be taken off today's balance. Entries not final yet
    // count as later even when dated last month: at 02:00 on the first, the second newest is from
    // 22:00 the day before. Signs alternate, so nine later entries leave +1 VD and a closing
    // balance of 999 VD.
    let later = 0n;
    let inPeriod = 0;
    for (let i = 0; i < count; i++) {
      const time = newest - i * spacingMs;
      const signed = credit.has(kinds[i % kinds.length]) ? vd : -vd;
      if (time >= end.getTime() || i < unfinalized) later += signed;
      else if (time >= start.getTime()) inPeriod++;
    }
    expect(amounts).toHaveLength(inPeriod);
    const closing = free - later;

    // The PDF is drawn on a thread of its own, so the page keeps drawing meanwhile.
    const workers: string[] = [];
    // Listening starts before the PDF is requested, because the event is not repeated for a worker
    // already started.
    j.page.on('worker', (worker) => workers.push(worker.url()));
    const pdf = await saveStatement(j, 'PDF');
    expect(workers.some((url) => url.includes('statement-pdf.worker'))).toBe(true);
    // The two dashes make pdftotext read the PDF from standard input and print to standard output;
    // -layout keeps a label and its figure on one line, as the pattern below expects. The program
    // must be installed where the tests run.
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString();
    // The label goes into the pattern unescaped, so a character with a meaning in regular
    // expressions would change the match. If nothing matches, the error carries the first 800
    // characters of the text.
    const figure = (label: string) => {
      const match = new RegExp(`${label}\\s+([\\d,.]+)\\s*VD`).exec(text);
      if (!match) throw new Error(`no ${label} in the PDF:\n${text.slice(0, 800)}`);
      return amountOf(match[1]);
    };
    expect(figure(en.statementClosingBalance)).toBe(closing);
    // These two sums come from the CSV, so the PDF is checked against the other format, while the
    // closing balance is checked against the seed.
    expect(figure(en.statementMoneyIn)).toBe(moneyIn);
    expect(figure(en.statementMoneyOut)).toBe(moneyOut);
    expect(figure(en.statementOpeningBalance) + moneyIn - moneyOut).toBe(closing);
    expect(j.errors).toEqual([]);
  });
});
