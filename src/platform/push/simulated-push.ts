import {
  type PushMessageData,
  pushMessageData,
  type PushPermissionStatus,
  type PushPlatform,
  PushPlatformException,
} from './push-platform';

type Listener<T> = (value: T) => void;

const launchKey = 'vd.sim.push.launch';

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

  readonly #changes = new Set<() => void>();

  constructor(
    private readonly tokenPrefix = 'sim-push-token',
    /** Keeps the launch message across a reload of the sandbox page (its session storage). */
    private readonly launchStore?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
  ) {}

  get token(): string | null {
    return this.#token;
  }

  /** Hears every change of the token, for the panel. */
  subscribe(listener: () => void): () => void {
    this.#changes.add(listener);
    return () => this.#changes.delete(listener);
  }

  #changed(): void {
    for (const l of [...this.#changes]) l();
  }

  /** What the phone answers when the app asks for permission to show notifications. */
  answerPermission(answer: PushPermissionStatus): void {
    this.permissionAnswer = answer;
  }

  /** The message the next start of the app is launched with, as if its notification was tapped. */
  launchWith(message: PushMessageData): void {
    this.initialMessage = message;
    this.launchStore?.setItem(launchKey, JSON.stringify(message));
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
    if (this.#token === null) {
      this.#token = `${this.tokenPrefix}-${++this.#tokens}`;
      this.#changed();
    }
    return this.#token;
  }

  async deleteToken(): Promise<void> {
    await this.initialize();
    if (this.faults.deleteFails) throw new PushPlatformException('the token could not be deleted');
    this.#token = null;
    this.#changed();
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    await this.initialize();
    return this.permissionAnswer;
  }

  async getInitialMessage(): Promise<PushMessageData | null> {
    let message = this.initialMessage;
    const kept = this.launchStore?.getItem(launchKey);
    this.launchStore?.removeItem(launchKey);
    if (message === null && kept) {
      try {
        message = pushMessageData(JSON.parse(kept));
      } catch {
        message = null;
      }
    }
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

  /**
   * Hears the app's service worker as this phone's push service: what the worker hands to a
   * window in front arrives as a message in front, and a clicked notification as a tapped one. A
   * browser's own push events (DevTools can deliver one) so reach the app as the panel's do.
   */
  hearServiceWorker(container: Pick<ServiceWorkerContainer, 'addEventListener'>): void {
    container.addEventListener('message', (event: MessageEvent<unknown>) => {
      const value: unknown = event.data;
      if (typeof value !== 'object' || value === null || !('type' in value)) return;
      const data = pushMessageData('data' in value ? value.data : undefined);
      if (value.type === 'vd-push') this.deliver(data);
      else if (value.type === 'vd-push-opened') this.tap(data);
    });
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
    const token = `${this.tokenPrefix}-${++this.#tokens}`;
    this.#token = token;
    this.#changed();
    for (const l of [...this.#refresh]) l(token);
  }
  /** Listeners still subscribed, so a test sees that none are left behind. */
  get listenerCount(): number {
    return this.#message.size + this.#opened.size + this.#refresh.size;
  }
}
