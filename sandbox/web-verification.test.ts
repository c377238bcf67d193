// @vitest-environment node
import { request } from 'node:https';

import { concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import * as sr25519 from '@scure/sr25519';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { sandboxGenesisHash } from './env';
import { sr25519Key } from './sandbox.test-helper';
import { type Sandbox, startSandbox } from './server';
import type { WebRegistration } from './web-verification';

// The sandbox's outside verification service as the app's journeys meet it: its own pages over
// https with the certificate made at start, a registration only for its own page, and pages that
// only the sandbox's app may frame.

let sandbox: Sandbox;
// The tests below share one sandbox, because starting it also runs openssl for the certificate and
// opens two https listeners.
beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: sandboxGenesisHash(), verificationService: {} });
});
// If the start failed, `sandbox` is still unassigned; the optional call keeps this hook from
// adding a TypeError to the real error.
afterAll(() => sandbox?.close());
// Tests compare the registration list with its exact contents, so an entry left by an earlier test
// would fail them. The listeners and their certificate outlive the reset.
afterEach(() => sandbox.state.reset());

function service() {
  const started = sandbox.verificationService;
  if (started === undefined) throw new Error('no verification service');
  return started;
}

/** A request that trusts the service's certificate only, and checks it names the host. */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca: service().certificate.cert, ...options }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Decoding waits for the last chunk, since a multi-byte character may be split between two
      // of them.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // Connection and certificate failures reject. A 403 or 404 is still an answer and resolves
    // with its status.
    req.on('error', reject);
    req.end();
  });
}

async function registrations(): Promise<unknown[]> {
  const answer = (await (await fetch(`${sandbox.url}/__sandbox/web-verification`)).json()) as {
    registrations: unknown[];
  };
  return answer.registrations;
}

describe('the sandbox verification service', () => {
  // The origins are functions because this table is built while the tests are collected, before
  // `beforeAll` has started anything that has an address.
  it.each<[string, () => string | undefined]>([
    ['no origin', () => undefined],
    ['the partner', () => service().addresses.partner],
    ['the app', () => sandbox.url],
  ])('registers nobody for a request from %s', async (_label, origin) => {
    const from = origin();
    const answer = await send(`${service().addresses.service}/register`, {
      method: 'POST',
      headers: from === undefined ? {} : { origin: from },
    });
    expect(answer.status).toBe(403);
    // The handler must refuse before it calls `register()`; a status check alone would miss a
    // registration made and then refused.
    expect(await registrations()).toEqual([]);
  });

  it("registers a new identity for its own page, anchored at the chain's best block", async () => {
    const { addresses } = service();
    const answer = await send(`${addresses.service}/register`, {
      method: 'POST',
      headers: { origin: addresses.service },
    });
    expect(answer.status).toBe(200);
    const posted = JSON.parse(answer.body) as { uid: string; chainAnchor: string };
    expect(posted.uid).toMatch(/^VD02-[0-9a-f]{32}$/);
    expect(posted.chainAnchor).toBe(sandbox.state.chain.best.hash);
    // The posted answer has just the uid and the anchor, while the listing adds the block number.
    // Both comparisons read the best block after the request, so they rely on it not having moved
    // since.
    expect(await registrations()).toEqual([{ ...posted, block: sandbox.state.chain.best.number }]);
    sandbox.state.reset();
    expect(await registrations()).toEqual([]);
  });

  it.each(['/verify', '/shapes'])('lets only the sandbox app frame %s', async (path) => {
    const answer = await send(service().addresses.service + path);
    expect(answer.status).toBe(200);
    const policy = String(answer.headers['content-security-policy']);
    expect(policy).toContain(
      `frame-ancestors http://localhost:${sandbox.port} http://127.0.0.1:${sandbox.port};`,
    );
    expect(policy).toContain("script-src 'self';");
  });

  it('serves the partner page on an origin of its own', async () => {
    const { addresses } = service();
    expect(new URL(addresses.partner).origin).not.toBe(new URL(addresses.service).origin);
    expect((await send(`${addresses.partner}/partner`)).status).toBe(200);
    expect((await send(`${addresses.partner}/verify`)).status).toBe(404);
  });

  it('lists its pages for the panel', async () => {
    const { addresses } = service();
    const answer = (await (await fetch(`${sandbox.url}/__sandbox/web-verification`)).json()) as {
      pages: { url: string }[];
    };
    expect(answer.pages.map((page) => page.url)).toEqual([
      `${addresses.service}/verify`,
      `${addresses.service}/shapes`,
      `${addresses.partner}/partner`,
    ]);
  });
});

