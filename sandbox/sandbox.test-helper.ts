import * as sr25519 from '@scure/sr25519';
import { afterAll, afterEach, beforeAll } from 'vitest';

import { ss58Encode } from './codec';
import { isJsonObject, type JsonObject } from './http-util';
import { type Sandbox, startSandbox } from './server';

// What the sandbox's own tests share: a sandbox per file on a free port, reset after each test,
// JSON requests to it, and sr25519 keys made with another library than the sandbox's verifier.

export interface LiveSandbox {
  readonly sandbox: Sandbox;
  /** POSTs `body` (JSON unless it is already text) and reads the JSON object answered. */
  /** GETs `path` and reads the JSON answered. */
  readonly get: (path: string) => Promise<unknown>;
  readonly post: (
    path: string,
    body: unknown,
    type?: string,
  ) => Promise<{ status: number; body: JsonObject }>;
}

export function liveSandbox(genesisHash: string): LiveSandbox {
  let started: Sandbox | undefined;
  beforeAll(async () => {
    started = await startSandbox({ genesisHash, blockIntervalMs: 0 });
  });
  afterAll(() => started?.close());
  afterEach(() => started?.state.reset());
  const live: LiveSandbox = {
    get sandbox(): Sandbox {
      if (!started) throw new Error('the sandbox starts in beforeAll');
      return started;
    },
    get: async (path) => {
      const answer: unknown = await (await fetch(live.sandbox.url + path)).json();
      return answer;
    },
    post: async (path, body, type = 'application/json') => {
      const res = await fetch(live.sandbox.url + path, {
        method: 'POST',
        headers: { 'content-type': type },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const answer: unknown = await res.json();
      if (!isJsonObject(answer)) throw new Error(`${path} answered ${JSON.stringify(answer)}`);
      return { status: res.status, body: answer };
    },
  };
  return live;
}

export function sr25519Key(seed: number) {
  const secret = sr25519.secretFromSeed(new Uint8Array(32).fill(seed));
  const publicKey = sr25519.getPublicKey(secret);
  return { secret, publicKey, address: ss58Encode(publicKey) };
}
