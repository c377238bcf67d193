// @vitest-environment node
import { createHash } from 'node:crypto';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../../sandbox/server';
import type { JsonValue } from '../../app/core';
import { ChainClient, keyPairFromMiniSecret, sha256OfText } from '../../chain';
import { transportFactory } from '../../chain/node/json-rpc-transport';
import { FetchHttpClient, FetchStreamingHttpClient, SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { postControl } from '../../test-support/sandbox-control';
import { addPendingText, projectsPendingTextsKey, readPendingTexts } from '../proposals/pending-texts';
import {
  deliverProposalText,
  type ProposalKind,
  ProposalTextClient,
  ProjectTextRefused,
} from '../proposals/proposal-texts';
import { fetchProposalText } from '../proposals/text-fetch';
import { ProjectChainReader } from './project-chain-reader';

// The app's project readers and text client against the sandbox on loopback. The sandbox keys its
// storage and checks signatures with its own code, so a scan that lists every project and an
// upload that is accepted show that the app and a runtime and backend agree on the bytes.

const genesisHex = 'a1'.repeat(32);
/**
 * The same 32 bytes the sandbox is started with. Upload signatures cover the genesis hash, so a
 * different value here would have them refused.
 */
const genesis = Uint8Array.from(Buffer.from(genesisHex, 'hex'));
const creator = keyPairFromMiniSecret(new Uint8Array(32).fill(5));
const stranger = keyPairFromMiniSecret(new Uint8Array(32).fill(6));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/**
 * One sandbox and one client serve all the tests, and only the sandbox's state is renewed between
 * them.
 */
let sandbox: Sandbox;
let client: ChainClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from the running sandbox
  // and never written out beforehand.
  sandbox = await startSandbox({ genesisHash: `0x${genesisHex}`, port: 0, blockIntervalMs: 0 });
  client = new ChainClient(
    `ws://localhost:${sandbox.port}/ws`,
    transportFactory({ webSocket: (u) => new WebSocket(u), fetch }),
  );
});
afterAll(async () => {
  await client.resetConnection();
  await sandbox.close();
});
// The tests reuse one project id and one text. Without the reset, a text stored by one test would
// turn the first upload of the next into an already stored one.
afterEach(() => sandbox.state.reset());

const control = (body: unknown) => postControl(sandbox.url, '/__sandbox/proposals', body);

/** The chain client, with the pages it was asked for and the number of keys each gave. */
function countingClient() {
  const pages: { params: readonly JsonValue[]; keys: number; last: JsonValue | undefined }[] = [];
  return {
    pages,
    requester: {
      // Requests and answers pass through unchanged. Only the paged key requests are noted, so the
      // later reads of project values do not add to the pages.
      async chainRequest(method: string, params: readonly JsonValue[] = []) {
        const answer = await client.chainRequest(method, params);
        // An answer that is not a list counts as no keys, and its last key is then undefined.
        const keys: readonly JsonValue[] = Array.isArray(answer.result) ? answer.result : [];
        if (method === 'state_getKeysPaged') pages.push({ params, keys: keys.length, last: keys.at(-1) });
        return answer;
      },
    },
  };
}

