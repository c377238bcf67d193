/*
 * Runs the network look against a scripted node and backend, then checks the helpers that turn its
 * result into text. Each test names the node's answer per method, and an unnamed method stays
 * silent, so a partly failing server takes only a short table. Silent cases run on real timers
 * with small limits. The last groups need no server: they pass a status object straight to the
 * genesis comparison and the support report.
 */
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../app/core';
import { AppLocalizationsDelegate, parseLocale } from '../l10n';
import type { HttpClient } from '../platform';
import {
  emptyNetworkStatus,
  isExpectedGenesis,
  type NetworkStatus,
  type NodeProvider,
  probeNetworkStatus,
  shortenHash,
  supportReportText,
} from './network-probe';

const l10n = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));

const genesis = `0x${'ab'.repeat(32)}`;
/**
 * Differs from the genesis hash, so a header request made with the wrong hash would not find its
 * answer.
 */
const finalizedHash = `0x${'cd'.repeat(32)}`;
/**
 * Symbols cannot be mistaken for a JSON value that a test wants the node to return.
 */
const silent = Symbol('silent');
const broken = Symbol('broken');
type Answer = JsonValue | { readonly rpcError: string } | typeof silent | typeof broken;

/** A node answering each method (and the finalized header by its hash) as the test says. */
function node(answers: Readonly<Record<string, Answer>>): { provider: NodeProvider; calls: string[] } {
  // Methods in the order they were asked, written down before the answer is chosen, so silent and
  // broken ones are listed too.
  const calls: string[] = [];
  const provider: NodeProvider = {
    // The best and the finalized header come from the same method and differ only in the hash
    // parameter, so that hash becomes part of the key.
    send: (method, params) => {
      const key =
        method === 'chain_getHeader' && params.length === 1
          ? `chain_getHeader ${JSON.stringify(params[0])}`
          : method;
      calls.push(key);
      const answer = answers[key] ?? silent;
      // Never settles, so only the time limit of the probe can end this call.
      if (answer === silent) return new Promise(() => {});
      if (answer === broken) return Promise.reject(new Error('socket closed'));
      // An error answer of JSON-RPC still arrives as a normal reply, so it resolves with an error
      // member; a broken connection rejects instead.
      if (typeof answer === 'object' && answer !== null && 'rpcError' in answer)
        return Promise.resolve({ error: { message: answer.rpcError } });
      return Promise.resolve({ result: answer });
    },
  };
  return { provider, calls };
}

/**
 * The two heights differ so they cannot be swapped unnoticed: 0x1a is 26 for the best block and
 * 0x18 is 24 for the finalized one.
 */
const healthy: Record<string, Answer> = {
  system_chain: 'Vardimont',
  chain_getBlockHash: genesis,
  state_getRuntimeVersion: { specVersion: 12, transactionVersion: 3 },
  chain_getHeader: { number: '0x1a' },
  chain_getFinalizedHead: finalizedHash,
  [`chain_getHeader ${JSON.stringify(finalizedHash)}`]: { number: '0x18' },
};

function backend(status: number | 'silent'): HttpClient {
  return {
    send: async (request) => {
      // Settles only when the request's signal aborts, and then with a rejection, as a server that
      // never replies would.
      if (status === 'silent')
        return new Promise((_, reject) =>
          request.signal?.addEventListener('abort', () => reject(new Error('x'))),
        );
      return { status, headers: {}, body: new TextEncoder().encode('{}') };
    },
  };
}

/**
 * Returns the call list beside the run function, so a test can read the order of calls afterwards.
 * The limit is short because silent answers use it up in real time.
 */
const probeWith = (answers: Record<string, Answer>, api: number | 'silent' = 200, limitMs = 100) => {
  const n = node(answers);
  return {
    calls: n.calls,
    run: () =>
      probeNetworkStatus({
        node: () => n.provider,
        http: backend(api),
        apiHost: 'https://api.example',
        limitMs,
      }),
  };
};

