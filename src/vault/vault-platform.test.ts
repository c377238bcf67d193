/*
 * Checks what passes between the vault and the phone, from the JSON text of a PRF request up to
 * whole calls on the vault channel. The pure functions are tested on literal text and bytes. The
 * class runs against two sorts of simulated phone: one whose channel returns or throws whatever
 * the test chooses, for answers a working phone would not give, and one with a registered passkey
 * and a device backup, for full round trips. Tests of the class build a new phone for themselves,
 * so a stored key or a cancelled prompt does not carry over into the next one.
 */
import { describe, expect, it, vi } from 'vitest';

import { ChannelTimeoutException, type JsonValue, PlatformException } from '../platform';
import { SimulatedPlatform, SimulatedPlatformAuthenticator } from '../platform/simulated';
import {
  deviceBackupKey,
  parsePrfResponse,
  prfRequestJson,
  vaultChannelName,
  VaultPlatform,
  VaultPlatformException,
} from './vault-platform';

/**
 * Used both to register the passkey and to ask for it; WebAuthn ties a credential to its relying
 * party, so the two must agree.
 */
const rpId = 'localhost';
/**
 * Node's own encoder, so expected values do not come from the base64 library that the tested code
 * uses. It writes no padding.
 */
const b64url = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** A phone whose vault channel answers as the test says. */
function phoneAnswering(handler: (method: string, args: JsonValue) => JsonValue | Promise<JsonValue>) {
  const platform = new SimulatedPlatform();
  // One handler receives whatever method is called, so a test need not name the method its answer
  // is for.
  platform.channels.implement(vaultChannelName, handler);
  return { platform, vault: new VaultPlatform(platform, rpId) };
}

/**
 * The credential has to be registered before the vault can evaluate a PRF, hence the async helper.
 * The authenticator is returned too, so that a test can change its behaviour afterwards.
 */
async function phoneWithPasskey(options: { prf?: boolean } = {}) {
  const passkeys = new SimulatedPlatformAuthenticator({ prf: options.prf ?? true });
  await passkeys.createCredential(
    JSON.stringify({
      challenge: b64url(Uint8Array.of(1, 2, 3)),
      rp: { name: 'Vardimont', id: rpId },
      user: { displayName: 'n', name: 'n', id: b64url(Uint8Array.of(9)) },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
      extensions: { prf: {} },
    }),
  );
  const platform = new SimulatedPlatform({ passkeys });
  return { passkeys, platform, vault: new VaultPlatform(platform, rpId) };
}

