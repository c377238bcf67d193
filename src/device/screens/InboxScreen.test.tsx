/*
 * Checks the bell, the notice sentences and the inbox list over a real NoticeStore on simulated
 * secure storage. inboxOf writes the seeds as stored JSON and loads them, showInbox renders the
 * screen on a test router, and the assertions read tiles, dots and buttons by test id, role or
 * text. Changes come from store calls awaited inside act or from clicks. A click hands back no
 * promise, so those tests poll with waitUntil before asserting. storedReadMarks then reads the
 * saved JSON, to show that a read mark reached storage and not just the view.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { describe, expect, it } from 'vitest';

import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { waitUntil } from '../../test-support/wait-for-state';
import { L10nProvider } from '../../l10n';
import { type NoticeKind, NoticeStore, noticesKey } from '../notice-store';
import { badgeLabel, NotificationBell, NotificationsScreen } from './InboxScreen';

/**
 * Months count from 0 in Date.UTC, so 2 is March. The expected tile texts end in "Mar 4, 2026", so
 * moving this day means changing them too.
 */
const t0 = Date.UTC(2026, 2, 4, 9, 30);
/**
 * Shortened to four characters at each end, this reads 5Grw…utQY in the expected texts, and the
 * next one 5FHn…94ty.
 */
const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';

interface Seed {
  readonly id: string;
  readonly kind: NoticeKind;
  /**
   * Left out, the notice gets t0 plus its index in minutes, so later seeds are newer and sort
   * first among notices with the same read state.
   */
  readonly at?: number;
  readonly read?: boolean;
  readonly data?: Record<string, string>;
}

/** An inbox loaded from storage with the given notices. */
async function inboxOf(seeds: readonly Seed[]) {
  const storage = new SimulatedSecureStorage();
  const secure = new SecureStore(storage);
  // The write must come before the load below, as the store under test takes its notices from this
  // key.
  await secure.write(
    noticesKey,
    JSON.stringify({
      since: t0 - 1,
      items: seeds.map((s, i) => ({
        id: s.id,
        kind: s.kind,
        at: s.at ?? t0 + i * 60_000,
        read: s.read ?? false,
        data: s.data ?? {},
      })),
    }),
  );
  const notices = new NoticeStore(secure, { now: () => t0 });
  // The screen and the bell read the store synchronously while rendering, so the notices must be
  // there before a test draws anything.
  await notices.ensureNoticesLoaded();
  return { notices, secure };
}

async function storedReadMarks(secure: SecureStore): Promise<Record<string, boolean>> {
  // Goes to storage rather than asking the NoticeStore, whose marks in memory would not prove that
  // anything was saved.
  const text = await secure.read(noticesKey);
  const value = JSON.parse(text ?? '{}') as { items: { id: string; read: boolean }[] };
  return Object.fromEntries(value.items.map((n) => [n.id, n.read]));
}

function showInbox(notices: NoticeStore) {
  return renderScreen('/notifications', <NotificationsScreen store={notices} />);
}

/**
 * textContent joins the sentence and the date with nothing between them, and the unread dot adds
 * no text. An empty inbox gives [] instead of throwing.
 */
const tileTexts = () => screen.queryAllByTestId('notice-tile').map((t) => t.textContent);

