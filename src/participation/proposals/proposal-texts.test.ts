/*
 * Checks the path of a proposal text from the bytes its creator signs, through the upload request,
 * to the pending entry that is dropped after delivery. A scripted HTTP client records requests and
 * answers with a chosen status, body or error, while a fixed clock, genesis and key make the
 * signed message predictable. The delivery cases add a simulated secure store, filled before each
 * delivery, and read it afterwards to see whether the text was forgotten or kept.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError, concatBytes, type JsonValue } from '../../app/core';
import { keyPairFromMiniSecret, sha256OfText, ss58Address, verifyWalletSignature } from '../../chain';
import {
  HttpCancelledException,
  type HttpClient,
  type HttpRequest,
  HttpTimeoutException,
  SecureStore,
} from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import {
  addPendingText,
  projectsPendingTextsKey,
  readPendingTexts,
  referendaPendingTextsKey,
} from './pending-texts';
import {
  deliverProposalText,
  type ProposalKind,
  ProposalTextClient,
  ProjectTextRefused,
  projectTextMessage,
  projectTextUri,
  ReferendumTextRefused,
  referendumTextMessage,
  referendumTextUri,
} from './proposal-texts';

const ascii = new TextEncoder();
const genesis = new Uint8Array(32).fill(0x5c);
/**
 * The bytes run from a0 to af twice, so the hex form contains letters and a change of case would
 * show in the comparisons.
 */
const id = Uint8Array.from({ length: 32 }, (_, i) => 0xa0 + (i % 16));
const hash = sha256OfText('Plant 40 trees.');
const keyPair = keyPairFromMiniSecret(new Uint8Array(32).fill(3));
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('the signed message', () => {
  it.each<[string, typeof referendumTextMessage]>([
    ['VD01-REFTEXT-V1', referendumTextMessage],
    ['VD01-PRJTEXT-V1', projectTextMessage],
  ])('is %s, genesis, id, text hash and signedAt, 119 bytes', (tag, build) => {
    // 258 is 0x0102, so its little-endian form starts with 2, 1. The length is 15 bytes of tag,
    // three fields of 32 and 8 of time: 15 + 96 + 8 = 119. The time is passed before the hash but
    // stands after it in the message.
    const message = build(genesis, id, 258, hash);
    expect(message).toEqual(
      concatBytes([ascii.encode(tag), genesis, id, hash, Uint8Array.of(2, 1, 0, 0, 0, 0, 0, 0)]),
    );
    expect(message).toHaveLength(119);
  });

  it('writes signedAt as u64 little-endian past 32 bits', () => {
    // The time starts at byte 111, after the tag and the three 32-byte fields. 2 ** 40 + 1 sets
    // byte 0 and byte 5, since 40 / 8 = 5; a 32-bit write would lose the second.
    expect(referendumTextMessage(genesis, id, 2 ** 40 + 1, hash).subarray(111)).toEqual(
      Uint8Array.of(1, 0, 0, 0, 0, 1, 0, 0),
    );
  });

  // The first case breaks two arguments at once, which fixes the order of the checks: the genesis
  // is reported, not the id. The id's error carries the kind's name, so the same fault reads
  // "referendum" or "project".
  it.each<[string, () => Uint8Array, string]>([
    [
      'a 31-byte genesis before a bad id',
      () => referendumTextMessage(genesis.subarray(1), id.subarray(2), 1, hash),
      'genesis must be 32 bytes, got 31',
    ],
    [
      'a short referendum id',
      () => referendumTextMessage(genesis, id.subarray(2), 1, hash),
      'referendum must be 32 bytes, got 30',
    ],
    [
      'a long project id',
      () => projectTextMessage(genesis, new Uint8Array(33), 1, hash),
      'project must be 32 bytes, got 33',
    ],
    [
      'a short text hash',
      () => projectTextMessage(genesis, id, 1, hash.subarray(16)),
      'textHash must be 32 bytes, got 16',
    ],
    [
      'a negative signedAt',
      () => referendumTextMessage(genesis, id, -1, hash),
      'signedAt must not be negative',
    ],
  ])('refuses %s', (_label, build, message) => {
    expect(build).toThrow(new ArgumentError(message));
  });
});

