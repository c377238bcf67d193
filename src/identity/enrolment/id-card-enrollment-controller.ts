import {
  AppException,
  DataRecord,
  debugLog,
  middleEllipsis,
  StateHolder,
  valuesEqual,
  withinTimeLimit,
} from '../../app/core';
import {
  type PasskeyRegistration,
  readWalletAddress,
  signWithWalletKey,
  type WalletKeyStore,
} from '../../chain';
import { type HttpClient, type NfcPlatform, PlatformException, randomBytes } from '../../platform';
import { ChipCheckRequest } from '../chip-check/chip-check-request';
import {
  CanRequiredException,
  finishNfcQuietly,
  isTagLost,
  NfcCardException,
  PaceRefusedException,
} from '../chip/chip-failures';
import type { ChipReadResult, DocumentChipReader } from '../chip/document-chip-reader';
import {
  type ConsentVersion,
  type EnrollAnswer,
  EnrollmentDraft,
  enrollErrorMessage,
  enrollmentConsentV2Message,
  enrollmentConsentV3Message,
  enrollRefusalReason,
  parseChainAnchor,
  postEnrollment,
  uidFromEnrollResponse,
  walletKeyFromAddress,
  withV3Signature,
} from './enrollment-payload';
import {
  type IdentityAttestationStore,
  identityUidKind,
  storeAttestationFromResponse,
  writeIdentityUid,
} from '../status/identity-attestation';
import { credentialIdBytes, type IdentityRecord } from '../status/identity-record';
import { MrzParseException, type MrzRecord, parseMrz, withCardAccessNumber } from '../mrz/mrz';

// Turns a passport or chip identity card into an identity on the network: the MRZ opens the chip,
// a passkey bound to the wallet is made, the latest block anchors the consent the wallet key
// signs, and after the person's review the draft goes to the backend. One controller serves the
// whole app; the enrolment screens add its events and follow its states.

export class MrzLinesCaptured extends DataRecord {
  constructor(readonly lines: readonly string[]) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.lines];
  }
}

export class CardReadRequested extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class CardAccessNumberEntered extends DataRecord {
  constructor(readonly cardAccessNumber: string) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.cardAccessNumber];
  }
  /** The number is a secret of the card: never printed. */
  override toString(): string {
    return 'CardAccessNumberEntered';
  }
}

export class EnrollmentSubmitted extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class EnrollmentRestarted extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type EnrollmentEvent =
  MrzLinesCaptured | CardReadRequested | CardAccessNumberEntered | EnrollmentSubmitted | EnrollmentRestarted;

/** What the enrolment shows: one of these at a time. */
export type EnrollmentView =
  | { readonly kind: 'idle' }
  | { readonly kind: 'restarted' }
  | { readonly kind: 'mrzAccepted'; readonly mrz: MrzRecord }
  | { readonly kind: 'mrzRefused'; readonly message: string }
  | { readonly kind: 'waitingForCard'; readonly mrz: MrzRecord }
  | { readonly kind: 'needsCan'; readonly mrz: MrzRecord }
  | { readonly kind: 'reading'; readonly mrz: MrzRecord }
  | { readonly kind: 'cardRead' }
  | { readonly kind: 'readFailed'; readonly message: string }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly draft: EnrollmentDraft }
  | { readonly kind: 'submitting' }
  | { readonly kind: 'submitFailed'; readonly message: string; readonly draft: EnrollmentDraft }
  | {
      readonly kind: 'enrolled';
      readonly uid: string;
      readonly chipCheck: ChipCheckRequest | undefined;
    };

/** What the enrolment keeps beside what it shows. */
export interface EnrollmentKept {
  /** The MRZ of the last reading, with the card access number once entered. */
  readonly lastMrz: MrzRecord | undefined;
  /** The MRZ and the files of the last successful chip reading, for the chip check that follows. */
  readonly lastReading: Reading | undefined;
  /** An attempt loop runs: a second one would interleave commands on the same card. */
  readonly readingCard: boolean;
}

export type EnrollmentState = EnrollmentView & { readonly kept: EnrollmentKept };

const nothingKept: EnrollmentKept = Object.freeze({
  lastMrz: undefined,
  lastReading: undefined,
  readingCard: false,
});

