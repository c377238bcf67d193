// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { LocalChannelHost, MethodChannel } from '../channels/method-channel';
import { MissingPluginException, PlatformException } from '../errors';
import type { PlatformAuthenticator } from '../passkeys/passkeys';
import { SimulatedSecureStorage } from '../secure-storage/simulated-secure-storage';
import { secureStorageOptions } from '../secure-storage/secure-storage';
import type { JsonValue } from '../json';
import { SimulatedBlockStore, SimulatedVaultChannel } from './simulated-vault-channel';
import {
  BrowserVaultChannel,
  vaultBackupKey,
  vaultChannelHandler,
  vaultChannelName,
  type VaultChannelHost,
} from './vault-channel';

/** An authenticator that answers every assertion with the given text and keeps the requests. */
function echoAuthenticator(answer: string): PlatformAuthenticator & { requests: string[] } {
  // Each request is kept as the exact text received, so a test can tell whether the channel parsed
  // and rewrote it on the way.
  const requests: string[] = [];
  return {
    requests,
    createCredential: () => Promise.reject(new Error('not used')),
    getCredential: (requestJson) => {
      requests.push(requestJson);
      return Promise.resolve(answer);
    },
  };
}

/**
 * Joins a host to a MethodChannel through the real handler, so every call in these tests passes
 * the JSON argument checks and the base64 conversion, not just the host's methods.
 */
function channelOver(host: VaultChannelHost): MethodChannel {
  const channels = new LocalChannelHost();
  channels.implement(vaultChannelName, vaultChannelHandler(host));
  return new MethodChannel(vaultChannelName, channels);
}

/**
 * Bytes 100 to 131, all different, so a shifted, cut or reordered key would not compare equal.
 */
const key = Uint8Array.from({ length: 32 }, (_, i) => i + 100);
/**
 * 32 bytes make 44 base64 characters, the last one padding. Encoding with Buffer checks the
 * channel's own encoder against a second implementation.
 */
const keyText = Buffer.from(key).toString('base64');

