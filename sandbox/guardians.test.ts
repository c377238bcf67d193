// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { base64, base64urlnopad } from '@scure/base';
import { describe, expect, it } from 'vitest';

import { recoveryRequestId, safetyCodeFor } from './guardians';
import { isJsonObject, type JsonObject } from './http-util';
import { liveSandbox, sr25519Key } from './sandbox.test-helper';

// Guardians and recovery as the backend answers them and as the runtime applies the
// GuardianRecovery calls at the next block. The calls, payloads and assertions here are made by
// this file's own small encoders, written from the byte layouts, never by the module's.

const live = liveSandbox('0x' + '6b'.repeat(32));
/**
 * Times are in milliseconds, as the clock route's "advanceMs" takes them. One hour also serves
 * below as the slack allowed when a deadline is compared with a clock reading taken just before
 * the call.
 */
const hour = 3_600_000;
const day = 24 * hour;

const hex = (bytes: Uint8Array) => '0x' + bytesToHex(bytes);
/**
 * The length prefix in SCALE's compact form: one byte below 64, else two bytes, low byte first,
 * with mode bit 1. A length of 2 gives 08; the 65 bytes of an uncompressed public key give 65 * 4
 * + 1 = 261, so 05 01. It holds for lengths below 16,384, past which the second byte would wrap.
 */
const compactLength = (n: number) =>
  n < 64 ? Uint8Array.of(n << 2) : Uint8Array.of(((n << 2) | 1) & 0xff, (n << 2) >> 8);
const vec = (bytes: Uint8Array) => concatBytes(compactLength(bytes.length), bytes);
const vecUid = (uid: string) => vec(utf8ToBytes(uid));
/**
 * The count comes first, then each uid with its own length. ['g1', 'g2'] becomes 08, then 08 67
 * 31, then 08 67 32.
 */
const uidList = (uids: readonly string[]) => concatBytes(compactLength(uids.length), ...uids.map(vecUid));
/**
 * The challenge a passkey signs. The tag goes in without a length and keeps an assertion made for
 * one purpose from fitting another; the anchor ties it to one block hash.
 */
const payload = (tag: string, body: Uint8Array, anchor: Uint8Array) =>
  sha256(concatBytes(utf8ToBytes(tag), body, anchor));

/** A person of the sandbox: an identity with its wallet account and its passkey. */
interface Person {
  readonly uid: string;
  readonly wallet: ReturnType<typeof sr25519Key>;
  /**
   * The P-256 secret key itself, so a test can sign with one person's passkey while another
   * person's wallet sends the call.
   */
  readonly passkey: Uint8Array;
  readonly credentialId: Uint8Array;
}

/**
 * The seed sets the wallet and the credential id, while the passkey is random on each run. Seed 11
 * gives the id bytes 176 to 191 and seed 12 gives 192 to 207, so ids do not overlap; a seed of 16
 * or more would wrap past 255.
 */
function person(uid: string, seed: number): Person {
  return {
    uid,
    wallet: sr25519Key(seed),
    passkey: p256.utils.randomSecretKey(),
    credentialId: Uint8Array.from({ length: 16 }, (_, i) => seed * 16 + i),
  };
}

const owner = person('VD02-owner/1', 11);
const g1 = person('VD02-guardian-one', 12);
const g2 = person('VD02-guardian-two', 13);
const g3 = person('VD02-guardian-three', 14);

/**
 * Puts a person into the sandbox's state directly, without the enrolment routes: a funded account,
 * the passkey's public key, and an identity joining the two by credential id. The tests enrol
 * people before sending calls in their name.
 */
function enrol(p: Person) {
  const state = live.sandbox.state;
  state.chain.seedAccount(p.wallet.address, 10n ** 13n, 0);
  // The uncompressed form is 65 bytes: a leading 04, then x in bytes 1 to 32 and y in bytes 33 to
  // 64, which the slices below take apart.
  const key = p256.getPublicKey(p.passkey, false);
  state.passkeys.state.register(p.credentialId, key.slice(1, 33), key.slice(33));
  state.identity.register(p.wallet.address, {
    uid: p.uid,
    accounts: [p.wallet.address],
    revoked: false,
    credentialId: base64urlnopad.encode(p.credentialId),
  });
}

/**
 * Worked out at each call, so it follows the sandbox that is running at that moment.
 */
const origin = () => new URL(live.sandbox.url).origin;
/**
 * The hash of the best block as raw bytes. Whoever signs with it must send this same value along
 * with the assertion, so callers read it once and keep it.
 */
const anchorNow = () => hexToBytes(live.sandbox.state.chain.best.hash.slice(2));

interface Assertion {
  readonly clientDataJSON: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly signature: Uint8Array;
}

/**
 * Builds what an authenticator returns for a WebAuthn "get". The challenge and origin sit in the
 * client data, and the signature covers the authenticator data followed by the SHA-256 of that
 * client data, so a change to either breaks it.
 */
function assertionBy(key: Uint8Array, challenge: Uint8Array): Assertion {
  const clientDataJSON = utf8ToBytes(
    JSON.stringify({ type: 'webauthn.get', challenge: base64urlnopad.encode(challenge), origin: origin() }),
  );
  // 37 bytes by the WebAuthn layout: the hash of the host name, one flags byte (05 sets user
  // present and user verified) and a four-byte big-endian signature counter of 1.
  const authenticatorData = concatBytes(
    sha256(utf8ToBytes(new URL(origin()).hostname)),
    Uint8Array.of(0x05, 0, 0, 0, 1),
  );
  const signature = p256.sign(concatBytes(authenticatorData, sha256(clientDataJSON)), key, { format: 'der' });
  return { clientDataJSON, authenticatorData, signature };
}

/**
 * The assertion as call arguments, in hex and with the key "clientDataJson". The backend's veto
 * route takes base64 and spells the key "clientDataJSON" instead, so the two shapes cannot be
 * swapped.
 */
