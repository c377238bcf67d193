import { DataRecord, StateHolder } from '../../app/core';
import type { AssuranceLevel } from '../status/identity-record';
import {
  type AssertionJson,
  type LivenessApi,
  livenessChallenge,
  type LivenessChipFiles,
  type LivenessFailure,
  type LivenessSession,
  LivenessUnavailableException,
} from './liveness-api';
import type { CapturedFrame } from './liveness-capture-progress';
import type { LivenessStep } from './liveness-step';

// One face check, from the consent page to the backend's decision. The order is fixed: consent,
// a session, the chip files, the pictures, the passkey, the verification. A session serves one
// attempt; the chip files are kept through a refusal, so trying again after a face-related
// refusal goes straight back to the camera.

/** A session with less than this left is renewed before the camera opens. */
export const sessionRenewalMarginMs = 90_000;

/** An event that carries bytes: each one is a new happening, equal only to itself. */
abstract class OnceEvent extends DataRecord {
  // A symbol equals no other value, so no two events compare equal, whatever they carry.
  readonly #once = Symbol('once');
  equalityFields(): readonly unknown[] {
    return [this.#once];
  }
}

export class LivenessStarted extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}
export class LivenessDeclined extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}
export class LivenessChipFilesRead extends OnceEvent {
  constructor(readonly files: LivenessChipFiles) {
    super();
  }
}
export class LivenessCardFailed extends DataRecord {
  constructor(readonly message: string) {
    super();
  }
  equalityFields(): readonly unknown[] {
    return [this.message];
  }
}
export class LivenessFramesCaptured extends OnceEvent {
  constructor(readonly frames: readonly CapturedFrame[]) {
    super();
  }
}
export class LivenessRetried extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type LivenessEvent =
  | LivenessStarted
  | LivenessDeclined
  | LivenessChipFilesRead
  | LivenessCardFailed
  | LivenessFramesCaptured
  | LivenessRetried;

export type LivenessWork = 'preparing' | 'verifying';

/** What the face check shows: one of these at a time. */
export type LivenessView =
  | { readonly kind: 'intro' }
  | { readonly kind: 'nothingDone' }
  | { readonly kind: 'busy'; readonly work: LivenessWork }
  | { readonly kind: 'needsCard' }
  | { readonly kind: 'capturing'; readonly steps: readonly LivenessStep[]; readonly sessionHex: string }
  | { readonly kind: 'verified'; readonly level: AssuranceLevel }
  | { readonly kind: 'failed'; readonly failure: LivenessFailure; readonly message: string }
  | { readonly kind: 'unavailable' };

/** What the check holds for the next step beside what it shows. */
export interface LivenessHeld {
  /** The session of the next attempt; an attempt uses it up. */
  readonly session: LivenessSession | undefined;
  /** The chip files, kept through a refusal so a retry goes straight back to the camera. */
  readonly chipFiles: LivenessChipFiles | undefined;
}

export type LivenessState = LivenessView & { readonly held: LivenessHeld };

const nothingHeld: LivenessHeld = Object.freeze({ session: undefined, chipFiles: undefined });

/** Gives the passkey assertion over a 32-byte challenge, in the form the backend reads. */
export type LivenessAssertionFunction = (challenge: Uint8Array) => Promise<AssertionJson>;

export interface LivenessControllerOptions {
  readonly api: Pick<LivenessApi, 'startSession' | 'verify'>;
  readonly assert: LivenessAssertionFunction;
  readonly uid: string;
  readonly now?: () => number;
}

