/*
 * Runs the vault service against simulated phones: it prepares wraps around a master, opens them
 * again, rebuilds them on a second phone and publishes them. Tests build a phone with its own
 * passkeys, storage and backend, and steer it through the answer function and a few mutable
 * variables that the callbacks read at call time. The master moves through two slots: preparing
 * leaves it pending, and a successful unlock or a confirmed publication caches it for the uid.
 * Wraps are checked by opening them with keys derived in the test, so the real key derivation and
 * sealing run. Storage and the recorded calls then show what a failed step left behind.
 */
import { describe, expect, it, vi } from 'vitest';

import {
  type HttpClient,
  HttpCancelledException,
  type HttpRequest,
  HttpTransportException,
  SecureStore,
} from '../platform';
import { SimulatedPlatform, SimulatedPlatformAuthenticator } from '../platform/simulated';
import { InProcessArgon2id } from '../platform/vault/argon2id';
import { PasskeyAssertion } from '../chain';
import { deriveCodeKey } from './code-key';
import { normalizeRecoveryCode } from './recovery-code';
import { VaultBackendClient, VaultBackendException } from './vault-backend';
import {
  bip39Seed,
  encodeWrapsBlob,
  openWrap,
  type VaultWrap,
  vaultPublishPayload,
  VaultWrongSecret,
  type WrapKind,
  wrapKeyOf,
} from './vault-crypto';
import { deviceBackupKey, VaultPlatform, VaultPlatformException } from './vault-platform';
import { VaultAlreadyExists, VaultCancelled, VaultNoWalletException, VaultService } from './vault-service';
import { readVaultMaster, readVaultPending, vaultStorageKeys, writeVaultMaster } from './vault-storage';
import { NoVault, VaultLocked, VaultOpen } from './vault-unlock';

/**
 * The credential made in phone() and the VaultPlatform both use this id. They must agree, or the
 * service's passkey prompts would not find the credential.
 */
const rpId = 'localhost';
/**
 * Opening a wrap takes the uid as well as the key, so tests that need a second identity use
 * 'VD02-uid-b' against this one.
 */
const uid = 'VD02-uid-a';
/**
 * What the service gets from readWords unless a test passes its own words. The seed wrap's key is
 * derived from them through bip39Seed.
 */
const words = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const utf8 = new TextEncoder();

/** A backend that answers each GET from the test's table and keeps the requests. */
function backendAnswering(answer: (request: HttpRequest) => { status: number; body: string } | Error) {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    send: (request) => {
      // Recorded before the answer is worked out, so a request that ends in an error is kept too.
      requests.push(request);
      const a = answer(request);
      // An Error stands for a send that never got a response. A refusal such as 503 still
      // resolves, which leaves judging the status to VaultBackendClient.
      if (a instanceof Error) return Promise.reject(a);
      return Promise.resolve({ status: a.status, headers: {}, body: utf8.encode(a.body) });
    },
  };
  return { requests, client: new VaultBackendClient(http, 'https://api.example') };
}

/**
 * An identity without a vault is a normal 200 with an empty list, not an error. prepareVault only
 * goes ahead on this answer.
 */
const noVault = () => ({ status: 200, body: '{"wraps":[]}' });

/**
 * Builds one phone and the service on it. With no options it has a passkey with PRF, the default
 * words and a backend without wraps. Leaving out backup keeps the simulator's own status, under
 * which a phone without PRF gets a device wrap; several tests below depend on that.
 */
