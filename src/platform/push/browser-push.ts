import {
  type PushMessageData,
  pushMessageData,
  type PushPermissionStatus,
  type PushPlatform,
  PushPlatformException,
} from './push-platform';

// Push messaging in a browser: the app's own service worker (served from its origin) receives the
// messages, the Push API subscribes it under the server key of the build, and the subscription's
// JSON is the token the backend sends to. The worker hands a message to a window in front, shows
// a notification otherwise, and a click on it brings the app forward with the message.

/** The parts of the browser this uses, handed in so that a test can stand in for them. */
export interface BrowserPushEnvironment {
  readonly serviceWorker: Pick<ServiceWorkerContainer, 'register' | 'ready' | 'addEventListener'> | undefined;
  readonly notification:
    | { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> }
    | undefined;
  /** The server's P-256 public key (base64url), when not handed to `getToken`; none leaves push off. */
  readonly serverKey?: string;
  readonly workerUrl?: string;
}

type Listener<T> = (value: T) => void;

const launchAnswerMs = 2000;

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function permissionOf(answer: NotificationPermission): PushPermissionStatus {
  if (answer === 'granted') return 'authorized';
  if (answer === 'denied') return 'denied';
  return 'notDetermined';
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class BrowserPush implements PushPlatform {
  #ready: Promise<ServiceWorkerRegistration> | undefined;
  #autoInit = true;
  readonly #message = new Set<Listener<PushMessageData>>();
  readonly #opened = new Set<Listener<PushMessageData>>();
  readonly #refresh = new Set<Listener<string>>();

  constructor(private readonly env: BrowserPushEnvironment) {}

  #registration(): Promise<ServiceWorkerRegistration> {
    this.#ready ??= this.#start();
    return this.#ready;
  }

  async #start(): Promise<ServiceWorkerRegistration> {
    const container = this.env.serviceWorker;
    if (container === undefined) throw new PushPlatformException('this browser has no service workers');
    container.addEventListener('message', (event: MessageEvent<unknown>) => {
      const value = event.data;
      if (!isRecord(value)) return;
      const data = pushMessageData(value.data);
      const listeners =
        value.type === 'vd-push' ? this.#message : value.type === 'vd-push-opened' ? this.#opened : undefined;
      for (const l of [...(listeners ?? [])]) l(data);
    });
    await container.register(this.env.workerUrl ?? '/push-worker.js', { scope: '/' });
    return container.ready;
  }

  async initialize(): Promise<void> {
    await this.#registration();
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    await this.#registration();
    this.#autoInit = enabled;
  }

  async getToken(options: { readonly serverKey?: string } = {}): Promise<string | null> {
    const registration = await this.#registration();
    let subscription = await registration.pushManager.getSubscription();
    if (subscription === null) {
      const key = options.serverKey ?? this.env.serverKey;
      if (
        !this.#autoInit ||
        key === undefined ||
        key === '' ||
        this.env.notification?.permission !== 'granted'
      )
        return null;
      subscription = await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: base64UrlBytes(key),
      });
    }
    return JSON.stringify(subscription.toJSON());
  }

  async deleteToken(): Promise<void> {
    const registration = await this.#registration();
    const subscription = await registration.pushManager.getSubscription();
    if (subscription === null) return;
    if (!(await subscription.unsubscribe())) throw new PushPlatformException('the subscription was kept');
  }

  async requestPermission(): Promise<PushPermissionStatus> {
    const notification = this.env.notification;
    if (notification === undefined) return 'denied';
    return permissionOf(await notification.requestPermission());
  }

  /** Asks the worker for the message of the notification whose click opened this window. */
  async getInitialMessage(): Promise<PushMessageData | null> {
    const registration = await this.#registration();
    const worker = registration.active;
    if (worker === null) return null;
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      const timer = setTimeout(() => resolve(null), launchAnswerMs);
      channel.port1.onmessage = (event: MessageEvent<unknown>) => {
        clearTimeout(timer);
        channel.port1.close();
        const value = event.data;
        resolve(isRecord(value) && isRecord(value.data) ? pushMessageData(value.data) : null);
      };
      worker.postMessage({ type: 'vd-push-launch' }, [channel.port2]);
    });
  }

  onMessage(listener: Listener<PushMessageData>): () => void {
    this.#message.add(listener);
    return () => this.#message.delete(listener);
  }
  onMessageOpenedApp(listener: Listener<PushMessageData>): () => void {
    this.#opened.add(listener);
    return () => this.#opened.delete(listener);
  }
  /** The browser changes a subscription only while the worker runs; no window hears of it. */
  onTokenRefresh(listener: Listener<string>): () => void {
    this.#refresh.add(listener);
    return () => this.#refresh.delete(listener);
  }
}