describe('the projects on the sandbox chain', () => {
  // Two full pages and a remainder of one show that the scan goes on after a full page, carries
  // the last key over twice, and does not lose a nearly empty last page.
  it('lists 1,001 projects in pages of 500, 500 and 1, each page after the last key', async () => {
    await control({ generate: { count: 1001, owner: creator.address } });
    const { pages, requester } = countingClient();
    const reader = new ProjectChainReader(requester);
    const ids = await reader.scanProjectIds();
    expect(ids.size).toBe(1001);
    expect(pages.map((p) => p.keys)).toEqual([500, 500, 1]);
    // The third parameter is the key to start after: undefined for the first page, then the last
    // key of the page before. Starting anywhere else would repeat or skip projects.
    expect(pages.map((p) => p.params[2])).toEqual([undefined, pages[0].last, pages[1].last]);
    const projects = await reader.fetchProjects(ids);
    // As many different titles as projects shows that no value was read twice in place of another.
    expect(new Set(projects.map((p) => p.title)).size).toBe(1001);
    expect(projects.every((p) => hex(p.owner) === hex(creator.publicKey))).toBe(true);
  });

  it('reads a project with its totals, and none for one the chain does not hold', async () => {
    const id = 'c3'.repeat(32);
    // Amounts go in as decimal strings, because JSON has no big integers, and must come back from
    // the chain's bytes as bigint. The title has a letter that takes two bytes in UTF-8, so a
    // length counted in characters would shift each field after it.
    await control({
      projects: [
        {
          id,
          owner: creator.address,
          payee: stranger.address,
          title: 'Bänke im Park',
          uri: 'https://texts.example/1',
          textHash: '0x' + hex(sha256OfText('Benches')),
          start: 10,
          end: 2000,
          withdrawn: '3',
          status: 'refunding',
          donated: '1000000000000',
          claimUntil: 5000,
        },
      ],
    });
    const reader = new ProjectChainReader(client);
    const project = await reader.fetchProject(Buffer.from(id, 'hex'));
    expect(project).toMatchObject({
      title: 'Bänke im Park',
      uri: 'https://texts.example/1',
      start: 10,
      end: 2000,
      withdrawn: 3n,
      status: 'refunding',
      donated: 10n ** 12n,
      claimUntil: 5000,
    });
    // With no project found, the empty array makes this comparison fail as an ordinary mismatch
    // instead of throwing on undefined.
    expect(hex(project?.payee ?? new Uint8Array())).toBe(hex(stranger.publicKey));
    expect(await reader.fetchProject(new Uint8Array(32).fill(1))).toBeUndefined();
  });
});