async function phone(
  options: {
    prf?: boolean;
    passkey?: boolean;
    backup?: { available: boolean; e2e: boolean };
    words?: string | undefined;
    answer?: Parameters<typeof backendAnswering>[0];
  } = {},
) {
  const passkeys = new SimulatedPlatformAuthenticator({ prf: options.prf ?? true });
  // With prf false the credential still exists but gives no PRF output; with passkey false the
  // authenticator stays empty. Both cases must lead the service to the same fallback.
  if (options.passkey ?? true)
    await passkeys.createCredential(
      JSON.stringify({
        challenge: b64url(Uint8Array.of(1)),
        rp: { name: 'Vardimont', id: rpId },
        user: { displayName: 'n', name: 'n', id: b64url(Uint8Array.of(9)) },
        pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
        extensions: { prf: {} },
      }),
    );
  const platform = new SimulatedPlatform({ passkeys });
  if (options.backup) platform.deviceBackup.setStatus(options.backup);
  const vaultPlatform = new VaultPlatform(platform, rpId);
  const storage = new SecureStore(platform.secureStorage);
  const backend = backendAnswering(options.answer ?? noVault);
  const argon2id = new InProcessArgon2id();
  // The callbacks below push into these two arrays, so a test can check what was signed and
  // submitted, or that neither happened.
  const published: { uid: string; blob: Uint8Array; assertion: PasskeyAssertion; anchor: Uint8Array }[] = [];
  const challenges: { challenge: Uint8Array; credentialId: Uint8Array | undefined }[] = [];
  // An object rather than plain values, so a test can change the block hash or make the assertion
  // fail after the service has been built. The callbacks read its fields on each call.
  const chain = { latest: `0x${'ab'.repeat(32)}`, assertFails: undefined as Error | undefined };
  const service = new VaultService({
    platform: vaultPlatform,
    storage,
    backend: backend.client,
    // The `in` check tells an explicit `words: undefined`, a phone with no stored words, from an
    // option left out. With `??` both would give the default words.
    readWords: () => Promise.resolve('words' in options ? options.words : words),
    // Uses the same argon2id object that phone() returns, so a spy set on it later sees the
    // derivations the service starts.
    deriveCodeKey: (code, salt) => deriveCodeKey(argon2id, code, salt),
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    // The identity record names no passkey here, which makes the service fall back to the
    // credential id kept in storage, if there is one.
    credentialIdForUid: () => Promise.resolve(undefined),
    passkeyAssert: (challenge, credentialId) => {
      // Recorded before the failure check, so an empty list means that the assertion was never
      // asked for, not that it failed.
      challenges.push({ challenge, credentialId });
      if (chain.assertFails) return Promise.reject(chain.assertFails);
      return Promise.resolve(new PasskeyAssertion(Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)));
    },
    submitWraps: (uid, blob, assertion, anchor) => {
      published.push({ uid, blob, assertion, anchor });
      return Promise.resolve('0xfeed');
    },
    latestBlockHash: () => Promise.resolve(chain.latest),
    // A fixed clock with a part of a second, so the stored submission time can be compared
    // exactly, milliseconds included.
    now: () => new Date('2026-12-27T10:00:00.123Z'),
  });
  return {
    passkeys,
    platform,
    vaultPlatform,
    storage,
    backend,
    service,
    argon2id,
    published,
    challenges,
    chain,
  };
}

/**
 * Keeps order and duplicates, so the comparisons below also pin the order of the wraps and how
 * many of a kind there are.
 */
const kinds = (wraps: readonly VaultWrap[]) => wraps.map((w) => w.kind);

describe('fetching the wraps', () => {
  // Salt is plain hex and nonce carries a 0x prefix, so a successful fetch shows that both
  // spellings are accepted. The lengths are 16, 12 and 48 bytes.
  const wrapJson = (kind: number) => ({
    kind,
    salt: '11'.repeat(16),
    nonce: '0x' + '22'.repeat(12),
    ciphertext: '33'.repeat(48).toUpperCase(),
  });

  // The slash and the space must be escaped: 'a/b c' becomes 'a%2Fb%20c'. A bare slash would split
  // the uid into two path segments. The kinds arrive as 3 then 0 and must come out as code then
  // prf, not sorted.
  it('asks for the uid as one path segment and reads the wraps in their order', async () => {
    const { backend, service } = await phone({
      answer: () => ({ status: 200, body: JSON.stringify({ wraps: [wrapJson(3), wrapJson(0)] }) }),
    });
    const wraps = await service.fetchVaultWraps('a/b c');
    expect(kinds(wraps)).toEqual(['code', 'prf']);
    expect(backend.requests.map((r) => [r.method, r.url, r.timeoutMs])).toEqual([
      ['GET', 'https://api.example/api/vault/a%2Fb%20c', 15_000],
    ]);
  });

  // Transport, status, JSON, shape and kind failures all have to surface as one exception type.
  // The third row gives only a prefix, because the rest of the message is the JSON parser's own
  // wording.
  it.each<[string, Parameters<typeof backendAnswering>[0], string]>([
    ['no answer', () => new HttpTransportException('connection refused'), 'vault: connection refused'],
    ['a refusal', () => ({ status: 503, body: '{"reason":"down"}' }), 'vault 503'],
    ['a body that is not JSON', () => ({ status: 200, body: '<html>' }), 'vault answer: '],
    [
      'wraps that are not a list',
      () => ({ status: 200, body: '{"wraps":{}}' }),
      'vault answer: expected a list',
    ],
    [
      'a wrap of an unknown kind',
      () => ({ status: 200, body: JSON.stringify({ wraps: [wrapJson(7)] }) }),
      'vault answer: unknown wrap kind 7',
    ],
  ])('fails on %s with VaultBackendException', async (_name, answer, message) => {
    const { service } = await phone({ answer });
    // Turning the rejection into a value lets the type and the text both be checked. If the fetch
    // succeeded, the returned wraps would fail the instance check.
    const error = await service.fetchVaultWraps(uid).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VaultBackendException);
    expect(String(error)).toContain(`VaultBackendException: ${message}`);
  });

  // A cancelled request must pass through unwrapped, so that callers can tell a user who gave up
  // from a backend that failed.
  it('giving up is not a backend failure', async () => {
    const { service } = await phone({ answer: () => new HttpCancelledException('gone') });
    await expect(service.fetchVaultWraps(uid)).rejects.toBeInstanceOf(HttpCancelledException);
  });
});

