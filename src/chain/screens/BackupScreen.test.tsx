/*
 * Drives the backup screen from the device-lock intro through the words and the quiz to the saved
 * message, against a simulated phone. Tests seed storage and choose how the lock behaves, then
 * press buttons by their visible text and check the page, the stored values, the recorded
 * secure-screen calls or the router's location. The helpers build on one another: one renders the
 * screen at its intro, the next also passes the lock and waits for the words, and two more find
 * and fill the quiz fields. Stages have to be walked in order, because the quiz can only be
 * started from the words.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { DeviceLockGateProvider } from '../../app/ui';
import type { LocalAuthErrorCode } from '../../platform';
import type { SimulatedLockMode } from '../../platform/simulated';
import { renderScreen } from '../../test-support/render-screen';
import { type BackupInbox, BackupInboxProvider } from './backup-inbox';
import { BackupScreen } from './BackupScreen';
import { devAddress, devPhrase, phone, type PhoneOptions } from './wallet-screens.test-helper';

/**
 * Indexed from 0 like the quiz positions, so the right answer for position p is words[p], under
 * the label "Word p+1".
 */
const words = devPhrase.split(' ');
const long =
  'right noodle swamp narrow yard banana meadow crazy have aunt asset kid dawn heavy churn when youth tissue fluid text tone invite test release';
/**
 * Holds no vardimont_backup_confirmed entry, so a test that later finds one knows the quiz wrote
 * it.
 */
const wallet = { vardimont_mnemonic: devPhrase, vardimont_address: devAddress };

/**
 * A string name has to match the whole accessible name, so 'Show' does not hit "Show my backup
 * code". The lookup does not wait and throws unless exactly one button fits, so the button must
 * already be on screen.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * The options are spread after the default storage and replace it whole: passing storage {} gives
 * a phone with no phrase, not the default wallet.
 */
async function shown(
  options: PhoneOptions & { markNoticeRead?: (id: string) => Promise<void>; inbox?: BackupInbox } = {},
) {
  const p = await phone({ storage: wallet, ...options });
  const view = p.render(
    '/backup',
    <BackupInboxProvider inbox={options.inbox}>
      <BackupScreen markNoticeRead={options.markNoticeRead} />
    </BackupInboxProvider>,
  );
  return { ...p, view };
}

/**
 * Leaves the test at the words stage. The list has to be awaited because the lock's answer and the
 * phrase both arrive through promises; the pattern accepts a list of 12 as well as one of 24.
 */
async function revealed(options: Parameters<typeof shown>[0] = {}) {
  const s = await shown(options);
  click('Show my backup code');
  await screen.findByRole('list', { name: /Your backup code, \d+ words/ });
  return s;
}

/** The quiz's positions (0-based), read from the fields' labels. */
function quizPositions(count = 24): number[] {
  // Labels are compared whole, so "Word 1" does not match "Word 12", and a field labelled "Word
  // 12" yields position 11. Outside the quiz there are no such fields and the result is empty.
  const positions: number[] = [];
  for (let n = 1; n <= count; n++) if (screen.queryByLabelText(`Word ${n}`)) positions.push(n - 1);
  return positions;
}

/**
 * Takes the 0-based position, so answer(0, …) fills "Word 1". The change event replaces the
 * field's whole text instead of adding to it.
 */
function answer(position: number, text: string) {
  fireEvent.change(screen.getByLabelText(`Word ${position + 1}`), { target: { value: text } });
}