describe('text addresses', () => {
  it('name the kind and the hash in lower-case hex without prefix', () => {
    expect(referendumTextUri('https://api.example', hash)).toBe(
      `https://api.example/api/referenda/text/${hex(hash)}`,
    );
    expect(projectTextUri('https://api.example', hash)).toBe(
      `https://api.example/api/projects/text/${hex(hash)}`,
    );
  });
});

/** An HTTP client that answers each request with `reply`, keeping what it was asked. */
function backend(reply: (request: HttpRequest) => { status: number; body?: string } | Error) {
  // Requests are recorded before the reply is worked out, so a request that ends in an error still
  // counts as sent. An Error returned by the reply becomes a rejection, as a failed connection
  // would.
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    send(request) {
      requests.push(request);
      const answer = reply(request);
      if (answer instanceof Error) return Promise.reject(answer);
      return Promise.resolve({ status: answer.status, headers: {}, body: ascii.encode(answer.body ?? '') });
    },
  };
  return { http, requests };
}

/**
 * The clock stands one millisecond before the next second: 1,700,000,000,999 ms must give a
 * signedAt of 1,700,000,000. Rounding to the nearest second would give 1,700,000,001.
 */
const clientOf = (kind: ProposalKind, http: HttpClient) =>
  new ProposalTextClient(kind, http, 'https://api.example', genesis, () => 1_700_000_000_999);

function bodyOf(request: HttpRequest): Record<string, JsonValue> {
  const parsed: unknown = JSON.parse(String(request.body));
  if (typeof parsed !== 'object' || parsed === null) throw new Error('not an object');
  return parsed as Record<string, JsonValue>;
}

describe('upload', () => {
  it.each<[ProposalKind, string, typeof referendumTextMessage]>([
    ['referendum', '/api/referenda/text', referendumTextMessage],
    ['project', '/api/projects/text', projectTextMessage],
  ])(
    'posts the %s, the text, the signer, signedAt in seconds and the signature over the message',
    async (kind, path, build) => {
      const { http, requests } = backend(() => ({ status: 200, body: '{}' }));
      await clientOf(kind, http).upload(id, keyPair, 'Plant 40 trees.');
      const [request] = requests;
      expect([request.method, request.url, request.timeoutMs]).toEqual([
        'POST',
        `https://api.example${path}`,
        20_000,
      ]);
      expect(request.headers).toMatchObject({ 'content-type': 'application/json' });
      const body = bodyOf(request);
      // Parsing keeps the order of these keys, so this fixes the order of the fields as well as
      // their names. The id's field is named after the kind.
      expect(Object.keys(body)).toEqual([kind, 'text', 'signer', 'signedAt', 'signature']);
      expect(body).toMatchObject({
        [kind]: `0x${hex(id)}`,
        text: 'Plant 40 trees.',
        signer: ss58Address(keyPair.publicKey),
        signedAt: 1_700_000_000,
      });
      // The signature is verified against a message rebuilt from the expected parts instead of
      // being compared with fixed bytes. The 128 digits are its 64 bytes.
      const signatureHex = typeof body.signature === 'string' ? body.signature : '';
      expect(signatureHex).toMatch(/^0x[0-9a-f]{128}$/);
      const signature = Uint8Array.from(Buffer.from(signatureHex.slice(2), 'hex'));
      expect(
        verifyWalletSignature(build(genesis, id, 1_700_000_000, hash), signature, keyPair.publicKey),
      ).toBe(true);
      // The same signature must fail for a time one second later, which shows that signedAt is
      // covered by it and that the check above can fail at all.
      expect(
        verifyWalletSignature(build(genesis, id, 1_700_000_001, hash), signature, keyPair.publicKey),
      ).toBe(false);
    },
  );

  // Just a text in the "error" field of a JSON object is taken over. The number, the HTML and the
  // list each leave the error empty, even though the list contains a known word; the printed form
  // then keeps its space, as in "ReferendumTextRefused(400 )".
  it.each<[string, number, string, string]>([
    ['an error text', 409, '{"error":"bad_signature"}', 'bad_signature'],
    ['an error that is not a text', 400, '{"error":7}', ''],
    ['a body that is not JSON', 502, '<html>', ''],
    ['a JSON list', 400, '["already_stored"]', ''],
  ])('refuses with %s', async (_label, status, body, error) => {
    const { http } = backend(() => ({ status, body }));
    // Turning the rejection into a value lets its class, fields and printed form be checked
    // together. An upload that wrongly succeeded would yield undefined and fail the class check.
    const refusal = await clientOf('referendum', http)
      .upload(id, keyPair, 'x')
      .catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(ReferendumTextRefused);
    expect(refusal).toMatchObject({ status, error });
    expect(String(refusal)).toBe(`ReferendumTextRefused(${status} ${error})`);
  });

  it("names the project's refusal after projects", async () => {
    const { http } = backend(() => ({ status: 403, body: '{"error":"not_owner"}' }));
    const refusal = await clientOf('project', http)
      .upload(id, keyPair, 'x')
      .catch((e: unknown) => e);
    expect(String(refusal)).toBe('ProjectTextRefused(403 not_owner)');
  });

  it('passes a time-out on as it is and gives up when the caller aborts', async () => {
    const timedOut = backend(() => new HttpTimeoutException('late'));
    await expect(clientOf('referendum', timedOut.http).upload(id, keyPair, 'x')).rejects.toBeInstanceOf(
      HttpTimeoutException,
    );
    // This client never settles and ignores the signal, so the rejection has to come from the
    // waiting side reacting to the abort.
    const never: HttpClient = { send: () => new Promise(() => {}) };
    const leaving = new AbortController();
    const upload = clientOf('referendum', never).upload(id, keyPair, 'x', leaving.signal);
    leaving.abort();
    await expect(upload).rejects.toBeInstanceOf(HttpCancelledException);
  });
});