describe('preparing a vault', () => {
  it("with a passkey that gives a PRF: its wrap and the words' wrap, both opening the same master", async () => {
    const { passkeys, service, vaultPlatform, storage } = await phone();
    const prepared = await service.prepareVault(uid, false);
    expect(kinds(prepared.wraps)).toEqual(['prf', 'seed']);
    expect(prepared.protection).toBe('passkey');
    expect(prepared.recoveryCode).toBeUndefined();
    expect(prepared.credentialId).toEqual(passkeys.passkeys[0].credentialId);
    // Asks the passkey again from outside the service. The wrap opens below only if this output
    // equals the one prepareVault sealed with.
    const prf = (await vaultPlatform.evaluatePrf(new Uint8Array(32), undefined)).output;
    const [prfWrap, seedWrap] = prepared.wraps;
    // Each key is derived with the salt stored in its own wrap. Both results must equal the
    // prepared master, which shows that either secret alone is enough.
    expect(openWrap(prfWrap, wrapKeyOf('prf', prf, prfWrap.salt), uid)).toEqual(prepared.master);
    expect(openWrap(seedWrap, wrapKeyOf('seed', bip39Seed(words), seedWrap.salt), uid)).toEqual(
      prepared.master,
    );
    // Nothing is published yet, so the master may only be pending. A cached master would make
    // unlockVault report an open vault that the backend does not list.
    expect(await readVaultPending(storage, uid)).toEqual(prepared.master);
    expect(await readVaultMaster(storage, uid)).toBeUndefined();
  });

  it('with the code: a code wrap that the code opens when typed in lower case with spaces', async () => {
    const { service, argon2id } = await phone();
    const prepared = await service.prepareVault(uid, true);
    expect(kinds(prepared.wraps)).toEqual(['prf', 'seed', 'code']);
    // The code is shown in upper case with dashes. Normalizing must undo the change of case and
    // separators, or the derived key would differ and the wrap would not open.
    const typed = normalizeRecoveryCode((prepared.recoveryCode ?? '').toLowerCase().replaceAll('-', ' '));
    const codeWrap = prepared.wraps[2];
    const key = await deriveCodeKey(argon2id, typed ?? '', codeWrap.salt);
    expect(openWrap(codeWrap, key, uid)).toEqual(prepared.master);
  });

  // A device wrap needs a backup that is both available and end-to-end encrypted; either one being
  // false leaves the seed wrap alone. The seed wrap does not count as protection, so those rows
  // expect 'none'.
  it.each<[string, Parameters<typeof phone>[0], WrapKind[], string]>([
    [
      'no PRF and an encrypted backup',
      { prf: false, backup: { available: true, e2e: true } },
      ['device', 'seed'],
      'deviceBackup',
    ],
    [
      'no passkey at all and an encrypted backup',
      { passkey: false, backup: { available: true, e2e: true } },
      ['device', 'seed'],
      'deviceBackup',
    ],
    [
      'no PRF and a backup that is not end-to-end encrypted',
      { prf: false, backup: { available: true, e2e: false } },
      ['seed'],
      'none',
    ],
    ['no PRF and no backup', { prf: false, backup: { available: false, e2e: false } }, ['seed'], 'none'],
  ])('with %s', async (_name, options, expectedKinds, protection) => {
    const { service, platform } = await phone(options);
    const prepared = await service.prepareVault(uid, false);
    expect(kinds(prepared.wraps)).toEqual(expectedKinds);
    expect(prepared.protection).toBe(protection);
    expect(prepared.credentialId).toBeUndefined();
    // Where no device wrap is made, the backup must also stay untouched, so a key found there
    // would be a failure.
    const key = await platform.deviceBackup.read(deviceBackupKey);
    if (protection === 'deviceBackup') {
      const device = prepared.wraps[0];
      expect(openWrap(device, wrapKeyOf('device', key ?? new Uint8Array(32), device.salt), uid)).toEqual(
        prepared.master,
      );
    } else expect(key).toBeNull();
  });

  // Replacing the key would leave device wraps sealed under the earlier one without a key to open
  // them, so an existing key must be used and kept as it is.
  it('reuses the key the backup already holds', async () => {
    const { service, platform } = await phone({ prf: false });
    const kept = new Uint8Array(32).fill(0x44);
    await platform.deviceBackup.write(deviceBackupKey, kept);
    const prepared = await service.prepareVault(uid, false);
    const device = prepared.wraps[0];
    expect(openWrap(device, wrapKeyOf('device', kept, device.salt), uid)).toEqual(prepared.master);
    expect(await platform.deviceBackup.read(deviceBackupKey)).toEqual(kept);
  });

  // The pending slot holds one master together with its uid. A retry for the same uid finds it and
  // reuses it; preparing for another uid makes a new master and overwrites the slot, so the first
  // uid then reads none.
  it("a second attempt makes its wraps for the same master; another uid's pending master is not used", async () => {
    const { service, storage } = await phone();
    const first = await service.prepareVault(uid, false);
    expect((await service.prepareVault(uid, false)).master).toEqual(first.master);
    expect((await service.prepareVault('VD02-uid-b', false)).master).not.toEqual(first.master);
    expect(await readVaultPending(storage, uid)).toBeUndefined();
  });

  it('reuses the master cached for this uid, never one cached for another', async () => {
    const { service, storage } = await phone();
    const cached = new Uint8Array(32).fill(0x77);
    await writeVaultMaster(storage, 'VD02-uid-b', cached);
    expect((await service.prepareVault(uid, false)).master).not.toEqual(cached);
    // By now the first call has also left a pending master for this uid. The cached one has to win
    // over it.
    await writeVaultMaster(storage, uid, cached);
    expect((await service.prepareVault(uid, false)).master).toEqual(cached);
  });

  it('a cache with no owner recorded reads as none', async () => {
    const { storage } = await phone();
    // Writes the master but not the uid it belongs to. Without an owner the cache could be handed
    // to the wrong identity, so the read has to give nothing.
    await storage.write(vaultStorageKeys.master, '77'.repeat(32));
    expect(await readVaultMaster(storage, uid)).toBeUndefined();
  });

  it('an identity that has wraps: VaultAlreadyExists before any prompt, nothing stored', async () => {
    const { service, passkeys, storage } = await phone({
      answer: () => ({
        status: 200,
        body: JSON.stringify({
          wraps: [{ kind: 2, salt: '00'.repeat(16), nonce: '00'.repeat(12), ciphertext: '00'.repeat(48) }],
        }),
      }),
    });
    // Arms the passkey so that a prompt would be dismissed. Getting VaultAlreadyExists instead of
    // VaultCancelled shows that the backend is asked before the passkey, and the empty storage
    // shows that no pending master was written either.
    passkeys.cancelNext();
    await expect(service.prepareVault(uid, true)).rejects.toBeInstanceOf(VaultAlreadyExists);
    expect(await storage.readAll()).toEqual({});
  });

  // An encrypted backup is on offer, yet a dismissed prompt must not fall back to it the way an
  // absent PRF does: the whole preparation stops. The pending master is stored before the prompt,
  // so a retry seals the same one.
  it('a dismissed passkey prompt: VaultCancelled, the pending master kept for the next attempt', async () => {
    const { service, passkeys, storage } = await phone({ backup: { available: true, e2e: true } });
    passkeys.cancelNext();
    await expect(service.prepareVault(uid, false)).rejects.toBeInstanceOf(VaultCancelled);
    expect(await readVaultPending(storage, uid)).toHaveLength(32);
  });

  // The words are needed for the seed wrap, and preparation does not finish without them. The
  // pending master still stays for the next attempt.
  it('without stored words: "No wallet found", the pending master kept', async () => {
    const { service, storage } = await phone({ words: undefined, prf: false });
    const error = await service.prepareVault(uid, false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VaultNoWalletException);
    expect(String(error)).toBe('VaultNoWalletException: No wallet found');
    expect(await readVaultPending(storage, uid)).toHaveLength(32);
  });

  it('never prints the master or the code', async () => {
    const { service } = await phone();
    const prepared = await service.prepareVault(uid, true);
    const hex = Buffer.from(prepared.master).toString('hex');
    for (const text of [String(prepared), JSON.stringify(prepared)]) {
      expect(text).not.toContain(hex);
      expect(text).not.toContain(prepared.recoveryCode ?? '-');
    }
  });

  it('without a passkey named by the identity record, asks for the one stored with the vault', async () => {
    const { service, storage } = await phone();
    // Stored as hex, here in upper case: '0A0B0C' is read back as the bytes 10, 11 and 12.
    await storage.write(vaultStorageKeys.prfCredential, '0A0B0C');
    expect(await service.prfCredentialId(uid)).toEqual(Uint8Array.of(10, 11, 12));
  });
});

