// @vitest-environment node
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { expectJsonValue, expectList, expectObject } from '../src/app/core';
import { encodeWrapsBlob, parseVaultWrap, VaultWrap, type WrapKind } from '../src/vault';
import { liveSandbox } from './sandbox.test-helper';
import { decodeWrapsBlob } from './vault';

// The backend's vault answer: what the last publication stored for a uid, as the app reads it.

const live = liveSandbox('0x' + '3a'.repeat(32));

function wrapOf(kind: WrapKind, byte: number): VaultWrap {
  return new VaultWrap(
    kind,
    new Uint8Array(16).fill(byte),
    new Uint8Array(12).fill(byte + 1),
    new Uint8Array(48).fill(byte + 2),
  );
}

async function wrapsOf(uid: string): Promise<VaultWrap[]> {
  const answer = expectObject(expectJsonValue(await live.get(`/api/vault/${encodeURIComponent(uid)}`)));
  return expectList(answer.wraps).map((wrap) => parseVaultWrap(wrap));
}

describe('GET /api/vault/<uid>', () => {
  it('answers an empty list for an identity without a vault', async () => {
    expect(await wrapsOf('no-vault-yet')).toEqual([]);
  });

  it('gives back, wrap for wrap, the blob the app encoded for the uid, and nothing for another', async () => {
    const wraps = [wrapOf('prf', 1), wrapOf('seed', 0x40), wrapOf('code', 0x80)];
    const uid = 'uid/with space';
    const stored = await live.post(`/__sandbox/vault/${encodeURIComponent(uid)}`, {
      wraps: `0x${bytesToHex(encodeWrapsBlob(wraps))}`,
    });
    expect(stored).toEqual({ status: 200, body: { uid, count: 3 } });
    const back = await wrapsOf(uid);
    expect(back.map((w, i) => w.equals(wraps[i]))).toEqual([true, true, true]);
    expect(await wrapsOf('uid')).toEqual([]);
  });

  it.each<[string, Uint8Array, string]>([
    [
      'a count beyond the wraps',
      encodeWrapsBlob([wrapOf('prf', 1)]).map((b, i) => (i === 0 ? 8 : b)),
      'truncated',
    ],
    [
      'a byte after the last wrap',
      Uint8Array.of(...encodeWrapsBlob([wrapOf('seed', 1)]), 0),
      'bytes after the last wrap',
    ],
    ['kind 4', encodeWrapsBlob([wrapOf('seed', 1)]).map((b, i) => (i === 1 ? 4 : b)), 'unknown wrap kind 4'],
  ])('refuses a blob with %s and keeps what the uid had', async (_name, blob, message) => {
    await live.post('/__sandbox/vault/u1', { wraps: `0x${bytesToHex(encodeWrapsBlob([wrapOf('prf', 9)]))}` });
    const refused = await live.post('/__sandbox/vault/u1', { wraps: `0x${bytesToHex(blob)}` });
    expect(refused.status).toBe(400);
    expect(JSON.stringify(refused.body)).toContain(message);
    expect((await wrapsOf('u1')).map((w) => w.kind)).toEqual(['prf']);
  });

  it('a reset forgets every vault', async () => {
    await live.post('/__sandbox/vault/u2', {
      wraps: `0x${bytesToHex(encodeWrapsBlob([wrapOf('device', 2)]))}`,
    });
    live.sandbox.state.reset();
    expect(await wrapsOf('u2')).toEqual([]);
  });

  it('reads a blob of no wraps as none', () => {
    expect(decodeWrapsBlob(Uint8Array.of(0))).toEqual([]);
  });
});