/** The views an attempt loop ends on; the others show while it still runs. */
const loopEnds: ReadonlySet<EnrollmentView['kind']> = new Set(['needsCan', 'readFailed', 'failed', 'ready']);

/**
 * A passport refused BAC and PACE with the MRZ. A passport has no card access number, so the
 * details themselves are wrong (a mistyped or misread character): asking for a number the
 * document does not carry would leave the person stuck.
 */
export class MrzDoesNotOpenChipException extends NfcCardException {
  override readonly name: string = 'MrzDoesNotOpenChipException';
  constructor() {
    super('The document details do not open the chip; check them and scan or type them again');
  }
}

/**
 * Lines filmed from a passport's photo page name the holder's nationality. Lines made from typed
 * details say "UNK" there and take the passport layout for any number of up to 9 characters, so
 * they do not tell a passport from a card: those keep the access-number path.
 */
function isScannedPassport(mrz: MrzRecord): boolean {
  return mrz.format === 'td3' && mrz.nationality !== 'UNK';
}

export const maxCardAttempts = 5;
export const cardPollLimitMs = 60_000;
export const cardPollPrompt = 'Hold your identity card against the phone';
export const anchorLimitMs = 10_000;
export const specVersionLimitMs = 5_000;
/** Runtimes from this spec version on expect the V3 consent. */
export const consentV3FromSpecVersion = 113;

export const noWalletMessage = 'No wallet found; create one before enrolling.';
export const cardLostMessage =
  'Card connection lost. Press the card firmly against the back of the phone and try again.';
export const noAnchorMessage =
  'Could not reach the Vardimont network to anchor the enrollment. Check your connection and try again.';
export const noUsableUidMessage = 'The server answered without a usable identity reference.';

export interface IdCardEnrollmentDeps {
  readonly nfc: Pick<NfcPlatform, 'poll' | 'finish'>;
  readonly reader: Pick<DocumentChipReader, 'read'>;
  readonly walletKeys: WalletKeyStore;
  readonly http: HttpClient;
  readonly apiHost: string;
  readonly network: {
    latestBlockHash(): Promise<string>;
    runtimeSpecVersion(): Promise<number>;
  };
  readonly attestations: IdentityAttestationStore;
  readonly passkeys: {
    createPasskey(
      challenge: Uint8Array,
      displayName: string,
      userId: Uint8Array,
    ): Promise<PasskeyRegistration>;
  };
  /** The identities of an account; used to learn whether a lost or refused enrolment went through. */
  fetchIdentities(account: string): Promise<readonly IdentityRecord[]>;
  readonly random?: (length: number) => Uint8Array;
}

/** "ClassName: message" for errors, the value itself otherwise. */
function textOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack !== undefined ? error.stack : '';
}

/** A late or failed answer of the node, by the same road. */
class LateAnswerException extends AppException {
  override readonly name: string = 'LateAnswerException';

  constructor(message: string) {
    super(message, { problem: 'offline' });
  }
}

/** The backend says this document already has an identity. */
function isAlreadyEnrolled(answer: EnrollAnswer): boolean {
  if (answer.status === 409) return true;
  const message = enrollErrorMessage(answer).toLowerCase();
  return ['already enrolled', 'already registered', 'alreadyenrolled'].some((f) => message.includes(f));
}

export interface Reading {
  readonly mrz: MrzRecord;
  readonly result: ChipReadResult;
}

export class IdCardEnrollmentController extends StateHolder<EnrollmentEvent, EnrollmentState> {
  /** Raised by a restart, so a loop of the earlier attempt stops emitting. */
  #generation = 0;

  constructor(private readonly deps: IdCardEnrollmentDeps) {
    super({ kind: 'idle', kept: nothingKept });
  }

  /** The MRZ of the last reading, with the card access number once entered. */
  get lastMrz(): MrzRecord | undefined {
    return this.state.kept.lastMrz;
  }

  /** The MRZ and the files of the last successful chip reading, for the chip check that follows. */
  get lastReading(): Reading | undefined {
    return this.state.kept.lastReading;
  }

  /**
   * Whether a card reading has an MRZ to open the chip with. The MRZ lives in memory only, so after
   * the app starts again there is none until the document is scanned or typed once more.
   */
  get canReadCard(): boolean {
    const state = this.state;
    const fromState =
      state.kind === 'mrzAccepted' || state.kind === 'waitingForCard' || state.kind === 'reading';
    return fromState || state.kept.lastMrz !== undefined;
  }