describe('opening a vault', () => {
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  // Writes wraps in the backend's JSON form. The position in the list is the kind's number, prf 0,
  // device 1, seed 2, code 3, so the order must match what the client decodes.
  const served = (wraps: readonly VaultWrap[]) => () => ({
    status: 200,
    body: JSON.stringify({
      wraps: wraps.map((w) => ({
        kind: ['prf', 'device', 'seed', 'code'].indexOf(w.kind),
        salt: hex(w.salt),
        nonce: hex(w.nonce),
        ciphertext: hex(w.ciphertext),
      })),
    }),
  });

  /** A phone whose backend serves the wraps the given preparation made (on the same phone). */
  async function vaultOn(options: Parameters<typeof phone>[0] = {}, withCode = false) {
    // Must start empty, because prepareVault refuses an identity that already has wraps. The
    // answer function reads this variable on each request, so the assignment after preparing is
    // what makes the vault appear.
    let wraps: readonly VaultWrap[] = [];
    const made = await phone({ ...options, answer: () => served(wraps)() });
    const prepared = await made.service.prepareVault(uid, withCode);
    wraps = prepared.wraps;
    const serve = (list: readonly VaultWrap[]) => {
      wraps = list;
    };
    return { ...made, prepared, serve };
  }

  it('an identity without wraps has no vault', async () => {
    const { service } = await phone();
    expect(await service.unlockVault(uid)).toEqual(new NoVault());
  });

  it('the passkey opens it, caches the master for the uid and keeps the credential', async () => {
    const { service, storage, prepared, passkeys } = await vaultOn();
    expect(await service.unlockVault(uid)).toEqual(new VaultOpen(prepared.master, prepared.wraps));
    expect(await readVaultMaster(storage, uid)).toEqual(prepared.master);
    // Preparing alone does not store the credential id; the successful unlock does, as lower-case
    // hex.
    expect(await storage.read(vaultStorageKeys.prfCredential)).toBe(hex(passkeys.passkeys[0].credentialId));
  });

  it('a cached master answers at once, without a prompt, whatever the wraps', async () => {
    const { service, storage, vaultPlatform, prepared } = await vaultOn();
    // Deliberately not the prepared master, so the result shows that it came from the cache and
    // that no wrap was opened. The wraps in the answer still come from the backend.
    const cached = new Uint8Array(32).fill(0x99);
    await writeVaultMaster(storage, uid, cached);
    const prompt = vi.spyOn(vaultPlatform, 'evaluatePrf');
    expect(await service.unlockVault(uid)).toEqual(new VaultOpen(cached, prepared.wraps));
    expect(prompt).not.toHaveBeenCalled();
  });

  it('two PRF wraps and a cancelled first prompt: the second prompt opens it', async () => {
    const { service, passkeys, vaultPlatform, prepared, serve } = await vaultOn();
    // Lists the same PRF wrap twice to give two attempts. cancelNext dismisses only the first
    // prompt, and the spy lets calls through, so the second one opens the vault.
    serve([prepared.wraps[0], ...prepared.wraps]);
    const prompt = vi.spyOn(vaultPlatform, 'evaluatePrf');
    passkeys.cancelNext();
    expect(await service.unlockVault(uid)).toMatchObject({ kind: 'open', master: prepared.master });
    expect(prompt).toHaveBeenCalledTimes(2);
  });

  it('both prompts cancelled: the stored words open it', async () => {
    const { service, vaultPlatform, prepared, serve, storage } = await vaultOn();
    serve([prepared.wraps[0], ...prepared.wraps]);
    // Rejects every prompt, unlike cancelNext. Once both PRF wraps are used up, the unlock must go
    // on to the seed wrap with the words stored on the phone.
    const prompt = vi
      .spyOn(vaultPlatform, 'evaluatePrf')
      .mockRejectedValue(new VaultPlatformException('cancelled', 'dismissed'));
    expect(await service.unlockVault(uid)).toMatchObject({ kind: 'open', master: prepared.master });
    expect(prompt).toHaveBeenCalledTimes(2);
    // Only a passkey that opened the vault is remembered.
    expect(await storage.read(vaultStorageKeys.prfCredential)).toBeNull();
  });

  // The encryption status decides only whether a device wrap is made, not whether an existing one
  // may be opened. Serving just the device wrap keeps the stored words from opening the vault
  // instead.
  it('a device wrap opens from the backup even where the backup is not end-to-end encrypted', async () => {
    const { service, platform, prepared, serve } = await vaultOn({ prf: false });
    serve(prepared.wraps.filter((w) => w.kind === 'device'));
    platform.deviceBackup.setStatus({ available: true, e2e: false });
    expect(await service.unlockVault(uid)).toMatchObject({ kind: 'open', master: prepared.master });
  });

  it.each<[string, (p: Awaited<ReturnType<typeof vaultOn>>) => Promise<void> | void]>([
    ['the backup erased', async (p) => p.platform.deviceBackup.erase()],
    ['the backup failing', (p) => p.platform.deviceBackup.setFailing(true)],
  ])('locked with %s: nothing cached', async (_name, arrange) => {
    // Preparing left a pending master for this uid on the phone, yet the result must be locked:
    // unlocking does not draw on the pending slot. A failing backup counts as a wrap that cannot
    // be opened and does not reject the call.
    const p = await vaultOn({ prf: false });
    p.serve(p.prepared.wraps.filter((w) => w.kind === 'device'));
    await arrange(p);
    expect(await p.service.unlockVault(uid)).toEqual(new VaultLocked([p.prepared.wraps[0]]));
    expect(await readVaultMaster(p.storage, uid)).toBeUndefined();
  });

  it('wraps sealed for another uid stay locked', async () => {
    const { service, prepared } = await vaultOn();
    // The backend serves the same wraps for any uid, and this phone still has the passkey and the
    // words that sealed them. Only the uid differs, so the uid must be bound into the sealing.
    const other = await service.fetchVaultWraps('VD02-uid-b');
    expect(other).toEqual(prepared.wraps);
    expect(await service.unlockVault('VD02-uid-b')).toEqual(new VaultLocked(prepared.wraps));
  });

  it('the typed words open the seed wrap; other words are a wrong secret and store nothing', async () => {
    const { service, storage, prepared } = await vaultOn();
    // The wrong words go first, so that the check for an empty cache is not hidden by a successful
    // unlock.
    await expect(service.unlockVaultWithWords(uid, prepared.wraps, 'wrong words')).rejects.toBeInstanceOf(
      VaultWrongSecret,
    );
    expect(await readVaultMaster(storage, uid)).toBeUndefined();
    // Newlines between the words and spaces around them must not change the derived seed.
    expect(
      await service.unlockVaultWithWords(uid, prepared.wraps, ` ${words.replaceAll(' ', '\n')} `),
    ).toEqual(new VaultOpen(prepared.master, prepared.wraps));
  });

  it('the typed code opens the code wrap in lower case with spaces', async () => {
    const { service, prepared } = await vaultOn({}, true);
    const typed = (prepared.recoveryCode ?? '').toLowerCase().replaceAll('-', ' ');
    // The service gets the code as typed and has to normalize it itself, whereas the preparation
    // test above calls normalizeRecoveryCode directly.
    expect(await service.unlockVaultWithCode(uid, prepared.wraps, typed)).toEqual(
      new VaultOpen(prepared.master, prepared.wraps),
    );
  });

  // The first code has the full 24 characters and fails on its letter alone, the second has 5 × 4
  // + 3 = 23, and the third is well formed but there is no code wrap to try it on.
  it.each<[string, boolean, string]>([
    ['a code with a U, without running Argon2id', true, 'UUUU-UUUU-UUUU-UUUU-UUUU-UUUU'],
    ['a code of 23 characters, without running Argon2id', true, '0000-0000-0000-0000-0000-000'],
    ['a code for a vault without a code wrap', false, '0000-0000-0000-0000-0000-0000'],
  ])('refuses %s as a wrong secret', async (_name, withCode, typed) => {
    const { service, prepared, argon2id } = await vaultOn({}, withCode);
    // Set after vaultOn, because preparing with a code runs Argon2id too and would be counted. The
    // derivation is costly by design, so a code that cannot work is refused before it starts.
    const derive = vi.spyOn(argon2id, 'derive');
    await expect(service.unlockVaultWithCode(uid, prepared.wraps, typed)).rejects.toBeInstanceOf(
      VaultWrongSecret,
    );
    expect(derive).not.toHaveBeenCalled();
  });

  // Being offline must reject rather than resolve to NoVault or VaultLocked, since the phone has
  // not learned whether a vault exists.
  it('a backend that cannot be reached fails the unlock, nothing cached', async () => {
    const { service, storage } = await phone({ answer: () => new HttpTransportException('offline') });
    await expect(service.unlockVault(uid)).rejects.toBeInstanceOf(VaultBackendException);
    expect(await readVaultMaster(storage, uid)).toBeUndefined();
  });

  it('an open vault never prints its master', async () => {
    const { service, prepared } = await vaultOn();
    const open = await service.unlockVault(uid);
    expect(open).toBeInstanceOf(VaultOpen);
    const text = open instanceof VaultOpen ? `${open.toString()} ${JSON.stringify(open)}` : '';
    expect(text).not.toContain(hex(prepared.master));
  });
});