describe('the bell', () => {
  // 99 and 100 are the two sides of the limit: 99 is still spelled out, while 100 and everything
  // above it share one label.
  it.each([
    [0, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%i unread notices label the badge %s', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });

  // Only "a" starts unread, so the badge goes 1, then 2 with the new notice "c", then away: at 0
  // the bell returns the bare icon without a Badge around it.
  it('shows the unread count, follows new notices and read marks, and hides at 0', async () => {
    const { notices } = await inboxOf([
      { id: 'a', kind: 'received', data: { amount: '1' } },
      { id: 'b', kind: 'claimOpen', read: true, data: { round: '3' } },
    ]);
    render(
      <L10nProvider delegate={testServices().l10nDelegate} preferredLocales={['en']}>
        <NotificationBell store={notices} selected={false} />
      </L10nProvider>,
    );
    expect(screen.getByTestId('notice-badge').textContent).toBe('1');
    // Awaiting act lets the store finish and React redraw on the new revision before the next line
    // looks at the badge.
    await act(() => notices.upsertNotice('c', 'sent', undefined, { amount: '2', to: alice }));
    expect(screen.getByTestId('notice-badge').textContent).toBe('2');
    await act(() => notices.markAllNoticesRead());
    expect(screen.queryByTestId('notice-badge')).toBeNull();
  });
});

describe('the notice texts', () => {
  // Amounts are whole units shown with six decimals: 1500000000000 gives 1.500000, followed by a
  // no-break space. "x" is not all digits, so it counts as 0, while an empty amount on a received
  // notice picks the sentence without one. Addresses keep four characters at each end, owners six
  // and four. The nine characters of 5Grw12345 are no longer than their shortened form would be,
  // and they stay whole.
  it.each<[string, Seed, string]>([
    [
      'a push message before the history',
      { id: 'r', kind: 'received', data: { amount: '' } },
      'Payment received',
    ],
    [
      'a received amount',
      { id: 'r', kind: 'received', data: { amount: '1500000000000', from: alice } },
      '1.500000\u00a0VD received from 5Grw…utQY',
    ],
    [
      'no sender',
      { id: 'r', kind: 'received', data: { amount: '1000000000000' } },
      '1.000000\u00a0VD received from ?',
    ],
    [
      'an unreadable amount counts as none',
      { id: 's', kind: 'sending', data: { amount: 'x', to: alice } },
      'Transfer of 0.000000\u00a0VD to 5Grw…utQY on its way',
    ],
    [
      'an empty recipient',
      { id: 's', kind: 'sent', data: { amount: '1000000000000', to: '' } },
      'Transfer of 1.000000\u00a0VD to ? completed',
    ],
    [
      'a short address stays whole',
      { id: 's', kind: 'notSent', data: { amount: '1000000000000', to: '5Grw12345' } },
      'Transfer of 1.000000\u00a0VD to 5Grw12345 was not sent',
    ],
    [
      'a guardian invitation',
      { id: 'g', kind: 'guardianInvite', data: { owner: '0x' + 'ab'.repeat(32) } },
      '0xabab…abab asks you to be their guardian',
    ],
    [
      'a recovery without owner',
      { id: 'g', kind: 'guardianApprove' },
      '? is recovering their identity and needs your approval',
    ],
    [
      'the own recovery',
      { id: 'o', kind: 'recoveryOfMine' },
      'Someone is recovering your identity on another phone. Not you? Stop it from Home.',
    ],
    [
      'a share to claim',
      { id: 'c', kind: 'claimOpen', data: { round: '12' } },
      'Your share of round 12 can be claimed',
    ],
    [
      'a round closing',
      { id: 'c', kind: 'claimClosing', data: { round: '12' } },
      'Round 12 ends within 24 h: claim your share',
    ],
    [
      'an update',
      { id: 'u', kind: 'updateAvailable', data: { version: '1.5.0' } },
      'Version 1.5.0 of the app is available',
    ],
    [
      'the backup',
      { id: 'backup', kind: 'backupMissing' },
      "Save your backup code: for now, your account's key exists only on this phone",
    ],
  ])('%s', async (_name, seed, text) => {
    const { notices } = await inboxOf([seed]);
    showInbox(notices);
    // The only seed has index 0 and so the time t0, which gives every row of the table the same
    // date after its sentence.
    expect(tileTexts()).toEqual([`${text}Mar 4, 2026`]);
  });
});

describe('the notice texts with contacts', () => {
  /** A contact book the test fills by hand. */
  class Contacts {
    /**
     * Serves as the snapshot for useSyncExternalStore, which compares by identity. It has to be
     * replaced on a change, since a Map altered in place would look unchanged and the inbox would
     * not redraw.
     */
    state = new Map<string, string>();
    readonly #listeners = new Set<() => void>();
    contactForAddress(address: string) {
      const name = this.state.get(address);
      return name === undefined ? undefined : { name };
    }
    subscribe(listener: () => void) {
      this.#listeners.add(listener);
      return () => this.#listeners.delete(listener);
    }
    add(address: string, name: string) {
      this.state = new Map([...this.state, [address, name]]);
      // Runs over a copy, so a listener that subscribes or unsubscribes while being called does
      // not disturb the loop.
      for (const l of [...this.#listeners]) l();
    }
  }

  it('name the contact before its address, also one added while the inbox shows', async () => {
    // The second seed is a minute newer and both are unread, so the received notice is expected
    // first. The sent sentence reads only "to", which is why "me" appears nowhere.
    const { notices } = await inboxOf([
      { id: 'tx:0x01', kind: 'sent', data: { amount: '1000000000000', to: alice, from: 'me' } },
      { id: 'rx:3:0', kind: 'received', data: { amount: '2000000000000', from: bob } },
    ]);
    const contacts = new Contacts();
    contacts.add(alice, 'Ana');
    renderScreen('/notifications', <NotificationsScreen store={notices} contacts={contacts} />);
    expect(tileTexts()).toEqual([
      '2.000000\u00a0VD received from 5FHn…94ty' + 'Mar 4, 2026',
      'Transfer of 1.000000\u00a0VD to Ana (5Grw…utQY) completed' + 'Mar 4, 2026',
    ]);
    // The notice store does not change here, so the redraw can come only from the screen's
    // subscription to the contacts.
    act(() => contacts.add(bob, 'Bo'));
    expect(tileTexts()[0]).toBe('2.000000\u00a0VD received from Bo (5FHn…94ty)Mar 4, 2026');
  });
});

describe('the inbox', () => {
  // Guards the cost of a long list: one commit for each revision, and none for a call that changes
  // nothing.
  it('of 200 notices draws once for each change of the inbox, and not while nothing changes', async () => {
    const { notices } = await inboxOf(
      Array.from({ length: 200 }, (_, i) => ({
        id: `rx:${i}:0`,
        kind: 'received' as const,
        read: i % 3 === 0,
        data: { amount: String(1000 + i), from: alice },
      })),
    );
    // Profiler calls onRender for each commit in which its tree renders, so this counts the
    // inbox's redraws.
    let commits = 0;
    renderScreen(
      '/notifications',
      <Profiler id="inbox" onRender={() => commits++}>
        <NotificationsScreen store={notices} />
      </Profiler>,
    );
    expect(screen.getAllByTestId('notice-tile')).toHaveLength(200);
    // Taken after the first drawing, so only commits caused by the calls below are counted; the
    // revision gets the same treatment.
    const drawn = commits;
    const revision = notices.revision;
    // Each change has its own awaited act. Sharing one could let React batch several revisions
    // into a single commit and spoil the count.
    await act(() => notices.upsertNotice('rx:500:0', 'received', new Date(t0 + 1e7), { amount: '7' }));
    await act(() => notices.markNoticeRead('rx:1:0'));
    // Repeats the mark on a notice that is already read and must add neither a revision nor a
    // commit: four calls, three changes.
    await act(() => notices.markNoticeRead('rx:1:0'));
    await act(() => notices.markAllNoticesRead());
    expect(notices.revision - revision).toBe(3);
    expect(commits - drawn).toBe(3);
    // The oldest went when the 201st came.
    expect(screen.getAllByTestId('notice-tile')).toHaveLength(200);
  });

  it('with nothing in it says so and offers no mark-all action', async () => {
    const { notices } = await inboxOf([]);
    showInbox(notices);
    expect(
      screen.getByText(
        "Nothing yet. Money received, your transfers, guardian requests and the round's share will show here.",
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull();
  });

  it('lists unread first, then newest first, each unread one with its dot', async () => {
    // The newest notice is the read one, so sorting by time alone would put round 2 first. Unread
    // first gives round 3 (t0 + 2000), round 1 (t0), then round 2.
    const { notices } = await inboxOf([
      { id: 'old-unread', kind: 'claimOpen', at: t0, data: { round: '1' } },
      { id: 'new-read', kind: 'claimOpen', at: t0 + 3000, read: true, data: { round: '2' } },
      { id: 'new-unread', kind: 'claimOpen', at: t0 + 2000, data: { round: '3' } },
    ]);
    showInbox(notices);
    const tiles = screen.getAllByTestId('notice-tile');
    expect(tiles.map((t) => within(t).getByText(/round/).textContent)).toEqual([
      'Your share of round 3 can be claimed',
      'Your share of round 1 can be claimed',
      'Your share of round 2 can be claimed',
    ]);
    expect(tiles.map((t) => within(t).queryByTestId('notice-unread') !== null)).toEqual([true, true, false]);
  });

  it('marks all read, stores it, and then drops the action', async () => {
    const { notices, secure } = await inboxOf([
      { id: 'a', kind: 'claimOpen', data: { round: '1' } },
      { id: 'b', kind: 'claimClosing', data: { round: '1' } },
    ]);
    showInbox(notices);
    fireEvent.click(screen.getByRole('button', { name: 'Mark all as read' }));
    // The button is drawn only while something is unread, so its disappearance signals that the
    // marks have reached the view.
    await waitUntil(() => screen.queryByRole('button', { name: 'Mark all as read' }) === null);
    expect(screen.queryAllByTestId('notice-unread')).toEqual([]);
    expect(await storedReadMarks(secure)).toEqual({ a: true, b: true });
  });

  // Only /home replaces the inbox in the history; the other routes are pushed on top of it, so
  // that going back returns to the inbox.
  it.each<[NoticeKind, string, 'push' | 'replace']>([
    ['received', '/activity', 'push'],
    ['notSent', '/activity', 'push'],
    ['guardianInvite', '/guardians', 'push'],
    ['updateAvailable', '/about', 'push'],
    ['backupMissing', '/backup', 'push'],
    ['claimOpen', '/home', 'replace'],
    ['recoveryOfMine', '/home', 'replace'],
  ])('a tapped %s notice is marked read and opens %s (%s)', async (kind, route, how) => {
    // The second notice stays untouched, to show that a tap marks its own row alone. Being a
    // minute newer it can stand first, so the tapped row is found by text, not by position.
    const { notices, secure } = await inboxOf([
      { id: 'tapped', kind, data: { round: '1' } },
      { id: 'other', kind: 'claimClosing', data: { round: '1' } },
    ]);
    const { router } = showInbox(notices);
    const tapped = screen
      .getAllByTestId('notice-tile')
      .find((t) => !t.textContent?.startsWith('Round 1 ends'));
    fireEvent.click(tapped!);
    // The tap starts the read mark and the navigation without awaiting either, so each gets its
    // own wait.
    await waitUntil(() => router.state.location.pathname === route);
    expect(router.state.historyAction).toBe(how === 'push' ? 'PUSH' : 'REPLACE');
    await waitUntil(() => notices.findNotice('tapped')?.read === true);
    expect(await storedReadMarks(secure)).toEqual({ tapped: true, other: false });
  });

  it('after the last unread one is read, the mark-all action goes', async () => {
    const { notices } = await inboxOf([{ id: 'only', kind: 'claimOpen', data: { round: '1' } }]);
    showInbox(notices);
    expect(screen.getByRole('button', { name: 'Mark all as read' })).toBeTruthy();
    // Marks through the store instead of tapping, because a tap would also navigate away from the
    // screen being checked.
    await act(() => notices.markNoticeRead('only'));
    expect(screen.queryByRole('button', { name: 'Mark all as read' })).toBeNull();
    expect(screen.queryAllByTestId('notice-unread')).toEqual([]);
  });
});