  protected async handle(event: EnrollmentEvent): Promise<void> {
    if (event instanceof MrzLinesCaptured) return this.#acceptMrzLines(event.lines);
    if (event instanceof CardReadRequested) return this.#readCard(undefined);
    if (event instanceof CardAccessNumberEntered) return this.#enterCardAccessNumber(event.cardAccessNumber);
    if (event instanceof EnrollmentSubmitted) return this.#submit();
    return this.#restart();
  }

  /** Shows `view` with the kept part changed as given, unless a restart came since `generation`. */
  #show(view: EnrollmentView, kept: Partial<EnrollmentKept> = {}, generation = this.#generation): void {
    if (generation === this.#generation) this.emit({ ...view, kept: { ...this.state.kept, ...kept } });
  }

  #acceptMrzLines(lines: readonly string[]): void {
    try {
      this.#show({ kind: 'mrzAccepted', mrz: parseMrz(lines) });
    } catch (error) {
      const message = error instanceof MrzParseException ? error.message : textOf(error);
      this.#show({ kind: 'mrzRefused', message });
    }
  }

  #restart(): void {
    if (this.state.kept.readingCard) {
      // The person left the card screen: end the earlier attempt's session, which also ends a poll
      // that waits for a card, and let its loop go quiet.
      this.#generation += 1;
      void finishNfcQuietly(this.deps.nfc);
    }
    this.#show({ kind: 'restarted' }, { readingCard: false });
  }

  async #enterCardAccessNumber(number: string): Promise<void> {
    const mrz = this.state.kept.lastMrz;
    if (mrz === undefined) return;
    await this.#readCard(withCardAccessNumber(mrz, number));
  }

  /** Reads the card with `given`, or the MRZ shown, or the last one. */
  async #readCard(given: MrzRecord | undefined): Promise<void> {
    const state = this.state;
    if (state.kept.readingCard) return;
    const mrz =
      given ??
      (state.kind === 'mrzAccepted' || state.kind === 'waitingForCard' || state.kind === 'reading'
        ? state.mrz
        : state.kept.lastMrz);
    if (mrz === undefined) return;
    const generation = this.#generation;
    this.#show({ kind: 'waitingForCard', mrz }, { lastMrz: mrz, readingCard: true });
    try {
      await this.#attempts(mrz, generation);
    } finally {
      // A loop that ended without a view of its end (a failure nobody caught) frees the reader.
      if (generation === this.#generation && this.state.kept.readingCard)
        this.#show(this.state, { readingCard: false });
    }
  }

  async #attempts(mrz: MrzRecord, generation: number): Promise<void> {
    const emit = (next: EnrollmentView, kept: Partial<EnrollmentKept> = {}) =>
      this.#show(next, { ...kept, readingCard: !loopEnds.has(next.kind) }, generation);
    const stale = () => generation !== this.#generation || this.isClosed;
    let attempt = 0;
    while (attempt < maxCardAttempts) {
      let address: string;
      let result: ChipReadResult;
      try {
        emit({ kind: 'waitingForCard', mrz });
        const tag = await this.deps.nfc.poll({ prompt: cardPollPrompt, timeout: cardPollLimitMs });
        if (stale()) return;
        debugLog('[NFC]', `Tag detected: ${tag.type} ${tag.standard}`);
        emit({ kind: 'reading', mrz });
        result = await this.deps.reader.read(mrz);
        debugLog('[EID]', `DG1 (${result.dg1.length}B), SOD (${result.sod.length}B) read.`);
        const reading = { mrz, result };
        await finishNfcQuietly(this.deps.nfc);
        emit({ kind: 'cardRead' }, { lastReading: reading });
        address = (await readWalletAddress(this.deps.walletKeys)) ?? '';
        debugLog('[EID]', `wallet address = "${address}"`);
        if (address === '') return emit({ kind: 'readFailed', message: noWalletMessage });
      } catch (error) {
        await finishNfcQuietly(this.deps.nfc);
        if (stale()) return;
        if (error instanceof CanRequiredException) {
          if (isScannedPassport(mrz) && mrz.cardAccessNumber === undefined) {
            return emit({ kind: 'readFailed', message: textOf(new MrzDoesNotOpenChipException()) });
          }
          return emit({ kind: 'needsCan', mrz });
        }
        if (error instanceof PaceRefusedException && mrz.cardAccessNumber !== undefined) {
          // A mistyped access number: ask for it again rather than read again with the same one.
          return emit({ kind: 'needsCan', mrz });
        }
        if (error instanceof NfcCardException) return emit({ kind: 'readFailed', message: error.message });
        if (!(error instanceof PlatformException))
          return emit({ kind: 'readFailed', message: textOf(error) });
        const lost = isTagLost(error);
        if (lost && attempt <= maxCardAttempts - 2) {
          attempt += 1;
          debugLog(
            '[NFC]',
            `Retryable error (attempt ${attempt}/${maxCardAttempts}): code=${error.code} msg=${error.message} — retrying…`,
          );
          continue;
        }
        const message = lost
          ? cardLostMessage
          : `NFC error: ${error.message === '' ? error.code : error.message}`;
        return emit({ kind: 'readFailed', message });
      }
      return this.#prepareDraft(result, address, emit, stale);
    }
  }

  /** After the chip: the passkey, the anchor, the consent version and the wallet's signature. */
  async #prepareDraft(
    result: ChipReadResult,
    address: string,
    emit: (next: EnrollmentView) => void,
    stale: () => boolean,
  ): Promise<void> {
    let walletKey: Uint8Array;
    try {
      walletKey = walletKeyFromAddress(address);
    } catch (error) {
      return emit({ kind: 'readFailed', message: textOf(error) });
    }
    const challenge = (this.deps.random ?? randomBytes)(32);
    let passkey: PasskeyRegistration;
    try {
      passkey = await this.deps.passkeys.createPasskey(
        challenge,
        `Vardimont ${middleEllipsis(address)}`,
        walletKey,
      );
    } catch (error) {
      debugLog('[EID]', `Passkey creation threw: ${textOf(error)} ${stackOf(error)}`);
      return emit({ kind: 'failed', message: `Passkey creation failed: ${textOf(error)}` });
    }
    if (stale()) return;
    debugLog('[EID]', `Passkey created: credentialId=${passkey.credentialId.length}B`);

    const chainAnchor = await this.#readAnchor();
    const anchor = chainAnchor === undefined ? undefined : parseChainAnchor(chainAnchor);
    if (chainAnchor === undefined || anchor === undefined)
      return emit({ kind: 'failed', message: noAnchorMessage });

    const version = await this.#chooseConsentVersion();
    debugLog('[EID]', `enrolment consent ${version}`);
    let signature: Uint8Array;
    try {
      signature = await this.#signEnrollment(version, anchor, result.dg1, passkey, walletKey);
    } catch (error) {
      return emit({ kind: 'failed', message: `Wallet signing failed: ${textOf(error)}` });
    }
    emit({
      kind: 'ready',
      draft: new EnrollmentDraft(
        result.identity,
        result.dg1,
        result.sod,
        passkey,
        address,
        signature,
        chainAnchor,
        version,
      ),
    });
  }

  async #readAnchor(): Promise<string | undefined> {
    try {
      const text = await withinTimeLimit(this.deps.network.latestBlockHash(), anchorLimitMs, () => {
        throw new LateAnswerException(`no block hash within ${anchorLimitMs / 1000} s`);
      });
      debugLog('[EID]', `chain anchor = ${text}`);
      return text;
    } catch (error) {
      debugLog('[EID]', `chain anchor fetch failed (${textOf(error)})`);
      return undefined;
    }
  }

  async #chooseConsentVersion(): Promise<ConsentVersion> {
    try {
      const spec = await withinTimeLimit(this.deps.network.runtimeSpecVersion(), specVersionLimitMs, () => {
        throw new LateAnswerException(`no runtime version within ${specVersionLimitMs / 1000} s`);
      });
      return spec < consentV3FromSpecVersion ? 'v2' : 'v3';
    } catch (error) {
      debugLog('[EID]', `runtime version unreadable (${textOf(error)}), consent V2`);
      return 'v2';
    }
  }

  async #signEnrollment(
    version: ConsentVersion,
    anchor: Uint8Array,
    dg1: Uint8Array,
    passkey: PasskeyRegistration,
    walletKey: Uint8Array,
  ): Promise<Uint8Array> {
    const message =
      version === 'v3'
        ? enrollmentConsentV3Message(anchor, passkey.credentialId, passkey.x, passkey.y, walletKey)
        : await enrollmentConsentV2Message(
            anchor,
            passkey.credentialId,
            dg1,
            passkey.x,
            passkey.y,
            walletKey,
          );
    return signWithWalletKey(this.deps.walletKeys, message);
  }

  async #submit(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'ready' && state.kind !== 'submitFailed') return;
    const taken = state.draft;
    this.#show({ kind: 'submitting' });
    let draft = taken;
    try {
      let answer = await postEnrollment(this.deps.http, this.deps.apiHost, draft);
      if (
        answer.status === 422 &&
        enrollRefusalReason(answer) === 'ConsentV3Required' &&
        draft.consentVersion === 'v2'
      ) {
        const anchor = parseChainAnchor(draft.chainAnchor);
        if (anchor !== undefined) {
          const signature = await this.#signEnrollment(
            'v3',
            anchor,
            draft.dg1,
            draft.passkey,
            walletKeyFromAddress(draft.walletAddress),
          );
          draft = withV3Signature(draft, signature);
          answer = await postEnrollment(this.deps.http, this.deps.apiHost, draft);
        }
      }
      if (answer.status === 200) {
        const uid = uidFromEnrollResponse(answer);
        const kind = uid === undefined ? undefined : identityUidKind(uid);
        const expected = draft.consentVersion === 'v3' ? 'keyed' : 'plain';
        if (uid === undefined || kind !== expected) {
          return this.#show({ kind: 'submitFailed', message: noUsableUidMessage, draft });
        }
        return await this.#enrolled(uid, answer.body);
      }
      const message = enrollErrorMessage(answer);
      if (isAlreadyEnrolled(answer) && (await this.#foundEnrolled(draft))) return;
      this.#show({ kind: 'submitFailed', message, draft });
    } catch (error) {
      // The request may have reached the backend and been carried out although its answer was
      // lost: an identity of this wallet means it was, and the draft must not be sent again.
      if (await this.#foundEnrolled(draft)) return;
      this.#show({ kind: 'submitFailed', message: textOf(error), draft: taken });
    }
  }

  /** Writes the uid, then the attestation, then tells the screens. */
  async #enrolled(uid: string, body: string | undefined): Promise<void> {
    try {
      await writeIdentityUid(this.deps.walletKeys.store, uid);
    } catch (error) {
      debugLog('[EID]', `could not store the identity uid (${textOf(error)})`);
    }
    if (body !== undefined) await storeAttestationFromResponse(this.deps.attestations, body);
    const reading = this.state.kept.lastReading;
    const chipCheck =
      reading === undefined ? undefined : ChipCheckRequest.fromReading(reading.result, reading.mrz, uid);
    this.#show({ kind: 'enrolled', uid, chipCheck });
  }

  /**
   * Whether the draft's enrolment was carried out although its answer did not arrive; if so it is
   * taken as enrolled. Only the identity this request made counts: the backend binds the identity
   * it makes to the passkey the request registered, and this draft's passkey is new, made for this
   * document. Another live identity of the wallet (an earlier document, another enrolment) is not
   * this one, and neither is an identity whose uid is not of the form this consent is answered with.
   */
  async #foundEnrolled(draft: EnrollmentDraft): Promise<boolean> {
    let records: readonly IdentityRecord[];
    try {
      records = await this.deps.fetchIdentities(draft.walletAddress);
    } catch (error) {
      debugLog('[EID]', `identity lookup after the enrolment failed (${textOf(error)})`);
      return false;
    }
    const expected = draft.consentVersion === 'v3' ? 'keyed' : 'plain';
    const made = records.find(
      (record) =>
        !record.revoked &&
        identityUidKind(record.uid) === expected &&
        valuesEqual(credentialIdBytes(record), draft.passkey.credentialId),
    );
    if (made === undefined) {
      if (records.some((record) => !record.revoked))
        debugLog('[EID]', 'the wallet has a live identity, but not of this enrolment');
      return false;
    }
    debugLog('[EID]', 'the identity this enrolment made is live; taken as enrolled');
    await this.#enrolled(made.uid, undefined);
    return true;
  }
}

/** The enrolment holder as the screens read it and give it events. */
export type EnrollmentHolder = Pick<
  IdCardEnrollmentController,
  'state' | 'subscribe' | 'add' | 'canReadCard'
>;
