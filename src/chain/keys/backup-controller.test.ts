// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { StateHolderClosedException } from '../../app/core';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';

import {
  AnswerBackupWord,
  BackupController,
  type BackupDeps,
  type BackupState,
  CheckBackupQuiz,
  RevealBackupWords,
  ShowBackupWordsAgain,
  StartBackupQuiz,
} from './backup-controller';

/**
 * The twelve words all differ, so a test can pick out one position by comparing the word itself.
 */
const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const words = phrase.split(' ');
/**
 * Zero-based, so the quiz asks for "bottom", "lake", "hold" and "walk", the first and last words
 * among them.
 */
const positions = [0, 3, 7, 11];

/**
 * Every step succeeds unless `change` replaces it. The returned `deps` keeps the default spies
 * even then, so a test that replaces one must assert on its own mock.
 */
function setUp(change: Partial<BackupDeps> = {}) {
  const deps = {
    confirmWithDeviceLock: vi.fn(() => Promise.resolve(true)),
    readWalletPhrase: vi.fn(() => Promise.resolve(phrase)),
    markBackupConfirmed: vi.fn(() => Promise.resolve()),
    markNoticeRead: vi.fn((_id: string) => Promise.resolve()),
    pickQuizPositions: vi.fn(() => positions),
  };
  return { holder: new BackupController({ ...deps, ...change }), deps };
}

/** Shows the words and starts the quiz. */
async function atQuiz(holder: BackupController): Promise<void> {
  holder.add(new RevealBackupWords());
  // The reveal passes through two promises, and a quiz started before the words show would be
  // ignored.
  await waitForState(holder, (s) => s.stage === 'words');
  holder.add(new StartBackupQuiz());
}

/**
 * `typed` turns the right word into what the person enters, so one helper gives right, wrong and
 * oddly spaced answers.
 */
function answer(holder: BackupController, typed: (word: string) => string): void {
  for (const p of positions) holder.add(new AnswerBackupWord(p, typed(words[p])));
}