describe('proposal texts on the sandbox backend', () => {
  // The two spaces at the end are part of what is hashed. Trimming the text anywhere between
  // upload and fetch would give another hash, and the copy would no longer match.
  const text = 'Twelve benches along the river.  ';
  const hash = sha256OfText(text);
  const projectId = new Uint8Array(32).fill(0x42);

  // The clock can be replaced, so that a test can sign with a time that lies in the past.
  const textClient = (kind: ProposalKind = 'project', now = Date.now) =>
    new ProposalTextClient(kind, new FetchHttpClient(fetch), sandbox.url, genesis, now);

  // The sandbox speaks plain http, so its own address has to be named as the local origin before a
  // text there is fetched. A test passes another origin to move that exception.
  const fetcher = (localOrigin: string | undefined = sandbox.url) => ({
    stream: new FetchStreamingHttpClient(fetch),
    apiBase: sandbox.url,
    ...(localOrigin ? { localOrigin } : {}),
  });

  // Puts the project on the chain with the creator as owner and the hash of the text above. The
  // backend checks uploads against both, so each test calls this before it uploads.
  const presented = () =>
    control({
      projects: [
        {
          id: hex(projectId),
          owner: creator.address,
          payee: creator.address,
          title: 'Benches',
          uri: `${sandbox.url}/api/projects/text/${hex(hash)}`,
          textHash: hex(hash),
          start: 1,
          end: 100,
        },
      ],
    });

  it('gives an uploaded text back loaded, and a second upload is already stored', async () => {
    await presented();
    await textClient().upload(projectId, creator, text);
    const address = `${sandbox.url}/api/projects/text/${hex(hash)}`;
    expect(await fetchProposalText(fetcher(), 'project', address, hash)).toEqual({ kind: 'loaded', text });
    await expect(textClient().upload(projectId, creator, text)).rejects.toMatchObject({
      status: 409,
      error: 'already_stored',
    });
  });

  it('counts an already stored text as delivered and forgets it as pending', async () => {
    await presented();
    await textClient().upload(projectId, creator, text);
    const pending = { store: new SecureStore(new SimulatedSecureStorage()), key: projectsPendingTextsKey };
    // The text is made pending after the direct upload, as if the app had missed the answer to it.
    // Delivery then meets the 409 for a stored text and still has to clear the entry.
    await addPendingText(pending, text);
    await deliverProposalText(
      { client: textClient(), loadKeyPair: () => Promise.resolve(creator), pending },
      projectId,
      text,
    );
    expect(await readPendingTexts(pending)).toEqual({});
  });

  // The rows hold functions, not started uploads, so that each request is sent after the project
  // was presented. The clock in the third row is 3,600,000 ms, one hour, behind, and 4,097 letters
  // are one byte over the limit.
  it.each<[string, () => Promise<void>, number, string]>([
    [
      'a signer who is not the creator',
      () => textClient().upload(projectId, stranger, text),
      403,
      'not_owner',
    ],
    [
      'a text the chain has another hash for',
      () => textClient().upload(projectId, creator, `${text}!`),
      409,
      'hash_mismatch',
    ],
    [
      'a signature made at another time than the one sent',
      () => textClient('project', () => Date.now() - 3_600_000).upload(projectId, creator, text),
      401,
      'stale_signature',
    ],
    [
      'a text over 4,096 bytes',
      () => textClient('referendum').upload(projectId, creator, 'x'.repeat(4097)),
      413,
      'text_too_long',
    ],
  ])('refuses %s and stores nothing', async (_label, upload, status, error) => {
    await presented();
    // Turning the rejection into a value lets the test go on to the stored copy. An upload that
    // wrongly succeeded would yield a value without this status and error, and fail on the next
    // line.
    const refusal = await upload().catch((e: unknown) => e);
    expect(refusal).toMatchObject({ status, error });
    // Asked of the backend directly, without the app's fetcher, which would hide the 404 behind
    // its own result.
    const served = await fetch(`${sandbox.url}/api/projects/text/${hex(hash)}`);
    expect(served.status).toBe(404);
  });

  it('refuses a signature over other bytes as a bad signature', async () => {
    // Signed for another chain: the message's genesis differs from the sandbox's.
    const otherChain = new ProposalTextClient(
      'referendum',
      new FetchHttpClient(fetch),
      sandbox.url,
      new Uint8Array(32).fill(7),
    );
    const refusal = await otherChain.upload(projectId, creator, text).catch((e: unknown) => e);
    expect(refusal).toMatchObject({ status: 401, error: 'bad_signature' });
    // The class is checked apart because matching status and error alone would also accept the
    // more specific refusal.
    expect(refusal).not.toBeInstanceOf(ProjectTextRefused);
  });

  // Both bodies are valid base64 and readable text, one with an x added and one cut to "Twelv", so
  // only the hash can tell them from the original.
  it.each<[string, string]>([
    ['tampered', Buffer.from(`${text}x`).toString('base64')],
    ['cut short', Buffer.from(text.slice(0, 5)).toString('base64')],
  ])('gives a %s copy as mismatch', async (_label, body) => {
    // The control call places the bytes under a hash that is not theirs, which a normal upload
    // would be refused for.
    await control({ texts: [{ kind: 'project', hash: hex(hash), body }] });
    const address = `${sandbox.url}/api/projects/text/${hex(hash)}`;
    expect(await fetchProposalText(fetcher(), 'project', address, hash)).toEqual({ kind: 'mismatch' });
  });

  it('gives an oversized copy as unavailable', async () => {
    const body = Buffer.alloc(100 * 1024, 0x61);
    // The hash is taken from the 102,400 bytes themselves. The copy is genuine, so the result has
    // to come from its size and not from a mismatch.
    const bodyHash = Uint8Array.from(createHash('sha256').update(body).digest());
    await control({ texts: [{ kind: 'project', hash: hex(bodyHash), body: body.toString('base64') }] });
    const address = `${sandbox.url}/api/projects/text/${hex(bodyHash)}`;
    expect(await fetchProposalText(fetcher(), 'project', address, bodyHash)).toEqual({ kind: 'unavailable' });
  });

  it('does not ask a plain-http address that is not the local origin', async () => {
    await presented();
    await textClient().upload(projectId, creator, text);
    // The referenda path of the backend has no such text; the chain's address names the
    // projects' copy over plain http on another host name.
    const address = `http://127.0.0.1:${sandbox.port}/api/projects/text/${hex(hash)}`;
    // The same address is asked for twice, and only the local origin differs. The second fetch
    // loads the text, which shows that the address does answer and that the first result came from
    // the origin rule.
    expect(await fetchProposalText(fetcher(), 'referendum', address, hash)).toEqual({ kind: 'unavailable' });
    expect(
      await fetchProposalText(fetcher(`http://127.0.0.1:${sandbox.port}`), 'referendum', address, hash),
    ).toEqual({
      kind: 'loaded',
      text,
    });
  });
});