describe('the vault channel', () => {
  it('passes a PRF request to the authenticator as it is and answers its JSON as responseJson', async () => {
    const passkeys = echoAuthenticator('{"id":"abc"}');
    const channel = channelOver(new SimulatedVaultChannel(passkeys, new SimulatedBlockStore()));
    expect(await channel.invokeMethod('prfGet', { requestJson: '{"challenge":"AAAA"}' })).toEqual({
      responseJson: '{"id":"abc"}',
    });
    expect(passkeys.requests).toEqual(['{"challenge":"AAAA"}']);
  });

  it('writes, reads and deletes the device key as standard base64, and reads nothing as null', async () => {
    const channel = channelOver(new SimulatedVaultChannel(echoAuthenticator(''), new SimulatedBlockStore()));
    expect(await channel.invokeMethod('blockStoreRead', { key: vaultBackupKey })).toBeNull();
    // The host's write resolves with nothing; the handler turns that into null, which JSON can
    // carry.
    expect(await channel.invokeMethod('blockStoreWrite', { key: vaultBackupKey, bytes: keyText })).toBeNull();
    expect(await channel.invokeMethod('blockStoreRead', { key: vaultBackupKey })).toBe(keyText);
    // An entry under one key must not answer for another.
    expect(await channel.invokeMethod('blockStoreRead', { key: 'another' })).toBeNull();
    await channel.invokeMethod('blockStoreDelete', { key: vaultBackupKey });
    expect(await channel.invokeMethod('blockStoreRead', { key: vaultBackupKey })).toBeNull();
  });

  // The bad bytes drop the key text's first character and add "!", so the length stays 44, a
  // multiple of four, and the refusal does not hang on the length.
  it.each<[string, string, JsonValue]>([
    ['no key', 'blockStoreRead', {}],
    ['a key that is no text', 'blockStoreRead', { key: 1 }],
    ['no request', 'prfGet', null],
    ['bytes that are not base64', 'blockStoreWrite', { key: vaultBackupKey, bytes: `${keyText.slice(1)}!` }],
  ])('refuses %s as an invalid argument, without quoting the bytes', async (_name, method, args) => {
    const store = new SimulatedBlockStore();
    const channel = channelOver(new SimulatedVaultChannel(echoAuthenticator(''), store));
    // If the call wrongly succeeded, its result would land in error and fail the instance check
    // below, so no separate assertion that it throws is needed.
    const error = await channel.invokeMethod(method, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: 'INVALID_ARGUMENT' });
    // Characters 1 to 19 of the key text are part of the bad argument as sent, so a message that
    // quoted it would be caught here.
    expect(String(error)).not.toContain(keyText.slice(1, 20));
    // Asked of the store directly: both arguments are decoded before the host is called, so a
    // refused write leaves no entry behind.
    expect(await store.read(vaultBackupKey)).toBeNull();
  });

  it('knows no other method', async () => {
    // The handler's default branch raises this for a name outside its switch, whichever host is
    // behind it.
    const channel = channelOver(new BrowserVaultChannel(echoAuthenticator('')));
    await expect(channel.invokeMethod('blockStoreList')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('in a browser has no device backup: not available, nothing stored, a write refused', async () => {
    const channel = channelOver(new BrowserVaultChannel(echoAuthenticator('')));
    expect(await channel.invokeMethod('blockStoreStatus')).toEqual({ available: false, e2e: false });
    expect(await channel.invokeMethod('blockStoreRead', { key: vaultBackupKey })).toBeNull();
    // The arguments are valid here, so the refusal comes from the host and not from the argument
    // checks.
    await expect(
      channel.invokeMethod('blockStoreWrite', { key: vaultBackupKey, bytes: keyText }),
    ).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // Deleting where nothing can be stored succeeds, so a caller may clear the backup without
    // asking for its status first.
    expect(await channel.invokeMethod('blockStoreDelete', { key: vaultBackupKey })).toBeNull();
  });

  it("passes the authenticator's failure codes through unchanged", async () => {
    const passkeys: PlatformAuthenticator = {
      createCredential: () => Promise.reject(new Error('not used')),
      // The handler catches nothing from the host, so both the code and the message must arrive as
      // they were thrown.
      getCredential: () => Promise.reject(new PlatformException('PRF_UNSUPPORTED', 'no PRF here')),
    };
    const channel = channelOver(new BrowserVaultChannel(passkeys));
    await expect(channel.invokeMethod('prfGet', { requestJson: '{}' })).rejects.toMatchObject({
      code: 'PRF_UNSUPPORTED',
      message: 'no PRF here',
    });
  });
});

describe('the simulated device backup', () => {
  it('reports what it is set to and refuses writes while switched off, keeping what it holds', async () => {
    const store = new SimulatedBlockStore();
    const channel = channelOver(new SimulatedVaultChannel(echoAuthenticator(''), store));
    expect(await channel.invokeMethod('blockStoreStatus')).toEqual({ available: true, e2e: true });
    await channel.invokeMethod('blockStoreWrite', { key: vaultBackupKey, bytes: keyText });
    store.setStatus({ available: false, e2e: false });
    expect(await channel.invokeMethod('blockStoreStatus')).toEqual({ available: false, e2e: false });
    // "AAAA" is valid base64 for three bytes, so only the switched-off status can refuse it.
    await expect(
      channel.invokeMethod('blockStoreWrite', { key: vaultBackupKey, bytes: 'AAAA' }),
    ).rejects.toMatchObject({ code: 'UNAVAILABLE' });
    // Reads look at the failing flag and not at the status, so the first key is still there and
    // the refused bytes did not replace it.
    expect(await channel.invokeMethod('blockStoreRead', { key: vaultBackupKey })).toBe(keyText);
  });

  it('fails every access while failing, and works again after', async () => {
    const store = new SimulatedBlockStore();
    await store.write(vaultBackupKey, key);
    store.setFailing(true);
    // The check runs inside an async method, so the failure arrives as a rejected promise and not
    // as a synchronous throw.
    await expect(store.read(vaultBackupKey)).rejects.toBeInstanceOf(PlatformException);
    await expect(store.write(vaultBackupKey, key)).rejects.toBeInstanceOf(PlatformException);
    store.setFailing(false);
    expect(await store.read(vaultBackupKey)).toEqual(key);
  });

  it('kept in a store, a new backup over it (a reload) holds the key, and erasing empties it', async () => {
    const kept = new SimulatedSecureStorage();
    // Each step builds its own SimulatedBlockStore over the same storage; anything held only in an
    // instance's memory would be lost between them.
    await new SimulatedBlockStore(kept).write(vaultBackupKey, key);
    const afterReload = new SimulatedBlockStore(kept);
    expect(await afterReload.read(vaultBackupKey)).toEqual(key);
    // The storage underneath holds text, so the key sits there as base64, and it is the only
    // entry.
    expect(Object.values(await kept.readAll(secureStorageOptions))).toEqual([keyText]);
    await afterReload.erase();
    expect(await new SimulatedBlockStore(kept).read(vaultBackupKey)).toBeNull();
  });
});