/**
 * Turns a rejection into a value that can be matched. A promise that unexpectedly succeeds gives
 * undefined, which then fails the matcher instead of passing unnoticed.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (e: unknown) => e,
  );

describe('the PRF request', () => {
  it('is the compact JSON of the channel, members in order, with the fixed PRF input', () => {
    // Bytes of 0xfb encode to "-_v7" repeated, so the challenge contains both characters in which
    // base64url differs from the standard alphabet.
    const challenge = new Uint8Array(32).fill(0xfb);
    // Compared as text and not as parsed JSON, because member order is part of what is checked.
    // The id 01 02 ff becomes "AQL_", where the standard alphabet would end in "/".
    expect(prfRequestJson(challenge, Uint8Array.of(1, 2, 0xff), 'id.example')).toBe(
      `{"challenge":"${b64url(challenge)}","rpId":"id.example","allowCredentials":[{"type":"public-key","id":"AQL_"}],` +
        '"userVerification":"required","timeout":60000,"extensions":{"prf":{"eval":{"first":"dmQtdmF1bHQtdjE"}}}}',
    );
  });

  it.each([
    ['no credential', undefined],
    ['an empty credential id', new Uint8Array(0)],
  ])('with %s lets the person pick a passkey', (_name, id) => {
    expect(JSON.parse(prfRequestJson(new Uint8Array(32), id, rpId))).toMatchObject({ allowCredentials: [] });
  });
});

describe('the PRF answer', () => {
  const output = new Uint8Array(32).fill(7);
  const answer = (members: object) => JSON.stringify(members);
  const prf = (first: string | undefined) => ({ clientExtensionResults: { prf: { results: { first } } } });

  // rawId wins over id when both are there: "AQID" is 1, 2, 3 and "BAUG" is 4, 5, 6. A null rawId
  // counts as absent, and with neither the id is empty bytes, not a failure.
  it.each<[string, object, Uint8Array]>([
    ['rawId', { rawId: 'AQID', id: 'BAUG', ...prf(b64url(output)) }, Uint8Array.of(1, 2, 3)],
    ['id when rawId is null', { rawId: null, id: 'BAUG', ...prf(b64url(output)) }, Uint8Array.of(4, 5, 6)],
    ['nothing when neither is there', prf(b64url(output)), new Uint8Array(0)],
  ])('names the credential by %s', (_name, members, id) => {
    expect(parsePrfResponse(answer(members))).toEqual({ output, credentialId: id });
  });

  it('reads an output in the standard alphabet with padding', () => {
    // In the standard alphabet these bytes give "/v7+" repeated, and 32 bytes need one "=", so
    // both special characters and the padding are exercised.
    const bytes = new Uint8Array(32).fill(0xfe);
    expect(parsePrfResponse(answer(prf(b64(bytes)))).output).toEqual(bytes);
  });

  // Columns are the case, the response text, the expected kind and a pattern for the message. Text
  // that cannot be read as an object is a plain error, while a readable answer without a 32-byte
  // output means the PRF is unsupported. The JSON case pins only the prefix, since the rest is the
  // engine's own wording.
  it.each<[string, string, string, RegExp]>([
    ['text that is not JSON', '{', 'error', /^response: /],
    ['a list', '[]', 'error', /^response is not an object$/],
    ['no PRF results', answer({ clientExtensionResults: {} }), 'prfUnsupported', /^$/],
    [
      'results that are a list',
      answer({ clientExtensionResults: { prf: { results: [] } } }),
      'prfUnsupported',
      /^$/,
    ],
    [
      'a 16-byte output',
      answer(prf(b64url(new Uint8Array(16)))),
      'prfUnsupported',
      /^PRF output is 16 bytes$/,
    ],
    [
      'a 64-byte output',
      answer(prf(b64url(new Uint8Array(64)))),
      'prfUnsupported',
      /^PRF output is 64 bytes$/,
    ],
  ])('refuses %s', (_name, text, kind, message) => {
    // Stays undefined if nothing is thrown, so the instance check below fails in that case.
    let error: unknown;
    try {
      parsePrfResponse(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(VaultPlatformException);
    expect(error).toMatchObject({ error: kind });
    expect(error instanceof Error ? error.message : undefined).toMatch(message);
  });

  // The text could be a secret output, so the message gives only its length, here 7 characters.
  // The last check holds the failure apart from the platform exceptions: it leaves the parser as a
  // FormatException.
  it('an output that is not base64 is a format error, and does not quote it', () => {
    expect(() => parsePrfResponse(answer(prf('sec%ret')))).toThrow(/not/);
    expect(() => parsePrfResponse(answer(prf('sec%ret')))).not.toThrow(/sec%ret/);
    expect(() => parsePrfResponse(answer(prf('sec%ret')))).not.toThrow(VaultPlatformException);
  });
});

describe('the vault platform', () => {
  it('evaluates the PRF of the passkey: 32 bytes, the same for every challenge, and names it', async () => {
    const { passkeys, vault } = await phoneWithPasskey();
    const first = await vault.evaluatePrf(new Uint8Array(32).fill(1), undefined);
    // The first call names no credential and the second names the one that answered. Equal outputs
    // despite different challenges matter because a key derived from the output must be
    // reproducible later.
    const second = await vault.evaluatePrf(new Uint8Array(32).fill(2), first.credentialId);
    expect(first.output).toHaveLength(32);
    expect(second.output).toEqual(first.output);
    expect(first.credentialId).toEqual(passkeys.passkeys[0].credentialId);
  });

  it.each<[string, (passkeys: SimulatedPlatformAuthenticator) => void, string]>([
    ['a cancelled prompt', (p) => p.cancelNext(), 'cancelled'],
    ['an authenticator without PRF', (p) => (p.prfSupported = false), 'prfUnsupported'],
  ])('tells %s by its kind', async (_name, arrange, kind) => {
    const { passkeys, vault } = await phoneWithPasskey();
    arrange(passkeys);
    expect(await failureOf(vault.evaluatePrf(new Uint8Array(32), undefined))).toMatchObject({ error: kind });
  });

  // Columns are the case, the thrown code and message, then the expected kind and text. A code
  // outside the three known ones falls back to "error", and a missing message is replaced by the
  // code, so the text is not left empty.
  it.each<[string, string, string | undefined, string, string]>([
    ['CANCELLED', 'CANCELLED', 'dismissed', 'cancelled', 'dismissed'],
    ['NO_CREDENTIAL', 'NO_CREDENTIAL', 'none here', 'noCredential', 'none here'],
    ['PRF_UNSUPPORTED', 'PRF_UNSUPPORTED', 'no', 'prfUnsupported', 'no'],
    ['another code', 'BLOCK_STORE_ERROR', 'broken', 'error', 'broken'],
    ['a code without a message', 'BLOCK_STORE_ERROR', undefined, 'error', 'BLOCK_STORE_ERROR'],
  ])('turns the platform error %s into its kind', async (_name, code, message, kind, text) => {
    const { vault } = phoneAnswering(() => {
      throw new PlatformException(code, message);
    });
    const error = await failureOf(vault.readDeviceKey());
    expect(error).toMatchObject({ error: kind, message: text });
    expect(String(error)).toBe(`VaultPlatformException(${kind}): ${text}`);
  });

  it('without a platform side: the status is (false, false), the PRF and the read fail', async () => {
    const { platform, vault } = phoneAnswering(() => null);
    // Removing the handler makes the channel report a missing plugin. The status call absorbs that
    // as "not available", while the other calls let it through as a failure.
    platform.channels.implement(vaultChannelName, null);
    expect(await vault.readBlockStoreStatus()).toEqual({ available: false, e2e: false });
    for (const call of [vault.evaluatePrf(new Uint8Array(32), undefined), vault.readDeviceKey()])
      expect(await failureOf(call)).toEqual(new VaultPlatformException('error', 'no platform side'));
  });

  // Only the boolean true counts: the text "true" reads as false, without affecting the other
  // member.
  it.each<[string, JsonValue, { available: boolean; e2e: boolean }]>([
    ['booleans', { available: true, e2e: true }, { available: true, e2e: true }],
    ['available as text', { available: 'true', e2e: true }, { available: false, e2e: true }],
    ['no answer', null, { available: false, e2e: false }],
  ])('reads the status from %s', async (_name, answer, status) => {
    const { vault } = phoneAnswering(() => answer);
    expect(await vault.readBlockStoreStatus()).toEqual(status);
  });

  it.each<[string, JsonValue]>([
    ['an answer without responseJson', {}],
    ['a responseJson that is no text', { responseJson: { id: 'x' } }],
    ['no answer', null],
  ])('a PRF call with %s fails as no responseJson', async (_name, answer) => {
    const { vault } = phoneAnswering(() => answer);
    expect(await failureOf(vault.evaluatePrf(new Uint8Array(32), undefined))).toEqual(
      new VaultPlatformException('error', 'no responseJson'),
    );
  });

  it('keeps the device key in the backup under its one key, and deletes it', async () => {
    const { platform, vault } = await phoneWithPasskey();
    const key = new Uint8Array(32).fill(0x33);
    expect(await vault.readDeviceKey()).toBeUndefined();
    await vault.writeDeviceKey(key);
    // Reads the backup directly, past the vault, to show that the base64 sent over the channel was
    // stored as the original 32 bytes under the expected entry.
    expect(await platform.deviceBackup.read(deviceBackupKey)).toEqual(key);
    expect(await vault.readDeviceKey()).toEqual(key);
    await vault.deleteDeviceKey();
    expect(await vault.readDeviceKey()).toBeUndefined();
  });

  it('a backup entry that is not base64 is a platform failure of this way, not a crash', async () => {
    // The answer is a string, so it passes the type check and fails only in decoding, which must
    // also end as a platform exception.
    const { vault } = phoneAnswering(() => 'no base64!');
    expect(await failureOf(vault.readDeviceKey())).toMatchObject({ error: 'error' });
  });

  it("a channel that never answers gives the time limit's failure unchanged", async () => {
    // Installed before the call so that the channel's time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      const { vault } = phoneAnswering(() => new Promise<JsonValue>(() => {}));
      // The rejection handler is attached before time advances; otherwise the timeout would reject
      // a promise nobody is listening to yet.
      const outcome = failureOf(vault.readDeviceKey());
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await outcome).toBeInstanceOf(ChannelTimeoutException);
    } finally {
      // Runs even when the expectation fails, so later tests do not hang on a stopped clock.
      vi.useRealTimers();
    }
  });
});
