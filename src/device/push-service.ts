import { debugLog, valuesEqual } from '../app/core';
import { sameAccount } from '../chain';
import type { PushMessageData, PushPlatform, SecureStore } from '../platform';

import { type Notice, type NoticeKind, type NoticeStore, noticeRoute } from './notice-store';
import { type PushApiClient, pushTypes, type PushType } from './push-api';

// The person's push preferences, the backend registration of this phone's messaging token while
// push is on, and the messages that become notices. Push is off until the person turns it on.

export const pushSettingsKey = 'push.v1';
export const stalePushKey = 'push.v1.stale';

export type PushEnableResult = 'enabled' | 'permissionDenied' | 'failed';

export interface PushSettings {
  readonly enabled: boolean;
  readonly types: readonly PushType[];
  readonly token: string | undefined;
  readonly account: string | undefined;
  readonly registeredTypes: readonly PushType[] | undefined;
}

export const defaultPushSettings: PushSettings = Object.freeze({
  enabled: false,
  types: Object.freeze([...pushTypes]),
  token: undefined,
  account: undefined,
  registeredTypes: undefined,
});

function settingsOf(changes: Partial<PushSettings>, base: PushSettings): PushSettings {
  return Object.freeze({ ...base, ...changes });
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readTypes(value: unknown): readonly PushType[] {
  if (!Array.isArray(value)) return Object.freeze([]);
  const chosen = new Set(value.filter((v): v is string => typeof v === 'string'));
  return Object.freeze(pushTypes.filter((t) => chosen.has(t)));
}

/** A stored value, read leniently: what cannot be read gives the defaults, field by field. */
export function parsePushSettings(text: string | null): PushSettings {
  if (text === null) return defaultPushSettings;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return defaultPushSettings;
  }
  if (!isRecord(value)) return defaultPushSettings;
  const o = value;
  return Object.freeze({
    enabled: o.enabled === true,
    types: readTypes(o.types),
    token: typeof o.token === 'string' ? o.token : undefined,
    account: typeof o.account === 'string' ? o.account : undefined,
    registeredTypes:
      o.registeredTypes === undefined || o.registeredTypes === null
        ? undefined
        : readTypes(o.registeredTypes),
  });
}

export function pushSettingsJson(s: PushSettings): string {
  return JSON.stringify({
    enabled: s.enabled,
    types: s.types,
    token: s.token ?? null,
    account: s.account ?? null,
    registeredTypes: s.registeredTypes ?? null,
  });
}

const sameTypes = (a: readonly PushType[] | undefined, b: readonly PushType[]) =>
  a !== undefined && valuesEqual(new Set(a), new Set(b));

const pushKinds: Readonly<Record<string, { kind: NoticeKind; prefix: string }>> = {
  received: { kind: 'received', prefix: 'rx:' },
  claimOpen: { kind: 'claimOpen', prefix: 'claim:' },
  claimClosing: { kind: 'claimClosing', prefix: 'claim-closing:' },
};

export interface PushServiceDeps {
  readonly store: SecureStore;
  readonly platform: PushPlatform;
  readonly api: Pick<PushApiClient, 'registerPushToken' | 'unregisterPushToken'>;
  readonly notices: NoticeStore;
  readonly readWalletAddress: () => Promise<string | null>;
  /** Goes to the route only when the app started at home; otherwise does nothing. */
  readonly navigateToNotice: (route: string) => void;
  /** The server key the build carries, which a browser subscribes under. */
  readonly serverKey?: string;
  readonly now?: () => number;
}

type Listener = () => void;

/**
 * Every operation that reads the settings and saves them (turning push on or off, a type, a new
 * token, the start, a reset) runs after the one before it has ended. Overlapping runs each saved
 * the whole settings as they had read them, so a later save could forget a registration that
 * another had just made while it was still alive at the backend.
 */
export class PushService {
  #settings: PushSettings = defaultPushSettings;
  #revision = 0;
  #started = false;
  #subscriptions: (() => void)[] = [];
  readonly #revisionListeners = new Set<(revision: number) => void>();
  readonly #signalListeners = new Set<Listener>();
  #last: Promise<unknown> = Promise.resolve();
  readonly #now: () => number;

  constructor(private readonly deps: PushServiceDeps) {
    this.#now = deps.now ?? Date.now;
  }

  get settings(): PushSettings {
    return this.#settings;
  }
  get revision(): number {
    return this.#revision;
  }

  onRevision(listener: (revision: number) => void): () => void {
    this.#revisionListeners.add(listener);
    return () => this.#revisionListeners.delete(listener);
  }

  /** One signal per push message that made a notice: the watcher reloads the wallet and pool. */
  onSignal(listener: Listener): () => void {
    this.#signalListeners.add(listener);
    return () => this.#signalListeners.delete(listener);
  }

