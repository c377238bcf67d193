// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { waitForState } from '../../test-support/wait-for-state';
import { AttestationException } from '../accounts/identity-link';
import { IdentityRecord } from './identity-record';
import {
  IdentityDocumentRead,
  type IdentityUpdateDeps,
  IdentityUpdateController,
  IdentityUpdateReset,
  type IdentityUpdateState,
} from './identity-update-controller';

/**
 * `0x` and 64 hex digits. The controller passes it on unchanged, so the tests need only find the
 * same text again.
 */
const anchor = `0x${'3c'.repeat(32)}`;
/**
 * Only `uid` and `revoked` vary, since `findIdentityUidForWallet` looks at nothing else in a
 * record.
 */
const record = (uid: string, revoked = false) =>
  new IdentityRecord(uid, ['5Grw'], 1, revoked, 'document', 'AQID');

/**
 * With no overrides there is neither a stored uid nor an identity for the wallet, so a read ends
 * as `notEnrolled`. Overrides are spread last; a test that replaces `requestAttestation` therefore
 * no longer gets calls on the returned mock.
 */
function controller(overrides: Partial<IdentityUpdateDeps> = {}) {
  const requestAttestation = vi.fn<IdentityUpdateDeps['requestAttestation']>(() => Promise.resolve('a.b.c'));
  const holder = new IdentityUpdateController({
    requestAttestation,
    latestBlockHash: () => Promise.resolve(anchor),
    readIdentityUid: () => Promise.resolve(undefined),
    readWalletAddress: () => Promise.resolve('5Grw'),
    fetchIdentities: () => Promise.resolve([]),
    ...overrides,
  });
  return { holder, requestAttestation };
}

/**
 * `idle` passes this predicate too, so add a read first: `handle` emits `working` before its first
 * await.
 */
function settle(holder: IdentityUpdateController): Promise<IdentityUpdateState> {
  return waitForState(holder, (s) => s.kind !== 'working');
}

/**
 * The two arrays differ, so passing `dg1` and `sod` in the wrong order would fail the argument
 * check.
 */
const read = new IdentityDocumentRead(Uint8Array.of(1), Uint8Array.of(2));

describe('IdentityUpdateController', () => {
  it('asks for the attestation of the stored uid and reports it updated', async () => {
    const { holder, requestAttestation } = controller({ readIdentityUid: () => Promise.resolve('VD02-x') });
    holder.add(read);
    expect(await settle(holder)).toEqual({ kind: 'updated', uid: 'VD02-x' });
    const [args] = requestAttestation.mock.calls;
    expect(args?.slice(0, 4)).toEqual([anchor, read.dg1, read.sod, 'VD02-x']);
    // The request is given up with the screen that asked for it, not before.
    const signal = args?.[4];
    // The state is already `updated` here, so success alone must leave the signal untouched.
    expect(signal?.aborted).toBe(false);
    holder.close();
    expect(signal?.aborted).toBe(true);
  });

  it.each([
    ['one live and one revoked identity use the live one', [record('old', true), record('live')], 'live'],
    ['two live identities know none', [record('a'), record('b')], undefined],
  ])('without a stored uid: %s', async (_, records, uid) => {
    // No uid is stored, so the wallet's identities decide. Of `old` and `live` the filter leaves
    // one, whose uid is used; of `a` and `b` it leaves two, and a length other than 1 gives
    // `undefined`.
    const { holder } = controller({ fetchIdentities: () => Promise.resolve(records) });
    holder.add(read);
    expect(await settle(holder)).toEqual(
      uid === undefined
        ? {
            kind: 'failed',
            problem: 'notEnrolled',
            message: 'NoIdentityKnownException: no identity is known for this phone',
          }
        : { kind: 'updated', uid },
    );
  });

  it.each([
    [new AttestationException('notEnrolled', 'attestation 404: x'), 'notEnrolled'],
    [new AttestationException('revoked', 'attestation 409: x'), 'revoked'],
    [new AttestationException('wrongDocument', 'attestation 422: x'), 'wrongCard'],
    [new AttestationException('rejected', 'attestation 500: x'), 'other'],
    [new Error('The operation was cancelled'), 'other'],
  ])('maps %s to %s', async (error, problem) => {
    const { holder } = controller({
      readIdentityUid: () => Promise.resolve('VD02-x'),
      requestAttestation: () => Promise.reject(error),
    });
    holder.add(read);
    expect(await settle(holder)).toMatchObject({ kind: 'failed', problem, message: error.toString() });
  });

  it('fails as other when the chain gives no anchor within 10 s, and asks for nothing', async () => {
    vi.useFakeTimers();
    try {
      const { holder, requestAttestation } = controller({
        readIdentityUid: () => Promise.resolve('VD02-x'),
        // This promise never settles, so nothing but the time limit can end the wait.
        latestBlockHash: () => new Promise<string>(() => undefined),
      });
      holder.add(read);
      // The limit starts only after the stored uid has been awaited. The async form lets such
      // promise callbacks run before and between timers.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(holder.state).toMatchObject({ kind: 'failed', problem: 'other' });
      expect(requestAttestation).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation throws, or the next test would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('goes back to idle on a reset', async () => {
    const { holder } = controller();
    holder.add(read);
    // The read ends as `failed` here. Waiting for that means none of its emits is left to follow
    // the reset's `idle`.
    await settle(holder);
    holder.add(new IdentityUpdateReset());
    await vi.waitFor(() => expect(holder.state).toEqual({ kind: 'idle' }));
  });
});