describe('repairing a vault on a new phone', () => {
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  // Uses the same kind numbers as the opening tests: prf 0, device 1, seed 2, code 3.
  const wrapsJson = (wraps: readonly VaultWrap[]) =>
    JSON.stringify({
      wraps: wraps.map((w) => ({
        kind: ['prf', 'device', 'seed', 'code'].indexOf(w.kind),
        salt: hex(w.salt),
        nonce: hex(w.nonce),
        ciphertext: hex(w.ciphertext),
      })),
    });

  /** A vault made on an old phone (passkey, words, code), and a new phone with its own passkey. */
  async function recovered(newPhone: Parameters<typeof phone>[0] = {}) {
    // Both phones read this one list. It is empty while the old phone prepares, then holds that
    // phone's wraps: prf, seed and code, without a device wrap because its passkey gives a PRF.
    let onChain: readonly VaultWrap[] = [];
    const answer = () => ({ status: 200, body: wrapsJson(onChain) });
    const old = await phone({ answer, backup: { available: true, e2e: true } });
    const prepared = await old.service.prepareVault(uid, true);
    onChain = prepared.wraps;
    // The order of the spread matters: newPhone may replace the words, but answer comes last, so
    // both phones see the same vault.
    const next = await phone({ words: 'new wallet words of the new phone', ...newPhone, answer });
    return { old, prepared, next };
  }

  it("keeps the old passkey and code wraps, adds the new passkey's own, and says protected by it", async () => {
    const { prepared, next } = await recovered({ backup: { available: false, e2e: false } });
    const repaired = await next.service.rewrapVault(prepared.master, uid);
    // The order is the old passkey's wrap, the new passkey's, a new seed wrap, then the old code
    // wrap. The seed wrap is made again because this phone holds different words.
    expect(kinds(repaired.wraps)).toEqual(['prf', 'prf', 'seed', 'code']);
    expect(repaired.wraps[0]).toEqual(prepared.wraps[0]);
    // The code wrap is carried over byte for byte, so the code written down earlier still works
    // and no new one is handed out.
    expect(repaired.wraps[3]).toEqual(prepared.wraps[2]);
    expect(repaired.protection).toBe('passkey');
    expect(repaired.recoveryCode).toBeUndefined();
    expect(repaired.credentialId).toEqual(next.passkeys.passkeys[0].credentialId);
    // The new phone opens the repaired vault with its own passkey and its own words.
    const prf = (await next.vaultPlatform.evaluatePrf(new Uint8Array(32), undefined)).output;
    const added = repaired.wraps[1];
    expect(openWrap(added, wrapKeyOf('prf', prf, added.salt), uid)).toEqual(prepared.master);
    const seed = repaired.wraps[2];
    expect(
      openWrap(seed, wrapKeyOf('seed', bip39Seed('new wallet words of the new phone'), seed.salt), uid),
    ).toEqual(prepared.master);
  });

  // Unlike prepareVault, a repair survives a dismissed prompt and only leaves out the new
  // passkey's wrap. The old passkey's wrap stays in the list, but protection describes this phone,
  // so it reads 'deviceBackup' or 'none'.
  it.each<[string, Parameters<typeof phone>[0], WrapKind[], string]>([
    [
      "the new passkey's prompt dismissed, with an encrypted backup",
      { backup: { available: true, e2e: true } },
      ['prf', 'device', 'seed', 'code'],
      'deviceBackup',
    ],
    [
      "the new passkey's prompt dismissed, without a backup",
      { backup: { available: false, e2e: false } },
      ['prf', 'seed', 'code'],
      'none',
    ],
  ])(
    '%s: no passkey wrap is added and the old one does not count',
    async (_name, options, expected, protection) => {
      const { prepared, next } = await recovered(options);
      next.passkeys.cancelNext();
      const repaired = await next.service.rewrapVault(prepared.master, uid);
      expect(kinds(repaired.wraps)).toEqual(expected);
      expect(repaired.protection).toBe(protection);
    },
  );

  it('on the phone whose passkey already has a wrap, adds none and drops the old device and seed wraps', async () => {
    const { old, prepared } = await recovered();
    const repaired = await old.service.rewrapVault(prepared.master, uid);
    // The single prf shows that the passkey's existing wrap was recognized. A device wrap joins it
    // here, although prepareVault makes none on a phone whose passkey gives a PRF.
    expect(kinds(repaired.wraps)).toEqual(['prf', 'device', 'seed', 'code']);
    expect(repaired.wraps[0]).toEqual(prepared.wraps[0]);
    // Index 1 of the prepared wraps is the old seed wrap and index 2 of the repaired ones is the
    // new one. Words and master are the same, but it was sealed again, so the two differ.
    expect(repaired.wraps[2]).not.toEqual(prepared.wraps[1]);
    expect(repaired.protection).toBe('passkey');
  });
});

