/*
 * Drives the chip check view with a hand-written state holder in place of the real controller, so
 * a state can be put on screen directly, with no socket, passkey or card. The open helper renders
 * the view and returns that holder, which records the events the buttons add, together with a mock
 * that counts the done action. Expected texts are looked up in the English catalogue, so rewording
 * an entry there does not break a test. The last test mounts the route instead, to check what it
 * does without a request.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { en } from '../../l10n/catalogue/en';
import { renderScreen } from '../../test-support/render-screen';
import type { ChipCheckState, StartChipCheck } from '../chip-check/chip-check-controller';
import { ChipCheckRoute, ChipCheckView } from './ChipCheckScreen';

// What the chip check screen shows for each state of its controller, and where its buttons lead.

class FakeChipCheck {
  /**
   * Events are recorded and not acted on, so a click on "Try again" leaves the state as it was.
   */
  readonly added: StartChipCheck[] = [];
  readonly #listeners = new Set<(state: ChipCheckState) => void>();
  /**
   * The view asks a controller only for add, state and subscribe, so this class fits without
   * extending the real one.
   */
  constructor(public state: ChipCheckState) {}
  subscribe(listener: (state: ChipCheckState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  add(event: StartChipCheck): void {
    this.added.push(event);
  }
  set(state: ChipCheckState): void {
    // Replaced before the listeners run, so that one reading the state back finds the new value.
    this.state = state;
    // Goes over a copy: a listener that unsubscribes and subscribes again during the round would
    // otherwise be visited twice.
    for (const listener of [...this.#listeners]) listener(state);
  }
}

function open(state: ChipCheckState) {
  const controller = new FakeChipCheck(state);
  const onDone = vi.fn();
  renderScreen(
    '/identity/chip-check',
    <ChipCheckView controller={controller} onDone={onDone} blockTimeMs={70_000} />,
  );
  return { controller, onDone };
}

/**
 * failureText ends with this sentence, and shows it alone for a failure that has no sentence of
 * its own.
 */
const closing = en.chipCheckYourIdentityStaysVerified;

describe('ChipCheckScreen', () => {
  // The hold-card text is the prompt's subtitle. The recording text is not the title this screen
  // passes in, so it has to come from the recording view itself.
  it.each([
    ['connecting', en.chipCheckStartingExtraChipCheck],
    ['confirming', en.deviceLockConfirmWithYourFingerprint],
    ['holdCard', en.chipCheckYourIdentityIsAlready],
    ['checking', en.chipCheckCheckingChipKeepDocument],
    ['recording', en.chipCheckVardimontIsNowRecording],
  ] as const)('shows the stage %s with its text and "Skip", which runs the done action', (stage, text) => {
    const { onDone } = open({ kind: 'running', stage });
    expect(screen.getByRole('heading', { name: en.chipCheckExtraChipCheck })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.commonBack })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.levelSkip }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('shows the hold-card prompt still, with the prompt text as its title', () => {
    open({ kind: 'running', stage: 'holdCard' });
    expect(screen.getByRole('heading', { name: en.nfcHoldYourDocumentAgainstBack })).toBeTruthy();
    // The view passes animated={false} for this stage, which the computed style confirms.
    expect(getComputedStyle(screen.getByTestId('hold-card-waiting')).animation).toBe('none');
  });

  it.each([
    ['documentChip', en.levelDocumentChip],
    ['documentChipLive', en.levelDocumentChipFace],
  ] as const)('says the chip is genuine with the new level %s, and continues', (level, label) => {
    const { onDone } = open({ kind: 'passed', level });
    expect(screen.getByRole('heading', { name: en.chipCheckYourDocumentsChipIs })).toBeTruthy();
    expect(screen.getByText(`${en.levelVerificationLevel}: ${label}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.levelSkip })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.commonContinue }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  // The view tests for "unsupported" before its general failure branch; the other order would
  // offer a retry here.
  it('says that nothing is wrong when the document does not support the check', () => {
    open({ kind: 'failed', failure: 'unsupported', message: 'server: Unsupported' });
    expect(screen.getByRole('heading', { name: en.chipCheckYourDocumentDoesNot })).toBeTruthy();
    expect(screen.getByText(en.chipCheckNothingIsWrongYour)).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.commonTryAgain })).toBeNull();
  });

  // Five failures have their own sentence, followed by a blank line and the closing one. The last
  // two fall to the default case and show the closing sentence alone.
  it.each([
    ['card', `${en.chipCheckDocumentMovedAwayFrom}\n\n${closing}`],
    ['timeout', `${en.chipCheckItTookTooLong}\n\n${closing}`],
    ['connection', `${en.chipCheckServerUnreachable}\n\n${closing}`],
    ['chipCheckFailed', `${en.chipCheckChipCouldNotProve}\n\n${closing}`],
    ['passkey', `${en.chipCheckConfirmationCancelled}\n\n${closing}`],
    ['revoked', closing],
    ['protocol', closing],
  ] as const)('explains a %s failure and offers to try again', (failure, text) => {
    const { controller, onDone } = open({ kind: 'failed', failure, message: 'why' });
    expect(screen.getByRole('heading', { name: en.chipCheckExtraChipCheckDid })).toBeTruthy();
    // A plain string would not match: the query collapses white space in the page's text, and the
    // blank line with it. The function compares the raw text, and asking for a P keeps out parents
    // that hold the same text.
    expect(
      screen.getByText((_content, element) => element?.tagName === 'P' && element.textContent === text),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.commonTryAgain }));
    expect(controller.added).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: en.commonContinue }));
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('opens the support details with the failure and its message', async () => {
    open({ kind: 'failed', failure: 'badSod', message: 'server: BadSod' });
    fireEvent.click(screen.getByRole('button', { name: en.errorDetailsForSupport }));
    const text = await screen.findByTestId('support-details-text');
    expect(text.textContent).toMatch(/\nchip check badSod: server: BadSod$/);
  });

  it('follows the controller from the check to its outcome', () => {
    const { controller } = open({ kind: 'running', stage: 'checking' });
    // The change comes from outside React, so act makes sure the view is redrawn before the query.
    act(() => controller.set({ kind: 'passed', level: 'documentChip' }));
    expect(screen.getByRole('heading', { name: en.chipCheckYourDocumentsChipIs })).toBeTruthy();
  });

  it('runs the done action on a back gesture instead of leaving', async () => {
    // Rendered by hand and not through open, as this test needs the router and a location to step
    // back to.
    const controller = new FakeChipCheck({ kind: 'running', stage: 'confirming' });
    const onDone = vi.fn();
    const { router } = renderScreen(
      '/identity/chip-check',
      <ChipCheckView controller={controller} onDone={onDone} blockTimeMs={70_000} />,
      undefined,
      ['/identity/eid/review'],
    );
    await act(() => router.navigate(-1));
    expect(onDone).toHaveBeenCalledOnce();
    // The mock does not navigate, so any change of location would mean the back step itself went
    // through.
    expect(router.state.location.pathname).toBe('/identity/chip-check');
  });

  it('sends the route home without a request', () => {
    const view = renderScreen('/identity/chip-check', <ChipCheckRoute />);
    expect(view.router.state.location.pathname).not.toBe('/identity/chip-check');
  });
});