function assertionArgs(a: Assertion, anchor: Uint8Array) {
  return {
    clientDataJson: hex(a.clientDataJSON),
    authenticatorData: hex(a.authenticatorData),
    signature: hex(a.signature),
    chainAnchor: hex(anchor),
  };
}

const post = (path: string, body: unknown) => live.post(path, body);
/**
 * Fails at once, naming the path, when the answer is not an object, so a later assertion does not
 * trip over a missing field.
 */
const get = async (path: string): Promise<JsonObject> => {
  const answer = await live.get(path);
  if (!isJsonObject(answer)) throw new Error(`${path} answered ${JSON.stringify(answer)}`);
  return answer;
};
/**
 * The owner's uid has a slash in it: unescaped, "VD02-owner/1" would become two path segments and
 * miss the route.
 */
const enc = encodeURIComponent;

/**
 * Asks for the call bytes and the bytes to sign. The status is left to the caller, because some
 * tests expect a 400 here.
 */
function prepare(from: Person, method: string, args: Record<string, string>) {
  return post('/api/extrinsic/prepare', {
    from: from.wallet.address,
    pallet: 'GuardianRecovery',
    method,
    args,
    mode: 'free',
    accepts: [4],
  });
}

/** Prepares, signs with the wallet and submits; gives what the next block made of the call. */
async function send(from: Person, method: string, args: Record<string, string>) {
  // Both requests must answer 200 even when the runtime is expected to refuse the call: such a
  // refusal shows up in the included transaction, not in the HTTP status. A call that fails at
  // preparation has to go through prepare instead.
  const prepared = await prepare(from, method, args);
  expect(prepared.status, JSON.stringify(prepared.body)).toBe(200);
  const toSign = hexToBytes(String(prepared.body.toSign).slice(2));
  const submitted = await post('/api/extrinsic/submit', {
    from: from.wallet.address,
    callBytes: prepared.body.callBytes,
    signedExtra: prepared.body.signedExtra,
    signature: base64.encode(sr25519.sign(from.wallet.secret, toSign)),
  });
  expect(submitted.status, JSON.stringify(submitted.body)).toBe(200);
  // The last included transaction is the one just submitted, because submitting has put it in a
  // block by the time the answer arrives. Sending several calls at once would break this.
  const included = live.sandbox.state.relay.state.included.at(-1);
  return { callBytes: String(prepared.body.callBytes), success: included?.success, error: included?.error };
}

/**
 * The signer supplies both the wallet and the passkey, and the owner's uid is given apart, so a
 * test can have somebody else propose for the owner. The default anchor is read when the function
 * is called, not when the tests are declared.
 */
function propose(signer: Person, ownerUid: string, guardians: readonly string[], anchor = anchorNow()) {
  // The signed body gives the owner's uid a length prefix, while the argument below carries the
  // bare uid bytes. The guardian list keeps its count and lengths in both places.
  const body = concatBytes(vecUid(ownerUid), uidList(guardians));
  const a = assertionBy(signer.passkey, payload('VD01-GUARDIANS-V1', body, anchor));
  return send(signer, 'propose_guardians', {
    ownerUid: hex(utf8ToBytes(ownerUid)),
    guardians: hex(uidList(guardians)),
    ...assertionArgs(a, anchor),
  });
}

/**
 * The guardian's wallet always sends the call; "signer" changes only whose passkey makes the
 * assertion. The proposal hash in the signed body ties the acceptance to one proposal.
 */
function accept(guardian: Person, ownerUid: string, proposalHash: Uint8Array, signer = guardian) {
  const anchor = anchorNow();
  const body = concatBytes(vecUid(guardian.uid), vecUid(ownerUid), proposalHash);
  const a = assertionBy(signer.passkey, payload('VD01-GUARDIAN-ACCEPT-V1', body, anchor));
  return send(guardian, 'accept_guardianship', {
    guardianUid: hex(utf8ToBytes(guardian.uid)),
    ownerUid: hex(utf8ToBytes(ownerUid)),
    proposalHash: hex(proposalHash),
    ...assertionArgs(a, anchor),
  });
}

/**
 * Carries no assertion: the approvals were given earlier, and this call only asks for the accepted
 * proposal to take effect.
 */
const apply = (from: Person, ownerUid: string) =>
  send(from, 'apply_guardians', { ownerUid: hex(utf8ToBytes(ownerUid)) });

/**
 * Built like an acceptance, with the request id in place of the proposal hash. An approval
 * therefore counts for one request and is no use for a later one with another id.
 */
function approve(guardian: Person, ownerUid: string, requestId: Uint8Array, signer = guardian) {
  const anchor = anchorNow();
  const body = concatBytes(vecUid(guardian.uid), vecUid(ownerUid), requestId);
  const a = assertionBy(signer.passkey, payload('VD01-RECOVERY-APPROVE-V1', body, anchor));
  return send(guardian, 'approve_recovery', {
    guardianUid: hex(utf8ToBytes(guardian.uid)),
    ownerUid: hex(utf8ToBytes(ownerUid)),
    requestId: hex(requestId),
    ...assertionArgs(a, anchor),
  });
}

/**
 * The signed part of a veto, shared by both ways of sending it: through the backend and through
 * the owner's own wallet. It names the owner and the request but no guardian.
 */
function vetoAssertion(signer: Person, ownerUid: string, requestId: Uint8Array, anchor: Uint8Array) {
  return assertionBy(
    signer.passkey,
    payload('VD01-RECOVERY-VETO-V1', concatBytes(vecUid(ownerUid), requestId), anchor),
  );
}