describe('a wallet approving a registration', () => {
  const wallet = sr25519Key(21);
  const other = sr25519Key(22);
  // Must equal the module's own co-sign tag byte for byte, or valid approvals are answered with
  // 401.
  const tag = utf8ToBytes('VD01-COSIGN-V1');

  // `changes` is spread last and after signing, so a changed field no longer matches what the
  // signature covers.
  function approval(r: WebRegistration, signer = wallet, changes: Record<string, string> = {}) {
    const anchor = hexToBytes(r.chainAnchor.slice(2));
    // The parts are joined without separators, in the order the module rebuilds them: 14 bytes of
    // tag, 37 of uid, 32 of public key and 32 of anchor, 115 together.
    const signed = concatBytes(tag, utf8ToBytes(r.uid), signer.publicKey, anchor);
    return {
      uid: r.uid,
      account: signer.address,
      chainAnchor: r.chainAnchor,
      walletSignature: base64.encode(sr25519.sign(signer.secret, signed)),
      ...changes,
    };
  }

  async function coSign(body: object): Promise<{ status: number; error?: string }> {
    const res = await fetch(`${sandbox.url}/api/identity/co-sign`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json()) as { error?: string };
    // On success `error` is undefined, which `toEqual` ignores, so `{ status: 200 }` matches.
    return { status: res.status, error: answer.error };
  }

  const identitiesOf = async (address: string): Promise<{ uid: string }[]> =>
    ((await (await fetch(`${sandbox.url}/api/identity?account=${address}`)).json()) as { identities: [] })
      .identities;

  it('makes the wallet the identity’s account once its signature verifies; again changes nothing', async () => {
    const r = sandbox.state.webVerification.register();
    expect(await coSign(approval(r))).toEqual({ status: 200 });
    // The repeat returns before the identity is handed over again; a second hand-over could show
    // up as a duplicate in the list below.
    expect(await coSign(approval(r))).toEqual({ status: 200 });
    expect((await identitiesOf(wallet.address)).map((i) => i.uid)).toEqual([r.uid]);
  });

  it.each<[string, (r: WebRegistration) => object, number]>([
    ['an unknown uid', (r) => approval(r, wallet, { uid: `VD02-${'0'.repeat(32)}` }), 404],
    ['another anchor', (r) => approval(r, wallet, { chainAnchor: `0x${'ab'.repeat(32)}` }), 422],
    ['a signature by another key', (r) => approval(r, other, { account: wallet.address }), 401],
    [
      'a signature of 63 bytes',
      (r) => approval(r, wallet, { walletSignature: base64.encode(new Uint8Array(63)) }),
      400,
    ],
  ])('refuses %s and links nothing', async (_label, body, status) => {
    const r = sandbox.state.webVerification.register();
    // The order of checks in `coSign` decides the code: signature length, uid, anchor, then the
    // signature itself. The unknown uid also spoils the signature, yet gives 404 because the
    // lookup comes first.
    expect((await coSign(body(r))).status).toBe(status);
    expect(await identitiesOf(wallet.address)).toEqual([]);
  });

  it('refuses a second wallet for a registration another one approved', async () => {
    const r = sandbox.state.webVerification.register();
    expect((await coSign(approval(r))).status).toBe(200);
    // This signature is valid for the other wallet's own message, so the refusal comes from the
    // account already stored, not from verification.
    expect(await coSign(approval(r, other))).toEqual({
      status: 409,
      error: 'already linked: another wallet approved this registration',
    });
    expect(await identitiesOf(other.address)).toEqual([]);
  });
});