describe('publishing a vault', () => {
  const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
  const wrapsJson = (wraps: readonly VaultWrap[]) =>
    JSON.stringify({
      wraps: wraps.map((w) => ({
        kind: ['prf', 'device', 'seed', 'code'].indexOf(w.kind),
        salt: hex(w.salt),
        nonce: hex(w.nonce),
        ciphertext: hex(w.ciphertext),
      })),
    });

  // The backend goes on listing nothing until a test calls put, which lets a test stand between
  // submitting the wraps and their being listed.
  async function prepared() {
    let onChain: readonly VaultWrap[] = [];
    const made = await phone({ answer: () => ({ status: 200, body: wrapsJson(onChain) }) });
    const vault = await made.service.prepareVault(uid, false);
    return {
      ...made,
      vault,
      put: (wraps: readonly VaultWrap[]) => {
        onChain = wraps;
      },
    };
  }

  it('asserts over the publish payload of the blob and the latest block, and submits the same', async () => {
    const { service, vault, published, challenges, storage, passkeys } = await prepared();
    expect(await service.publishVault(vault)).toBe('0xfeed');
    const blob = encodeWrapsBlob(vault.wraps);
    // The block hash '0x' followed by 'ab' 32 times, decoded to its 32 bytes.
    const anchor = new Uint8Array(32).fill(0xab);
    // The signed payload ties together the anchor, the uid and the blob. The submission checked
    // next must carry the same three, or the assertion would not fit what is sent.
    expect(challenges).toEqual([
      { challenge: vaultPublishPayload(anchor, uid, blob), credentialId: vault.credentialId },
    ]);
    expect(published).toEqual([
      {
        uid,
        blob,
        assertion: new PasskeyAssertion(Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)),
        anchor,
      },
    ]);
    expect(await storage.read(vaultStorageKeys.submittedAt)).toBe('2026-12-27T10:00:00.123Z');
    expect(await storage.read(vaultStorageKeys.prfCredential)).toBe(hex(passkeys.passkeys[0].credentialId));
  });

  it('reads back the submission time it wrote, takes a garbled one for none, and clears it', async () => {
    const { service, vault, storage } = await prepared();
    expect(await service.readSubmittedAt()).toBeUndefined();
    await service.publishVault(vault);
    expect(await service.readSubmittedAt()).toEqual(new Date('2026-12-27T10:00:00.123Z'));
    // Text that is no date must read as no submission, not as an invalid Date. The bad value stays
    // in storage until it is cleared.
    await storage.write(vaultStorageKeys.submittedAt, 'yesterday');
    expect(await service.readSubmittedAt()).toBeUndefined();
    await service.clearSubmittedAt();
    expect(await storage.read(vaultStorageKeys.submittedAt)).toBeNull();
  });

  // Publishing only submits, so the master stays pending. An empty list and a list with one of the
  // two wraps both give false and cache nothing; the full list gives true, caches the master and
  // clears the submission time.
  it('caches the master only once the backend lists exactly the published wraps', async () => {
    const { service, vault, storage, put } = await prepared();
    await service.publishVault(vault);
    expect(await readVaultMaster(storage, uid)).toBeUndefined();
    expect(await readVaultPending(storage, uid)).toEqual(vault.master);
    expect(await service.confirmPublished(vault)).toBe(false);
    put(vault.wraps.slice(0, 1));
    expect(await service.confirmPublished(vault)).toBe(false);
    expect(await readVaultMaster(storage, uid)).toBeUndefined();
    put(vault.wraps);
    expect(await service.confirmPublished(vault)).toBe(true);
    expect(await readVaultMaster(storage, uid)).toEqual(vault.master);
    expect(await storage.read(vaultStorageKeys.submittedAt)).toBeNull();
  });

  // The three values are one byte short, without the 0x prefix, and of the right length but not
  // hex. Each must be refused before the passkey prompt, so the user is not asked to sign over an
  // unusable anchor.
  it.each(['0x' + 'ab'.repeat(31), 'ab'.repeat(32), '0x' + 'zz'.repeat(32)])(
    'refuses a latest block of %s before any prompt',
    async (latest) => {
      const { service, vault, chain, challenges, published } = await prepared();
      chain.latest = latest;
      await expect(service.publishVault(vault)).rejects.toEqual(
        new VaultBackendException('could not read the latest block'),
      );
      expect([challenges, published]).toEqual([[], []]);
    },
  );

  it('a dismissed assertion passes on unchanged: nothing submitted or written', async () => {
    const { service, vault, chain, published, storage } = await prepared();
    const dismissed = new Error('dismissed');
    chain.assertFails = dismissed;
    // Checks for the very same error object: unlike the PRF prompt in prepareVault, a dismissal
    // here is not turned into VaultCancelled.
    await expect(service.publishVault(vault)).rejects.toBe(dismissed);
    expect(published).toEqual([]);
    // The submission time is written only after the assertion has succeeded, so a dismissed prompt
    // does not look like a publication under way.
    expect(await storage.read(vaultStorageKeys.submittedAt)).toBeNull();
    expect(await readVaultMaster(storage, uid)).toBeUndefined();
  });
});