/** The veto a phone without wallet hands the backend. */
function vetoThroughBackend(signer: Person, ownerUid: string, requestId: Uint8Array) {
  // One anchor is used for the signature and for the request body; reading it twice could give two
  // hashes if a block came in between, and the assertion would no longer match.
  const anchor = anchorNow();
  const a = vetoAssertion(signer, ownerUid, requestId, anchor);
  return post('/api/recovery/veto', {
    uid: ownerUid,
    requestId: hex(requestId),
    chainAnchor: hex(anchor),
    assertion: {
      clientDataJSON: base64.encode(a.clientDataJSON),
      authenticatorData: base64.encode(a.authenticatorData),
      signature: base64.encode(a.signature),
    },
  });
}

const advance = (ms: number) => post('/__sandbox/clock', { advanceMs: ms });
const guardianSet = (uid: string) => get(`/api/guardians/${enc(uid)}`);
const clockNow = () => live.sandbox.state.clock.now();

/**
 * Throws when nothing is pending, for instance once the set has been applied, rather than signing
 * over an empty hash.
 */
function pendingHash(set: JsonObject): Uint8Array {
  const pending = set.pending;
  if (!isJsonObject(pending)) throw new Error('no pending proposal');
  return hexToBytes(String(pending.proposalHash).slice(2));
}

/** The owner's guardians g1 and g2, proposed, accepted and applied as their phones would. */
async function withGuardians() {
  // g3 is enrolled but never proposed, which makes it a known identity that guards nobody here.
  // Tests use it to get NotGuardian rather than an error about an unknown identity.
  for (const p of [owner, g1, g2, g3]) enrol(p);
  expect(await propose(owner, owner.uid, [g1.uid, g2.uid])).toMatchObject({ success: true });
  // The hash can be read only after the proposal is in a block, and both acceptances must sign
  // this one.
  const hash = pendingHash(await guardianSet(owner.uid));
  for (const g of [g1, g2]) expect(await accept(g, owner.uid, hash)).toMatchObject({ success: true });
  // A proposal takes effect no sooner than a day after it was made; without this jump
  // apply_guardians answers TooEarly.
  await advance(day);
  expect(await apply(owner, owner.uid)).toMatchObject({ success: true });
}

// The document the owner's identity was enrolled with, and the new phone's passkey.
const dg1 = utf8ToBytes('a document of the owner');
const newPasskey = p256.utils.randomSecretKey();
/**
 * Twenty bytes, a different length from the sixteen of the enrolled credentials, so the length
 * prefix in the request id matters.
 */
const newCredentialId = Uint8Array.from({ length: 20 }, (_, i) => 0xa0 + i);

/**
 * Opens a recovery as the new phone would. It first maps the hash of the DG1 to the owner, which
 * is how the backend finds the identity, so a test that wants an unknown document must clear that
 * map after calling this.
 */
function openRecovery(key = newPasskey, credentialId = newCredentialId) {
  live.sandbox.state.enroll.state.documents.set(bytesToHex(sha256(dg1)), owner.uid);
  const publicKey = p256.getPublicKey(key, false);
  return post('/api/recovery/open', {
    dg1: base64.encode(dg1),
    sod: base64.encode(Uint8Array.of(0x77, 1, 2)),
    passkey: {
      credentialId: base64.encode(credentialId),
      publicKey: { x: base64.encode(publicKey.slice(1, 33)), y: base64.encode(publicKey.slice(33)) },
    },
  });
}

/**
 * The defaults match those of openRecovery, so a test can name the first request without reading
 * it from an answer. A different key or credential must be passed to both.
 */
const ownRequestId = (counter = 0, key = newPasskey, credentialId = newCredentialId) =>
  ourRequestId(owner.uid, p256.getPublicKey(key, false), credentialId, counter);

/** The request id as the new phone computes it, by this file's own encoder. */
function ourRequestId(uid: string, publicKey: Uint8Array, credentialId: Uint8Array, counter: number) {
  // The counter goes in as four bytes, low byte first: 1 becomes 01 00 00 00.
  const counterBytes = new Uint8Array(4);
  new DataView(counterBytes.buffer).setUint32(0, counter, true);
  // Unlike the passkey payloads, the tag here has a length prefix too. The public key comes before
  // the credential id, and swapping them gives another id.
  return blake2b256(
    concatBytes(
      vec(utf8ToBytes('VD01-RECOVERY-V1')),
      vecUid(uid),
      vec(publicKey),
      vec(credentialId),
      counterBytes,
    ),
  );
}

/**
 * Declared below the function that uses it, which works because that function runs only once the
 * tests do, after this line has been evaluated.
 */
const blake2b256 = (bytes: Uint8Array) => blake2b(bytes, { dkLen: 32 });

const recovery = () => get(`/api/recovery/${enc(owner.uid)}`);

describe('request ids and safety codes', () => {
  const uid = `VD01-${'0'.repeat(32)}`;
  // The length and leading 04 of an uncompressed P-256 key, with both coordinates zero, so the ids
  // below can be fixed in advance.
  const key = concatBytes(Uint8Array.of(4), new Uint8Array(64));
  const credential = new Uint8Array(16);

  it.each([
    [0, 'b17a1f9a'],
    [1, 'bae2179e'],
  ])('the request id of counter %i begins %s', (counter, start) => {
    // Holds the module's own function to fixed values; eight hex digits are the first four bytes.
    // Comparing it with another encoder alone would miss a mistake made in both.
    expect(bytesToHex(recoveryRequestId(uid, key, credential, counter)).slice(0, 8)).toBe(start);
  });

  // Both arguments are plain byte arrays, so the compiler would not notice them being exchanged.
  it('puts the public key before the credential id', () => {
    const swapped = recoveryRequestId(uid, credential, key, 0);
    expect(bytesToHex(swapped)).not.toBe(bytesToHex(recoveryRequestId(uid, key, credential, 0)));
  });

  // The number behind this code is 57742. Printed without padding it would have five digits, and
  // two people reading codes to each other would not see the same length.
  it('keeps the leading zero of the safety code of 32 zero bytes', () => {
    expect(safetyCodeFor(new Uint8Array(32))).toBe('057742');
  });
});

