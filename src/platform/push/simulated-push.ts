import {
  type PushMessageData,
  type PushPermissionStatus,
  type PushPlatform,
  PushPlatformException,
} from './push-platform';

type Listener<T> = (value: T) => void;

/** What a test or the sandbox phone's panel makes the push service answer. */
export interface SimulatedPushFaults {
  /** The next deletions of the token fail. */
  deleteFails?: boolean;
  /** The platform has no token yet. */
  noToken?: boolean;
}

/**
 * Push messaging as the sandbox phone plays it: the permission answer is set beforehand, tokens
 * are made on demand, and the panel delivers messages in front, as a tapped notification or as
 * the one that launched the app.
 */
export class SimulatedPush implements PushPlatform {
  permissionAnswer: PushPermissionStatus = 'authorized';
  readonly faults: SimulatedPushFaults = {};
  initialMessage: PushMessageData | null = null;
  #token: string | null = null;
  #tokens = 0;
  #started: Promise<void> | undefined;
  autoInit = false;
  readonly #message = new Set<Listener<PushMessageData>>();
  readonly #opened = new Set<Listener<PushMessageData>>();
  readonly #refresh = new Set<Listener<string>>();

  constructor(private readonly tokenPrefix = 'sim-push-token') {}

  get token(): string | null {
    return this.#token;
  }

  initialize(): Promise<void> {
    this.#started ??= Promise.resolve();
    return this.#started;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    await this.initialize();
    this.autoInit = enabled;
  }

  async getToken(): Promise<string | null> {
    await this.initialize();
    if (this.faults.noToken) return null;
    this.#token ??= `${this.tokenPrefix}-${++this.#tokens}`;
    return this.#token;
  }

  async deleteToken(): Promise<void> {
    await this.initialize();
    if (this.faults.deleteFails) throw new PushPlatformException('the token could not be deleted');
    this.#token = null;
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    await this.initialize();
    return this.permissionAnswer;
  }

  async getInitialMessage(): Promise<PushMessageData | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }

  onMessage(listener: Listener<PushMessageData>): () => void {
    this.#message.add(listener);
    return () => this.#message.delete(listener);
  }
  onMessageOpenedApp(listener: Listener<PushMessageData>): () => void {
    this.#opened.add(listener);
    return () => this.#opened.delete(listener);
  }
  onTokenRefresh(listener: Listener<string>): () => void {
    this.#refresh.add(listener);
    return () => this.#refresh.delete(listener);
  }

  /** A message that arrives while the app is in front. */
  deliver(message: PushMessageData): void {
    for (const l of [...this.#message]) l(message);
  }
  /** A notification the person tapped while the app was in the background. */
  tap(message: PushMessageData): void {
    for (const l of [...this.#opened]) l(message);
  }
  /** The platform replaces the token. */
  renewToken(): void {
    this.#token = `${this.tokenPrefix}-${++this.#tokens}`;
    for (const l of [...this.#refresh]) l(this.#token);
  }
  /** Listeners still subscribed, so a test sees that none are left behind. */
  get listenerCount(): number {
    return this.#message.size + this.#opened.size + this.#refresh.size;
  }
}
