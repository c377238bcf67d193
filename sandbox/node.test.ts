// @vitest-environment node
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { beforeEach, describe, expect, it } from 'vitest';

import { loadVector } from '../src/test-support/vectors';
import { mountModules } from './module';
import { Routes } from './routes';
import { RpcMethods } from './rpc';
import { liveSandbox } from './sandbox.test-helper';
import { SandboxState } from './state';
import {
  accountIdOfAddress,
  blake2128Concat,
  storageItemKey,
  systemAccountKey,
  systemAccountPrefix,
  timestampNowKey,
  twox128,
  xxh64,
} from './storage';

// The sandbox's own storage hashing, checked against published values so that a mistake in the
// app's key builder cannot be mirrored here.

interface StorageVectors {
  xxhash64: { input: string; seed0: { u64: string }; seed1: { u64: string } }[];
  twox128: { input: string; twox128: string }[];
  blake2_128Concat: { accountId: string; blake2_128Concat: string }[];
  storageKeys: { name: string; key: string; accountId?: string; ss58_42?: string }[];
}

/**
 * Narrows on two of the four lists; the contents of the rows are first exercised by the tests that
 * loop over them.
 */
function isStorageVectors(value: unknown): value is StorageVectors {
  return typeof value === 'object' && value !== null && 'xxhash64' in value && 'storageKeys' in value;
}

const loaded = loadVector('storage-keys.json');
if (!isStorageVectors(loaded)) throw new Error('storage-keys.json has an unexpected shape');
const vectors = loaded;
const aliceRow = vectors.storageKeys.find((k) => k.name === 'System.Account(//Alice)');
// Both fields are optional in the row type, so this narrows them to strings and stops the whole
// file at load when the row is absent.
if (!aliceRow?.ss58_42 || !aliceRow.accountId) throw new Error('no //Alice row');
const alice = { address: aliceRow.ss58_42, accountId: aliceRow.accountId, key: aliceRow.key };

describe('sandbox storage keys', () => {
  it.each(vectors.xxhash64)('XXH64 of $input', ({ input, seed0, seed1 }) => {
    // toString(16) drops leading zeros, so the text is padded to the 16 digits of a 64-bit hash.
    // Seeds 0 and 1 are the two that twox-128 joins.
    expect(xxh64(utf8ToBytes(input), 0n).toString(16).padStart(16, '0')).toBe(seed0.u64);
    expect(xxh64(utf8ToBytes(input), 1n).toString(16).padStart(16, '0')).toBe(seed1.u64);
  });

  it.each(vectors.twox128)('twox-128 of $input', ({ input, twox128: expected }) => {
    expect(bytesToHex(twox128(utf8ToBytes(input)))).toBe(expected);
  });

  it.each(vectors.blake2_128Concat)(
    'blake2-128-concat of $accountId',
    ({ accountId, blake2_128Concat: expected }) => {
      expect(bytesToHex(blake2128Concat(hexToBytes(accountId)))).toBe(expected);
    },
  );

  it('builds the published full keys', () => {
    const byName = new Map(vectors.storageKeys.map((k) => [k.name, k.key]));
    expect(timestampNowKey).toBe(byName.get('Timestamp.Now'));
    expect(systemAccountPrefix).toBe(byName.get('System.Account prefix (for key iteration)'));
    // The constant must equal what the builder makes from the two names. None of these keys
    // carries 0x, so the RPC tests below add it themselves.
    expect(storageItemKey('System', 'Account')).toBe(systemAccountPrefix);
    expect(systemAccountKey(hexToBytes(alice.accountId))).toBe(alice.key);
  });

  it.each([
    [alice.address, alice.accountId],
    ['5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQZ', null],
    ['5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKut', null],
    ['not base58 0OIl', null],
    ['', null],
  ])('reads the account id of %j', (address, expected) => {
    const id = accountIdOfAddress(address);
    expect(id === null ? null : bytesToHex(id)).toBe(expected);
  });
});