describe('GuardianRecovery call bytes at the relay', () => {
  // These tests stop at the prepared bytes or at the refusal to prepare, so this hash need not
  // belong to a block.
  const anchor = new Uint8Array(32).fill(0xcd);
  const a = {
    clientDataJSON: Uint8Array.of(1, 2),
    authenticatorData: Uint8Array.of(3),
    signature: Uint8Array.of(4),
  };
  const requestId = new Uint8Array(32).fill(0x11);
  // The three assertion fields with their lengths, then the bare 32-byte anchor: 08 01 02, 04 03,
  // 04 04, and the anchor.
  const proof = concatBytes(vec(a.clientDataJSON), vec(a.authenticatorData), vec(a.signature), anchor);

  // Each expected call starts with the pallet's byte 0f and the method's own byte. A uid follows
  // with its length: 0c is 3 * 4 for "abc", 4 is 1 * 4 for "g". Request ids have a fixed size and
  // so no prefix. The empty guardian list shows that preparing checks the encoding and not whether
  // the set is acceptable.
  it.each<[string, Record<string, string>, Uint8Array]>([
    [
      'apply_guardians',
      { ownerUid: hex(utf8ToBytes('abc')) },
      Uint8Array.of(0x0f, 2, 0x0c, 0x61, 0x62, 0x63),
    ],
    [
      'propose_guardians',
      { ownerUid: hex(utf8ToBytes('abc')), guardians: '0x00', ...assertionArgs(a, anchor) },
      concatBytes(Uint8Array.of(0x0f, 0, 0x0c, 0x61, 0x62, 0x63, 0), proof),
    ],
    [
      'veto_recovery',
      { ownerUid: hex(utf8ToBytes('abc')), requestId: hex(requestId), ...assertionArgs(a, anchor) },
      concatBytes(Uint8Array.of(0x0f, 6, 0x0c, 0x61, 0x62, 0x63), requestId, proof),
    ],
    [
      'approve_recovery',
      {
        guardianUid: hex(utf8ToBytes('g')),
        ownerUid: hex(utf8ToBytes('abc')),
        requestId: hex(requestId),
        ...assertionArgs(a, anchor),
      },
      concatBytes(Uint8Array.of(0x0f, 5, 4, 0x67, 0x0c, 0x61, 0x62, 0x63), requestId, proof),
    ],
    [
      'resign_guardian',
      { guardianUid: hex(utf8ToBytes('g')), ownerUid: hex(utf8ToBytes('abc')), ...assertionArgs(a, anchor) },
      concatBytes(Uint8Array.of(0x0f, 3, 4, 0x67, 0x0c, 0x61, 0x62, 0x63), proof),
    ],
  ])('builds %s from its hex arguments', async (method, args, bytes) => {
    enrol(owner);
    const prepared = await prepare(owner, method, args);
    expect(prepared.body.callBytes).toBe(hex(bytes));
  });

  // The changes are spread last, so a test replaces one argument of an otherwise well-formed
  // proposal and the refusal can be put down to that argument.
  const proposeArgs = (changes: Record<string, string>) => ({
    ownerUid: hex(utf8ToBytes('abc')),
    guardians: hex(uidList(['g1', 'g2'])),
    ...assertionArgs(a, anchor),
    ...changes,
  });

  // Each row breaks one encoding rule. In "0x0c0467" the count 0c announces three uids, but only
  // one follows: length 04, then "g". The last row shows that hex must be in lower case.
  it.each<[string, Record<string, string>, string]>([
    ['a uid of 65 bytes', { ownerUid: hex(new Uint8Array(65).fill(0x61)) }, 'args.ownerUid'],
    ['an empty uid', { ownerUid: '0x' }, 'args.ownerUid'],
    ['a uid that is not UTF-8', { ownerUid: '0xff' }, 'args.ownerUid'],
    [
      'a guardian list with a byte after its last uid',
      { guardians: hex(uidList(['g1', 'g2'])) + '00' },
      'args.guardians',
    ],
    ['a guardian list counting more uids than it has', { guardians: '0x0c0467' }, 'args.guardians'],
    ['an anchor of 31 bytes', { chainAnchor: hex(new Uint8Array(31)) }, 'args.chainAnchor'],
    ['an anchor in capitals', { chainAnchor: '0x' + 'CD'.repeat(32) }, 'args.chainAnchor'],
  ])('refuses to prepare a proposal with %s, before anything is signed', async (_name, changes, named) => {
    enrol(owner);
    const prepared = await prepare(owner, 'propose_guardians', proposeArgs(changes));
    expect(prepared.status).toBe(400);
    expect(String(prepared.body.error)).toContain(named);
    // An empty pool shows that the refusal came before any transaction existed.
    expect(live.sandbox.state.relay.state.pool).toEqual([]);
  });

  it('reads submitted bytes back into the call, uids as text', async () => {
    for (const p of [owner, g1, g2]) enrol(p);
    // The guardians are named out of order on purpose: the decoded call must keep the order given,
    // not a sorted one.
    await propose(owner, owner.uid, [g2.uid, g1.uid]);
    expect(live.sandbox.state.relay.state.included.at(-1)?.call).toMatchObject({
      pallet: 'GuardianRecovery',
      method: 'propose_guardians',
      ownerUid: owner.uid,
      guardians: [g2.uid, g1.uid],
    });
  });
});

