/*
 * Drives the enrolment screens from outside: a test builds a fake holder in some view, renders a
 * screen over it, and then either sets the next view or clicks a button. What is checked is the
 * visible text, the router's location and the exact events the screen gave the holder. The fake
 * never moves on by itself, so each change of view in a test is one the test made. Most set-up
 * goes through `servicesWith`, which swaps the holder and the balance into the ordinary test
 * services. The NFC and overlay tests need no fake holder and work on the simulated platform and
 * on fake timers instead.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ServiceProviders } from '../../app/shell/services';
import { SnackBarProvider } from '../../app/ui';
import { PasskeyRegistration } from '../../chain/keys/passkeys';
import { L10nProvider } from '../../l10n';
import { renderScreen, type TestServices, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun } from '../../test-support/wait-for-state';
import { SimulatedAppLifecycle } from '../../platform/simulated';
import { ChipCheckFiles, ChipCheckRequest } from '../chip-check/chip-check-request';
import { EnrollmentDraft } from '../enrolment/enrollment-payload';
import {
  CardAccessNumberEntered,
  CardReadRequested,
  type EnrollmentEvent,
  type EnrollmentHolder,
  type EnrollmentState,
  type EnrollmentView,
  EnrollmentRestarted,
  EnrollmentSubmitted,
} from '../enrolment/id-card-enrollment-controller';
import { MrzRecord } from '../mrz/mrz';
import { CardReadScreen } from './CardReadScreen';
import { DocumentScanScreen } from './DocumentScanScreen';
import { EnrollmentReviewScreen } from './EnrollmentReviewScreen';
import { EnrollmentStepIndicator } from './EnrollmentStepIndicator';
import { IdentityVerifyScreen } from './IdentityVerifyScreen';
import { stageAdvanceMs, SubmittingOverlay } from './SubmittingOverlay';

// The enrolment screens over a holder whose state the test sets; the holder records the events
// the screens give it instead of acting on them.

const withNothingKept = (view: EnrollmentView): EnrollmentState => ({
  ...view,
  kept: { lastMrz: undefined, lastReading: undefined, readingCard: false },
});

/**
 * Stands in for the real holder with the same contract: a readable `state`, a subscription and a
 * sink for events. Listeners are not called on subscribing, so a screen has to read `state` for
 * the view it opens with.
 */
