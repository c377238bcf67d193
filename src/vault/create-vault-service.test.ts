import { describe, expect, it } from 'vitest';

import { type CallRecord, importWallet, PasskeyAssertion, WalletKeyStore } from '../chain';
import { type HttpClient, type HttpRequest, SecureStore } from '../platform';
import { SimulatedPlatform } from '../platform/simulated';
import { createVaultService } from './create-vault-service';
import { VaultWrap } from './vault-crypto';
import { PreparedVault } from './vault-service';

const words = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const utf8 = new TextEncoder();

/** A phone with the words stored and a backend that answers the identity look-up. */
async function wired(identities: readonly object[]) {
  const platform = new SimulatedPlatform();
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    send: (request) => {
      requests.push(request);
      // Any request other than the identity look-up gets an empty list of wraps.
      const body = request.url.includes('/api/identity') ? { identities } : { wraps: [] };
      return Promise.resolve({ status: 200, headers: {}, body: utf8.encode(JSON.stringify(body)) });
    },
  };
  // The property is redefined on this one platform object, before the service is built from it.
  Object.defineProperty(platform, 'http', { value: http });
  const wallet = new WalletKeyStore(new SecureStore(platform.secureStorage));
  // The import has to come first, since the look-up needs the wallet's address.
  const { address } = await importWallet(wallet, words);
  const calls: CallRecord[] = [];
  const service = createVaultService({
    platform,
    settings: { apiHost: 'https://api.example', passkeyRpId: 'localhost' },
    wallet,
    network: { latestBlockHash: () => Promise.resolve(`0x${'cd'.repeat(32)}`) },
    transactions: {
      submitCall: (call) => {
        calls.push(call);
        return Promise.resolve('0xbeef');
      },
    },
    passkeys: {
      getAssertion: () =>
        Promise.resolve(new PasskeyAssertion(Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3))),
    },
  });
  return { service, requests, calls, address };
}

describe("the vault service over the app's services", () => {
  it('asks for the passkey the identity record of the uid names, looked up by the wallet address', async () => {
    // The other identity is listed first, so taking the first record instead of matching the uid
    // would give the wrong bytes.
    const { service, requests, address } = await wired([
      { uid: 'other', credentialId: 'AAAA' },
      { uid: 'VD02-me', credentialId: 'AQID' },
    ]);
    expect(await service.prfCredentialId('VD02-me')).toEqual(Uint8Array.of(1, 2, 3));
    expect(requests[0].url).toBe(`https://api.example/api/identity?account=${address}`);
  });

  it('an identity the record does not list has no passkey named', async () => {
    const { service } = await wired([{ uid: 'other', credentialId: 'AAAA' }]);
    // The single record must not serve as a fallback for an unlisted uid.
    expect(await service.prfCredentialId('VD02-me')).toBeUndefined();
  });

  it('publishes set_vault_wraps of the uid through the transactions', async () => {
    const { service, calls } = await wired([]);
    const wrap = new VaultWrap('seed', new Uint8Array(16), new Uint8Array(12), new Uint8Array(48));
    const prepared = new PreparedVault('VD02-me', new Uint8Array(32), [wrap], undefined, 'none', undefined);
    expect(await service.publishVault(prepared)).toBe('0xbeef');
    expect(calls.map((c) => [c.pallet, c.call, c.args.uid, c.args.chainAnchor])).toEqual([
      ['IdentityZop', 'set_vault_wraps', '0x564430322d6d65', `0x${'cd'.repeat(32)}`],
    ]);
  });
});