describe('guardian sets', () => {
  it('proposes, takes both acceptances, and applies only once the proposal is effective', async () => {
    for (const p of [owner, g1, g2]) enrol(p);
    // Read before the proposal, so the deadline measured from it can come out slightly more than a
    // day away but not less.
    const proposedAt = clockNow();
    expect(await propose(owner, owner.uid, [g1.uid, g2.uid])).toMatchObject({ success: true });
    const set = await guardianSet(owner.uid);
    expect(set).toMatchObject({
      guardians: [],
      load: 0,
      pending: { guardians: [g1.uid, g2.uid], accepted: [] },
    });
    // The threshold belongs to a set in force, so it is absent while there is only a proposal.
    expect(set).not.toHaveProperty('threshold');
    const pending = set.pending;
    if (!isJsonObject(pending)) throw new Error('no pending proposal');
    expect(Number(pending.effectiveAt) - proposedAt).toBeGreaterThanOrEqual(day);
    expect(Number(pending.effectiveAt) - proposedAt).toBeLessThan(day + hour);
    expect(await get(`/api/guardians/${enc(g1.uid)}/protecting`)).toEqual({
      owners: [{ uid: owner.uid, pendingAccept: true }],
    });

    const hash = pendingHash(set);
    expect(await accept(g1, owner.uid, hash)).toMatchObject({ success: true });
    // At this point the proposal is both too early and short of an acceptance. NotAccepted is the
    // answer, so acceptances are checked before time; the next attempt, with both given, gets
    // TooEarly.
    expect(await apply(owner, owner.uid)).toMatchObject({ error: 'GuardianRecovery.NotAccepted' });
    expect(await accept(g2, owner.uid, hash)).toMatchObject({ success: true });
    expect(await apply(owner, owner.uid)).toMatchObject({ error: 'GuardianRecovery.TooEarly' });
    // A refused apply leaves the proposal and its acceptances in place, so nobody has to sign
    // again after the wait.
    expect(await guardianSet(owner.uid)).toMatchObject({
      guardians: [],
      pending: { accepted: [g1.uid, g2.uid] },
    });

    await advance(day);
    expect(await apply(owner, owner.uid)).toMatchObject({ success: true });
    expect(await guardianSet(owner.uid)).toEqual({
      guardians: [g1.uid, g2.uid],
      pending: null,
      load: 0,
      threshold: 2,
    });
    // Load counts the identities a person protects, not the guardians they have: the owner stays
    // at 0 while each guardian goes to 1.
    expect(await guardianSet(g1.uid)).toMatchObject({ load: 1 });
    expect(await get(`/api/guardians/${enc(g2.uid)}/protecting`)).toEqual({
      owners: [{ uid: owner.uid, pendingAccept: false }],
    });
  });

  const otherAnchor = new Uint8Array(32).fill(7);
  // The rows hold functions rather than results, because a proposal needs enrolled people and a
  // current anchor, which exist only once the test runs.
  it.each<[string, () => ReturnType<typeof propose>, string]>([
    ['a set of one', () => propose(owner, owner.uid, [g1.uid]), 'BadSet'],
    ['a repeated guardian', () => propose(owner, owner.uid, [g1.uid, g1.uid]), 'BadSet'],
    ['the owner among its guardians', () => propose(owner, owner.uid, [g1.uid, owner.uid]), 'BadSet'],
    [
      'a guardian the backend does not know',
      () => propose(owner, owner.uid, [g1.uid, 'VD02-nobody']),
      'UnknownIdentity',
    ],
    ["a guardian's passkey for the owner", () => propose(g1, owner.uid, [g1.uid, g2.uid]), 'BadAssertion'],
    ['an anchor of no block', () => propose(owner, owner.uid, [g1.uid, g2.uid], otherAnchor), 'BadAnchor'],
  ])('refuses a proposal with %s and keeps the set', async (_name, run, reason) => {
    await withGuardians();
    // A set is already in force here, so the comparison at the end shows that a refused proposal
    // neither replaces it nor leaves anything pending.
    const before = await guardianSet(owner.uid);
    expect(await run()).toMatchObject({ success: false, error: `GuardianRecovery.${reason}` });
    expect(await guardianSet(owner.uid)).toEqual(before);
  });

  it('refuses an acceptance of an earlier proposal of the same list', async () => {
    for (const p of [owner, g1, g2]) enrol(p);
    await propose(owner, owner.uid, [g1.uid, g2.uid]);
    const first = pendingHash(await guardianSet(owner.uid));
    await propose(owner, owner.uid, [g1.uid, g2.uid]);
    const second = await guardianSet(owner.uid);
    // The owner and the list are the same both times, yet the hashes differ. An acceptance
    // therefore cannot be carried over to a repeated proposal.
    expect(bytesToHex(pendingHash(second))).not.toBe(bytesToHex(first));
    expect(await accept(g1, owner.uid, first)).toMatchObject({ error: 'GuardianRecovery.StaleProposal' });
    expect(await guardianSet(owner.uid)).toEqual(second);
  });

  it.each<[string, (hash: Uint8Array) => ReturnType<typeof accept>, string]>([
    ['a guardian the proposal does not name', (hash) => accept(g3, owner.uid, hash), 'NotGuardian'],
    ["another guardian's passkey", (hash) => accept(g1, owner.uid, hash, g2), 'BadAssertion'],
  ])('refuses an acceptance by %s and records none', async (_name, run, reason) => {
    // g3 has to be enrolled as well, so that its refusal comes from not being named in the
    // proposal.
    for (const p of [owner, g1, g2, g3]) enrol(p);
    await propose(owner, owner.uid, [g1.uid, g2.uid]);
    const set = await guardianSet(owner.uid);
    expect(await run(pendingHash(set))).toMatchObject({
      success: false,
      error: `GuardianRecovery.${reason}`,
    });
    expect(await guardianSet(owner.uid)).toEqual(set);
  });
});

