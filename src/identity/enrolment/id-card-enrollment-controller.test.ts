// @vitest-environment node
import { base64urlnopad } from '@scure/base';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { PasskeyService } from '../../chain/keys/passkeys';
import { WalletKeyStore } from '../../chain/keys/wallet-key-store';
import { type HttpClient, type HttpRequest, HttpTransportException, SecureStore } from '../../platform';
import {
  SimulatedNfc,
  SimulatedPlatformAuthenticator,
  SimulatedSecureStorage,
} from '../../platform/simulated';
import { createChip, createTestDocument, type TestDocument } from '../../platform/simulated-documents';
import type { TestDocumentOptions } from '../../platform/nfc/sim/document-factory';
import { waitForState, waitUntil } from '../../test-support/wait-for-state';
import { DocumentChipReader } from '../chip/document-chip-reader';
import { typedMrzLines } from '../mrz/mrz-capture';
import { identityAttestationKey, IdentityAttestationStore } from '../status/identity-attestation';
import {
  CardAccessNumberEntered,
  cardLostMessage,
  CardReadRequested,
  EnrollmentRestarted,
  type EnrollmentState,
  type EnrollmentView,
  EnrollmentSubmitted,
  IdCardEnrollmentController,
  MrzLinesCaptured,
  noAnchorMessage,
  noUsableUidMessage,
  noWalletMessage,
} from './id-card-enrollment-controller';
import { IdentityRecord, identityUidKey } from '../status/identity-record';
import { debugLinesDuring } from '../test-helpers';

// The enrolment holder on the simulated phone: specimen chips on the simulated reader, the
// simulated authenticator, a wallet in simulated secure storage; the node and the backend are
// scripted per test.

const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
/**
 * Two digits repeated 32 times give the 64 hex digits of a block hash, and the value is not zero.
 * The cases that give no draft vary just these points: 63 digits, or all zeros.
 */
const anchor = `0x${'3c'.repeat(32)}`;
/**
 * The form that counts as 'keyed', which the controller expects in answer to a V3 draft. The hex
 * digits have to be lower case: the same uid in upper case is refused further down.
 */
const keyedUid = `VD02-${'ab'.repeat(16)}`;
/**
 * The form that answers a V2 consent. A V3 draft answered with it ends in noUsableUidMessage,
 * although the status is 200.
 */
const plainUid = `VD01-${'cd'.repeat(16)}`;
const jws = 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln';

/**
 * The object itself is the key of the `documents` cache below, so tests share one generated
 * document by passing this constant and not a copy of it.
 */
const card: TestDocumentOptions = { kind: 'bacPaceCard', documentNumber: 'IU4829130', seed: 'enrol-card' };
/**
 * Its chip cannot be opened with the MRZ alone: the first reading ends in 'needsCan', and 271828
 * opens it.
 */
const canCard: TestDocumentOptions = {
  kind: 'canCard',
  documentNumber: 'IU2718281',
  cardAccessNumber: '271828',
  pace: [{ suite: 'aes128', parameterId: 12 }],
  seed: 'enrol-can',
};
/**
 * The birth date is spelled out because one test builds MRZ lines from the same options with the
 * next day, 880318, and holds them against this chip.
 */
const pacePassport: TestDocumentOptions = {
  kind: 'paceCard',
  layout: 'td3',
  documentNumber: 'PU7310452',
  dateOfBirth: '880317',
  seed: 'enrol-pace-passport',
};

/**
 * An Error makes `send` reject, as when no answer arrives; an object is an answer that did arrive,
 * whatever its status.
 */
type Answer = { status: number; body: unknown } | Error;

/**
 * Hands out the scripted answers in order, one per request, and takes them out of the array it was
 * given, so each test needs an array of its own. A request beyond the script is rejected, which
 * makes an unexpected resend visible.
 */
