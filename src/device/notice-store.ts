import { debugLog, valuesEqual } from '../app/core';
import type { SecureStore } from '../platform';

// The in-app inbox: what happened that the person should see (money in, a transfer's end, a
// guardian request, the round's share, an update, a missing backup). Push messages and the app's
// own checks both end here; the operating system never shows it.

export const noticeKinds = [
  'received',
  'sending',
  'sent',
  'notSent',
  'guardianInvite',
  'guardianApprove',
  'recoveryOfMine',
  'claimOpen',
  'claimClosing',
  'updateAvailable',
  'backupMissing',
] as const;

export type NoticeKind = (typeof noticeKinds)[number];

export interface Notice {
  readonly id: string;
  readonly kind: NoticeKind;
  readonly at: Date;
  readonly read: boolean;
  /** The texts the notice shows, by key (amount, from, to, owner, round, version). */
  readonly data: Readonly<Record<string, string>>;
}

export const noticesKey = 'notifications.v1';
/** The inbox keeps this many, the newest, on every change. */
export const noticeLimit = 200;
/** The largest distance from the epoch a date can stand at. */
const dateLimitMs = 8_640_000_000_000_000;

type RevisionListener = (revision: number) => void;

function makeNotice(
  id: string,
  kind: NoticeKind,
  at: Date,
  read: boolean,
  data: Readonly<Record<string, string>>,
): Notice {
  return Object.freeze({ id, kind, at, read, data: Object.freeze({ ...data }) });
}