class FakeEnrollment implements EnrollmentHolder {
  readonly events: EnrollmentEvent[] = [];
  readonly #listeners = new Set<(state: EnrollmentState) => void>();
  state: EnrollmentState;
  /**
   * Unless given, the flag follows the first view: idle means no details, anything else means they
   * are there. It is not worked out again by `set`, so a holder built idle keeps `canReadCard`
   * false through later views.
   */
  constructor(
    view: EnrollmentView = { kind: 'idle' },
    /** Whether document details are at hand; a holder the app made anew has none. */
    public canReadCard = view.kind !== 'idle',
  ) {
    this.state = withNothingKept(view);
  }
  subscribe(listener: (state: EnrollmentState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /**
   * Recording leaves the view as it is. After a click the screen still sees the old state until
   * the test calls `set`, which lets a test compare the whole event list in order.
   */
  add(event: EnrollmentEvent): void {
    this.events.push(event);
  }
  set(view: EnrollmentView): void {
    // One object is both stored and handed out, so a screen that compares the state it was given
    // with `state` finds the same reference.
    const state = withNothingKept(view);
    this.state = state;
    // Flushes the React updates the listeners cause, so a test can check the text or the path on
    // the very next line without waiting.
    act(() => {
      // Goes over a copy, because a new view may lead to another screen, and listeners that leave
      // or join meanwhile must not alter the round in progress.
      for (const listener of [...this.#listeners]) listener(state);
    });
  }
}

const mrz = new MrzRecord({
  documentNumber: 'IU4829130',
  dateOfBirth: '950602',
  dateOfExpiry: '350114',
  name: 'SPECIMEN JORDAN',
  nationality: 'UTO',
  format: 'td1',
  documentNumberCheck: '0',
  dateOfBirthCheck: '0',
  dateOfExpiryCheck: '0',
});

/**
 * The uid is the only part that varies; the file contents are single bytes, as the tests look at
 * where the screen goes and not at the check itself.
 */
const chipCheckRequest = (uid: string) =>
  new ChipCheckRequest(
    new ChipCheckFiles(uid, Uint8Array.of(0x61), Uint8Array.of(0x77), undefined, undefined),
    mrz,
  );

/**
 * A complete draft with filler bytes for the photo, the files and the signature-sized fields. The
 * fake holder only records a submission, so none of this is sent; the review test reads the name
 * from it.
 */
const draft = new EnrollmentDraft(
  Object.freeze({
    name: 'SPECIMEN JORDAN',
    nationality: 'UTO',
    documentNumber: 'IU4829130',
    dateOfBirth: '950602',
    photo: new Uint8Array(0),
    documentType: 'belgian_eid' as const,
  }),
  Uint8Array.of(0x61),
  Uint8Array.of(0x77),
  new PasskeyRegistration(Uint8Array.of(1), new Uint8Array(32), new Uint8Array(32), Uint8Array.of(2)),
  '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV',
  new Uint8Array(64),
  `0x${'3c'.repeat(32)}`,
  'v3',
);

/**
 * The default balance is zero, which the card-already-used dialog treats as an empty account; a
 * test that needs money on the account passes its own function.
 */
function servicesWith(
  enrollment: FakeEnrollment,
  balance: () => Promise<{ free: bigint; reserved: bigint }> = () =>
    Promise.resolve({ free: 0n, reserved: 0n }),
): TestServices {
  const base = testServices();
  const identity = base.identity;
  return {
    ...base,
    identity: {
      // A getter, so the controller is looked up when a screen asks for it. Copying the value here
      // would touch it while the services are being put together, although it is meant to be made
      // on first use.
      get controller() {
        return identity.controller;
      },
      attestations: identity.attestations,
      walletKeys: identity.walletKeys,
      ownIdentityCredential: identity.ownIdentityCredential,
      blockTimeMs: identity.blockTimeMs,
      latestBlockHash: identity.latestBlockHash,
      enrollment,
      accountBalance: balance,
      // Wrapped in an arrow function so that the call keeps `identity` as its `this`; the same
      // goes for `close` below.
      moveHoldingsTo: (dest) => identity.moveHoldingsTo(dest),
      passkeys: identity.passkeys,
      anyPasskey: identity.anyPasskey,
      attestationApi: identity.attestationApi,
      livenessApi: identity.livenessApi,
      fetchIdentities: identity.fetchIdentities,
      fetchBalance: identity.fetchBalance,
      linkWallet: identity.linkWallet,
      guardianRecovery: identity.guardianRecovery,
      addWallet: identity.addWallet,
      close: () => identity.close(),
    },
  };
}

/**
 * Gives null instead of throwing when the element is absent, so a test can also check that it is
 * not there.
 */
const location = () => screen.queryByTestId('location');

/** The three enrolment steps at their own locations, opened at one of them as a reload does. */
function renderSteps(path: string, services: TestServices) {
  // All three steps are real routes here, so a step that sends the person elsewhere lands on the
  // actual screen and its text can be checked. The entry carries no navigation extra, as after a
  // reload.
  const router = createMemoryRouter(
    [
      { path: '/identity/eid/scan', element: <DocumentScanScreen /> },
      { path: '/identity/eid/nfc', element: <CardReadScreen /> },
      { path: '/identity/eid/review', element: <EnrollmentReviewScreen /> },
    ],
    { initialEntries: [path] },
  );
  // The locale is fixed to English because the tests find elements by their English wording.
  render(
    <ServiceProviders services={services}>
      <L10nProvider delegate={services.l10nDelegate} preferredLocales={['en']}>
        <SnackBarProvider>
          <RouterProvider router={router} />
        </SnackBarProvider>
      </L10nProvider>
    </ServiceProviders>,
  );
  return router;
}

/**
 * Must equal the displayed message in full: a plain string given to findByText matches the whole
 * text of an element, not a part of it.
 */
const scanAgainLine =
  "Your document's details are not kept when the app starts again. Scan your document again.";

describe('the enrolment steps opened anew (the app started again on them)', () => {
  it.each([
    ['card', '/identity/eid/nfc'],
    ['review', '/identity/eid/review'],
  ])('the %s step goes back to the scan and says why, asking for no reading', async (_step, path) => {
    // Built without arguments: the view is idle and `canReadCard` is false, which is how the
    // holder looks right after the app has started.
    const enrollment = new FakeEnrollment();
    const router = renderSteps(path, servicesWith(enrollment));
    expect(await screen.findByText(scanAgainLine)).toBeTruthy();
    expect(router.state.location.pathname).toBe('/identity/eid/scan');
    expect(screen.queryByText(/Something went wrong/)).toBeNull();
    // The scan starts afresh; nothing asked the reader or the backend.
    expect(enrollment.events).toEqual([new EnrollmentRestarted()]);
  });

  it('the scan step itself starts again without the note', () => {
    const enrollment = new FakeEnrollment();
    renderSteps('/identity/eid/scan', servicesWith(enrollment));
    expect(screen.getByRole('heading', { name: 'Scan your document' })).toBeTruthy();
    expect(screen.queryByText(scanAgainLine)).toBeNull();
  });

  it('the card step reads with the details still at hand after a restart, staying where it is', () => {
    // The flag is spelled out because it is the point of the test: a restarted view with details
    // at hand must lead to a reading, where the idle holder above led back to the scan.
    const enrollment = new FakeEnrollment({ kind: 'restarted' }, true);
    const router = renderSteps('/identity/eid/nfc', servicesWith(enrollment));
    expect(enrollment.events).toEqual([new CardReadRequested()]);
    expect(router.state.location.pathname).toBe('/identity/eid/nfc');
  });
});

// Registered at the top level, so it runs after each test of the file, failed ones included. Fake
// timers left on would stall the polling of findBy and waitFor in whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('IdentityVerifyScreen', () => {
  it.each([
    ['not_supported', "This phone can't read ID documents: it has no NFC."],
    ['disabled', "Your phone can't read ID documents right now."],
  ] as const)('with NFC %s shows why and keeps Start disabled', async (availability, text) => {
    const services = testServices();
    // Set before rendering, so that the screen's first question already gets this answer.
    services.app.platform.nfc.setAvailability(availability);
    renderScreen('/identity/verify', <IdentityVerifyScreen />, services);
    await screen.findByText(text, { exact: false });
    expect(screen.getByRole('button', { name: 'Start' })).toHaveProperty('disabled', true);
  });

  it('enables Start once NFC is switched on in the settings and the app comes back', async () => {
    const services = testServices();
    const { nfc } = services.app.platform;
    nfc.setAvailability('disabled');
    renderScreen('/identity/verify', <IdentityVerifyScreen />, services);
    await screen.findByText("Your phone can't read ID documents right now.", { exact: false });
    nfc.setAvailability('available');
    const lifecycle = services.app.platform.lifecycle;
    // Narrows the type so that `set` can be called, and stops the test with a clear message if the
    // services ever come with another kind of lifecycle.
    if (!(lifecycle instanceof SimulatedAppLifecycle)) throw new Error('a simulated lifecycle');
    // Leaving for the settings and coming back, in that order. The new availability alone is not
    // announced to the screen here; the return of the app is what the test relies on to have it
    // asked again.
    act(() => {
      lifecycle.set('paused');
      lifecycle.set('resumed');
    });
    // The answer about NFC arrives through a promise, so the button changes some time after the
    // resume and has to be waited for.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Start' })).toHaveProperty('disabled', false),
    );
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('takes a failed question as no NFC', async () => {
    const services = testServices();
    // The question itself rejects, which differs from an answer of 'disabled'. The expected text
    // is the one for 'not_supported', so an unknown state is shown as a phone without NFC and
    // Start stays off.
    vi.spyOn(services.app.platform.nfc, 'availability').mockRejectedValue(new Error('nfc service died'));
    renderScreen('/identity/verify', <IdentityVerifyScreen />, services);
    await screen.findByText("This phone can't read ID documents: it has no NFC.", { exact: false });
    expect(screen.getByRole('button', { name: 'Start' })).toHaveProperty('disabled', true);
  });
});

describe('EnrollmentStepIndicator', () => {
  it.each([
    ['scan', 'Step 1 of 3: Scan', ['current', 'upcoming', 'upcoming']],
    ['tap', 'Step 2 of 3: Tap', ['done', 'current', 'upcoming']],
    ['confirm', 'Step 3 of 3: Confirm', ['done', 'done', 'current']],
  ] as const)('at %s reads "%s"', (step, label, statuses) => {
    const { container } = renderScreen('/', <EnrollmentStepIndicator step={step} />);
    expect(screen.getByRole('img', { name: label })).toBeTruthy();
    // querySelectorAll returns elements in document order, so the list can be compared step by
    // step: at 'tap' it reads done, current, upcoming.
    const markers = [...container.querySelectorAll('[data-status]')].map((m) =>
      m.getAttribute('data-status'),
    );
    expect(markers).toEqual(statuses);
  });
});

describe('DocumentScanScreen', () => {
  it('starts afresh, so a card step of an earlier attempt does not lead on by itself', async () => {
    // The holder still has an accepted document from before. A screen that followed the view it
    // found on opening would go straight to the card step.
    const enrollment = new FakeEnrollment({ kind: 'mrzAccepted', mrz });
    const view = renderScreen('/identity/eid/scan', <DocumentScanScreen />, servicesWith(enrollment));
    expect(enrollment.events).toContainEqual(new EnrollmentRestarted());
    // Staying put cannot be waited for, so everything pending is run first; a late navigation
    // would otherwise slip past the check.
    await act(() => letPendingWorkRun());
    expect(view.router.state.location.pathname).toBe('/identity/eid/scan');

    enrollment.set({ kind: 'mrzRefused', message: 'MrzParseException: TD1 line 2 check digit' });
    expect(
      await screen.findByText(
        "Those lines couldn't be read. Try with more light, or type the details instead.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/check digit/)).toBeNull();
    // The same view as at the opening, but now it arrives while the screen is up, and this time it
    // does lead on to the card step.
    enrollment.set({ kind: 'mrzAccepted', mrz });
    expect(view.router.state.location.pathname).toBe('/identity/eid/nfc');
  });
});

describe('CardReadScreen', () => {
  it('asks for one reading when it opens and shows the waiting banner', () => {
    const enrollment = new FakeEnrollment({ kind: 'waitingForCard', mrz });
    renderScreen('/identity/eid/nfc', <CardReadScreen />, servicesWith(enrollment));
    // Compares the whole list, so a second request, for instance from an effect that runs again,
    // would fail the test.
    expect(enrollment.events).toEqual([new CardReadRequested()]);
    expect(screen.getByTestId('card-banner').textContent).toContain('Keep the document against your phone');
    enrollment.set({ kind: 'reading', mrz });
    expect(screen.getByTestId('card-banner').textContent).toContain("Reading — don't move the document");
  });

  it('asks a card for its six-digit access number in the page and reads again with it', async () => {
    const enrollment = new FakeEnrollment({ kind: 'waitingForCard', mrz });
    renderScreen('/identity/eid/nfc', <CardReadScreen />, servicesWith(enrollment));
    act(() => enrollment.set({ kind: 'needsCan', mrz }));
    const form = await screen.findByRole('form', { name: 'This card needs its access number' });
    const field = within(form).getByLabelText('Card access number');
    // The letters are dropped, which leaves the five digits 27182: one too few, so Continue stays
    // disabled. The next input has seven digits and is cut to the first six, 271828.
    fireEvent.change(field, { target: { value: '27a18b2' } });
    expect((field as HTMLInputElement).value).toBe('27182');
    expect(within(form).getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', true);
    fireEvent.change(field, { target: { value: '2718281' } });
    expect((field as HTMLInputElement).value).toBe('271828');
    fireEvent.click(within(form).getByRole('button', { name: 'Continue' }));
    // Looks for the event among the others, since opening the screen has already recorded a
    // request for a reading.
    await waitFor(() => expect(enrollment.events).toContainEqual(new CardAccessNumberEntered('271828')));
  });

  it('sends a passport whose details do not open the chip back to check them', () => {
    // This view and the one in the next test are both 'readFailed', so the message is what
    // separates them: this one offers to check the details, the other to tap again.
    const enrollment = new FakeEnrollment({
      kind: 'readFailed',
      message: 'MrzDoesNotOpenChipException: The document details do not open the chip',
    });
    const view = renderScreen('/identity/eid/nfc', <CardReadScreen />, servicesWith(enrollment));
    expect(screen.getByText("These details don't open the chip")).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Check the details' }));
    expect(view.router.state.location.pathname).toBe('/identity/eid/scan');
  });

  it('offers another tap after a lost card, and goes to the review once the draft is ready', () => {
    const enrollment = new FakeEnrollment({
      kind: 'readFailed',
      message: 'Card connection lost. Press the card firmly against the back of the phone and try again.',
    });
    const view = renderScreen('/identity/eid/nfc', <CardReadScreen />, servicesWith(enrollment));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The first request comes from the opening of the screen, the second from the button.
    expect(enrollment.events).toEqual([new CardReadRequested(), new CardReadRequested()]);
    enrollment.set({ kind: 'ready', draft });
    expect(view.router.state.location.pathname).toBe('/identity/eid/review');
  });
});

describe('EnrollmentReviewScreen', () => {
  it('shows the draft and sends it on "Yes, register me"', () => {
    const enrollment = new FakeEnrollment({ kind: 'ready', draft });
    renderScreen('/identity/eid/review', <EnrollmentReviewScreen />, servicesWith(enrollment));
    expect(screen.getByTestId('enrolment-name').textContent).toContain('SPECIMEN JORDAN');
    fireEvent.click(screen.getByRole('button', { name: 'Yes, register me' }));
    // One event in the list also shows that opening the review sends nothing by itself; it takes
    // the button.
    expect(enrollment.events).toEqual([new EnrollmentSubmitted()]);
  });

  it.each([
    ['a chip check', chipCheckRequest(`VD02-${'ab'.repeat(16)}`), '/identity/chip-check'],
    ['no chip check', undefined, '/home'],
  ])('after the enrolment with %s goes to %s', (_name, chipCheck, path) => {
    // Starts in the middle of a submission, so that the result reaches a screen that is already
    // open. Whether `chipCheck` is present then decides the path, as the uid is the same in both
    // cases.
    const enrollment = new FakeEnrollment({ kind: 'submitting' });
    const view = renderScreen('/identity/eid/review', <EnrollmentReviewScreen />, servicesWith(enrollment));
    enrollment.set({ kind: 'enrolled', uid: `VD02-${'ab'.repeat(16)}`, chipCheck });
    expect(view.router.state.location.pathname).toBe(path);
  });

  // The wording matters: a failed submission with this message gets the way back to an existing
  // account, while the 'Server returned 500' case below gets a retry.
  const alreadyRegistered = 'already registered: this document is registered to an identity';

  // The dialog adds free and reserved: 0n + 0n counts as empty and hides the backup button, 5n +
  // 0n does not. The buttons are compared in their order on the page.
  it.each([
    ['empty', { free: 0n, reserved: 0n }, ['Cancel', 'Continue']],
    ['holding money', { free: 5n, reserved: 0n }, ['Cancel', 'Show my backup code', 'Continue']],
  ])(
    'for a document already registered offers the way back, with an account %s',
    async (_n, balance, buttons) => {
      const enrollment = new FakeEnrollment({ kind: 'submitting' });
      renderScreen(
        '/identity/eid/review',
        <EnrollmentReviewScreen />,
        servicesWith(enrollment, () => Promise.resolve(balance)),
      );
      enrollment.set({ kind: 'submitFailed', message: alreadyRegistered, draft });
      fireEvent.click(await screen.findByRole('button', { name: 'I already use Vardimont' }));
      const dialog = await screen.findByRole('dialog', { name: 'Use your existing account?' });
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(buttons);
    },
  );

  it('leaves the account in place when the device lock is refused', async () => {
    const enrollment = new FakeEnrollment({ kind: 'submitting' });
    const services = servicesWith(enrollment);
    services.app.platform.localAuth.setMode('fail');
    // Written to the store up front, so that its survival at the end shows that nothing was
    // erased.
    await services.app.store.write('vardimont_mnemonic', 'words');
    const view = renderScreen('/identity/eid/review', <EnrollmentReviewScreen />, services);
    enrollment.set({ kind: 'submitFailed', message: alreadyRegistered, draft });
    fireEvent.click(await screen.findByRole('button', { name: 'I already use Vardimont' }));
    const dialog = await screen.findByRole('dialog', { name: 'Use your existing account?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Continue' }));
    // One prompt proves that the flow got as far as the device lock. Without this the checks below
    // would also pass if the click had done nothing.
    await waitFor(() => expect(services.app.platform.localAuth.state.prompts).toBe(1));
    // Gives an erase that wrongly went ahead the time to happen before the store is read.
    await act(() => letPendingWorkRun());
    expect(await services.app.store.read('vardimont_mnemonic')).toBe('words');
    expect(view.router.state.location.pathname).toBe('/identity/eid/review');
    expect(location()).toBeNull();
  });

  it('offers to send a draft again after any other failure', async () => {
    const enrollment = new FakeEnrollment({ kind: 'submitting' });
    renderScreen('/identity/eid/review', <EnrollmentReviewScreen />, servicesWith(enrollment));
    enrollment.set({ kind: 'submitFailed', message: 'Server returned 500: boom', draft });
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // The draft in the failed view is enough for another submission; no new scan or reading is
    // asked for.
    expect(enrollment.events).toEqual([new EnrollmentSubmitted()]);
  });
});

describe('SubmittingOverlay', () => {
  it('moves through its three stages by time and stays at the third with the expected duration', () => {
    // Must come before the render: the overlay takes its start time and sets its interval on
    // mounting, and both have to use the faked clock.
    vi.useFakeTimers();
    const { container } = renderScreen('/', <SubmittingOverlay />);
    const stage = () => container.querySelector('[data-stage]')?.getAttribute('data-stage');
    expect(stage()).toBe('0');
    expect(screen.getByText('Securing your details')).toBeTruthy();
    // `void` discards what the timer call returns, so act gets a callback without a result and
    // treats it as synchronous.
    act(() => void vi.advanceTimersByTime(stageAdvanceMs));
    expect(stage()).toBe('1');
    act(() => void vi.advanceTimersByTime(stageAdvanceMs));
    expect(stage()).toBe('2');
    expect(screen.getByText('Registering you')).toBeTruthy();
    expect(screen.getByText(/The network is recording it/)).toBeTruthy();
    // Twelve intervals in all have now passed, 12 × 2800 = 33,600 ms, shown as 0:33. Counted from
    // the third stage it would be 28,000 ms, or 0:28, so the text also proves that the wait is
    // measured from the opening.
    act(() => void vi.advanceTimersByTime(10 * stageAdvanceMs));
    expect(stage()).toBe('2');
    expect(screen.getByText('Waiting for 0:33')).toBeTruthy();
  });
});
