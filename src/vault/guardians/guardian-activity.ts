import { bytesToHex } from '@noble/hashes/utils.js';

import type { RecoveryApiClient } from './recovery-api';

// What waits for this identity as a guardian, and whether someone is recovering the identity
// itself: for the home screen's banner and for the notification watcher. A read that fails makes
// the answer none, so a backend that could not answer never reads as "nothing waits".

export type GuardianReads = Pick<
  RecoveryApiClient,
  'fetchProtectedOwners' | 'fetchGuardianRequests' | 'fetchRecovery'
>;

export interface GuardianActivity {
  /** Owners whose proposal waits for this identity's acceptance, in the backend's order. */
  readonly pendingInvites: readonly string[];
  /** Request id (64 lower-case hex digits) to owner uid, for the requests not approved yet. */
  readonly unapprovedRequests: ReadonlyMap<string, string>;
  /** The request id of the open recovery of this identity itself; none when none is open. */
  readonly ownOpenRequest: string | undefined;
}

/** The three reads one after the other; none when any of them fails. */
export async function loadGuardianActivity(
  reads: GuardianReads,
  uid: string,
): Promise<GuardianActivity | undefined> {
  try {
    const owners = await reads.fetchProtectedOwners(uid);
    const requests = await reads.fetchGuardianRequests(uid);
    const own = await reads.fetchRecovery(uid);
    const unapproved = new Map<string, string>();
    for (const request of requests) {
      if (!request.approved) unapproved.set(bytesToHex(request.requestId), request.ownerUid);
    }
    return Object.freeze({
      pendingInvites: Object.freeze(owners.filter((o) => o.pendingAccept).map((o) => o.uid)),
      unapprovedRequests: unapproved,
      ownOpenRequest: own === undefined ? undefined : bytesToHex(own.requestId),
    });
  } catch {
    return undefined;
  }
}

/** Invitations to accept plus recoveries to approve; none when a read fails. */
export async function countGuardianTasks(
  reads: Pick<GuardianReads, 'fetchProtectedOwners' | 'fetchGuardianRequests'>,
  uid: string,
  signal?: AbortSignal,
): Promise<number | undefined> {
  try {
    const [owners, requests] = await Promise.all([
      reads.fetchProtectedOwners(uid, signal),
      reads.fetchGuardianRequests(uid, signal),
    ]);
    return owners.filter((o) => o.pendingAccept).length + requests.filter((r) => !r.approved).length;
  } catch {
    return undefined;
  }
}