describe('resigning and the load', () => {
  function resign(guardian: Person, ownerUid: string, signer = guardian) {
    const anchor = anchorNow();
    // Only the two uids and the anchor are signed; there is no proposal or request to name when
    // leaving a set.
    const body = concatBytes(vecUid(guardian.uid), vecUid(ownerUid));
    const a = assertionBy(signer.passkey, payload('VD01-GUARDIAN-RESIGN-V1', body, anchor));
    return send(guardian, 'resign_guardian', {
      guardianUid: hex(utf8ToBytes(guardian.uid)),
      ownerUid: hex(utf8ToBytes(ownerUid)),
      ...assertionArgs(a, anchor),
    });
  }

  it('takes a guardian out of the set with its own passkey only', async () => {
    await withGuardians();
    // The call comes from g1's own wallet, but the passkey is the owner's: the wallet alone does
    // not prove who resigns.
    expect(await resign(g1, owner.uid, owner)).toMatchObject({ error: 'GuardianRecovery.BadAssertion' });
    expect(await resign(g3, owner.uid)).toMatchObject({ error: 'GuardianRecovery.NotGuardian' });
    expect(await guardianSet(owner.uid)).toMatchObject({ guardians: [g1.uid, g2.uid] });
    expect(await resign(g1, owner.uid)).toMatchObject({ success: true });
    // The threshold follows the size of the set and drops from 2 to 1, yet one guardian is too few
    // for a recovery to open.
    expect(await guardianSet(owner.uid)).toMatchObject({ guardians: [g2.uid], threshold: 1 });
    expect(await guardianSet(g1.uid)).toMatchObject({ load: 0 });
    expect(await get(`/api/guardians/${enc(g1.uid)}/protecting`)).toEqual({ owners: [] });
    // The one guardian left cannot recover the identity alone.
    expect(await openRecovery()).toMatchObject({ status: 409, body: { reason: 'NoGuardians' } });
  });

  it('refuses an acceptance by a guardian who already protects ten identities', async () => {
    for (const p of [owner, g1, g2]) enrol(p);
    // Writes ten protected identities straight into the module's state, which spares ten rounds of
    // proposing and accepting. The load is worked out from these entries, as the next check shows.
    const owners = live.sandbox.state.guardians.state.owners;
    for (let i = 0; i < 10; i++)
      owners.set(`VD02-ward-${i}`, { guardians: [g1.uid, g3.uid], pending: undefined, proposals: 1 });
    expect(await guardianSet(g1.uid)).toMatchObject({ load: 10 });
    await propose(owner, owner.uid, [g1.uid, g2.uid]);
    const hash = pendingHash(await guardianSet(owner.uid));
    // Ten is the limit: with a load of 10 the eleventh is refused. The refusal falls on g1 alone,
    // so g2 can still accept the same proposal.
    expect(await accept(g1, owner.uid, hash)).toMatchObject({ error: 'GuardianRecovery.TooManyProtected' });
    expect(await accept(g2, owner.uid, hash)).toMatchObject({ success: true });
    expect(await guardianSet(owner.uid)).toMatchObject({ pending: { accepted: [g2.uid] } });
  });
});