  #bump(): void {
    this.#revision++;
    for (const l of [...this.#revisionListeners]) l(this.#revision);
  }

  #signal(): void {
    for (const l of [...this.#signalListeners]) l();
  }

  /** Runs `work` once every operation handed in before it has ended, failed or not. */
  #oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.#last.catch(() => undefined).then(work);
    this.#last = mine;
    return mine;
  }

  async #save(): Promise<void> {
    try {
      await this.deps.store.write(pushSettingsKey, pushSettingsJson(this.#settings));
    } catch (error) {
      debugLog('[PUSH]', `settings not saved: ${error instanceof Error ? error.name : 'unknown'}`);
    }
    this.#bump();
  }

  savePushSettings(): Promise<void> {
    return this.#oneAtATime(() => this.#save());
  }

  #token(): Promise<string | null> {
    const key = this.deps.serverKey;
    return this.deps.platform.getToken(key === undefined ? undefined : { serverKey: key });
  }

  async #ensureMessagingReady(): Promise<void> {
    await this.deps.platform.initialize();
    await this.deps.platform.setAutoInitEnabled(true);
  }

  async #deletePushToken(): Promise<void> {
    await this.deps.platform.initialize();
    await this.deps.platform.setAutoInitEnabled(false);
    await this.deps.platform.deleteToken();
  }

  startPushService(): Promise<void> {
    return this.#oneAtATime(async () => {
      let text: string | null;
      try {
        text = await this.deps.store.read(pushSettingsKey);
      } catch {
        text = null;
      }
      this.#settings = parsePushSettings(text);
      this.#bump();
      await this.#retryStaleUnregistration();
      if (!this.#settings.enabled) return;
      try {
        await this.#ensureMessagingReady();
        this.#startListeners();
        const initial = await this.deps.platform.getInitialMessage();
        if (initial !== null) await this.#handleNoticeTap(initial);
        await this.#sync();
      } catch (error) {
        debugLog(
          '[PUSH]',
          `registration not checked at start: ${error instanceof Error ? error.name : 'unknown'}`,
        );
      }
    });
  }

  async #retryStaleUnregistration(): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.store.read(stalePushKey);
    } catch {
      return;
    }
    if (text === null) return;
    const stale = parsePushSettings(text);
    if (stale.token !== undefined && stale.account !== undefined) {
      try {
        await this.deps.api.unregisterPushToken(stale.account, stale.token);
      } catch {
        // The token is deleted below; the backend drops a token that no longer exists.
      }
    }
    if (!this.#settings.enabled) {
      try {
        await this.#ensureMessagingReady();
        await this.#deletePushToken();
      } catch {
        return;
      }
    }
    try {
      await this.deps.store.delete(stalePushKey);
    } catch {
      // Tried again at the next start.
    }
  }

  #startListeners(): void {
    if (this.#started) return;
    this.#started = true;
    const p = this.deps.platform;
    this.#subscriptions.push(
      p.onMessage((m) => void this.handlePushMessage(m)),
      p.onMessageOpenedApp((m) => void this.handleNoticeTap(m)),
      p.onTokenRefresh(() => void this.syncPushRegistration().catch(() => {})),
    );
  }

  enablePush(): Promise<PushEnableResult> {
    return this.#oneAtATime(async () => {
      try {
        await this.#ensureMessagingReady();
        const status = await this.deps.platform.requestPermission();
        if (status !== 'authorized' && status !== 'provisional') {
          await this.#turnOffAfterFailure();
          return 'permissionDenied';
        }
        this.#settings = settingsOf({ enabled: true }, this.#settings);
        this.#startListeners();
        await this.#sync();
        await this.#save();
        return 'enabled';
      } catch (error) {
        debugLog('[PUSH]', `push not turned on: ${error instanceof Error ? error.name : 'unknown'}`);
        await this.#turnOffAfterFailure();
        return 'failed';
      }
    });
  }

  async #turnOffAfterFailure(): Promise<void> {
    await this.#drop();
    this.#settings = settingsOf({ enabled: false }, this.#settings);
    await this.#save();
  }

  disablePush(): Promise<void> {
    return this.#oneAtATime(async () => {
      this.#settings = settingsOf({ enabled: false }, this.#settings);
      await this.#save();
      await this.#drop();
    });
  }

  setPushType(type: PushType, on: boolean): Promise<void> {
    return this.#oneAtATime(async () => {
      const chosen = new Set(this.#settings.types);
      if (on) chosen.add(type);
      else chosen.delete(type);
      this.#settings = settingsOf(
        { types: Object.freeze(pushTypes.filter((t) => chosen.has(t))) },
        this.#settings,
      );
      await this.#save();
      if (this.#settings.enabled) await this.#sync().catch(() => {});
    });
  }

  /** Makes the backend registration match token, account and types; a failure passes. */
  syncPushRegistration(): Promise<void> {
    return this.#oneAtATime(() => this.#sync());
  }

  async #sync(): Promise<void> {
    let token = await this.#token();
    const address = await this.deps.readWalletAddress();
    if (token === null || address === null) return;
    const s = this.#settings;
    if (s.token !== undefined && s.account !== undefined && s.account !== address) {
      // Another wallet on this phone: the old account's registration goes with its token.
      await this.#deletePushToken();
      await this.#ensureMessagingReady();
      token = await this.#token();
      if (token === null) return;
      this.#settings = settingsOf(
        { token: undefined, account: undefined, registeredTypes: undefined },
        this.#settings,
      );
      await this.#save();
    }
    const now = this.#settings;
    if (now.token === token && now.account === address && sameTypes(now.registeredTypes, now.types)) return;
    const types = now.types;
    await this.deps.api.registerPushToken(address, token, types);
    this.#settings = settingsOf(
      { token, account: address, registeredTypes: Object.freeze([...types]) },
      this.#settings,
    );
    await this.#save();
  }

  /** Withdraws the registration and stops listening; settings keep `enabled` and `types`. */
  dropPushRegistration(): Promise<{ readonly unregistered: boolean }> {
    return this.#oneAtATime(() => this.#drop());
  }

  async #drop(): Promise<{ readonly unregistered: boolean }> {
    const s = this.#settings;
    let unregistered = true;
    if (s.token !== undefined && s.account !== undefined) {
      try {
        await this.deps.api.unregisterPushToken(s.account, s.token);
      } catch {
        unregistered = false;
      }
    }
    let tokenDeleted = true;
    try {
      await this.#deletePushToken();
    } catch {
      tokenDeleted = false;
    }
    if (!unregistered && !tokenDeleted) {
      try {
        if ((await this.deps.store.read(stalePushKey)) === null)
          await this.deps.store.write(stalePushKey, pushSettingsJson(s));
      } catch {
        // Nothing more to keep it in.
      }
    }
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    this.#started = false;
    this.#settings = settingsOf(
      { token: undefined, account: undefined, registeredTypes: undefined },
      this.#settings,
    );
    await this.#save();
    return { unregistered };
  }

  /**
   * Withdraws the registration and forgets all push state, for an erase; says whether the backend
   * or the platform let go of the token, so the caller can tell the person when neither did.
   */
  resetPush(): Promise<{ readonly unregistered: boolean }> {
    return this.#oneAtATime(async () => {
      const outcome = await this.#drop();
      this.#settings = defaultPushSettings;
      try {
        await this.deps.store.delete(pushSettingsKey);
      } catch {
        // The erase that follows deletes it with every other key.
      }
      this.#bump();
      return outcome;
    });
  }

  /** Stops hearing the platform and lets every listener go, when the root goes away. */
  dispose(): void {
    for (const stop of this.#subscriptions) stop();
    this.#subscriptions = [];
    this.#started = false;
    this.#revisionListeners.clear();
    this.#signalListeners.clear();
  }

  /** The notice a message stands for, stored when it names one; none for another account's. */
  async noticeFromPush(message: PushMessageData): Promise<Notice | undefined> {
    const known = pushKinds[message.kind ?? ''];
    if (known === undefined) return undefined;
    if (message.account !== undefined) {
      let own: string | null;
      try {
        own = await this.deps.readWalletAddress();
      } catch {
        own = null;
      }
      if (own === null || !sameAccount(message.account, own)) return undefined;
    }
    const at = new Date(this.#now());
    const id = message.id;
    if (id !== undefined && id.startsWith(known.prefix)) {
      const data: Record<string, string> =
        known.kind === 'received' ? {} : { round: id.slice(known.prefix.length) };
      await this.deps.notices.upsertNotice(id, known.kind, at, data);
      return this.deps.notices.findNotice(id);
    }
    return Object.freeze({ id: '', kind: known.kind, at, read: false, data: Object.freeze({}) });
  }

  async handlePushMessage(message: PushMessageData): Promise<void> {
    if ((await this.noticeFromPush(message)) !== undefined) this.#signal();
  }

  handleNoticeTap(message: PushMessageData): Promise<void> {
    return this.#handleNoticeTap(message);
  }

  async #handleNoticeTap(message: PushMessageData): Promise<void> {
    const notice = await this.noticeFromPush(message);
    if (notice === undefined) return;
    if (notice.id !== '') await this.deps.notices.markNoticeRead(notice.id);
    this.#signal();
    this.deps.navigateToNotice(noticeRoute(notice));
  }
}
