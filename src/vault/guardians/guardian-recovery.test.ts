/*
 * Covers both ends of a guardian recovery. The opening tests run passkey, backend request, stored
 * record and wait screen over mocks that log their steps into one list, with the secure storage
 * simulated. The linking tests start from a stored record and a mocked backend whose identity
 * records change when the wallet is linked, and follow when the record is dropped and the assets
 * move. The record matters in both: it is written once the backend has opened the recovery and
 * dropped once the identity shows the new passkey and the wallet.
 */
import { base64urlnopad } from '@scure/base';
import { describe, expect, it, vi } from 'vitest';

import { WalletKeyStore } from '../../chain';
import { PasskeyRegistration } from '../../chain/keys/passkeys';
import { IdentityRecord } from '../../identity';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import {
  completeRecovery,
  linkRecoveredIdentity,
  openGuardianRecovery,
  type RecoveredIdentityLinker,
  RecoveryNotConfirmedException,
  RecoveryStateException,
} from './guardian-recovery';
import { RecoveryOpened } from './recovery-api';
import {
  pendingRecoveryKey,
  PendingRecovery,
  PendingRecoveryStore,
  readPendingRecovery,
} from './recovery-request';

const uid = 'VD02-0123456789abcdef0123456789abcdef';
const address = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const x = new Uint8Array(32).fill(0x11);
const y = new Uint8Array(32).fill(0x22);
const credentialId = Uint8Array.of(9, 8, 7, 6);
const read = { dg1: Uint8Array.of(0x61, 1), sod: Uint8Array.of(0x77) };
const account = new Uint8Array(32).fill(5);
const isUid = (value: unknown) => typeof value === 'string' && value.startsWith('VD02-');

function opening(answerUid: string | Error = uid) {
  const store = new PendingRecoveryStore(new SecureStore(new SimulatedSecureStorage()));
  const steps: string[] = [];
  // Shared by isShown and the returned leave, so a test can close the screen while a request is
  // still running.
  let shown = true;
  const screen = {
    showStage: vi.fn((stage: string) => steps.push(`stage ${stage}`)),
    showUid: vi.fn((u: string) => steps.push(`uid ${u}`)),
    isShown: () => shown,
    goToWait: vi.fn(() => steps.push('wait')),
  };
  const passkeys = {
    createPasskey: vi.fn((challenge: Uint8Array, name: string, userId: Uint8Array) => {
      // Lengths are logged instead of bytes: the challenge and the user id are expected to be 32
      // bytes each, and the address in the name to be cut to its first six and last five
      // characters.
      steps.push(`passkey ${challenge.length} ${name} ${userId.length}`);
      return Promise.resolve(new PasskeyRegistration(credentialId, x, y, new Uint8Array(0)));
    }),
  };
  const backend = {
    postRecoveryOpen: vi.fn(
      (id: Uint8Array, dg1: Uint8Array, sod: Uint8Array, px: Uint8Array, py: Uint8Array) => {
        steps.push('open');
        // A mismatch throws inside the mock, so it surfaces as a failed run rather than as a wrong
        // step.
        expect([id, dg1, sod, px, py]).toEqual([credentialId, read.dg1, read.sod, x, y]);
        if (answerUid instanceof Error) {
          shown = true;
          return Promise.reject(answerUid);
        }
        return Promise.resolve(new RecoveryOpened(answerUid));
      },
    ),
  };
  const run = () =>
    openGuardianRecovery(
      {
        passkeys,
        backend,
        pendingRecoveries: store,
        randomBytes: (n) => new Uint8Array(n).fill(1),
        isIdentityUid: isUid,
      },
      screen,
      read,
      address,
      account,
    );
  return { store, steps, screen, passkeys, backend, run, leave: () => (shown = false) };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try, so a promise that resolved cannot have this error caught and handed back as
  // the expected failure.
  throw new Error('did not fail');
}