describe('recoveries', () => {
  it('refuses to open a recovery for an identity without guardians, or for an unknown document', async () => {
    enrol(owner);
    // This call also records the owner's document, which is why the map is cleared straight
    // afterwards.
    expect(await openRecovery()).toMatchObject({ status: 409, body: { reason: 'NoGuardians' } });
    live.sandbox.state.enroll.state.documents.clear();
    // A DG1 whose MRZ names a document no identity holds.
    const mrz = utf8ToBytes(
      'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<L898902C36UTO7408122F1204159ZE184226B<<<<<10',
    );
    // Wraps the MRZ as a DG1: tag 61 and its length, then tag 5f1f and the MRZ's length. The outer
    // length is 3 more than the inner one, for the two tag bytes and one length byte. Single
    // length bytes do because both values are below 128.
    const unknown = await post('/api/recovery/open', {
      dg1: base64.encode(concatBytes(Uint8Array.of(0x61, mrz.length + 3, 0x5f, 0x1f, mrz.length), mrz)),
      sod: 'AQ==',
      passkey: {
        credentialId: 'AQ==',
        publicKey: {
          x: base64.encode(p256.getPublicKey(newPasskey, false).slice(1, 33)),
          y: base64.encode(p256.getPublicKey(newPasskey, false).slice(33)),
        },
      },
    });
    expect(unknown).toMatchObject({ status: 404, body: { reason: 'UnknownIdentity' } });
    expect(await recovery()).toEqual({ open: false });
  });

  it('opens, counts approvals, waits, and makes the new passkey the identity’s at the finish', async () => {
    await withGuardians();
    await advance(31 * day); // the owner's passkey was last used for the proposal, long ago
    const openedAt = clockNow();
    const opened = await openRecovery();
    // The id in the answer must equal the one this file computes, since the new phone works it out
    // for itself and does not depend on the backend's word.
    expect(opened).toMatchObject({ status: 200, body: { uid: owner.uid, requestId: hex(ownRequestId()) } });
    const requestId = ownRequestId();
    const state = await recovery();
    expect(state).toMatchObject({
      open: true,
      requestId: hex(requestId),
      safetyCode: ourSafetyCode(requestId),
      approvals: 0,
      threshold: 2,
      unlockAt: null,
      livePasskey: false,
    });
    expect(Number(state.expiresAt) - openedAt).toBeGreaterThanOrEqual(30 * day);
    expect(await get(`/api/recovery/for-guardian/${enc(g1.uid)}`)).toEqual({
      requests: [
        {
          requestId: hex(requestId),
          ownerUid: owner.uid,
          safetyCode: ourSafetyCode(requestId),
          approved: false,
          expiresAt: state.expiresAt,
        },
      ],
    });
    expect(await get(`/api/recovery/for-guardian/${enc(g3.uid)}`)).toEqual({ requests: [] });

    expect(await approve(g1, owner.uid, requestId)).toMatchObject({ success: true });
    // A repeated approval is refused rather than counted: the finish below still answers
    // NotApproved with a threshold of 2.
    expect(await approve(g1, owner.uid, requestId)).toMatchObject({
      error: 'GuardianRecovery.AlreadyApproved',
    });
    expect(await post('/api/recovery/finish', { uid: owner.uid })).toMatchObject({
      status: 409,
      body: { reason: 'NotApproved' },
    });
    // The wait runs from the approval that reaches the threshold, not from the opening, so the
    // clock is read just before the second one.
    const approvedAt = clockNow();
    expect(await approve(g2, owner.uid, requestId)).toMatchObject({ success: true });
    const waiting = await recovery();
    expect(waiting).toMatchObject({ approvals: 2 });
    expect(Number(waiting.unlockAt) - approvedAt).toBeGreaterThanOrEqual(7 * day);
    expect(Number(waiting.unlockAt) - approvedAt).toBeLessThan(7 * day + hour);
    expect(await post('/api/recovery/finish', { uid: owner.uid })).toMatchObject({
      status: 409,
      body: { reason: 'StillLocked' },
    });
    // Full approval changes nothing yet. The old passkey stays the identity's until the finish,
    // which leaves its holder the whole wait to veto.
    expect(await identityCredential(owner)).toBe(base64urlnopad.encode(owner.credentialId));

    await advance(7 * day);
    expect(await post('/api/recovery/finish', { uid: owner.uid })).toEqual({
      status: 200,
      body: { rotated: true },
    });
    expect(await identityCredential(owner)).toBe(base64urlnopad.encode(newCredentialId));
    expect(live.sandbox.state.passkeys.state.find(newCredentialId)?.publicKey).toEqual(
      p256.getPublicKey(newPasskey, false),
    );
    expect(await recovery()).toEqual({ open: false });
    // Finishing again is not an error: it answers 200 with "rotated" false, so a phone that lost
    // the first answer can ask again.
    expect(await post('/api/recovery/finish', { uid: owner.uid })).toEqual({
      status: 200,
      body: { rotated: false },
    });
  });

  // The columns are the time since the old passkey's last use, whether it counts as live, and the
  // wait that follows. 29 days is within the limit and gives 14 days; 31 days is past it and gives
  // 7.
  it.each([
    ['was used in the last 30 days', 29 * day, true, 14 * day],
    ['was last used over 30 days ago', 31 * day, false, 7 * day],
  ])(
    'when the old passkey %s, the wait after the approvals follows',
    async (_name, since, usedLately, wait) => {
      await withGuardians();
      // Marks the passkey as used now, so the jump that follows is the time since its last use.
      await post('/__sandbox/guardians', { passkeyUsed: owner.uid });
      await advance(since);
      await openRecovery();
      expect(await recovery()).toMatchObject({ livePasskey: usedLately });
      await approve(g1, owner.uid, ownRequestId());
      const approvedAt = clockNow();
      await approve(g2, owner.uid, ownRequestId());
      const unlockAt = Number((await recovery()).unlockAt);
      expect(unlockAt - approvedAt).toBeGreaterThanOrEqual(wait);
      expect(unlockAt - approvedAt).toBeLessThan(wait + hour);
    },
  );

  // The id depends on the uid, key, credential and counter, none of which changed, so a phone that
  // retries does not lose the approvals already given.
  it('answers a second opening with the same passkey with the same request, its approvals kept', async () => {
    await withGuardians();
    await openRecovery();
    await approve(g1, owner.uid, ownRequestId());
    expect(await openRecovery()).toMatchObject({ status: 200, body: { requestId: hex(ownRequestId()) } });
    expect(await recovery()).toMatchObject({ requestId: hex(ownRequestId()), approvals: 1 });
  });

  it('lets another passkey replace a request still collecting approvals, but not one in its wait', async () => {
    await withGuardians();
    await openRecovery();
    await approve(g1, owner.uid, ownRequestId());
    const other = p256.utils.randomSecretKey();
    const otherId = Uint8Array.of(9, 9, 9);
    expect(await openRecovery(other, otherId)).toMatchObject({ status: 200 });
    // The replacement is still at counter 0; its id differs because the key and credential do.
    // Approvals start again from 0, as g1 approved the other passkey.
    expect(await recovery()).toMatchObject({ requestId: hex(ownRequestId(0, other, otherId)), approvals: 0 });
    expect(await approve(g1, owner.uid, ownRequestId())).toMatchObject({
      error: 'GuardianRecovery.NoRequest',
    });

    // Two approvals reach the threshold and start the wait. From then on another passkey can no
    // longer push the request aside.
    for (const g of [g1, g2]) await approve(g, owner.uid, ownRequestId(0, other, otherId));
    expect(await openRecovery()).toMatchObject({ status: 409, body: { reason: 'AlreadyOpen' } });
    expect(await recovery()).toMatchObject({ requestId: hex(ownRequestId(0, other, otherId)), approvals: 2 });
  });

  it('gives a request opened again with the same passkey after a veto an id of the next counter', async () => {
    await withGuardians();
    await openRecovery();
    expect(await vetoThroughBackend(owner, owner.uid, ownRequestId())).toMatchObject({ status: 200 });
    // Only the counter has changed, from 0 to 1. Without it the new request would have the vetoed
    // one's id, and assertions signed over that id would match again.
    expect(await openRecovery()).toMatchObject({ body: { requestId: hex(ownRequestId(1)) } });
  });

  it('refuses approvals after the expiry, and the request is no longer open', async () => {
    await withGuardians();
    await openRecovery();
    await advance(30 * day);
    // The request was never vetoed or finished; the time alone closes it, and both the runtime and
    // the finish route give Expired as the reason.
    expect(await approve(g1, owner.uid, ownRequestId())).toMatchObject({ error: 'GuardianRecovery.Expired' });
    expect(await recovery()).toEqual({ open: false });
    expect(await post('/api/recovery/finish', { uid: owner.uid })).toMatchObject({
      body: { reason: 'Expired' },
    });
  });

  it("refuses an approval with the owner's passkey, or by someone who does not guard the owner", async () => {
    await withGuardians();
    await openRecovery();
    // Sent from g1's wallet but signed with the owner's passkey, so being a guardian's wallet is
    // not enough to approve.
    expect(await approve(g1, owner.uid, ownRequestId(), owner)).toMatchObject({
      error: 'GuardianRecovery.BadAssertion',
    });
    expect(await approve(g3, owner.uid, ownRequestId())).toMatchObject({
      error: 'GuardianRecovery.NotGuardian',
    });
    expect(await recovery()).toMatchObject({ approvals: 0 });
  });
});

