import { randomBytes } from '../random';
import {
  nfcErrorCodes,
  NfcPlatformException,
  type NfcAvailability,
  type NfcPlatform,
  type NfcPollOptions,
  type NfcTag,
} from './nfc';

// The phone's NFC reader in the sandbox and in tests. A test or the developer panel places a
// simulated card on the reader and takes it away; a poll waits for one, transceive hands each
// command to the card, and faults (a card lost after some exchanges, NFC switched off, no NFC at
// all) are injected here. The failures carry the codes and messages a phone's NFC stack gives.

/** What sits on the reader: a simulated chip. */
export interface SimulatedCard {
  /** The card enters the field and starts afresh (no session, master file selected). */
  powerOn(): void;
  /** One command APDU in, the response APDU out. */
  transmit(command: Uint8Array): Uint8Array;
}

export interface PlaceCardOptions {
  /** "A" or "B"; identity documents mostly answer as Type B. */
  readonly radioType?: 'A' | 'B';
  /** The identifier the card announces; random per placing unless given. */
  readonly id?: string;
}

export interface SimulatedNfcState {
  readonly availability: NfcAvailability;
  readonly cardPresent: boolean;
  /** The prompt of a poll that waits for a card, or null. */
  readonly waitingPrompt: string | null;
  readonly sessionOpen: boolean;
  /** Exchanges answered by a card since this reader was made. */
  readonly exchanges: number;
}

export interface SimulatedNfcOptions {
  /** Delay of each exchange in milliseconds, so that a reading takes visible time; 0 by default. */
  readonly exchangeDelayMs?: number;
}

interface Placed {
  readonly card: SimulatedCard;
  readonly tag: NfcTag;
}

interface Session {
  readonly placed: Placed;
  alive: boolean;
}

interface WaitingPoll {
  readonly prompt: string;
  readonly resolve: (tag: NfcTag) => void;
  readonly reject: (error: NfcPlatformException) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

function tagLost(): NfcPlatformException {
  return new NfcPlatformException(nfcErrorCodes.transceiveFailed, 'Tag was lost.');
}

export class SimulatedNfc implements NfcPlatform {
  private availabilityNow: NfcAvailability = 'available';
  private placed: Placed | undefined;
  private session: Session | undefined;
  private waiting: WaitingPoll | undefined;
  private answeredBeforeLoss: number | undefined;
  /** Losses still to come after the armed one, each on a later session, and after how many exchanges. */
  private repeatedLosses: { left: number; exchanges: number } | undefined;
  private exchanges = 0;
  private readonly listeners = new Set<() => void>();
  private readonly exchangeDelayMs: number;

  constructor(options: SimulatedNfcOptions = {}) {
    this.exchangeDelayMs = options.exchangeDelayMs ?? 0;
  }

  // The controls of tests and the developer panel.

  get state(): SimulatedNfcState {
    return Object.freeze({
      availability: this.availabilityNow,
      cardPresent: this.placed !== undefined,
      waitingPrompt: this.waiting?.prompt ?? null,
      sessionOpen: this.session !== undefined,
      exchanges: this.exchanges,
    });
  }

  /** Calls the listener after every change of `state`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setAvailability(availability: NfcAvailability): void {
    this.availabilityNow = availability;
    if (availability !== 'available') {
      // Switching NFC off breaks the link as taking the card away does.
      if (this.session !== undefined) this.session.alive = false;
      this.rejectWaiting(this.unavailable());
    }
    this.changed();
  }

  /** Puts a card on the reader (replacing one already there); a waiting poll finds it at once. */
  placeCard(card: SimulatedCard, options: PlaceCardOptions = {}): void {
    if (this.session !== undefined) this.session.alive = false;
    const id = options.id ?? Array.from(randomBytes(4), (b) => b.toString(16).padStart(2, '0')).join('');
    this.placed = {
      card,
      tag: Object.freeze({ type: 'iso7816', standard: `ISO 14443-4 (Type ${options.radioType ?? 'B'})`, id }),
    };
    const waiting = this.waiting;
    if (waiting !== undefined) {
      this.waiting = undefined;
      clearTimeout(waiting.timer);
      waiting.resolve(this.connect(this.placed));
    }
    this.changed();
  }

  /** Takes the card away; exchanges of an open session on it fail as a lost tag until the
   * session is finished or a new poll finds a card. */
  removeCard(): void {
    this.placed = undefined;
    if (this.session !== undefined) this.session.alive = false;
    this.changed();
  }