describe('delivering a pending text', () => {
  function setUp(kind: ProposalKind, reply: Parameters<typeof backend>[0]) {
    // The kind picks both the storage key and the client, so a delivery removes its text from the
    // same record the test filled.
    const pending = {
      store: new SecureStore(new SimulatedSecureStorage()),
      key: kind === 'referendum' ? referendaPendingTextsKey : projectsPendingTextsKey,
    };
    const { http, requests } = backend(reply);
    const delivery = { client: clientOf(kind, http), loadKeyPair: () => Promise.resolve(keyPair), pending };
    return { delivery, pending, requests };
  }

  // The error word decides, not the status: "already_stored" counts as delivered with 400 just as
  // with 409.
  it.each<[string, number, string]>([
    ['accepted', 200, '{}'],
    ['already stored', 409, '{"error":"already_stored"}'],
    ['already stored under any status', 400, '{"error":"already_stored"}'],
  ])('forgets the text once it is %s, and only that text', async (_label, status, body) => {
    const { delivery, pending } = setUp('referendum', () => ({ status, body }));
    await addPendingText(pending, 'Plant 40 trees.');
    // The trailing space gives another SHA-256 and so a separate entry, which must outlive the
    // delivery of its near twin.
    await addPendingText(pending, 'Plant 40 trees. ');
    await deliverProposalText(delivery, id, 'Plant 40 trees.');
    expect(await readPendingTexts(pending)).toEqual({
      [hex(sha256OfText('Plant 40 trees. '))]: 'Plant 40 trees. ',
    });
  });

  // The word must match exactly: "already_storedx" is a refusal although its status is the 409 of
  // the delivered case. Both failures are thrown before the removal is reached, so the entry stays
  // for another try.
  it.each<[string, Parameters<typeof backend>[0], unknown]>([
    ['another refusal', () => ({ status: 409, body: '{"error":"already_storedx"}' }), ProjectTextRefused],
    ['a time-out', () => new HttpTimeoutException('late'), HttpTimeoutException],
  ])('keeps the text pending after %s', async (_label, reply, failure) => {
    const { delivery, pending } = setUp('project', reply);
    await addPendingText(pending, 'Benches');
    await expect(deliverProposalText(delivery, id, 'Benches')).rejects.toBeInstanceOf(failure);
    expect(await readPendingTexts(pending)).toEqual({ [hex(sha256OfText('Benches'))]: 'Benches' });
  });

  it('sends nothing when the account key cannot be loaded', async () => {
    // The backend would accept the upload, so an empty request list and a surviving entry can come
    // only from the key being loaded first and its failure ending the delivery.
    const { delivery, pending, requests } = setUp('project', () => ({ status: 200 }));
    await addPendingText(pending, 'Benches');
    const failing = { ...delivery, loadKeyPair: () => Promise.reject(new Error('no wallet')) };
    await expect(deliverProposalText(failing, id, 'Benches')).rejects.toThrow('no wallet');
    expect(requests).toEqual([]);
    expect(Object.keys(await readPendingTexts(pending))).toHaveLength(1);
  });
});