describe('BackupController', () => {
  it('shows the words only after the device lock, and waits while it asks', async () => {
    // The real resolver lands here once the lock is asked, which lets the test decide when the
    // lock answers.
    let allow: (yes: boolean) => void = () => {};
    const { holder, deps } = setUp({
      confirmWithDeviceLock: () => new Promise((resolve) => (allow = resolve)),
    });
    holder.add(new RevealBackupWords());
    // `asking` is set before the first await, so it can be seen right after the event is added.
    expect(holder.state).toMatchObject({ stage: 'intro', asking: true, words: [] });
    // A second press while the lock asks asks nothing more.
    holder.add(new RevealBackupWords());
    expect(deps.readWalletPhrase).not.toHaveBeenCalled();
    allow(true);
    const shown = await waitForState(holder, (s) => s.stage === 'words');
    expect(shown).toMatchObject({ asking: false, words });
    // One read in all shows that the second press did not start a reveal of its own.
    expect(deps.readWalletPhrase).toHaveBeenCalledTimes(1);
  });

  it('stays at the intro, the words unread, when the lock says no; a second press asks again', async () => {
    const refused = vi.fn(() => Promise.resolve(false));
    const { holder, deps } = setUp({ confirmWithDeviceLock: refused });
    const before = holder.state;
    holder.add(new RevealBackupWords());
    await waitForState(holder, (s) => s.asking);
    // A refusal sets no failure and clears `asking`; either one left behind would block the next
    // press.
    expect(await waitForState(holder, (s) => !s.asking)).toEqual(before);
    expect(deps.readWalletPhrase).not.toHaveBeenCalled();
    holder.add(new RevealBackupWords());
    await waitForState(holder, (s) => s.asking);
    expect(refused).toHaveBeenCalledTimes(2);
  });

  // The first row fails while `asking` is true, the second after it was cleared. Both must end in
  // the same state, with `asking` false and no words.
  it.each([
    ['the lock fails', { confirmWithDeviceLock: () => Promise.reject(new Error('no device lock')) }],
    ['the words cannot be read', { readWalletPhrase: () => Promise.reject(new Error('no device lock')) }],
  ])('shows the failure and never the words when %s', async (_, change) => {
    const { holder } = setUp(change);
    holder.add(new RevealBackupWords());
    const failed = await waitForState(holder, (s) => s.failure !== undefined);
    expect(failed).toMatchObject({
      stage: 'intro',
      asking: false,
      words: [],
      failure: { error: new Error('no device lock') },
    });
  });

  it('on right answers (any case, spaces around) stores the flag, marks the notice read and lets the words go', async () => {
    const { holder, deps } = setUp();
    await atQuiz(holder);
    expect(holder.state.quiz).toEqual(positions.map((position) => ({ position, typed: '' })));
    // For position 0 this types " BOTTOM " where the word is "bottom".
    answer(holder, (w) => ` ${w.toUpperCase()} `);
    holder.add(new CheckBackupQuiz());
    const done = await waitForState(holder, (s) => s.stage === 'done');
    // The words and the typed answers leave the state in the same change that reaches "done".
    expect(done).toMatchObject({ words: [], quiz: [], mismatches: 0, saveFailure: undefined });
    expect(deps.markBackupConfirmed).toHaveBeenCalledTimes(1);
    expect(deps.markNoticeRead.mock.calls).toEqual([['backup']]);
  });

  it('counts each check that finds the answers wrong, keeps what was typed and stores nothing', async () => {
    const { holder, deps } = setUp();
    await atQuiz(holder);
    // Only position 7, "hold", is wrong: three right answers out of four must not confirm the
    // backup.
    answer(holder, (w) => (w === words[7] ? 'wrong' : w));
    const typed = holder.state.quiz;
    holder.add(new CheckBackupQuiz());
    // The count goes 0, 1, 2, so a second check on unchanged answers still gives a new state to
    // show.
    holder.add(new CheckBackupQuiz());
    expect(holder.state).toMatchObject({ stage: 'check', mismatches: 2, quiz: typed });
    // Changing an answer takes the mismatch away.
    holder.add(new AnswerBackupWord(7, words[7]));
    expect(holder.state.mismatches).toBe(0);
    expect(deps.markBackupConfirmed).not.toHaveBeenCalled();
  });

  it('stays at the quiz when the flag cannot be stored, and a second check can store it', async () => {
    const failure = new Error('storage full');
    // Two rejections are queued; after them the bare mock returns undefined, which the controller
    // awaits as success, so the third check gets through.
    const markBackupConfirmed = vi
      .fn<() => Promise<void>>()
      .mockRejectedValueOnce(failure)
      .mockRejectedValueOnce(failure);
    const { holder, deps } = setUp({ markBackupConfirmed });
    await atQuiz(holder);
    answer(holder, (w) => w);
    for (const round of [1, 2]) {
      holder.add(new CheckBackupQuiz());
      // Both failures carry the same error object, so `round` is the only thing that tells the
      // second from the first.
      const failed = await waitForState(holder, (s) => s.saveFailure?.round === round);
      expect(failed).toMatchObject({ stage: 'check', words, saveFailure: { error: failure, round } });
    }
    // The notice is marked only after the flag is stored, so a failed save must leave it unread.
    expect(deps.markNoticeRead).not.toHaveBeenCalled();
    holder.add(new CheckBackupQuiz());
    await waitForState(holder, (s) => s.stage === 'done');
  });

  it('still confirms when the notice inbox fails', async () => {
    // The flag is already stored by the time the inbox is called, so this rejection is swallowed
    // and the flow still ends at "done".
    const { holder } = setUp({ markNoticeRead: () => Promise.reject(new Error('inbox down')) });
    await atQuiz(holder);
    answer(holder, (w) => w);
    holder.add(new CheckBackupQuiz());
    await waitForState(holder, (s) => s.stage === 'done');
  });

  it('forgets the answers when the quiz starts again from the words', async () => {
    const { holder, deps } = setUp();
    await atQuiz(holder);
    answer(holder, (w) => w);
    // Going back changes only the stage; the typed answers are dropped when the next start builds
    // a new quiz.
    holder.add(new ShowBackupWordsAgain());
    expect(holder.state.stage).toBe('words');
    holder.add(new StartBackupQuiz());
    expect(holder.state.quiz.every((q) => q.typed === '')).toBe(true);
    // Positions are picked at each start, not kept from the first quiz.
    expect(deps.pickQuizPositions).toHaveBeenCalledTimes(2);
  });

  it('takes no answer or check outside the quiz', () => {
    const { holder, deps } = setUp();
    const seen: BackupState[] = [];
    // The controller is still at the intro, so each event below must return before it emits; one
    // needless emit would show up in `seen`.
    holder.subscribe((s) => seen.push(s));
    holder.add(new AnswerBackupWord(0, 'bottom'));
    holder.add(new CheckBackupQuiz());
    holder.add(new StartBackupQuiz());
    holder.add(new ShowBackupWordsAgain());
    expect(seen).toEqual([]);
    expect(deps.markBackupConfirmed).not.toHaveBeenCalled();
  });

  it('once closed shows no words that come late and refuses events', async () => {
    let read: (phrase: string) => void = () => {};
    const { holder } = setUp({ readWalletPhrase: () => new Promise((resolve) => (read = resolve)) });
    holder.add(new RevealBackupWords());
    // The read starts in the same run that clears `asking`, so when this wait ends `read` already
    // holds the pending promise's resolver.
    await waitForState(holder, (s) => !s.asking);
    const seen: BackupState[] = [];
    holder.subscribe((s) => seen.push(s));
    holder.close();
    // The phrase arrives after the close. The reveal still resumes, but its state change is
    // skipped because the holder is closed.
    read(phrase);
    // Without this pause the checks below would pass before the late phrase had been handled at
    // all.
    await letPendingWorkRun();
    expect(seen).toEqual([]);
    expect(holder.state.words).toEqual([]);
    expect(() => holder.add(new RevealBackupWords())).toThrow(StateHolderClosedException);
  });
});