  /**
   * The link breaks after `exchanges` more answered exchanges: the next one fails as a lost tag.
   * The card stays on the reader, so the next poll finds it again, powered up anew. With `times`
   * above 1 each of the following sessions breaks the same way, until that many losses happened:
   * a hand that keeps slipping.
   */
  loseTagAfter(exchanges: number, times = 1): void {
    if (!Number.isInteger(exchanges) || exchanges < 0)
      throw new RangeError('Exchanges must be a whole number');
    if (!Number.isInteger(times) || times < 1) throw new RangeError('Times must be a whole number from 1');
    this.answeredBeforeLoss = exchanges;
    this.repeatedLosses = times > 1 ? { left: times - 1, exchanges } : undefined;
  }

  /** Cancels pending `loseTagAfter` losses. */
  clearFaults(): void {
    this.answeredBeforeLoss = undefined;
    this.repeatedLosses = undefined;
  }

  // NfcPlatform.

  availability(): Promise<NfcAvailability> {
    return Promise.resolve(this.availabilityNow);
  }

  poll(options: NfcPollOptions): Promise<NfcTag> {
    if (this.availabilityNow !== 'available') return Promise.reject(this.unavailable());
    if (this.waiting !== undefined) {
      return Promise.reject(new NfcPlatformException(nfcErrorCodes.busy, 'Another poll is in progress.'));
    }
    // A new poll replaces an earlier session, as a phone reconnects to the tag.
    this.dropSession();
    const placed = this.placed;
    if (placed !== undefined) {
      const tag = this.connect(placed);
      this.changed();
      return Promise.resolve(tag);
    }
    return new Promise<NfcTag>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (this.waiting?.timer !== timer) return;
        this.waiting = undefined;
        reject(new NfcPlatformException(nfcErrorCodes.pollTimeout, 'Polling tag timeout.'));
        this.changed();
      }, options.timeout);
      this.waiting = { prompt: options.prompt, resolve, reject, timer };
      this.changed();
    });
  }

  async transceive(data: Uint8Array, timeout: number): Promise<Uint8Array> {
    const session = this.session;
    if (session === undefined) throw new NfcPlatformException(nfcErrorCodes.noSession, 'No tag polled.');
    if (this.exchangeDelayMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, Math.min(this.exchangeDelayMs, timeout)));
      if (this.exchangeDelayMs > timeout) {
        session.alive = false;
        throw new NfcPlatformException(nfcErrorCodes.transceiveFailed, 'Transceive timed out.');
      }
    }
    if (!session.alive || this.session !== session) throw tagLost();
    if (this.answeredBeforeLoss !== undefined) {
      if (this.answeredBeforeLoss === 0) {
        this.answeredBeforeLoss = undefined;
        session.alive = false;
        this.changed();
        throw tagLost();
      }
      this.answeredBeforeLoss -= 1;
    }
    const response = session.placed.card.transmit(Uint8Array.from(data));
    this.exchanges += 1;
    this.changed();
    return Uint8Array.from(response);
  }

  finish(): Promise<void> {
    this.dropSession();
    this.rejectWaiting(new NfcPlatformException(nfcErrorCodes.cancelled, 'Session cancelled.'));
    this.changed();
    return Promise.resolve();
  }

  private connect(placed: Placed): NfcTag {
    const repeated = this.repeatedLosses;
    if (this.answeredBeforeLoss === undefined && repeated !== undefined) {
      this.answeredBeforeLoss = repeated.exchanges;
      repeated.left -= 1;
      if (repeated.left === 0) this.repeatedLosses = undefined;
    }
    placed.card.powerOn();
    this.session = { placed, alive: true };
    return placed.tag;
  }

  private dropSession(): void {
    if (this.session !== undefined) this.session.alive = false;
    this.session = undefined;
  }

  private rejectWaiting(error: NfcPlatformException): void {
    const waiting = this.waiting;
    if (waiting === undefined) return;
    this.waiting = undefined;
    clearTimeout(waiting.timer);
    waiting.reject(error);
  }

  private unavailable(): NfcPlatformException {
    return this.availabilityNow === 'disabled'
      ? new NfcPlatformException(nfcErrorCodes.disabled, 'NFC is switched off.')
      : new NfcPlatformException(nfcErrorCodes.notSupported, 'This device has no NFC reader.');
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
