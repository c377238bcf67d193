/*
 * Runs the two guardian summaries against mocked reads that share one default answer: ann's
 * invitation waits, bob's and dan's requests are unapproved, cid's is approved, and a recovery of
 * the identity itself is open. A test replaces single answers by method name, and an Error given
 * as an answer makes that read reject. The snapshot needs three reads and the count two, so their
 * failure tables differ.
 */
import { describe, expect, it, vi } from 'vitest';

import { countGuardianTasks, type GuardianReads, loadGuardianActivity } from './guardian-activity';
import { GuardianApprovalRequest, ProtectedOwner, RecoveryRequest } from './recovery-api';

const expires = new Date(Date.UTC(2026, 5, 1));
const id = (byte: number) => new Uint8Array(32).fill(byte);
const asked = (owner: string, byte: number, approved: boolean) =>
  new GuardianApprovalRequest(owner, id(byte), '123456', approved, expires);

function reads(change: Partial<Record<keyof GuardianReads, unknown>> = {}) {
  const answer = (key: keyof GuardianReads, value: unknown) => {
    // The in operator lets an explicit undefined count as an answer, which is how a test says that
    // no recovery is open.
    const given = key in change ? change[key] : value;
    // The rejection is made when the read is called, so a failing read that is not reached leaves
    // no unhandled rejection.
    return vi.fn(() => (given instanceof Error ? Promise.reject(given) : Promise.resolve(given)));
  };
  return {
    fetchProtectedOwners: answer('fetchProtectedOwners', [
      new ProtectedOwner('ann', true),
      new ProtectedOwner('bob', false),
    ]),
    fetchGuardianRequests: answer('fetchGuardianRequests', [
      asked('bob', 0xab, false),
      asked('cid', 0x01, true),
      asked('dan', 0x0c, false),
    ]),
    fetchRecovery: answer(
      'fetchRecovery',
      new RecoveryRequest(id(0xee), '000000', 0, 2, undefined, expires, false),
    ),
  } as GuardianReads;
}

describe('loadGuardianActivity', () => {
  it('lists the invitations, the requests not approved yet by hex id, and the own open request', async () => {
    const activity = await loadGuardianActivity(reads(), 'me');
    expect(activity?.pendingInvites).toEqual(['ann']);
    // cid is missing because that request is approved; the hex keeps leading zeros, so byte 0x0c
    // gives 0c.
    expect([...(activity?.unapprovedRequests ?? [])]).toEqual([
      ['ab'.repeat(32), 'bob'],
      ['0c'.repeat(32), 'dan'],
    ]);
    expect(activity?.ownOpenRequest).toBe('ee'.repeat(32));
  });

  it('a repeated request id keeps its first place and its last owner; no open recovery gives none', async () => {
    const activity = await loadGuardianActivity(
      reads({
        fetchGuardianRequests: [asked('bob', 1, false), asked('eve', 2, false), asked('fay', 1, false)],
        fetchRecovery: undefined,
      }),
      'me',
    );
    // Setting a key that a Map already holds replaces the value in place: bob goes in first under
    // 01, eve second under 02, then fay overwrites bob.
    expect([...(activity?.unapprovedRequests ?? [])]).toEqual([
      ['01'.repeat(32), 'fay'],
      ['02'.repeat(32), 'eve'],
    ]);
    expect(activity?.ownOpenRequest).toBeUndefined();
  });

  it.each(['fetchProtectedOwners', 'fetchGuardianRequests', 'fetchRecovery'] as const)(
    'a failed %s makes the whole snapshot none',
    async (key) => {
      expect(await loadGuardianActivity(reads({ [key]: new Error('down') }), 'me')).toBeUndefined();
    },
  );
});

describe('countGuardianTasks', () => {
  it('counts one invitation and two unapproved requests as 3', async () => {
    // ann makes one, bob and dan two; cid's approved request adds nothing.
    expect(await countGuardianTasks(reads(), 'me')).toBe(3);
  });

  it.each(['fetchProtectedOwners', 'fetchGuardianRequests'] as const)(
    'a failed %s gives none',
    async (key) => {
      expect(await countGuardianTasks(reads({ [key]: new Error('down') }), 'me')).toBeUndefined();
    },
  );
});