describe('openGuardianRecovery', () => {
  it('makes the passkey, opens the recovery, keeps the record and goes to the wait screen, in that order', async () => {
    const o = opening();
    await o.run();
    expect(o.steps).toEqual([
      'stage passkey',
      'passkey 32 Vardimont 5Grwva…KutQY 32',
      'stage linking',
      'open',
      `uid ${uid}`,
      'wait',
    ]);
    // The public key is kept as one uncompressed point: the marker 4, then x and y, 1 + 32 + 32 =
    // 65 bytes.
    expect(await readPendingRecovery(o.store)).toEqual(
      new PendingRecovery(uid, credentialId, Uint8Array.of(4, ...x, ...y)),
    );
  });

  it.each([
    ['an answer without an identity uid', 'not-a-uid'],
    ['a refusal', new Error('NoGuardians')],
  ])('%s reaches the caller and leaves no record', async (_name, answer) => {
    const o = opening(answer);
    // The backend's own error has to come through as the same object, not wrapped; an unusable uid
    // brings no error with it and becomes a RecoveryStateException.
    const error = await failure(o.run());
    if (typeof answer === 'string') {
      expect(error).toBeInstanceOf(RecoveryStateException);
      expect(String(error)).toBe(
        'RecoveryStateException: the recovery answer has no usable identity reference',
      );
    } else expect(error).toBe(answer);
    expect(await o.store.store.read(pendingRecoveryKey)).toBeNull();
    expect(o.screen.goToWait).not.toHaveBeenCalled();
    expect(o.screen.showUid).not.toHaveBeenCalled();
  });

  it('a cancelled passkey prompt sends nothing', async () => {
    const o = opening();
    // The passkey comes before the request, so a prompt that fails leaves neither a recovery at
    // the backend nor a record on the phone.
    o.passkeys.createPasskey.mockRejectedValueOnce(new Error('cancelled'));
    await failure(o.run());
    expect(o.backend.postRecoveryOpen).not.toHaveBeenCalled();
    expect(await o.store.store.read(pendingRecoveryKey)).toBeNull();
  });

  it('keeps the record when the screen was left while the backend answered, and navigates nowhere', async () => {
    const o = opening();
    // The screen goes away before the answer resolves, so isShown is already false when the flow
    // resumes. The recovery is open by then, so its record has to be written all the same, while
    // the two screen calls must be left out.
    o.backend.postRecoveryOpen.mockImplementationOnce(() => {
      o.leave();
      return Promise.resolve(new RecoveryOpened(uid));
    });
    await o.run();
    expect((await readPendingRecovery(o.store))?.uid).toBe(uid);
    expect(o.screen.showUid).not.toHaveBeenCalled();
    expect(o.screen.goToWait).not.toHaveBeenCalled();
  });
});

const pending = new PendingRecovery(uid, credentialId, Uint8Array.of(4, ...x, ...y));
/**
 * The defaults give an identity that names the recovery passkey and is not revoked, so a row
 * spells out just the part that it breaks.
 */
const recordOf = (accounts: string[], credential = credentialId, revoked = false) =>
  new IdentityRecord(uid, accounts, 1, revoked, 'document', base64urlnopad.encode(credential));

/**
 * before is what the identity fetch answers until linkWallet is called, after is what it answers
 * from then on. By default the first is empty and the second lists the wallet with the new
 * passkey, an ordinary successful link.
 */
