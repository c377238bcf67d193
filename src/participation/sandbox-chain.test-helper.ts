// The sandbox on loopback for the participation tests that run the app's own code against it: one
// sandbox and chain client per file, the sandbox's state wiped after each test, and the pieces each
// phone needs to sign and submit there.
import { afterAll, afterEach, beforeAll } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../sandbox/server';
import {
  ChainClient,
  NetworkApi,
  nodeNextNonceReader,
  SignedNonceMemory,
  TransactionService,
  type WalletKeyPair,
} from '../chain';
import { transportFactory } from '../chain/node/json-rpc-transport';
import { hasIdentity } from '../identity';
import { fetchBalance } from '../money';
import { FetchHttpClient, SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';

export interface SandboxChain {
  readonly sandbox: Sandbox;
  readonly client: ChainClient;
  readonly http: FetchHttpClient;
  /** A phone's transaction pipeline against the sandbox's relay, with its own nonce memory. */
  readonly transactions: (api?: NetworkApi) => TransactionService;
  /** The account's free balance on the sandbox chain; 0 for an account it does not hold. */
  readonly freeOf: (address: string) => bigint;
  /** Gives each person `free` and a verified identity `person-<n>` on their own account. */
  readonly seedPeople: (people: readonly WalletKeyPair[], free: bigint) => void;
  /** Whether the backend lists an identity for the account. */
  readonly hasIdentity: (address: string) => Promise<boolean>;
  /** The account's free balance as the backend says it, undefined for none, as the services take it. */
  readonly balanceOf: (address: string) => Promise<bigint | undefined>;
}

/** Starts the sandbox with `genesisHex` for the tests of the calling file. */
export function sandboxChainPerFile(genesisHex: string): SandboxChain {
  let sandbox: Sandbox | undefined;
  let client: ChainClient | undefined;
  const http = new FetchHttpClient(fetch);
  beforeAll(async () => {
    sandbox = await startSandbox({ genesisHash: genesisHex, port: 0, blockIntervalMs: 0 });
    client = new ChainClient(
      `ws://localhost:${sandbox.port}/ws`,
      transportFactory({ webSocket: (u) => new WebSocket(u), fetch }),
    );
  });
  afterAll(async () => {
    await client?.resetConnection();
    await sandbox?.close();
  });
  afterEach(() => sandbox?.state.reset());

  const chain: SandboxChain = {
    get sandbox() {
      if (!sandbox) throw new Error('the sandbox is started before the tests');
      return sandbox;
    },
    get client() {
      if (!client) throw new Error('the chain client is made before the tests');
      return client;
    },
    http,
    transactions: (api = new NetworkApi(chain.client)) =>
      new TransactionService({
        http,
        apiHost: chain.sandbox.url,
        genesisHash: genesisHex,
        nodeNextNonce: nodeNextNonceReader(api),
        store: new SecureStore(new SimulatedSecureStorage()),
        signedNonces: new SignedNonceMemory(),
      }),
    freeOf: (address) =>
      [...chain.sandbox.state.chain.accounts.values()].find((a) => a.address === address)?.free ?? 0n,
    seedPeople: (people, free) => {
      for (const [n, person] of people.entries()) {
        chain.sandbox.state.chain.seedAccount(person.address, free, 0);
        chain.sandbox.state.identity.register(person.address, {
          uid: `person-${n}`,
          accounts: [person.address],
        });
      }
    },
    hasIdentity: (address) => hasIdentity(http, chain.sandbox.url, address),
    balanceOf: async (address) => {
      const free = (await fetchBalance(http, chain.sandbox.url, address)).free;
      return free === 0n ? undefined : free;
    },
  };
  return chain;
}