describe('BackupScreen', () => {
  it.each(['works', 'fails', 'missing'] as const)(
    'switches the secure-screen flag on when shown and off when closed (channel %s)',
    async (secureScreen) => {
      const s = await revealed({ secureScreen });
      expect(screen.getAllByRole('listitem')).toHaveLength(12);
      s.view.unmount();
      // A channel that fails is still asked both times: the failed switch-on must not keep the
      // switch-off from being sent. Without a channel there is nothing to record.
      const expected =
        secureScreen === 'missing'
          ? []
          : [
              ['setSecure', true],
              ['setSecure', false],
            ];
      await waitFor(() => expect(s.secureCalls).toEqual(expected));
    },
  );

  it('asks the device lock with its own texts and shows the 12 words in order', async () => {
    const s = await revealed();
    // Comparing the whole list also proves that one reveal asks the lock only once.
    expect(s.lockRequests().map((r) => [r.localizedReason, r.texts.signInTitle])).toEqual([
      ["Confirm it's you to see your backup code", 'Your backup code'],
    ]);
    const chips = screen.getAllByRole('listitem');
    expect(chips.map((c) => c.getAttribute('aria-label'))).toEqual(
      words.map((w, i) => `Word ${i + 1}: ${w}`),
    );
    // The visible text is number, two no-break spaces, word. It is hidden from screen readers,
    // which get the aria-label checked above instead.
    expect(chips[0].textContent).toBe('1\u00a0\u00a0bottom');
  });

  it('on a phone without a screen lock warns with its own texts and shows the words on "Show"', async () => {
    await shown({ deviceLock: 'noScreenLock' });
    click('Show my backup code');
    expect(
      await screen.findByText(
        "Anyone holding your phone could see this code. Make sure you're alone, or set a screen lock first.",
      ),
    ).toBeTruthy();
    click('Show');
    expect(await screen.findByRole('list', { name: 'Your backup code, 12 words' })).toBeTruthy();
  });

  it('stays at the intro, words unread, when the device lock says no', async () => {
    await shown({ deviceLock: 'fail' });
    click('Show my backup code');
    // Lets pending promise callbacks run first, so the checks below do not pass merely because
    // nothing had been handled yet.
    await act(() => Promise.resolve());
    expect(screen.getByRole('button', { name: 'Show my backup code' })).toBeTruthy();
    expect(document.body.textContent).not.toContain('bottom');
  });

  const cancelled = 'The confirmation with your fingerprint, face or PIN was cancelled.';
  const noAnswer = "Your phone's lock didn't answer. Nothing was changed. Unlock your phone, then try again.";

  // The first two rows are a plain no from the lock and share the "cancelled" text. The last two
  // use a lock that would pass, so their message can only come from the error code.
  it.each<[string, SimulatedLockMode, LocalAuthErrorCode | null, string]>([
    ['refuses', 'fail', null, cancelled],
    ['is cancelled', 'cancel', null, cancelled],
    ['is locked out', 'pass', 'LockedOut', noAnswer],
    ['is not available', 'pass', 'NotAvailable', noAnswer],
  ])('says so when the device lock %s, and stays at the intro', async (_label, mode, code, message) => {
    const s = await shown({ deviceLock: mode });
    // Has to be set before the click, since that click is what raises the prompt.
    s.platform.localAuth.failWith(code);
    click('Show my backup code');
    expect((await screen.findByRole('alert')).textContent).toContain(message);
    expect(screen.getByRole('button', { name: 'Show my backup code' })).toHaveProperty('disabled', false);
    expect(document.body.textContent).not.toContain('bottom');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('waits while the lock asks: the button is off and says why, until the lock answers', async () => {
    const s = await shown({ deviceLock: 'ask' });
    click('Show my backup code');
    // Waits until the simulated lock is really holding a prompt open; only then do the busy-state
    // checks below mean anything.
    await waitFor(() => expect(s.platform.localAuth.state.waitingReason).not.toBeNull());
    expect(screen.getByRole('button', { name: 'Show my backup code' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('status').textContent).toBe('Confirm with your fingerprint or face…');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // A second press cannot ask a second time.
    click('Show my backup code');
    expect(s.platform.localAuth.state.prompts).toBe(1);

    act(() => s.platform.localAuth.answer(false));
    expect((await screen.findByRole('alert')).textContent).toContain(cancelled);
    expect(screen.getByRole('button', { name: 'Show my backup code' })).toHaveProperty('disabled', false);
    expect(screen.queryByRole('status')).toBeNull();

    // Asking again after a refusal must raise a fresh prompt, which shows that the busy state was
    // fully cleared.
    click('Show my backup code');
    await waitFor(() => expect(s.platform.localAuth.state.prompts).toBe(2));
    act(() => s.platform.localAuth.answer(true));
    expect(await screen.findByRole('list', { name: 'Your backup code, 12 words' })).toBeTruthy();
  });

  it('shows a 24-word phrase as 24 words and asks among all of them', async () => {
    await revealed({ storage: { vardimont_mnemonic: long } });
    expect(screen.getByRole('list', { name: 'Your backup code, 24 words' })).toBeTruthy();
    expect(screen.getAllByRole('listitem')).toHaveLength(24);
    const seen = new Set<number>();
    // One quiz could fall within the first twelve words by luck. If four of 24 positions are drawn
    // evenly, that happens in 495 of 10626 cases, about 5%, so six rounds in a row make a chance
    // failure negligible.
    for (let round = 0; round < 6; round++) {
      click("I've written them down");
      quizPositions().forEach((p) => seen.add(p));
      click('Show the words again');
    }
    // Position 11 is the twelfth word, so a larger one proves that the second half is asked about
    // too.
    expect(Math.max(...seen)).toBeGreaterThan(11);
  });

  it.each([
    ['no phrase stored', {}],
    ['an empty phrase', { vardimont_mnemonic: '' }],
  ])('ends in the error panel, without retry, with %s', async (_label, storage) => {
    await shown({ storage });
    click('Show my backup code');
    await screen.findByRole('heading', { name: 'Something went wrong' });
    // The screen gives its error panel no retry handler, since reading the same storage again
    // would not bring a phrase back.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('without a device lock provided, shows the error panel and never the words', async () => {
    const p = await phone({ storage: wallet });
    renderScreen(
      '/backup',
      <DeviceLockGateProvider gate={null}>
        <BackupScreen />
      </DeviceLockGateProvider>,
      p.services,
    );
    click('Show my backup code');
    await screen.findByRole('heading', { name: 'Something went wrong' });
    expect(document.body.textContent).not.toContain('bottom');
  });

  it('refuses wrong or empty answers with the snack bar and keeps what was typed', async () => {
    const s = await revealed();
    click("I've written them down");
    const positions = quizPositions();
    expect(positions).toHaveLength(4);
    // Nothing has been typed yet, so this is the check with empty answers.
    click('Check');
    await screen.findByText("Those words don't match. Look at your paper and try again.");

    // Only the first answer is spoiled, by one extra letter; three right ones out of four must not
    // be enough.
    positions.forEach((p, i) => answer(p, i === 0 ? `${words[p]}x` : words[p]));
    click('Check');
    // A failed check keeps the same questions, otherwise the typed answers would no longer belong
    // to their fields.
    expect(quizPositions()).toEqual(positions);
    expect(screen.getByLabelText<HTMLInputElement>(`Word ${positions[0] + 1}`).value).toBe(
      `${words[positions[0]]}x`,
    );
    expect((await s.stored()).vardimont_backup_confirmed).toBeUndefined();
  });

  it('takes the mismatch away once an answer changes, and never shows it above the saved message', async () => {
    const mismatch = "Those words don't match. Look at your paper and try again.";
    await revealed();
    click("I've written them down");
    const positions = quizPositions();
    positions.forEach((p, i) => answer(p, i === 0 ? 'wrong' : words[p]));
    click('Check');
    await screen.findByText(mismatch);
    // The new answer is wrong as well: the message goes because the answers it spoke of have
    // changed, not because they are now right.
    answer(positions[0], 'still wrong');
    await waitFor(() => expect(screen.queryByText(mismatch)).toBeNull());

    // The message must come back for a second failed check, even though the earlier one was
    // already shown and hidden.
    click('Check');
    await screen.findByText(mismatch);
    answer(positions[0], words[positions[0]]);
    click('Check');
    await screen.findByRole('heading', { name: 'Backup code saved ✓' });
    await waitFor(() => expect(screen.queryByText(mismatch)).toBeNull());
  });

  it('on four right answers (any case, spaces around) saves the flag and marks the notice read', async () => {
    const marked: string[] = [];
    const s = await revealed({ markNoticeRead: async (id) => void marked.push(id) });
    click("I've written them down");
    // For "bottom" this types "  BOTTOM ", which has to count as the stored lower-case word.
    for (const p of quizPositions()) answer(p, `  ${words[p].toUpperCase()} `);
    click('Check');
    await screen.findByRole('heading', { name: 'Backup code saved ✓' });
    expect((await s.stored()).vardimont_backup_confirmed).toBe('yes');
    expect(marked).toEqual(['backup']);
    expect(document.body.textContent).not.toContain('bottom');
  });

  // Here the screen gets no markNoticeRead prop, so it falls back to the inbox from the provider.
  it('marks the notice read in the inbox the root hands in, when the route gives no marker', async () => {
    const marked: string[] = [];
    await revealed({ inbox: { markNoticeRead: async (id) => void marked.push(id) } });
    click("I've written them down");
    for (const p of quizPositions()) answer(p, words[p]);
    click('Check');
    await screen.findByRole('heading', { name: 'Backup code saved ✓' });
    expect(marked).toEqual(['backup']);
  });

  it('still confirms when the notice inbox fails', async () => {
    // The rejection must neither undo the stored flag nor hold back the saved message.
    const s = await revealed({ markNoticeRead: () => Promise.reject(new Error('inbox gone')) });
    click("I've written them down");
    for (const p of quizPositions()) answer(p, words[p]);
    click('Check');
    await screen.findByRole('heading', { name: 'Backup code saved ✓' });
    expect((await s.stored()).vardimont_backup_confirmed).toBe('yes');
  });

  it('stays at the quiz when the flag cannot be stored', async () => {
    const s = await revealed();
    // Switched on only after the words are shown, so the one thing left to fail is storing the
    // flag at the end of the quiz.
    s.platform.secureStorage.setFaults({ failWrites: true });
    click("I've written them down");
    for (const p of quizPositions()) answer(p, words[p]);
    click('Check');
    await screen.findByText(/^Something went wrong\./);
    expect(screen.getByRole('button', { name: 'Check' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Backup code saved ✓' })).toBeNull();
  });

  it('forgets the answers when the quiz starts again', async () => {
    await revealed();
    click("I've written them down");
    const first = quizPositions();
    answer(first[0], 'typed');
    click('Show the words again');
    click("I've written them down");
    for (const p of quizPositions())
      expect(screen.getByLabelText<HTMLInputElement>(`Word ${p + 1}`).value).toBe('');
  });

  // Starts from the intro, so call it after shown() and not after revealed(), where the intro
  // button is already gone.
  async function passQuiz() {
    click('Show my backup code');
    await screen.findByRole('list');
    click("I've written them down");
    for (const p of quizPositions()) answer(p, words[p]);
    click('Check');
    await screen.findByRole('heading', { name: 'Backup code saved ✓' });
  }

  it('"Done" goes home when the screen is the only page', async () => {
    const s = await shown();
    await passQuiz();
    click('Done');
    await waitFor(() => expect(s.view.router.state.location.pathname).toBe('/home'));
  });

  it.each([
    ['the only page', [], '/home'],
    ['opened on top of another page', ['/settings'], '/settings'],
  ])(
    'the bar’s back control, with the screen %s, leads to %s at any stage',
    async (_label, beneath, lands) => {
      const s = await shown();
      // The screen was first rendered at /backup, so visiting /settings and then /backup again
      // puts a page beneath it to go back to.
      for (const path of beneath) await act(() => s.view.router.navigate(path));
      if (beneath.length > 0) await act(() => s.view.router.navigate('/backup'));
      click('Show my backup code');
      await screen.findByRole('list');
      click('Back');
      await waitFor(() => expect(s.view.router.state.location.pathname).toBe(lands));
    },
  );

  it('"Done" goes back when the screen was opened on top of another page', async () => {
    const s = await shown();
    await act(() => s.view.router.navigate('/settings'));
    await act(() => s.view.router.navigate('/backup'));
    await passQuiz();
    click('Done');
    await waitFor(() => expect(s.view.router.state.location.pathname).toBe('/settings'));
    // The path alone would also fit a newly opened /settings; POP proves that the screen went back
    // in the history.
    expect(s.view.router.state.historyAction).toBe('POP');
  });
});