describe('probeNetworkStatus', () => {
  it('reads every field of a healthy node, the finalized header by its hash', async () => {
    const { run, calls } = probeWith(healthy);
    expect(await run()).toEqual({
      chain: 'Vardimont',
      genesisHash: genesis,
      specVersion: 12,
      transactionVersion: 3,
      bestBlock: 26,
      finalizedBlock: 24,
      nodeReachable: true,
      backendReachable: true,
    });
    // This request needs the hash from the first round, so it can only go out once all the
    // parallel calls have settled.
    expect(calls.at(-1)).toBe(`chain_getHeader ${JSON.stringify(finalizedHash)}`);
  });

  it.each<[string, Record<string, Answer>, Partial<NetworkStatus>]>([
    [
      'runtime versions that are not integers',
      { ...healthy, state_getRuntimeVersion: { specVersion: '12', transactionVersion: 3.5 } },
      {
        specVersion: undefined,
        transactionVersion: undefined,
        chain: 'Vardimont',
        bestBlock: 26,
        nodeReachable: true,
      },
    ],
    [
      'a runtime answer that is no map',
      { ...healthy, state_getRuntimeVersion: [12] },
      { specVersion: undefined, bestBlock: 26 },
    ],
    [
      'a node that names its chain but times out on headers',
      { system_chain: 'Vardimont' },
      { chain: 'Vardimont', bestBlock: undefined, finalizedBlock: undefined, nodeReachable: true },
    ],
    [
      'a best header alone',
      { chain_getHeader: { number: '0x10' } },
      { chain: undefined, bestBlock: 16, nodeReachable: true },
    ],
    ['a decimal block number', { ...healthy, chain_getHeader: { number: 7 } }, { bestBlock: 7 }],
    [
      'a block number that is no number',
      { ...healthy, chain_getHeader: { number: '0xzz' } },
      { bestBlock: undefined },
    ],
    [
      'an error answer',
      { ...healthy, system_chain: { rpcError: 'nope' } },
      { chain: undefined, nodeReachable: true },
    ],
    [
      'a finalized head that is no text',
      { ...healthy, chain_getFinalizedHead: 5 },
      { finalizedBlock: undefined, bestBlock: 26 },
    ],
  ])('keeps every other field on %s', async (_, answers, expected) => {
    // Only the named fields are compared. A '12' in quotes and 3.5 are not whole numbers and count
    // as missing, an array is no map, and '0xzz' fits neither the hexadecimal nor the decimal
    // form; none of these disturbs the neighbouring fields.
    expect(await probeWith(answers).run()).toMatchObject(expected);
  });

  it('reads a node that is down as unreachable, the backend on its own', async () => {
    // Every method rejects, so there is neither a chain name nor a best block, the two signs that
    // make a node reachable. The backend is asked separately and keeps its own flag.
    const down: Record<string, Answer> = Object.fromEntries(Object.keys(healthy).map((k) => [k, broken]));
    expect(await probeWith(down).run()).toEqual({ ...emptyNetworkStatus, backendReachable: true });
  });

  it('ends at the limit with a silent node and a silent backend', async () => {
    // The first round runs in parallel and yields no finalized hash, so no second round follows
    // and the look takes about one limit, not one per call.
    const { run } = probeWith({}, 'silent', 50);
    expect(await run()).toEqual(emptyNetworkStatus);
  });

  it.each([500, 404])('reads a backend answering %s as unreachable', async (status) => {
    // Any answer other than 200 counts as unreachable, even though the server did reply.
    expect((await probeWith(healthy, status).run()).backendReachable).toBe(false);
  });
});

describe('genesis and hashes', () => {
  it.each([
    [genesis.toUpperCase().replace('0X', '0x'), true],
    [genesis, true],
    [`0x${'00'.repeat(32)}`, false],
    [undefined, undefined],
  ])('genesis %s is expected: %s', (hash, expected) => {
    // Letter case does not matter, so the upper-case digits still match. A missing hash gives
    // undefined rather than false, which keeps "not known" apart from "wrong chain".
    expect(isExpectedGenesis({ ...emptyNetworkStatus, genesisHash: hash }, genesis)).toBe(expected);
  });

  it.each([
    [genesis, `0x${'ab'.repeat(4)}…${'ab'.repeat(3)}`],
    ['0x1234567890abcdef', '0x1234567890abcdef'],
    ['0x1234567890abcdef0', '0x12345678…bcdef0'],
  ])('shortens %s to %s', (hash, short) => {
    // The second hash has exactly 18 characters and stays whole; one more digit makes 19, and the
    // text is cut to its first 10 and last 6.
    expect(shortenHash(hash)).toBe(short);
  });
});

describe('supportReportText', () => {
  const facts = {
    buildCommit: '0123456789ab',
    buildTime: '2026-12-27T12:41Z',
    nodeUrl: 'wss://node.example/ws',
    apiHost: 'https://api.example',
  };

  it('gives twelve labelled lines', () => {
    // No transaction version is set although a spec version is, so the runtime line shows "tx 0";
    // the unset finalized block becomes Unknown.
    const status = {
      ...emptyNetworkStatus,
      chain: 'Vardimont',
      genesisHash: genesis,
      specVersion: 5,
      bestBlock: 26,
    };
    const info = { name: '1.4.2', code: 142, installer: 'com.android.vending', signingSha256: 'AA:BB' };
    // Comparing the split lines fixes their order as well as their wording.
    expect(supportReportText(l10n, info, status, facts).split('\n')).toEqual([
      'Vardimont 1.4.2 (142)',
      'Build commit: 0123456789ab',
      'Built on: 2026-12-27T12:41Z',
      'Installed from: Google Play',
      'Signing certificate (SHA-256): AA:BB',
      'Chain: Vardimont',
      `Genesis: ${genesis}`,
      'Runtime: spec 5 · tx 0',
      'Latest block: 26',
      'Finalized block: Unknown',
      'Network server: wss://node.example/ws',
      'Verification service: https://api.example',
    ]);
  });

  it('names every missing value on a phone without app info', () => {
    // An empty commit is treated like a missing one. The build time is still given, so its line
    // keeps the value among the unknown ones.
    const lines = supportReportText(l10n, undefined, emptyNetworkStatus, { ...facts, buildCommit: '' }).split(
      '\n',
    );
    // A missing value is named and its line kept, so the report has the same length whatever the
    // look found.
    expect(lines).toHaveLength(12);
    expect(lines.slice(0, 8)).toEqual([
      'Vardimont Unknown',
      'Build commit: Unknown',
      'Built on: 2026-12-27T12:41Z',
      'Installed from: Unknown',
      'Signing certificate (SHA-256): Unknown',
      'Chain: Unknown',
      'Genesis: Unknown',
      'Runtime: Unknown',
    ]);
  });
});
