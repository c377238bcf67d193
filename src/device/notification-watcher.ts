import { debugLog } from '../app/core';
import { sameAccount } from '../chain';

import type { Notice, NoticeKind, NoticeStore } from './notice-store';

// Turns what happens in the app into notices: money received, how this phone's transfers ended,
// the round's share, guardian requests, a recovery of the person's own identity, an update and a
// backup never confirmed. It shows nothing; it listens and writes to the inbox.

/** A source the watcher hears: its present value (none when there is nothing to check) and changes. */
export interface Watched<T> {
  current(): T | undefined;
  subscribe(listener: () => void): () => void;
}

/** A state holder seen through what the watcher reads of its states. */
export function watchedHolder<S, T>(
  holder: { readonly state: S; subscribe(listener: (state: S) => void): () => void },
  select: (state: S) => T | undefined,
): Watched<T> {
  return {
    current: () => select(holder.state),
    subscribe: (listener) => holder.subscribe(() => listener()),
  };
}

/** What the watcher reads of a history entry. */
export interface WatchedEntry {
  readonly kind: string;
  readonly amount: bigint;
  readonly block: number;
  readonly index: number;
  readonly timestamp: Date;
  readonly counterparty: string | undefined;
}

/** What the watcher reads of a transfer this phone sent that is not final yet. */
export interface WatchedTransfer {
  /** The transaction hash, or "local-<nonce>-<unix ms>" while it is unknown. */
  readonly id: string;
  readonly from: string;
  readonly to: string;
  readonly amount: bigint;
  readonly nonce: number | undefined;
  readonly status: 'sending' | 'maybeSent' | 'inBlock' | 'finalized' | 'expired';
}

/** The wallet's loaded state, as far as the watcher reads it. */
export interface WatchedWallet {
  readonly address: string;
  readonly entries: readonly WatchedEntry[];
  readonly unfinalized: readonly WatchedEntry[];
  readonly pendingTransfers: readonly WatchedTransfer[];
}

/** The pool's loaded state, as far as the watcher reads it. */
export interface WatchedPool {
  readonly status: { readonly epochNumber: number; readonly blocksRemaining: number };
  readonly redeemed: boolean;
  /** The account has an identity. */
  readonly verified: boolean;
  readonly pendingClaim: unknown;
}

export interface WatchedGuardianActivity {
  readonly pendingInvites: readonly string[];
  readonly unapprovedRequests: ReadonlyMap<string, string>;
  readonly ownOpenRequest: string | undefined;
}

export interface WatchedUpdate {
  readonly lastResult: {
    readonly state: string;
    readonly info: { readonly latestCode: number; readonly latestName: string } | undefined;
  };
  onRevision(listener: () => void): () => void;
}

export interface NotificationWatcherDeps {
  readonly notices: NoticeStore;
  readonly wallet?: Watched<WatchedWallet>;
  readonly pool?: Watched<WatchedPool>;
  /** The identity's uid while it is verified. */
  readonly verifiedUid?: Watched<string>;
  readonly loadGuardianActivity?: (uid: string) => Promise<WatchedGuardianActivity | undefined>;
  /** The chain's block time now, in milliseconds; none without an estimate. */
  readonly blockTimeMs?: () => number | undefined;
  readonly update?: WatchedUpdate;
  readonly push?: { onSignal(listener: () => void): () => void };
  /** A push message arrived: the wallet and the pool catch up with what it announced. */
  readonly refreshAfterPush?: () => void;
  readonly lifecycle?: { subscribe(listener: (state: string) => void): () => void };
  readonly isBackupConfirmed?: () => Promise<boolean>;
  readonly every?: (ms: number, tick: () => void) => () => void;
  readonly now?: () => number;
}

export const guardianCheckIntervalMs = 120_000;
const day = 24 * 60 * 60 * 1000;
/** A sent entry that stands for a transfer is at most this much older than its notice. */
const sentEntrySlackMs = 10 * 60 * 1000;
/**
 * How long after its notice a transfer that left the pending list unseen in a block still reads
 * as on its way. The wallet keeps a transfer it has not seen included for up to 4 hours, far past
 * the longest era the app signs (64 blocks): once it lets go, the chain can no longer include it,
 * and had it been included, the history would have shown it.
 */
export const sendingGiveUpMs = 4 * 60 * 60 * 1000;
/** Set on a transfer's notice once the chain included it: only then may it read as sent. */
export const includedKey = 'included';

const everyInterval = (ms: number, tick: () => void) => {
  const timer = setInterval(tick, ms);
  return () => clearInterval(timer);
};