class ScriptedBackend implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answers: Answer[]) {}
  send(request: HttpRequest) {
    // Recorded before the answer is picked, so a request whose answer is lost still counts in
    // `requests`.
    this.requests.push(request);
    const next = this.answers.shift();
    if (next === undefined) return Promise.reject(new Error('no answer scripted'));
    if (next instanceof Error) return Promise.reject(next);
    // A string body goes out as it stands and anything else as JSON. Without that distinction
    // 'boom' would arrive in quotes and the expected "Server returned 500: boom" would not match.
    return Promise.resolve({
      status: next.status,
      headers: {},
      body: new TextEncoder().encode(typeof next.body === 'string' ? next.body : JSON.stringify(next.body)),
    });
  }
  bodies(): { walletSignature: string }[] {
    return this.requests.map((r) => JSON.parse(String(r.body)) as { walletSignature: string });
  }
}

/**
 * What a test leaves out takes the value of the good case: a stored wallet, a valid anchor, spec
 * version 113 and so a V3 draft, and a lookup that finds no identities. The backend alone has no
 * default answer.
 */
interface PhoneOptions {
  readonly answers?: Answer[];
  readonly specVersion?: () => Promise<number>;
  readonly blockHash?: () => Promise<string>;
  readonly identities?: (account: string) => Promise<readonly IdentityRecord[]>;
  readonly withWallet?: boolean;
}

/**
 * Builds a fresh phone per call, so no storage, card or scripted answer carries over from one test
 * to the next. The wallet is written before the controller exists, and the recording of states
 * starts before any event is added.
 */