async function linking(
  options: { wallet?: boolean; before?: IdentityRecord[]; after?: IdentityRecord[] } = {},
) {
  const secure = new SecureStore(new SimulatedSecureStorage());
  const walletKeys = new WalletKeyStore(secure);
  if (options.wallet !== false) await secure.write('vardimont_address', address);
  const pendingRecoveries = new PendingRecoveryStore(secure);
  // Its presence alone is tested: the flow is handed pending as an argument, so this text is not
  // the record it works from.
  await pendingRecoveries.store.write(pendingRecoveryKey, '{"kept":true}');
  let records = options.before ?? [];
  const linker = {
    walletKeys,
    pendingRecoveries,
    fetchIdentities: vi.fn((_address: string) => Promise.resolve(records)),
    linkWallet: vi.fn<RecoveredIdentityLinker['linkWallet']>(() => {
      records = options.after ?? [recordOf([address])];
      return Promise.resolve('0xab');
    }),
    rememberIdentityUid: vi.fn(() => Promise.resolve()),
    moveAssets: vi.fn(() => Promise.resolve()),
  };
  const recordKept = async () => (await secure.read(pendingRecoveryKey)) !== null;
  return { linker, recordKept };
}

describe('linkRecoveredIdentity', () => {
  it('links with the recovery passkey, and forgets the record only once the identity shows it', async () => {
    const l = await linking();
    await linkRecoveredIdentity(l.linker, pending);
    expect(l.linker.linkWallet).toHaveBeenCalledTimes(1);
    const [request] = l.linker.linkWallet.mock.calls[0];
    expect(request).toMatchObject({ credentialId, walletAddress: address, uid });
    // The address is text, while the link also carries the account as its 32 raw bytes.
    expect(request.walletAccount).toHaveLength(32);
    expect(await l.recordKept()).toBe(false);
    expect(l.linker.moveAssets).toHaveBeenCalledWith(address);
  });

  // Each row breaks one of three conditions: wallet listed, new passkey named, not revoked. The
  // link itself answers without an error in all three, so an answer alone does not end the
  // recovery.
  it.each([
    ['does not list the wallet', [recordOf([])]],
    ['still names the old passkey', [recordOf([address], Uint8Array.of(1, 2))]],
    ['is revoked', [recordOf([address], credentialId, true)]],
  ])('a link answered while the identity %s is not done, and keeps the record', async (_name, after) => {
    const l = await linking({ after });
    expect(await failure(linkRecoveredIdentity(l.linker, pending))).toBeInstanceOf(
      RecoveryNotConfirmedException,
    );
    expect(await l.recordKept()).toBe(true);
    expect(l.linker.moveAssets).not.toHaveBeenCalled();
  });

  it('a link the backend refuses keeps the record and moves nothing', async () => {
    const l = await linking();
    const refused = new Error('link-wallet 401');
    l.linker.linkWallet.mockRejectedValueOnce(refused);
    expect(await failure(linkRecoveredIdentity(l.linker, pending))).toBe(refused);
    expect(await l.recordKept()).toBe(true);
    expect(l.linker.moveAssets).not.toHaveBeenCalled();
  });

  it('a phone without a wallet fails before anything is asked', async () => {
    const l = await linking({ wallet: false });
    const error = await failure(linkRecoveredIdentity(l.linker, pending));
    expect(String(error)).toBe('RecoveryStateException: No wallet on this phone');
    expect(l.linker.fetchIdentities).not.toHaveBeenCalled();
    expect(l.linker.linkWallet).not.toHaveBeenCalled();
    expect(await l.recordKept()).toBe(true);
  });

  it('a link made earlier whose answer was lost is found, not asked again, and the uid is noted', async () => {
    // The identity already shows the link at the first fetch, so linking again is skipped and the
    // rest of the ending still runs.
    const l = await linking({ before: [recordOf([address])] });
    await completeRecovery(l.linker, pending)();
    expect(l.linker.linkWallet).not.toHaveBeenCalled();
    expect(l.linker.rememberIdentityUid).toHaveBeenCalledWith(uid);
    expect(await l.recordKept()).toBe(false);
  });

  it('a failed move of the other accounts still ends the recovery', async () => {
    const l = await linking();
    l.linker.moveAssets.mockRejectedValueOnce(new Error('funds'));
    // Awaited directly, so a rejection from moving the assets would fail the test if it were
    // passed on.
    await linkRecoveredIdentity(l.linker, pending);
    expect(await l.recordKept()).toBe(false);
  });
});
