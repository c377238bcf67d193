// @vitest-environment node
import { base64urlnopad } from '@scure/base';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { PasskeyService } from '../../chain/keys/passkeys';
import { SimulatedNfc, SimulatedPlatformAuthenticator } from '../../platform/simulated';
import { createChip, type TestDocument } from '../../platform/simulated-documents';
import { chipCheckAddress, ChipCheckSession, type ChipCheckStage } from './chip-check';
import { ChipCheckController, type ChipCheckState } from './chip-check-controller';
import { ChipCheckFiles, ChipCheckRequest } from './chip-check-request';
import { testDocument } from './chip-check.test-helper';
import { parseMrz } from '../mrz/mrz';
import { postControl } from '../../test-support/sandbox-control';

// The phone's chip check against the sandbox's checking server on loopback. The server verifies
// everything with its own code (EF.SOD, the passkey assertion, the Active Authentication
// signature, the chip authentication keys through protected commands the chip must answer), so a
// check that passes here proves that phone, chip and server speak the same protocol.

const genesis = `0x${'6e'.repeat(32)}`;
const address = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
/**
 * Shared by the enrolled identity, the document binding and the files that the phone sends. The
 * server can only match the three because they carry the same value.
 */
const uid = `VD02-${'c4'.repeat(16)}`;

/**
 * One server serves all tests of the file. Its state is reset after each of them, so a test has to
 * enrol its own identity before it checks.
 */
let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: genesis, port: 0, blockIntervalMs: 0 });
});
afterAll(() => sandbox.close());
afterEach(() => sandbox.state.reset());

/**
 * A function rather than a prepared address: port 0 lets the system pick a free port, so
 * `sandbox.url` exists only once `beforeAll` has run.
 */
const control = (path: string, body: unknown) => postControl(sandbox.url, path, body);

/** An identity enrolled with this document and a passkey of this phone, at `assurance`. */
async function enrolled(document: TestDocument, assurance = 0) {
  const passkeys = new PasskeyService(
    new SimulatedPlatformAuthenticator({ origin: sandbox.url }),
    'localhost',
  );
  const registration = await passkeys.createPasskey(
    new Uint8Array(32),
    'Vardimont',
    new Uint8Array(32).fill(7),
  );
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
  // Gives the server the public half of the new passkey, against which it verifies the assertion
  // later. The identity below names the same credential id in the same unpadded base64url form,
  // and that links the two.
  await control('/__sandbox/passkeys/credentials', {
    credentialId: base64urlnopad.encode(registration.credentialId),
    x: hex(registration.x),
    y: hex(registration.y),
  });
  const credentialId = base64urlnopad.encode(registration.credentialId);
  await control('/__sandbox/identities', {
    account: address,
    identities: [{ uid, accounts: [address], registeredAt: 1, revoked: false, assurance, credentialId }],
  });
  // Binds `uid` to the DG1 of this document. A check that later sends another document's DG1 under
  // the same `uid` ends as `uidMismatch`.
  await control('/__sandbox/chip-check', {
    document: { uid, dg1: Buffer.from(document.files.dg1).toString('base64') },
  });
  // The private key lives in this service's authenticator, so the caller must hand this very
  // object to `check` for the assertion to verify.
  return passkeys;
}

async function check(document: TestDocument, passkeys: PasskeyService) {
  const nfc = new SimulatedNfc();
  // The card lies on the reader before the controller is made, because the controller's
  // constructor already starts the check.
  nfc.placeCard(createChip(document));
  const session = new ChipCheckSession({
    socketFactory: (url) => new WebSocket(url),
    getAssertion: (challenge) => passkeys.getAssertion(challenge),
    address: chipCheckAddress(sandbox.url),
  });
  // The MRZ comes from the same document as the simulated chip. The reader opens the chip with it,
  // so an MRZ of another document would fail at the card before the server could judge anything.
  const request = new ChipCheckRequest(
    new ChipCheckFiles(uid, document.files.dg1, document.files.sod, document.files.dg14, document.files.dg15),
    parseMrz(document.mrzLines),
  );
  const stages: ChipCheckStage[] = [];
  const controller = new ChipCheckController(request, {
    session: {
      runChipCheck: (files, onStage, openCard, signal) =>
        session.runChipCheck(
          files,
          (stage) => {
            // Noted before the stage is passed on, and at the session rather than at the
            // controller's states: the test subscribes after the check has started and could miss
            // an early one.
            stages.push(stage);
            onStage(stage);
          },
          openCard,
          signal,
        ),
    },
    nfc,
    prompt: 'Hold your document against the back of your phone',
  });
  // Both `passed` and `failed` settle the promise, so a failed check comes back as a state to
  // compare and not as a rejection.
  const state = await new Promise<ChipCheckState>((resolve) => {
    controller.subscribe((s) => {
      if (s.kind !== 'running') resolve(s);
    });
  });
  controller.close();
  const described = (await (await fetch(`${sandbox.url}/__sandbox/chip-check`)).json()) as {
    sessions: { method?: string; relayed: number; closedBy?: string }[];
  };
  // The last session is the one of this call. Some tests check twice against the same server, so
  // earlier entries may precede it.
  return { state, stages, server: described.sessions.at(-1) };
}

/**
 * Functions, so that keys are generated when a test asks for them. `testDocument` caches by its
 * options, so repeated calls of one entry give the same document.
 */