function isKind(value: unknown): value is NoticeKind {
  return typeof value === 'string' && (noticeKinds as readonly string[]).includes(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A whole inbox that cannot stand: any of its dates lies beyond what a date holds. */
class UnreadableInbox extends Error {
  override name = 'UnreadableInbox';
}

function storedMillis(value: unknown): number | undefined {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return undefined;
  if (Math.abs(value) > dateLimitMs) throw new UnreadableInbox('a date out of range');
  return value;
}

/** One stored element, or none when it lacks a field or names no kind. */
function parseNotice(value: unknown): Notice | undefined {
  if (!isRecord(value)) return undefined;
  const { id, kind, read } = value;
  const at = storedMillis(value.at);
  if (typeof id !== 'string' || !isKind(kind) || at === undefined || typeof read !== 'boolean')
    return undefined;
  const data: Record<string, string> = {};
  if (isRecord(value.data)) {
    for (const [k, v] of Object.entries(value.data)) if (typeof v === 'string') data[k] = v;
  }
  return makeNotice(id, kind, new Date(at), read, data);
}

/** Unread first; among the same, the newer first. */
function noticeOrder(a: Notice, b: Notice): number {
  if (a.read !== b.read) return a.read ? 1 : -1;
  return b.at.getTime() - a.at.getTime();
}

/** The newest `noticeLimit` when there are more; otherwise the list as it is. */
function bounded(list: readonly Notice[]): readonly Notice[] {
  if (list.length <= noticeLimit) return list;
  return [...list].sort((a, b) => b.at.getTime() - a.at.getTime()).slice(0, noticeLimit);
}

export interface NoticeStoreOptions {
  readonly now?: () => number;
}

/**
 * Every change installs its new list in one step, after the load and before any write; the
 * writes then run one at a time, each storing the list as it stands when it starts. A change
 * made while a write runs is carried by the next one, so a burst of changes costs two writes and
 * a slow write can never land over a newer list.
 */
export class NoticeStore {
  #entries: readonly Notice[] = Object.freeze([]);
  #byId = new Map<string, Notice>();
  #byIdOf: readonly Notice[] | undefined;
  #since: Date | undefined;
  #load: Promise<void> | undefined;
  #revision = 0;
  readonly #listeners = new Set<RevisionListener>();
  readonly #now: () => number;
  /** A change waits for the next write. */
  #dirty = false;
  /** The write loop while it runs; it ends once nothing waits. */
  #writing: Promise<void> | undefined;

  constructor(
    private readonly store: SecureStore,
    options: NoticeStoreOptions = {},
  ) {
    this.#now = options.now ?? Date.now;
  }

  get revision(): number {
    return this.#revision;
  }

  /** The notices in their stored order. */
  get entries(): readonly Notice[] {
    return this.#entries;
  }

  /** Whether the inbox has been read (its start is known). */
  get loaded(): boolean {
    return this.#since !== undefined;
  }

  onRevision(listener: RevisionListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #bump(): void {
    this.#revision++;
    for (const listener of [...this.#listeners]) listener(this.#revision);
  }

  ensureNoticesLoaded(): Promise<void> {
    this.#load ??= this.#loadNotices();
    return this.#load;
  }

  async #loadNotices(): Promise<void> {
    try {
      const text = await this.store.read(noticesKey);
      if (text !== null) {
        const value: unknown = JSON.parse(text);
        if (isRecord(value)) {
          const since = storedMillis(value.since);
          const items: Notice[] = [];
          if (Array.isArray(value.items)) {
            for (const element of value.items) {
              const notice = parseNotice(element);
              if (notice) items.push(notice);
            }
          }
          if (since !== undefined) this.#since = new Date(since);
          this.#entries = Object.freeze(items);
        }
      }
    } catch (error) {
      // An inbox that cannot be read counts as none: a new one starts and replaces it.
      this.#entries = Object.freeze([]);
      this.#since = undefined;
      debugLog('[NOTICES]', `inbox not readable: ${error instanceof Error ? error.name : 'unknown'}`);
    }
    if (this.#since === undefined) {
      this.#since = new Date(this.#now());
      await this.saveNotices();
    } else {
      this.#bump();
    }
  }

  noticeSince(): Date {
    return this.#since ?? new Date(this.#now());
  }

  findNotice(id: string): Notice | undefined {
    if (this.#byIdOf !== this.#entries) {
      // The first notice of each id, made again only after a change: a check looks up many.
      const map = new Map<string, Notice>();
      for (const n of this.#entries) if (!map.has(n.id)) map.set(n.id, n);
      this.#byId = map;
      this.#byIdOf = this.#entries;
    }
    return this.#byId.get(id);
  }

  /** Whether `upsertNotice` with these values would change the inbox (once it is loaded). */
  upsertChanges(
    id: string,
    kind: NoticeKind,
    at: Date | undefined,
    data: Readonly<Record<string, string>>,
  ): boolean {
    const existing = this.findNotice(id);
    if (existing === undefined) {
      // A full inbox would drop a notice older than all it keeps at once: writing it would change
      // nothing stored, and the history it came from would bring it back at every check.
      if (this.#entries.length < noticeLimit) return true;
      const when = (at ?? new Date(this.#now())).getTime();
      return this.#entries.some((n) => n.at.getTime() < when);
    }
    if (existing.kind !== kind) return true;
    return Object.keys(data).some((k) => existing.data[k] === undefined || existing.data[k] === '');
  }

  sortedNotices(): readonly Notice[] {
    return [...this.#entries].sort(noticeOrder);
  }

  unreadNoticeCount(): number {
    let count = 0;
    for (const n of this.#entries) if (!n.read) count++;
    return count;
  }

  /**
   * Writes the inbox; resolves once a write that began after this call has ended. Calls that come
   * while a write runs share the one write after it.
   */
  saveNotices(): Promise<void> {
    this.#dirty = true;
    this.#writing ??= this.#writeLoop();
    return this.#writing;
  }

  async #writeLoop(): Promise<void> {
    try {
      while (this.#dirty) {
        this.#dirty = false;
        const text = JSON.stringify({
          since: this.noticeSince().getTime(),
          items: this.#entries.map((n) => ({
            id: n.id,
            kind: n.kind,
            at: n.at.getTime(),
            read: n.read,
            data: n.data,
          })),
        });
        try {
          await this.store.write(noticesKey, text);
        } catch (error) {
          // The inbox stays as it is in memory; the next change writes it again.
          debugLog('[NOTICES]', `inbox not saved: ${error instanceof Error ? error.name : 'unknown'}`);
        }
        this.#bump();
      }
    } finally {
      this.#writing = undefined;
    }
  }

  /** Installs a new list and writes it. */
  #install(list: readonly Notice[]): Promise<void> {
    this.#entries = Object.freeze(bounded(list));
    return this.saveNotices();
  }

  async upsertNotice(
    id: string,
    kind: NoticeKind,
    at?: Date,
    data: Readonly<Record<string, string>> = {},
  ): Promise<void> {
    await this.ensureNoticesLoaded();
    const existing = this.findNotice(id);
    if (existing === undefined) {
      const when = at ?? new Date(this.#now());
      if (!this.upsertChanges(id, kind, when, data)) return;
      await this.#install([...this.#entries, makeNotice(id, kind, when, false, data)]);
      return;
    }
    if (existing.kind === kind) {
      // A repeated event fills in what was missing; it never makes a notice unread or moves it.
      const added: Record<string, string> = {};
      for (const [k, v] of Object.entries(data)) {
        const old = existing.data[k];
        if (old === undefined || old === '') added[k] = v;
      }
      const merged = { ...existing.data, ...added };
      if (valuesEqual(merged, existing.data)) return;
      await this.#install(
        this.#entries.map((n) => (n.id === id ? makeNotice(id, n.kind, n.at, n.read, merged) : n)),
      );
      return;
    }
    const when = at ?? new Date(this.#now());
    await this.#install(
      this.#entries.map((n) => (n.id === id ? makeNotice(id, kind, when, false, { ...n.data, ...data }) : n)),
    );
  }

  async markNoticeRead(id: string): Promise<void> {
    await this.ensureNoticesLoaded();
    const notice = this.findNotice(id);
    if (notice === undefined || notice.read) return;
    await this.#install(
      this.#entries.map((n) => (n.id === id ? makeNotice(n.id, n.kind, n.at, true, n.data) : n)),
    );
  }

  async markAllNoticesRead(): Promise<void> {
    await this.ensureNoticesLoaded();
    if (!this.#entries.some((n) => !n.read)) return;
    await this.#install(
      this.#entries.map((n) => (n.read ? n : makeNotice(n.id, n.kind, n.at, true, n.data))),
    );
  }

  /** The notice stays, under an id no later event can have, so the same id counts as new again. */
  async retireNotice(id: string): Promise<void> {
    await this.ensureNoticesLoaded();
    if (this.findNotice(id) === undefined) return;
    const micros = Math.floor(this.#now() * 1000);
    const retired = `${id}#${micros}`;
    await this.#install(
      this.#entries.map((n) => (n.id === id ? makeNotice(retired, n.kind, n.at, n.read, n.data) : n)),
    );
  }

  /**
   * A notice whose event got a new id (a transfer's local id once its hash is known) moves to it,
   * as it was. When the new id has a notice already, the old one is dropped, so the transfer is
   * never told twice.
   */
  async renameNotice(from: string, to: string): Promise<void> {
    await this.ensureNoticesLoaded();
    if (from === to || this.findNotice(from) === undefined) return;
    if (this.findNotice(to) !== undefined) {
      await this.#install(this.#entries.filter((n) => n.id !== from));
      return;
    }
    await this.#install(
      this.#entries.map((n) => (n.id === from ? makeNotice(to, n.kind, n.at, n.read, n.data) : n)),
    );
  }
}

/** The screen a notice leads to, from the inbox or from its tapped notification. */
export function noticeRoute(notice: Pick<Notice, 'kind'>): string {
  switch (notice.kind) {
    case 'received':
    case 'sending':
    case 'sent':
    case 'notSent':
      return '/activity';
    case 'guardianInvite':
    case 'guardianApprove':
      return '/guardians';
    case 'recoveryOfMine':
    case 'claimOpen':
    case 'claimClosing':
      return '/home';
    case 'updateAvailable':
      return '/about';
    case 'backupMissing':
      return '/backup';
  }
}