function errorText(error: unknown): string {
  if (error instanceof LivenessUnavailableException) return error.toString();
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The failures after which "Try again" reads the card again. */
const cardFailures: ReadonlySet<LivenessFailure> = new Set(['badSod', 'wrongCard', 'card']);

export class LivenessController extends StateHolder<LivenessEvent, LivenessState> {
  readonly #api: LivenessControllerOptions['api'];
  readonly #assert: LivenessAssertionFunction;
  readonly #uid: string;
  readonly #now: () => number;

  constructor(options: LivenessControllerOptions) {
    super({ kind: 'intro', held: nothingHeld });
    this.#api = options.api;
    this.#assert = options.assert;
    this.#uid = options.uid;
    this.#now = options.now ?? Date.now;
  }

  /** Whether chip files are held for the next attempt (for the screen's tests and diagnostics). */
  get holdsChipFiles(): boolean {
    return this.state.held.chipFiles !== undefined;
  }

  protected async handle(event: LivenessEvent): Promise<void> {
    if (event instanceof LivenessStarted) return this.#start();
    if (event instanceof LivenessDeclined) return this.#reset({ kind: 'nothingDone' });
    if (event instanceof LivenessChipFilesRead) return this.#filesRead(event.files);
    if (event instanceof LivenessCardFailed)
      return this.#emit({ kind: 'failed', failure: 'card', message: event.message });
    if (event instanceof LivenessFramesCaptured) return this.#verify(event.frames);
    return this.#retry();
  }

  /** Shows `view`, holding what `held` changes beside it. */
  #emit(view: LivenessView, held: Partial<LivenessHeld> = {}): void {
    this.emit({ ...view, held: { ...this.state.held, ...held } });
  }

  /** Lets go of the session and the chip files while `view` shows. */
  #reset(view: LivenessView): void {
    this.#emit(view, nothingHeld);
  }

  get #session(): LivenessSession | undefined {
    return this.state.held.session;
  }

  get #chipFiles(): LivenessChipFiles | undefined {
    return this.state.held.chipFiles;
  }

  /** The camera for `session`; the session is held with it, and what `held` changes besides. */
  #capturing(session: LivenessSession, held: Partial<LivenessHeld> = {}): void {
    this.#emit(
      { kind: 'capturing', steps: session.steps, sessionHex: session.sessionHex },
      { ...held, session },
    );
  }

  /** A new session, or none when the request failed (the failure is shown). */
  async #fetchSession(): Promise<LivenessSession | undefined> {
    try {
      return await this.#api.startSession(this.#uid, this.closeSignal);
    } catch (error) {
      this.#requestFailed(error);
      return undefined;
    }
  }

  async #start(held: Partial<LivenessHeld> = {}): Promise<void> {
    this.#emit({ kind: 'busy', work: 'preparing' }, held);
    const session = await this.#fetchSession();
    if (session === undefined) return;
    if (this.#chipFiles === undefined) this.#emit({ kind: 'needsCard' }, { session });
    else this.#capturing(session);
  }

  async #filesRead(files: LivenessChipFiles): Promise<void> {
    let session = this.#session;
    if (session === undefined || session.expiresAt.getTime() - this.#now() < sessionRenewalMarginMs) {
      this.#emit({ kind: 'busy', work: 'preparing' }, { chipFiles: files });
      session = await this.#fetchSession();
      if (session === undefined) return;
    }
    this.#capturing(session, { chipFiles: files });
  }

  async #verify(frames: readonly CapturedFrame[]): Promise<void> {
    const session = this.#session;
    const chipFiles = this.#chipFiles;
    if (session === undefined || chipFiles === undefined) {
      return this.#emit({ kind: 'failed', failure: 'rejected', message: 'no session or document' });
    }
    // A session serves one attempt: whatever happens next, a retry asks for a new one.
    this.#emit({ kind: 'busy', work: 'verifying' }, { session: undefined });
    let assertion: AssertionJson;
    try {
      const challenge = livenessChallenge(
        frames.map((frame) => frame.jpeg),
        session.sessionId,
        this.#uid,
      );
      assertion = await this.#assert(challenge);
    } catch (error) {
      return this.#emit({ kind: 'failed', failure: 'passkey', message: errorText(error) });
    }
    // The person left the screen while the passkey prompt was open: the pictures stay on the phone.
    if (this.isClosed) return;
    try {
      const result = await this.#api.verify(
        assertion,
        chipFiles,
        frames,
        session,
        this.#uid,
        this.closeSignal,
      );
      if ('level' in result) {
        this.#reset({ kind: 'verified', level: result.level });
      } else {
        this.#emit({ kind: 'failed', failure: result.failure, message: result.message });
      }
    } catch (error) {
      this.#requestFailed(error);
    }
  }

  /** A backend request failed: "not offered" drops what is held and says so; all else is a connection failure. */
  #requestFailed(error: unknown): void {
    if (error instanceof LivenessUnavailableException) {
      this.#reset({ kind: 'unavailable' });
    } else {
      this.#emit({ kind: 'failed', failure: 'connection', message: errorText(error) });
    }
  }

  async #retry(): Promise<void> {
    const state = this.state;
    if (state.kind === 'failed') {
      if (state.failure === 'consentMissing') return this.#reset({ kind: 'intro' });
      if (cardFailures.has(state.failure)) return this.#start({ chipFiles: undefined });
    }
    return this.#start();
  }
}