describe('vetoes', () => {
  it('closes the request through the backend, which submits the veto itself', async () => {
    await withGuardians();
    await openRecovery();
    const requestId = ownRequestId();
    const vetoed = await vetoThroughBackend(owner, owner.uid, requestId);
    expect(vetoed.status).toBe(200);
    // The backend's answer names the transaction, which must be the last one included: the phone
    // itself sent no extrinsic.
    const included = live.sandbox.state.relay.state.included.at(-1);
    expect(included).toMatchObject({
      hash: vetoed.body.txHash,
      success: true,
      call: { method: 'veto_recovery' },
    });
    expect(await recovery()).toEqual({ open: false });
    expect(await get(`/api/recovery/for-guardian/${enc(g1.uid)}`)).toEqual({ requests: [] });
    expect(await post('/api/recovery/finish', { uid: owner.uid })).toMatchObject({
      body: { reason: 'Vetoed' },
    });
  });

  it('closes the request when the old phone sends the veto through its wallet, even in the wait', async () => {
    await withGuardians();
    await openRecovery();
    const requestId = ownRequestId();
    // Both approvals are in, so the request is waiting to unlock, and a veto must still be able to
    // close it.
    for (const g of [g1, g2]) await approve(g, owner.uid, requestId);
    // Read after the approvals, as each of them has added a block.
    const anchor = anchorNow();
    const a = vetoAssertion(owner, owner.uid, requestId, anchor);
    const sent = await send(owner, 'veto_recovery', {
      ownerUid: hex(utf8ToBytes(owner.uid)),
      requestId: hex(requestId),
      ...assertionArgs(a, anchor),
    });
    expect(sent).toMatchObject({ success: true });
    expect(await recovery()).toEqual({ open: false });
  });

  // An unknown request gives 404, while an assertion that does not fit gives 401, whether the key
  // or the signed purpose is wrong.
  it.each<[string, () => Promise<{ status: number; body: JsonObject }>, number, string]>([
    [
      'another request id',
      () => vetoThroughBackend(owner, owner.uid, new Uint8Array(32).fill(1)),
      404,
      'NoRequest',
    ],
    ["a guardian's passkey", () => vetoThroughBackend(g1, owner.uid, ownRequestId()), 401, 'BadAssertion'],
    [
      'the approval of the same request',
      async () => {
        const anchor = anchorNow();
        const body = concatBytes(vecUid(g1.uid), vecUid(owner.uid), ownRequestId());
        // The right passkey and the right request, but signed as an approval. The veto's payload
        // has another tag and body, so the challenge does not match. The body is written out here
        // because vetoThroughBackend would sign a proper veto.
        const a = assertionBy(owner.passkey, payload('VD01-RECOVERY-APPROVE-V1', body, anchor));
        return post('/api/recovery/veto', {
          uid: owner.uid,
          requestId: hex(ownRequestId()),
          chainAnchor: hex(anchor),
          assertion: {
            clientDataJSON: base64.encode(a.clientDataJSON),
            authenticatorData: base64.encode(a.authenticatorData),
            signature: base64.encode(a.signature),
          },
        });
      },
      401,
      'BadAssertion',
    ],
  ])('refuses a veto with %s and submits nothing', async (_name, run, status, reason) => {
    await withGuardians();
    await openRecovery();
    // An accepted veto would add a block, so an unchanged height shows that the backend refused it
    // before submitting anything.
    const blocks = live.sandbox.state.chain.best.number;
    expect(await run()).toMatchObject({ status, body: { reason } });
    expect(live.sandbox.state.chain.best.number).toBe(blocks);
    expect(await recovery()).toMatchObject({ open: true, requestId: hex(ownRequestId()) });
  });
});

describe('the sandbox clock', () => {
  it('moves forwards on command, refuses to run back, and a reset puts it back', async () => {
    expect(await get('/__sandbox/clock')).toMatchObject({ offsetMs: 0 });
    expect(await advance(5 * day)).toMatchObject({ status: 200, body: { offsetMs: 5 * day } });
    // A refused step leaves the offset where it was, as the next check confirms.
    expect(await advance(-1)).toMatchObject({ status: 400 });
    expect(await get('/__sandbox/clock')).toMatchObject({ offsetMs: 5 * day });
    await post('/__sandbox/reset', {});
    expect(await get('/__sandbox/clock')).toMatchObject({ offsetMs: 0 });
  });
});

/**
 * The first four bytes of the digest, read high byte first, modulo a million and padded to six
 * digits. Bytes 00 0f 42 47 are 1,000,007 and give "000007".
 */
function ourSafetyCode(requestId: Uint8Array): string {
  const digest = sha256(concatBytes(utf8ToBytes('VD01-SAFETY-V1'), requestId));
  return String(new DataView(digest.buffer).getUint32(0, false) % 1_000_000).padStart(6, '0');
}

/**
 * Reads the credential through the public route, so the tests see the change of passkey as the app
 * would. With no identity on the account it gives undefined, and the comparison fails instead of
 * throwing here.
 */
async function identityCredential(p: Person): Promise<unknown> {
  const answer = await get(`/api/identity?account=${enc(p.wallet.address)}`);
  const identities = answer.identities;
  return Array.isArray(identities) && isJsonObject(identities[0]) ? identities[0].credentialId : undefined;
}