async function phone(options: PhoneOptions = {}) {
  const store = new SecureStore(new SimulatedSecureStorage());
  const walletKeys = new WalletKeyStore(store);
  // Derived even when no wallet is stored, so that `address` is there in each case; only the two
  // writes below depend on `withWallet`.
  const address = (await walletKeys.deriveKeyPair(phrase)).address;
  if (options.withWallet !== false) {
    await store.write('vardimont_mnemonic', phrase);
    await store.write('vardimont_address', address);
  }
  const nfc = new SimulatedNfc();
  // The host of this origin and the 'localhost' given to PasskeyService have to agree, since
  // WebAuthn ties a passkey's relying party id to the origin that asks.
  const authenticator = new SimulatedPlatformAuthenticator({ origin: 'http://localhost' });
  const http = new ScriptedBackend(options.answers ?? []);
  const lookups: string[] = [];
  const controller = new IdCardEnrollmentController({
    nfc,
    reader: new DocumentChipReader(nfc),
    walletKeys,
    http,
    apiHost: 'http://localhost',
    network: {
      latestBlockHash: options.blockHash ?? (() => Promise.resolve(anchor)),
      runtimeSpecVersion: options.specVersion ?? (() => Promise.resolve(113)),
    },
    attestations: new IdentityAttestationStore(store),
    passkeys: new PasskeyService(authenticator, 'localhost'),
    fetchIdentities: (account) => {
      // Noted before the answer is made, so a lookup that fails is counted too.
      lookups.push(account);
      return options.identities ? options.identities(account) : Promise.resolve([]);
    },
  });
  const states: EnrollmentView[] = [];
  // Keeps the views without `kept`, in the order they were emitted. A test that expects an empty
  // list relies on subscribing not reporting the idle state.
  controller.subscribe((state) => states.push(shown(state)));
  return { store, address, nfc, authenticator, http, controller, states, lookups };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/**
 * Caches by object identity, so the MRZ lines and the chip of one scan come from the same
 * document. Options copied with a spread would get an entry of their own.
 */
const documents = new Map<TestDocumentOptions, TestDocument>();
function documentOf(options: TestDocumentOptions): TestDocument {
  let document = documents.get(options);
  if (document === undefined) {
    document = createTestDocument(options);
    documents.set(options, document);
  }
  return document;
}

/** What the holder shows, without what it keeps beside it. */
function shown(state: EnrollmentState): EnrollmentView {
  // With `kept` taken off, tests can compare a whole view with toEqual and not mention the last
  // MRZ or the reading flag.
  const { kept: _kept, ...view } = state;
  return view;
}

/** Waits until the holder reaches one of the kinds (or fails the test after a while). */
async function until(p: Phone, ...kinds: EnrollmentState['kind'][]): Promise<EnrollmentView> {
  return shown(await waitForState(p.controller, (s) => kinds.includes(s.kind), { timeoutMs: 8000 }));
}

/**
 * Runs one reading up to its end. The chip is placed before the request, so the poll finds it at
 * once; passing other `lines` holds an MRZ against a chip it was not made for.
 */
async function scanAndRead(p: Phone, options: TestDocumentOptions, lines = documentOf(options).mrzLines) {
  p.nfc.placeCard(createChip(documentOf(options)));
  p.controller.add(new MrzLinesCaptured(lines));
  // No wait is needed here: the lines are parsed and the view emitted while `add` runs.
  expect(p.controller.state.kind).toBe('mrzAccepted');
  p.controller.add(new CardReadRequested());
  // These are the four views on which the controller's attempt loop ends. Leaving one out would
  // turn that outcome into a timeout after 8 seconds.
  return until(p, 'ready', 'readFailed', 'failed', 'needsCan');
}

afterEach(() => {
  vi.useRealTimers();
});

describe('IdCardEnrollmentController: reading', () => {
  it('refuses lines that are not an MRZ and ignores a card read without any MRZ', async () => {
    const p = await phone();
    p.controller.add(new CardReadRequested());
    // Without an MRZ the controller returns before it shows anything or polls, so there is neither
    // a state nor a prompt.
    expect(p.states).toEqual([]);
    expect(p.nfc.state.waitingPrompt).toBeNull();
    p.controller.add(new MrzLinesCaptured(['P<UTO', 'short']));
    expect(shown(p.controller.state)).toEqual({
      kind: 'mrzRefused',
      message: 'Unrecognised MRZ format: expected 3×30 (TD1) or 2×44 (TD3).',
    });
  });

  it('can read a card only once an MRZ was accepted in this run of the app, and still after a restart', async () => {
    const p = await phone();
    // A new holder is what the card screen finds after the app started again: nothing to read with.
    expect(p.controller.canReadCard).toBe(false);
    p.controller.add(new MrzLinesCaptured(['P<UTO', 'short']));
    expect(p.controller.canReadCard).toBe(false);
    p.controller.add(new EnrollmentRestarted());
    expect(p.controller.canReadCard).toBe(false);
    await scanAndRead(p, card);
    // The restart drops the MRZ from the view, but `kept.lastMrz` stays. It is set when a reading
    // starts, not when the lines are accepted, which is why a full reading comes first.
    p.controller.add(new EnrollmentRestarted());
    expect(p.controller.canReadCard).toBe(true);
  });

  it('reads the card, makes the wallet-bound passkey and offers a V3 draft signed over the anchor', async () => {
    const p = await phone();
    const state = await scanAndRead(p, card);
    expect(state.kind).toBe('ready');
    // Narrows the type so that `draft` can be read; the expectation above has already failed the
    // test for any other kind.
    if (state.kind !== 'ready') return;
    const { draft } = state;
    expect(draft).toMatchObject({ walletAddress: p.address, chainAnchor: anchor, consentVersion: 'v3' });
    expect(draft.identity.documentNumber).toBe('IU4829130');
    const request = JSON.parse(p.authenticator.ceremonies[0]?.requestJson ?? '{}') as {
      user: { name: string; id: string };
    };
    // The display name shortens the address to its first six and last five characters around an
    // ellipsis.
    expect(request.user.name).toBe(`Vardimont ${p.address.slice(0, 6)}…${p.address.slice(-5)}`);
    // The user id is the 32-byte account, so a passkey later names the wallet it was made for.
    expect(Buffer.from(request.user.id, 'base64url')).toHaveLength(32);
    // The controller shows 'waitingForCard' twice at the start, once when the request is taken and
    // once when the first attempt begins. The list holds it once because an equal state in a row
    // is not reported again.
    expect(p.states.map((s) => s.kind)).toEqual([
      'mrzAccepted',
      'waitingForCard',
      'reading',
      'cardRead',
      'ready',
    ]);
  });

  // The limit is five attempts. After four losses the counter stands at 4 and the fifth session
  // goes through; a fifth loss finds 4 <= 3 false and ends in cardLostMessage. Both cases log the
  // same four retries, since the last loss is not retried.
  it.each([
    [4, 'ready', undefined],
    [5, 'readFailed', cardLostMessage],
  ])('a card lost %i times in a row ends in %s', async (losses, kind, message) => {
    const p = await phone();
    let lost = 0;
    // Each new session slips after two exchanges, as long as losses are left.
    const originalPoll = p.nfc.poll.bind(p.nfc);
    // The spy sits on this test's own reader, so it needs no restoring. It calls the bound
    // original, because calling `p.nfc.poll` from inside would call the spy again.
    vi.spyOn(p.nfc, 'poll').mockImplementation(async (options) => {
      const tag = await originalPoll(options);
      if (lost < losses) {
        lost += 1;
        p.nfc.loseTagAfter(2);
      }
      return tag;
    });
    const lines = await debugLinesDuring(() => scanAndRead(p, card));
    expect(p.controller.state.kind).toBe(kind);
    if (message !== undefined) expect(shown(p.controller.state)).toEqual({ kind, message });
    const retries = lines.filter((line) => line.includes('Retryable error'));
    expect(retries.map((line) => /attempt (\d)\/5/.exec(line)?.[1])).toEqual(['1', '2', '3', '4']);
    // One per attempt: 'reading' comes between two attempts, so each return to 'waitingForCard' is
    // a new state.
    expect(p.states.filter((s) => s.kind === 'waitingForCard')).toHaveLength(5);
  });

  it('ignores a second read request while the first waits for the card, so commands never interleave', async () => {
    const p = await phone();
    p.controller.add(new MrzLinesCaptured(documentOf(card).mrzLines));
    p.controller.add(new CardReadRequested());
    await until(p, 'waitingForCard');
    // The chip is placed only after this, so the first poll is still open. `readingCard` makes the
    // controller drop the second request without a new state.
    p.controller.add(new CardReadRequested());
    expect(p.controller.state.kept.readingCard).toBe(true);
    p.nfc.placeCard(createChip(documentOf(card)));
    await until(p, 'ready', 'readFailed');
    expect(p.controller.state.kind).toBe('ready');
    expect(p.states.some((s) => s.kind === 'readFailed')).toBe(false);
  });

  it('a restart ends a reading that still waits for the card, and a new one can start', async () => {
    const p = await phone();
    p.controller.add(new MrzLinesCaptured(documentOf(card).mrzLines));
    p.controller.add(new CardReadRequested());
    await until(p, 'waitingForCard');
    p.controller.add(new EnrollmentRestarted());
    // The restart does not wait for the NFC session to end, so the prompt may go a moment later
    // than the state changes.
    await waitUntil(() => p.nfc.state.waitingPrompt === null);
    expect(p.controller.state.kind).toBe('restarted');
    // The restart clears the flag itself. The old loop belongs to an earlier generation by then,
    // so it neither emits a failure nor touches the flag of the next reading.
    expect(p.controller.state.kept.readingCard).toBe(false);
    expect(p.nfc.state.waitingPrompt).toBeNull();
    const state = await scanAndRead(p, card);
    expect(state.kind).toBe('ready');
  });

  it('asks a card for its access number, then reads it with PACE and that number', async () => {
    const p = await phone();
    expect(await scanAndRead(p, canCard)).toEqual({ kind: 'needsCan', mrz: expect.anything() as unknown });
    // The card still lies on the reader, so it is not placed again. The controller adds the number
    // to the last MRZ and starts a new reading with it.
    p.controller.add(new CardAccessNumberEntered('271828'));
    const state = await until(p, 'ready', 'readFailed');
    expect(state.kind).toBe('ready');
    expect(p.controller.lastMrz?.cardAccessNumber).toBe('271828');
  });

  it('asks again for an access number the card refused', async () => {
    const p = await phone();
    expect((await scanAndRead(p, canCard)).kind).toBe('needsCan');
    p.controller.add(new CardAccessNumberEntered('000000'));
    // The kind is 'needsCan' both before and after the refusal, so a second entry in the record is
    // what proves that the card was tried with the number.
    await vi.waitFor(() => expect(p.states.filter((s) => s.kind === 'needsCan')).toHaveLength(2));
    const state = p.controller.state;
    // The refused number stays in the MRZ; the next one entered replaces it.
    expect(state.kind === 'needsCan' && state.mrz.cardAccessNumber).toBe('000000');
    p.controller.add(new CardAccessNumberEntered('271828'));
    await until(p, 'ready');
  });

  it('tells a passport whose details do not open the chip to check them, never to type an access number', async () => {
    const p = await phone();
    // The same passport with a birth date off by one day: the lines parse, the chip refuses them.
    const typo = createTestDocument({ ...pacePassport, dateOfBirth: '880318' }).mrzLines;
    // The chip keeps the right birth date while the lines carry the wrong one. Scanned TD3 lines
    // that name a nationality lead to this message and not to 'needsCan'.
    const state = await scanAndRead(p, pacePassport, typo);
    expect(state).toEqual({
      kind: 'readFailed',
      message:
        'MrzDoesNotOpenChipException: The document details do not open the chip; check them and scan or type them again',
    });
  });

  it('keeps the access number open to typed details, which do not tell a passport from a card', async () => {
    const p = await phone();
    const document = documentOf(canCard);
    const typed = typedMrzLines(
      document.fields.documentNumber,
      document.fields.dateOfBirth,
      document.fields.dateOfExpiry,
    );
    // Two lines mean the passport layout, which makes the case count: what keeps 'needsCan' open
    // is then the "UNK" nationality, not the format.
    expect(typed).toHaveLength(2);
    expect((await scanAndRead(p, canCard, typed)).kind).toBe('needsCan');
  });

  it('reads the card completely before it finds that no wallet is stored', async () => {
    const p = await phone({ withWallet: false });
    expect(await scanAndRead(p, card)).toEqual({ kind: 'readFailed', message: noWalletMessage });
    // The reading is kept together with 'cardRead', before the wallet address is looked up, so it
    // outlives this failure.
    expect(p.controller.lastReading?.result.dg1.length).toBeGreaterThan(0);
  });

  // The first two hashes arrive but do not parse, and the third never arrives; all end in the same
  // message. The passkey is made before the anchor is read, so it exists by then even though no
  // draft does.
  it.each([
    ['an all-zero block hash', () => Promise.resolve(`0x${'0'.repeat(64)}`)],
    ['63 hex digits', () => Promise.resolve(`0x${'a'.repeat(63)}`)],
    ['an unreachable node', () => Promise.reject(new Error('connection refused'))],
  ])('gives no draft on %s', async (_name, blockHash) => {
    const p = await phone({ blockHash });
    expect(await scanAndRead(p, card)).toEqual({ kind: 'failed', message: noAnchorMessage });
  });

  it('reports a cancelled passkey prompt as a failed passkey creation', async () => {
    const p = await phone();
    p.authenticator.cancelNext();
    const state = await scanAndRead(p, card);
    expect(state.kind).toBe('failed');
    // Only the start is fixed, as the rest is the text of the authenticator's own error.
    if (state.kind === 'failed') expect(state.message).toMatch(/^Passkey creation failed: /);
  });

  // The two sides of the limit: 112 < 113 gives V2, and 113 itself already gives V3.
  it.each([
    [112, 'v2'],
    [113, 'v3'],
  ] as const)('spec version %i gives a %s draft', async (spec, version) => {
    const p = await phone({ specVersion: () => Promise.resolve(spec) });
    const state = await scanAndRead(p, card);
    expect(state.kind === 'ready' && state.draft.consentVersion).toBe(version);
  });
});

/**
 * Goes on to a signed draft for the submit tests. It throws instead of expecting, which narrows
 * the type and puts the state that was reached into the failure text.
 */
async function readyPhone(options: PhoneOptions) {
  const p = await phone(options);
  const state = await scanAndRead(p, card);
  if (state.kind !== 'ready') throw new Error(`not ready: ${JSON.stringify(state)}`);
  return { ...p, draft: state.draft };
}

describe('IdCardEnrollmentController: submitting', () => {
  // Spec 112 gives a V2 draft, and the 422 asks for V3. The controller signs again over the same
  // anchor and passkey and posts once more; the draft now counts as V3, so the keyed uid is the
  // one expected.
  it('signs again over V3 once when asked, then keeps the keyed uid and the attestation', async () => {
    const p = await readyPhone({
      specVersion: () => Promise.resolve(112),
      answers: [
        { status: 422, body: { reason: 'ConsentV3Required', error: 'wants V3' } },
        { status: 200, body: { uid: keyedUid, attestation: jws } },
      ],
    });
    p.controller.add(new EnrollmentSubmitted());
    const state = await until(p, 'enrolled', 'submitFailed');
    expect(state).toMatchObject({ kind: 'enrolled', uid: keyedUid, chipCheck: { uid: keyedUid } });
    const [first, second] = p.http.bodies();
    expect(first?.walletSignature).not.toBe(second?.walletSignature);
    expect(p.http.requests[0]?.timeoutMs).toBe(180_000);
    expect(await p.store.read(identityUidKey)).toBe(keyedUid);
    expect(await p.store.read(identityAttestationKey)).toBe(jws);
  });

  // The drafts here are V3 from the start, so 'ConsentV3Required' is an ordinary refusal with no
  // second signature. That is why a single request is expected in each case.
  it.each([
    ['a plain uid for a V3 draft', { status: 200, body: { uid: plainUid } }, noUsableUidMessage],
    ['upper-case hex digits', { status: 200, body: { uid: keyedUid.toUpperCase() } }, noUsableUidMessage],
    [
      'a V3 draft refused for V3',
      { status: 422, body: { reason: 'ConsentV3Required', error: 'wants V3' } },
      'wants V3',
    ],
    ['a server error', { status: 500, body: 'boom' }, 'Server returned 500: boom'],
  ])('keeps the draft after %s and writes nothing', async (_name, answer, message) => {
    const p = await readyPhone({ answers: [answer] });
    p.controller.add(new EnrollmentSubmitted());
    expect(await until(p, 'enrolled', 'submitFailed')).toEqual({
      kind: 'submitFailed',
      message,
      draft: p.draft,
    });
    expect(p.http.requests).toHaveLength(1);
    expect(await p.store.read(identityUidKey)).toBeNull();
    expect(await p.store.read(identityAttestationKey)).toBeNull();
  });

  const lostAnswers = [
    [
      'a lost answer',
      new HttpTransportException('connection reset'),
      'HttpTransportException: connection reset',
    ],
    [
      '"already enrolled"',
      { status: 409, body: { error: 'already enrolled: this document is registered' } },
      'already enrolled: this document is registered',
    ],
  ] as const;

  /** A phone whose wallet, looked up after the answer, has the identities `records` makes. */
  async function phoneWithIdentities(
    answer: Answer,
    records: (account: string, credentialId: string) => IdentityRecord[],
  ) {
    // The passkey exists only once the draft is ready, yet the lookup has to be handed over before
    // that. The closure reads this variable when it is called, after the submit, and finds the
    // real id by then.
    let credentialId = '';
    const p = await readyPhone({
      answers: [answer],
      identities: (account) => Promise.resolve(records(account, credentialId)),
    });
    credentialId = base64urlnopad.encode(p.draft.passkey.credentialId);
    return p;
  }

  it.each(lostAnswers)(
    'after %s finds the identity this request made and takes it as enrolled',
    async (_name, answer) => {
      // The match stands last, so the search has to pass over a revoked identity with the right
      // passkey and a live one with another passkey. `replace` changes only the first "ab", which
      // gives the revoked one a different uid of the same keyed form.
      const p = await phoneWithIdentities(answer, (account, credentialId) => [
        new IdentityRecord(keyedUid.replace('ab', 'ee'), [account], 3, true, 'document', credentialId),
        new IdentityRecord(plainUid, [account], 2, false, 'document', 'AQ'),
        new IdentityRecord(keyedUid, [account], 4, false, 'documentChip', credentialId),
      ]);
      p.controller.add(new EnrollmentSubmitted());
      expect(await until(p, 'enrolled', 'submitFailed')).toMatchObject({ kind: 'enrolled', uid: keyedUid });
      expect(p.lookups).toEqual([p.address]);
      // Finding the identity takes the place of sending the draft again.
      expect(p.http.requests).toHaveLength(1);
      expect(await p.store.read(identityUidKey)).toBe(keyedUid);
    },
  );

  // What the wallet's lookup finds besides this enrolment's identity: none of it is this enrolment.
  const notThisEnrolment: readonly [string, (account: string, credentialId: string) => IdentityRecord][] = [
    [
      'a live identity of another document',
      (account) => new IdentityRecord(keyedUid, [account], 4, false, 'documentChip', 'AQ'),
    ],
    [
      'a live identity without a passkey',
      (account) => new IdentityRecord(keyedUid, [account], 4, false, 'documentChip', undefined),
    ],
    [
      'this passkey with a uid of the other consent',
      (account, credentialId) => new IdentityRecord(plainUid, [account], 4, false, 'document', credentialId),
    ],
    [
      'this enrolment’s identity, revoked',
      (account, credentialId) => new IdentityRecord(keyedUid, [account], 4, true, 'document', credentialId),
    ],
  ];

  // Two answers times four identities make eight cases. Each identity misses on one point at
  // least: the passkey, the form of the uid or being live.
  it.each(
    lostAnswers.flatMap(([name, answer, message]) =>
      notThisEnrolment.map(([found, record]) => [name, found, answer, message, record] as const),
    ),
  )('after %s does not take %s as this enrolment', async (_name, _found, answer, message, record) => {
    const p = await phoneWithIdentities(answer, (account, credentialId) => [record(account, credentialId)]);
    p.controller.add(new EnrollmentSubmitted());
    expect(await until(p, 'enrolled', 'submitFailed')).toEqual({
      kind: 'submitFailed',
      message,
      draft: p.draft,
    });
    expect(await p.store.read(identityUidKey)).toBeNull();
    expect(await p.store.read(identityAttestationKey)).toBeNull();
  });

  it('offers the switch only when the wallet has no live identity', async () => {
    const p = await readyPhone({
      answers: [{ status: 409, body: { error: 'already enrolled: this document is registered' } }],
    });
    p.controller.add(new EnrollmentSubmitted());
    expect(await until(p, 'enrolled', 'submitFailed')).toEqual({
      kind: 'submitFailed',
      message: 'already enrolled: this document is registered',
      draft: p.draft,
    });
    // The lookup runs once even though the refusal itself was clear, because "already enrolled"
    // may refer to this very request.
    expect(p.lookups).toEqual([p.address]);
  });

  it('after a lost answer and a failed lookup keeps the draft to send again', async () => {
    const p = await readyPhone({
      answers: [new HttpTransportException('connection reset'), { status: 200, body: { uid: keyedUid } }],
      // A failed lookup counts as nothing found, so the message shown stays that of the lost
      // answer and not 'offline'.
      identities: () => Promise.reject(new Error('offline')),
    });
    p.controller.add(new EnrollmentSubmitted());
    expect(await until(p, 'enrolled', 'submitFailed')).toEqual({
      kind: 'submitFailed',
      message: 'HttpTransportException: connection reset',
      draft: p.draft,
    });
    // 'submitFailed' carries the draft, and a submit is accepted from there as it is from 'ready'.
    // The wait above matters: a submit during 'submitting' is ignored.
    p.controller.add(new EnrollmentSubmitted());
    expect(await until(p, 'enrolled')).toMatchObject({ uid: keyedUid });
  });
});