const documents = {
  aaEcdsa: () => testDocument({ kind: 'bacPassport', chipAuthentication: false, seed: 'sandbox-aa' }),
  aaRsa: () =>
    testDocument({
      kind: 'bacPassport',
      chipAuthentication: false,
      activeAuthentication: 'rsa1024',
      seed: 'sandbox-rsa',
    }),
  caAes: () => testDocument({ kind: 'bacPaceCard', seed: 'sandbox-ca-aes' }),
  ca3des: () => testDocument({ kind: 'bacPassport', chipAuthentication: '3des', seed: 'sandbox-ca-3des' }),
};

describe('the chip check against the sandbox', () => {
  // The last column counts the protected commands that the server sent through the phone. Active
  // Authentication needs none, since one signature over the challenge decides it; Chip
  // Authentication proves its keys by three commands the chip has to answer.
  it.each([
    ['Active Authentication with ECDSA', documents.aaEcdsa, 'aa', 0],
    ['Active Authentication with RSA-1024 (ISO 9796-2)', documents.aaRsa, 'aa', 0],
    ['Chip Authentication with AES and the relayed reads', documents.caAes, 'ca', 3],
    ['Chip Authentication with 3DES and the relayed reads', documents.ca3des, 'ca', 3],
  ])('passes with %s and raises the level', async (_name, make, method, relayed) => {
    const document = make();
    const passkeys = await enrolled(document);
    const { state, stages, server } = await check(document, passkeys);
    expect(state).toEqual({ kind: 'passed', level: 'documentChip' });
    // Compares the first four stages because what follows depends on the method: after a signature
    // the session goes on to `recording`, while in the relay that takes a stretch of silence.
    expect(stages.slice(0, 4)).toEqual(['connecting', 'confirming', 'holdCard', 'checking']);
    expect(server).toMatchObject({ method, relayed });
    const identities = (await (await fetch(`${sandbox.url}/api/identity?account=${address}`)).json()) as {
      identities: { assurance: number }[];
    };
    // `enrolled` registered the identity at 0, so a 1 here shows that the server stored the new
    // level and did not merely report it to the phone.
    expect(identities.identities[0].assurance).toBe(1);
  });

  it('keeps the face level: a check after the face check gives document, chip and face', async () => {
    const document = documents.aaEcdsa();
    // Starts at assurance 2. The chip check adds to it instead of replacing it: from 0 the result
    // is `documentChip`, from 2 it is `documentChipLive`.
    const passkeys = await enrolled(document, 2);
    expect((await check(document, passkeys)).state).toEqual({ kind: 'passed', level: 'documentChipLive' });
  });

  // The first two rows are verdicts of the server, recognisable by the `server: ` prefix before
  // its reason. In the third no result arrives, so the phone words the message itself.
  it.each([
    ['a bad EF.SOD', { fault: { kind: 'badSod' } }, 'badSod', 'server: BadSod'],
    ['a revoked identity', { fault: { kind: 'revoked' } }, 'revoked', 'server: Revoked'],
    [
      'a dropped session',
      { fault: { kind: 'drop', at: 'method' } },
      'connection',
      'the server closed the session without a result',
    ],
  ])('fails on %s', async (_name, body, failure, message) => {
    const document = documents.aaEcdsa();
    const passkeys = await enrolled(document);
    await control('/__sandbox/chip-check', body);
    expect((await check(document, passkeys)).state).toEqual({ kind: 'failed', failure, message });
  });

  it('refuses an assertion of another passkey, and a document bound to another identity', async () => {
    const document = documents.aaEcdsa();
    await enrolled(document);
    // A second authenticator with a key of its own. The server holds only the credential made by
    // `enrolled`, so this assertion cannot verify although the document is right.
    const stranger = new PasskeyService(
      new SimulatedPlatformAuthenticator({ origin: sandbox.url }),
      'localhost',
    );
    await stranger.createPasskey(new Uint8Array(32), 'Other', new Uint8Array(32).fill(9));
    expect((await check(document, stranger)).state).toMatchObject({ failure: 'badAssertion' });

    const other = documents.caAes();
    // Now the passkey is the right one, but the identity is bound to `document` while the card and
    // files come from `other`.
    const passkeys = await enrolled(document);
    expect((await check(other, passkeys)).state).toMatchObject({ failure: 'uidMismatch' });
  });

  it.each(['drop', 'status'])(
    'gives a session refused at its opening (%s) as a connection failure',
    async (kind) => {
      const document = documents.aaEcdsa();
      const passkeys = await enrolled(document);
      // A WebSocket opens with an HTTP request, so an HTTP fault on this path hits the opening
      // itself. With `count: 1` it applies to the first check alone.
      await control('/__sandbox/faults/http', {
        path: '/api/chip-check',
        kind,
        status: 503,
        body: {},
        count: 1,
      });
      expect((await check(document, passkeys)).state).toMatchObject({
        kind: 'failed',
        failure: 'connection',
      });
      // The fault was used up: the next check opens.
      expect((await check(document, passkeys)).state).toEqual({ kind: 'passed', level: 'documentChip' });
    },
  );

  it('answers a document without DG14 or DG15 as unsupported', async () => {
    // With both mechanisms switched off the chip has nothing to prove itself with. The refusal is
    // the server's, as the prefix of the message shows, so the phone still sends such a reading.
    const document = testDocument({
      kind: 'bacPassport',
      chipAuthentication: false,
      activeAuthentication: false,
      seed: 'sandbox-none',
    });
    const passkeys = await enrolled(document);
    expect((await check(document, passkeys)).state).toEqual({
      kind: 'failed',
      failure: 'unsupported',
      message: 'server: Unsupported',
    });
  });
});