const localIdPrefix = (nonce: number) => `tx:local-${nonce}-`;

export class NotificationWatcher {
  #active = false;
  #stops: (() => void)[] = [];
  #wasVerified = false;

  constructor(private readonly deps: NotificationWatcherDeps) {}

  /** Starts listening; the first checks run once the inbox is loaded. */
  start(): Promise<void> {
    if (this.#active) return Promise.resolve();
    this.#active = true;
    const d = this.deps;
    const stops = this.#stops;
    if (d.lifecycle)
      stops.push(
        d.lifecycle.subscribe((state) => {
          if (state !== 'resumed') return;
          void this.checkGuardianNotices();
          void this.updateBackupNotice();
        }),
      );
    stops.push((d.every ?? everyInterval)(guardianCheckIntervalMs, () => void this.checkGuardianNotices()));
    if (d.update) stops.push(d.update.onRevision(() => void this.updateAppUpdateNotice()));
    if (d.push) stops.push(d.push.onSignal(() => d.refreshAfterPush?.()));
    if (d.wallet) {
      const wallet = d.wallet;
      stops.push(
        wallet.subscribe(() => {
          const w = wallet.current();
          if (w) void this.checkTransferNotices(w);
        }),
      );
    }
    if (d.pool) {
      const pool = d.pool;
      stops.push(
        pool.subscribe(() => {
          const p = pool.current();
          if (p) void this.checkClaimNotices(p);
        }),
      );
    }
    if (d.verifiedUid) {
      const identity = d.verifiedUid;
      this.#wasVerified = identity.current() !== undefined;
      stops.push(
        identity.subscribe(() => {
          const verified = identity.current() !== undefined;
          if (verified && !this.#wasVerified) void this.checkGuardianNotices();
          this.#wasVerified = verified;
        }),
      );
    }
    return this.runFirstNoticeChecks();
  }

  stop(): void {
    this.#active = false;
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }

  async runFirstNoticeChecks(): Promise<void> {
    if (!this.#active) return;
    await this.deps.notices.ensureNoticesLoaded();
    if (!this.#active) return;
    const w = this.deps.wallet?.current();
    const p = this.deps.pool?.current();
    await Promise.all([
      w ? this.checkTransferNotices(w) : undefined,
      p ? this.checkClaimNotices(p) : undefined,
      this.updateAppUpdateNotice(),
      this.checkGuardianNotices(),
      this.updateBackupNotice(),
    ]);
  }

  #ready(): boolean {
    return this.#active && this.deps.notices.loaded;
  }

  /**
   * Upserts only what would change the inbox: a check runs on every wallet state, and most of
   * them bring nothing new, so it must not cost a write or a wait per entry.
   */
  #upsert(
    id: string,
    kind: NoticeKind,
    at: Date | undefined,
    data: Readonly<Record<string, string>>,
  ): Promise<void> {
    const notices = this.deps.notices;
    if (!notices.upsertChanges(id, kind, at, data)) return Promise.resolve();
    return notices.upsertNotice(id, kind, at, data);
  }

  async checkTransferNotices(w: WatchedWallet): Promise<void> {
    if (!this.#ready()) return;
    const notices = this.deps.notices;
    const since = notices.noticeSince().getTime();
    const writes: Promise<void>[] = [];
    for (const e of [...w.unfinalized, ...w.entries]) {
      if (e.kind !== 'received') continue;
      const time = e.timestamp.getTime();
      if (!(time > 0) || time < since) continue;
      writes.push(
        this.#upsert(`rx:${e.block}:${e.index}`, 'received', e.timestamp, {
          amount: e.amount.toString(),
          from: e.counterparty ?? '',
        }),
      );
    }

    // A transfer first kept under a local id gets its hash later: its notice moves along.
    for (const t of w.pendingTransfers) {
      const id = `tx:${t.id}`;
      if (t.nonce === undefined || t.id.startsWith('local-') || notices.findNotice(id) !== undefined)
        continue;
      const prefix = localIdPrefix(t.nonce);
      const local = notices.entries.find((n) => n.id.startsWith(prefix) && n.data.from === t.from);
      if (local === undefined) continue;
      await notices.renameNotice(local.id, id);
    }

    const pending = new Set<string>();
    for (const t of w.pendingTransfers) {
      const id = `tx:${t.id}`;
      pending.add(id);
      const data: Record<string, string> = { amount: t.amount.toString(), to: t.to, from: t.from };
      if (t.status === 'inBlock' || t.status === 'finalized') data[includedKey] = 'yes';
      writes.push(this.#upsert(id, t.status === 'expired' ? 'notSent' : 'sending', undefined, data));
    }

    // A transfer that left the list is sent only when the chain was seen to include it, or the
    // history shows it. Leaving the list by itself says nothing: it may have expired unseen. It
    // reads as on its way until the wallet has given it up, and from then on as not sent.
    const now = (this.deps.now ?? Date.now)();
    for (const n of notices.sortedNotices()) {
      if (n.kind !== 'sending' || n.data.from !== w.address || pending.has(n.id)) continue;
      if (n.data[includedKey] === 'yes' || historyShowsSent(n, w)) {
        writes.push(notices.upsertNotice(n.id, 'sent'));
      } else if (now - n.at.getTime() >= sendingGiveUpMs) {
        writes.push(notices.upsertNotice(n.id, 'notSent'));
      }
    }
    await Promise.all(writes);
  }

  async checkClaimNotices(p: WatchedPool): Promise<void> {
    if (!this.#ready()) return;
    if (!p.verified || p.redeemed || p.pendingClaim !== undefined) return;
    const round = String(p.status.epochNumber);
    const writes: Promise<void>[] = [this.#upsert(`claim:${round}`, 'claimOpen', undefined, { round })];
    const blockTime = this.deps.blockTimeMs?.();
    if (blockTime !== undefined && blockTime * p.status.blocksRemaining <= day) {
      writes.push(this.#upsert(`claim-closing:${round}`, 'claimClosing', undefined, { round }));
    }
    await Promise.all(writes);
  }

  async checkGuardianNotices(): Promise<void> {
    if (!this.#ready()) return;
    const uid = this.deps.verifiedUid?.current();
    const load = this.deps.loadGuardianActivity;
    if (uid === undefined || load === undefined) return;
    let activity: WatchedGuardianActivity | undefined;
    try {
      activity = await load(uid);
    } catch (error) {
      debugLog('[NOTICES]', `guardian activity not read: ${error instanceof Error ? error.name : 'unknown'}`);
      return;
    }
    if (activity === undefined || !this.#active) return;
    const notices = this.deps.notices;
    const writes: Promise<void>[] = [];
    for (const owner of activity.pendingInvites) {
      writes.push(this.#upsert(`ginv:${owner}`, 'guardianInvite', undefined, { owner }));
    }
    const waiting = new Set(activity.pendingInvites);
    for (const n of notices.sortedNotices()) {
      const owner = n.data.owner;
      if (n.kind !== 'guardianInvite' || owner === undefined || n.id !== `ginv:${owner}`) continue;
      if (!waiting.has(owner)) writes.push(notices.retireNotice(n.id));
    }
    for (const [request, owner] of activity.unapprovedRequests) {
      writes.push(this.#upsert(`gapp:${request}`, 'guardianApprove', undefined, { owner }));
    }
    if (activity.ownOpenRequest !== undefined) {
      writes.push(this.#upsert(`rec:${activity.ownOpenRequest}`, 'recoveryOfMine', undefined, {}));
    }
    await Promise.all(writes);
  }

  async updateAppUpdateNotice(): Promise<void> {
    if (!this.#ready() || !this.deps.update) return;
    const { state, info } = this.deps.update.lastResult;
    if ((state !== 'available' && state !== 'required') || info === undefined) return;
    await this.#upsert(`update:${info.latestCode}`, 'updateAvailable', undefined, {
      version: info.latestName,
    });
  }

  async updateBackupNotice(): Promise<void> {
    if (!this.#ready() || !this.deps.isBackupConfirmed) return;
    let confirmed: boolean;
    try {
      confirmed = await this.deps.isBackupConfirmed();
    } catch {
      return;
    }
    if (!this.#active) return;
    if (confirmed) {
      if (this.deps.notices.findNotice('backup')) await this.deps.notices.markNoticeRead('backup');
    } else {
      await this.#upsert('backup', 'backupMissing', undefined, {});
    }
  }
}

/** A sent entry of the history that stands for the transfer of this notice. */
function historyShowsSent(n: Notice, w: WatchedWallet): boolean {
  const amount = n.data.amount;
  if (amount === undefined || !/^\d+$/.test(amount)) return false;
  const value = BigInt(amount);
  const earliest = n.at.getTime() - sentEntrySlackMs;
  return [...w.unfinalized, ...w.entries].some(
    (e) =>
      e.kind === 'sent' &&
      e.amount === value &&
      sameAccount(e.counterparty, n.data.to) &&
      e.timestamp.getTime() >= earliest,
  );
}
