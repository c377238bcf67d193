import {
  localAuthErrorCodes,
  type LocalAuthErrorCode,
  LocalAuthException,
  type LocalAuthPlatform,
  type LocalAuthRequest,
} from './local-auth';

// The phone's lock as a test or the developer panel sets it: the owner proves who they are, the
// check fails, the user dismisses the prompt, the phone has no screen lock at all, the platform
// answers with one of its error codes, or the prompt waits until someone answers it.

export type SimulatedLockMode = 'pass' | 'fail' | 'cancel' | 'noScreenLock' | 'ask';

export const simulatedLockModes: readonly SimulatedLockMode[] = Object.freeze([
  'pass',
  'fail',
  'cancel',
  'noScreenLock',
  'ask',
]);

export interface SimulatedLocalAuthState {
  readonly mode: SimulatedLockMode;
  /** When set, every prompt fails with this platform code instead (mode "noScreenLock" aside). */
  readonly errorCode: LocalAuthErrorCode | null;
  /** The reason of the prompt that waits for an answer (mode "ask"), or null. */
  readonly waitingReason: string | null;
  /** How many prompts were shown so far. */
  readonly prompts: number;
}

export function isSimulatedLockMode(value: unknown): value is SimulatedLockMode {
  return simulatedLockModes.some((mode) => mode === value);
}

export function isLocalAuthErrorCode(value: unknown): value is LocalAuthErrorCode {
  return Object.values(localAuthErrorCodes).some((code) => code === value);
}

export class SimulatedLocalAuth implements LocalAuthPlatform {
  #state: SimulatedLocalAuthState;
  #answer: ((passed: boolean) => void) | undefined;
  readonly #listeners = new Set<() => void>();
  /** Every prompt as the app asked for it, oldest first. */
  readonly requests: LocalAuthRequest[] = [];

  constructor(mode: SimulatedLockMode = 'pass') {
    this.#state = Object.freeze({ mode, errorCode: null, waitingReason: null, prompts: 0 });
  }

  get state(): SimulatedLocalAuthState {
    return this.#state;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #update(change: Partial<SimulatedLocalAuthState>): void {
    this.#state = Object.freeze({ ...this.#state, ...change });
    for (const listener of [...this.#listeners]) listener();
  }

  setMode(mode: SimulatedLockMode): void {
    this.#update({ mode, errorCode: null });
  }

  /** Every later prompt fails with this code; null goes back to the mode. */
  failWith(code: LocalAuthErrorCode | null): void {
    this.#update({ errorCode: code });
  }

  /** Answers the prompt that waits (mode "ask"): true as a recognised owner, false as a failure. */
  answer(passed: boolean): void {
    const answer = this.#answer;
    this.#answer = undefined;
    this.#update({ waitingReason: null });
    answer?.(passed);
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.#state.mode !== 'noScreenLock';
  }

  async authenticate(request: LocalAuthRequest): Promise<boolean> {
    if (this.#answer !== undefined)
      throw new LocalAuthException(localAuthErrorCodes.authInProgress, 'Authentication in progress');
    this.requests.push(request);
    this.#update({ prompts: this.#state.prompts + 1 });
    const { mode, errorCode } = this.#state;
    if (mode === 'noScreenLock')
      throw new LocalAuthException(localAuthErrorCodes.notEnrolled, 'No screen lock is set on this phone');
    if (errorCode !== null) throw new LocalAuthException(errorCode, `Simulated ${errorCode}`);
    switch (mode) {
      case 'pass':
        return true;
      case 'fail':
      case 'cancel':
        return false;
      case 'ask':
        return new Promise<boolean>((resolve) => {
          this.#answer = resolve;
          this.#update({ waitingReason: request.localizedReason });
        });
    }
  }
}

/** The device lock's controls on `window.__vdSim`, for journeys and the developer panel. */
export interface SimulatedLockControl {
  /** "pass", "fail", "cancel", "noScreenLock" or "ask" (wait for `answer`). */
  set(mode: SimulatedLockMode): void;
  /** Every later prompt fails with this platform code ("LockedOut", "NotEnrolled"...); null undoes it. */
  failWith(code: LocalAuthErrorCode | null): void;
  answer(passed: boolean): void;
  state(): SimulatedLocalAuthState;
  /** The reasons of the prompts shown so far, oldest first. */
  reasons(): readonly string[];
}

export function simulatedLockControl(lock: SimulatedLocalAuth): SimulatedLockControl {
  return {
    set: (mode) => {
      if (!isSimulatedLockMode(mode)) throw new Error(`unknown device lock mode: ${String(mode)}`);
      lock.setMode(mode);
    },
    failWith: (code) => {
      if (code !== null && !isLocalAuthErrorCode(code)) throw new Error(`unknown code: ${String(code)}`);
      lock.failWith(code);
    },
    answer: (passed) => lock.answer(passed),
    state: () => lock.state,
    reasons: () => lock.requests.map((r) => r.localizedReason),
  };
}