describe('sandbox node methods', () => {
  let state: SandboxState;
  let rpc: RpcMethods;

  // A new chain, storage and dispatcher for each test, so seeded accounts and blocks do not leak
  // between them. The Routes object is needed for mounting but not kept, as these tests speak
  // JSON-RPC only.
  beforeEach(() => {
    state = new SandboxState('0x' + '5a'.repeat(32));
    rpc = new RpcMethods();
    mountModules(state.modules, new Routes(), rpc);
  });
  // Looked up at each use, because a reset replaces the node's state and a kept reference would
  // point at the old storage.
  const storage = () => state.node.state.storage;

  // Goes through the text entry point, so request parsing and JSON encoding are tested too. An
  // absent result becomes undefined, which does not match null, so a test expecting null cannot
  // pass on an error answer.
  async function call(method: string, params: unknown[]): Promise<{ result: unknown; error: unknown }> {
    const answer = await rpc.handleText(JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }));
    if (answer === null) throw new Error('no answer');
    const parsed: unknown = JSON.parse(answer);
    if (typeof parsed !== 'object' || parsed === null) throw new Error(`not an answer: ${answer}`);
    return {
      result: 'result' in parsed ? parsed.result : undefined,
      error: 'error' in parsed ? parsed.error : undefined,
    };
  }

  // SCALE stores fixed-width integers little-endian. The offset counts bytes after the 0x, not hex
  // digits.
  function u32At(hex: string, byte: number): number {
    return new DataView(hexToBytes(hex.slice(2)).buffer).getUint32(byte, true);
  }

  it('serves System.Account of a seeded account as SCALE AccountInfo under the published key', async () => {
    state.chain.seedAccount(alice.address, 10n ** 12n * 5n, 7);
    const { result } = await call('state_getStorage', ['0x' + alice.key]);
    if (typeof result !== 'string') throw new Error('no value');
    const bytes = hexToBytes(result.slice(2));
    // Four u32 counters (nonce, consumers, providers, sufficients) take 16 bytes and four u128
    // balance fields take 64, which makes 80.
    expect(bytes).toHaveLength(80);
    expect(u32At(result, 0)).toBe(7);
    // Providers is the third counter, at byte 8; an account that exists through its balance holds
    // one such reference.
    expect(u32At(result, 8)).toBe(1);
    // The free balance is the u128 at bytes 16 to 31. Folding from the right starts at the most
    // significant byte: 5 * 10^12 is 0x048c27395000, stored as 00 50 39 27 8c 04 and then zeros.
    const free = bytes.slice(16, 32).reduceRight((v, b) => (v << 8n) | BigInt(b), 0n);
    expect(free).toBe(5_000_000_000_000n);
  });

  it.each([
    ['a key with a wrong hash part', () => '0x' + systemAccountPrefix + '00'.repeat(16) + alice.accountId],
    ['the key of an unseeded account', () => '0x' + systemAccountKey(new Uint8Array(32))],
    ['an unknown item', () => '0x' + storageItemKey('Balances', 'TotalIssuance')],
  ])('answers null for %s', async (_label, key) => {
    // With this account present, the first row's key names a real account and differs from its
    // true key only in the 16 hash bytes, so null shows that the whole key is compared.
    state.chain.seedAccount(alice.address, 1n, 0);
    expect(await call('state_getStorage', [key()])).toMatchObject({ result: null });
  });

  it('serves Timestamp.Now of each block, none at genesis, and refuses an unknown block', async () => {
    const first = state.chain.produceBlocks(1);
    const best = state.chain.produceBlocks(3);
    // Without a hash the parameter is left out entirely, which asks for the best block.
    const at = async (hash?: string) =>
      (await call('state_getStorage', hash ? ['0x' + timestampNowKey, hash] : ['0x' + timestampNowKey]))
        .result;
    // The expected value is a u64 of milliseconds, little-endian: 1000 becomes 0xe803000000000000.
    const le = (ms: number) => {
      const bytes = new Uint8Array(8);
      new DataView(bytes.buffer).setBigUint64(0, BigInt(ms), true);
      return '0x' + bytesToHex(bytes);
    };
    expect(await at(first.hash)).toBe(le(first.timestamp));
    expect(await at()).toBe(le(best.timestamp));
    expect(await at(state.chain.genesisHash)).toBeNull();
    // This hash is well formed, so it passes the parameter check and fails at the block lookup,
    // hence 4003 and not -32602.
    expect(await call('state_getStorage', ['0x' + timestampNowKey, '0x' + '11'.repeat(32)])).toMatchObject({
      error: { code: 4003 },
    });
  });

  // The first three rows fail the storage key check, a missing key being undefined and so no
  // string. The last has a good key and fails on the block hash.
  it.each([
    ['a key that is not hex', ['0xzz']],
    ['a key without 0x', [timestampNowKey]],
    ['no key', []],
    ['a block that is not a hash', ['0x' + timestampNowKey, 'latest']],
  ])('refuses %s as invalid params', async (_label, params) => {
    expect(await call('state_getStorage', params)).toMatchObject({ error: { code: -32602 } });
  });

  it('counts the next nonce of seeded accounts, 0 for others, and refuses what is no address', async () => {
    state.chain.seedAccount(alice.address, 1n, 12);
    // Nothing has been submitted, so the next nonce is the seeded one.
    expect(await call('system_accountNextIndex', [alice.address])).toMatchObject({ result: 12 });
    const other = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
    // A valid address that was never seeded counts from 0 and is not an error.
    expect(await call('system_accountNextIndex', [other])).toMatchObject({ result: 0 });
    expect(
      await call('system_accountNextIndex', ['5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQZ']),
    ).toMatchObject({ error: { code: -32602 } });
    expect(await call('system_accountNextIndex', [42])).toMatchObject({ error: { code: -32602 } });
  });

  it('lists keys under a prefix in order, page by page', async () => {
    const prefix = storageItemKey('Ubi', 'LastShare');
    // Stored out of order, so that a sorted answer cannot come from insertion order. Storage keys
    // are kept without 0x, and the RPC answers add it.
    for (const tail of ['03', '01', '02']) storage().set(prefix + tail, Uint8Array.of(1));
    // Shares the pallet half of the prefix but not the item half, so it must not be listed.
    storage().set(storageItemKey('Ubi', 'Other') + '01', Uint8Array.of(1));
    const page1 = await call('state_getKeysPaged', ['0x' + prefix, 2]);
    expect(page1.result).toEqual(['0x' + prefix + '01', '0x' + prefix + '02']);
    // The start key is exclusive: passing the last key of page one continues at 03 without
    // repeating 02.
    const page2 = await call('state_getKeysPaged', ['0x' + prefix, 2, '0x' + prefix + '02']);
    expect(page2.result).toEqual(['0x' + prefix + '03']);
    expect(await call('state_getStorage', ['0x' + prefix + '02'])).toMatchObject({ result: '0x01' });
    // 1000 is the largest page, so 1001 is the first count refused.
    expect(await call('state_getKeysPaged', ['0x' + prefix, 1001])).toMatchObject({
      error: { code: -32602 },
    });

    // Accounts are seeded on the chain and not through storage().set, yet they must be listed
    // under their prefix too.
    state.chain.seedAccount(alice.address, 1n, 0);
    expect((await call('state_getKeysPaged', ['0x' + systemAccountPrefix, 10])).result).toEqual([
      '0x' + alice.key,
    ]);
  });

  it('starts a reset chain with empty storage', async () => {
    const key = storageItemKey('Ubi', 'LastShare') + '01';
    storage().set(key, Uint8Array.of(9));
    state.reset();
    // The same dispatcher still works after the reset, because the handlers read the module's
    // state at call time.
    expect(await call('state_getStorage', ['0x' + key])).toMatchObject({ result: null });
  });

  it('gives the runtime version with specVersion and transactionVersion', async () => {
    const { result } = await call('state_getRuntimeVersion', []);
    expect(result).toMatchObject({ specVersion: 100, transactionVersion: 4, specName: 'vardimont' });
    // Plays a runtime upgrade. The handler reads the version on each call, so the next answer must
    // show 101.
    storage().runtimeVersion = { ...storage().runtimeVersion, specVersion: 101 };
    expect((await call('state_getRuntimeVersion', [])).result).toMatchObject({ specVersion: 101 });
  });
});

