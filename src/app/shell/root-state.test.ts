import { describe, expect, it } from 'vitest';

import type { HttpClient } from '../../platform';
import { testServices } from '../../test-support/render-screen';
import { AppRootState } from './root-state';

const account = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

async function rootWith(identities: unknown[], stored: Record<string, string>) {
  const services = testServices();
  const http: HttpClient = {
    send: async () => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode(JSON.stringify({ identities })),
    }),
  };
  Object.defineProperty(services.app.platform, 'http', { value: http });
  for (const [k, v] of Object.entries(stored)) await services.app.store.write(k, v);
  return new AppRootState(services);
}

describe('lookupOwnIdentityCredential', () => {
  const records = [
    { uid: 'old', revoked: true, credentialId: 'AQID' },
    { uid: 'other', credentialId: 'BAUG' },
    { uid: 'mine', credentialId: 'BwgJ' },
  ];
  it.each([
    ['with a stored uid, the record of that uid', { vardimont_identity_uid: 'mine' }, [7, 8, 9]],
    ['without one, the first live record with a credential', {}, [4, 5, 6]],
  ])('takes %s', async (_label, stored, bytes) => {
    const root = await rootWith(records, { vardimont_address: account, ...stored });
    expect(await root.lookupOwnIdentityCredential()).toEqual(Uint8Array.from(bytes));
  });

  it('gives none without a wallet address or a qualifying record', async () => {
    expect(await (await rootWith(records, {})).lookupOwnIdentityCredential()).toBeNull();
    const none = await rootWith([{ uid: 'mine', credentialId: '' }], { vardimont_address: account });
    expect(await none.lookupOwnIdentityCredential()).toBeNull();
  });
});
