// @vitest-environment node
import { afterAll, beforeAll, describe } from 'vitest';

import { bench } from './smoke';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../sandbox/server';
import { ChainClient } from '../src/chain/node/chain-client';
import {
  additionalSignedOf,
  bob,
  devMiniSecret,
  genesisHex,
  signedExtraOf,
  toSignOf,
} from '../src/chain/transactions/fake-relay.test-helper';
import { parseHex } from '../src/chain/codec/hex';
import { transportFactory } from '../src/chain/node/json-rpc-transport';
import { NetworkApi } from '../src/chain/node/network-api';
import { verifyPreparedPayload } from '../src/chain/transactions/prepared-payload';
import { keyPairFromMiniSecret } from '../src/chain/keys/signing';
import {
  nodeNextNonceReader,
  SignedNonceMemory,
  TransactionService,
} from '../src/chain/transactions/transaction-service';
import { FetchHttpClient, SecureStore } from '../src/platform';
import { SimulatedSecureStorage } from '../src/platform/simulated';

// The whole sign-and-submit path against the sandbox on loopback (prepare, verify, sign, submit),
// and the payload check alone on calls of growing size.

const key = keyPairFromMiniSecret(devMiniSecret());
let sandbox: Sandbox;
let client: ChainClient;
let service: TransactionService;

// The order matters: the client and the service are built from the port and URL that the sandbox
// has only once it has started. The account is seeded before any transfer, as it is the sender
// that has to pay.
beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: genesisHex, blockIntervalMs: 0 });
  sandbox.state.chain.seedAccount(key.address, 10n ** 18n, 0);
  client = new ChainClient(
    `ws://localhost:${sandbox.port}/ws`,
    transportFactory({ webSocket: (u) => new WebSocket(u), fetch }),
  );
  service = new TransactionService({
    http: new FetchHttpClient(),
    apiHost: sandbox.url,
    genesisHash: genesisHex,
    nodeNextNonce: nodeNextNonceReader(new NetworkApi(client)),
    store: new SecureStore(new SimulatedSecureStorage()),
    signedNonces: new SignedNonceMemory(),
  });
});
// The client lets go of its connection before the server it is connected to closes.
afterAll(async () => {
  await client.resetConnection();
  await sandbox.close();
});

describe('sign and submit', () => {
  bench(
    '200 transfers, one after another',
    async () => {
      // One iteration covers all 200 transfers, so the reported time is for the whole series. A
      // block is produced after each transfer, before the next one is prepared.
      for (let i = 0; i < 200; i++) {
        await service.sendTransfer(1n, bob, undefined, 'paid', key);
        sandbox.state.chain.produceBlocks(1);
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

/**
 * Builds parts that agree with one another: the bytes to sign come from the same call, extra and
 * additional bytes. The own call is a copy, so the two calls are equal in content but are not the
 * same array.
 */
function partsFor(size: number) {
  const call = new Uint8Array(size);
  call[0] = 5;
  const signedExtra = signedExtraOf(7, 0);
  const additionalSigned = additionalSignedOf(4);
  return {
    relayCallBytes: call,
    ownCallBytes: call.slice(),
    genesisHash: parseHex(genesisHex),
    mode: 'free' as const,
    signedExtra,
    additionalSigned,
    toSign: toSignOf({ callBytes: call, signedExtra, additionalSigned, version: 4 }),
  };
}

describe('verifyPreparedPayload', () => {
  for (const size of [300, 16 * 1024, 256 * 1024]) {
    // Built outside the timed function, so that only the check is measured and not the making of
    // up to 262,144 bytes of call.
    const parts = partsFor(size);
    bench(`${size} bytes of call`, () => {
      verifyPreparedPayload(parts);
    });
  }
});