describe('a node of another network, as a test plays it', () => {
  const genesis = '0x' + '5a'.repeat(32);
  const live = liveSandbox(genesis);

  // An error answer comes back as undefined, which stays distinct from a null result.
  async function rpc(method: string, params: unknown[]): Promise<unknown> {
    const res = await fetch(`${live.sandbox.url}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ jsonrpc: '2.0', id: 1, method, params }),
    });
    const answer: unknown = await res.json();
    return typeof answer === 'object' && answer !== null && 'result' in answer ? answer.result : undefined;
  }

  it('names the other network and its genesis block until set back, and serves this chain meanwhile', async () => {
    const other = { chainName: 'Kestrel Testnet', genesisHash: '0x' + 'c4'.repeat(32) };
    expect(await live.post('/__sandbox/node/network', other)).toEqual({
      status: 200,
      body: { foreign: other },
    });
    // Only the name and the hash of block 0 are taken from the other network; the best block asked
    // for below is still this chain's.
    expect([await rpc('system_chain', []), await rpc('chain_getBlockHash', [0])]).toEqual([
      'Kestrel Testnet',
      other.genesisHash,
    ]);
    expect(await rpc('chain_getBlockHash', [])).toBe(live.sandbox.state.chain.best.hash);

    // An empty body clears the other network, and the node gives its own name and genesis again.
    await live.post('/__sandbox/node/network', {});
    expect([await rpc('system_chain', []), await rpc('chain_getBlockHash', [0])]).toEqual([
      'Vardimont Sandbox',
      genesis,
    ]);
  });

  // The first row breaks the rule that both fields come together, the second the rule of 64 hex
  // digits.
  it.each([
    ['a name alone', { chainName: 'Kestrel' }],
    ['a genesis that is not a hash', { chainName: 'Kestrel', genesisHash: '0x12' }],
  ])('refuses %s and changes nothing', async (_label, body) => {
    expect((await live.post('/__sandbox/node/network', body)).status).toBe(400);
    // The override is assigned after both checks, so a refused body leaves the node's own genesis
    // in place.
    expect(await rpc('chain_getBlockHash', [0])).toBe(genesis);
  });
});
