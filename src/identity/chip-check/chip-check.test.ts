// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { expectString, FormatException } from '../../app/core';
import { waitUntil } from '../../test-support/wait-for-state';
import {
  chipAuthenticationCommands,
  chipCheckAddress,
  chipCheckChallenge,
  ChipCheckResult,
  encodeOid,
  parseChipCheckResult,
  readKeyId,
} from './chip-check';
import {
  hex,
  phone,
  terminalChipAuthentication,
  testDocument,
  uid,
  unhex,
  type Phone,
} from './chip-check.test-helper';

// The phone's half of the chip check against a scripted server and the simulated chip. The chip
// is the card side written on its own; the server's checks here use the primitives directly.

afterEach(() => {
  // Runs even when a test with fake timers fails; otherwise the clock would stay frozen for the
  // tests after it.
  vi.useRealTimers();
});

/**
 * Returns the pending promise and passes no abort signal. Callers keep the promise, play the
 * server's part meanwhile and await it at the end.
 */
function run(p: Phone) {
  return p.session.runChipCheck(p.files, p.onStage, p.openCard);
}

/**
 * 16 bytes, the length that `hello` must carry; one of 15 bytes is refused further down.
 */
const session = unhex('00112233445566778899aabbccddeeff');

/** hello, start, assert (upper-case hex) and the assertion: the opening every method shares. */
async function openUpTo(p: Phone): Promise<void> {
  // Called straight after `run`, this goes out before the fake socket's `open` event, which comes
  // in a microtask. The fake drops what nobody listens to, so the phone must have its message
  // listener on by the time `run` returns and must keep early messages.
  p.server.send({ type: 'hello', session: hex(session) });
  const start = await p.server.next();
  // A data group that the document lacks is sent as an explicit `null`. Leaving the key out would
  // fail this comparison.
  expect(start).toEqual({
    type: 'start',
    uid,
    dg1: Buffer.from(p.files.dg1).toString('base64'),
    sod: Buffer.from(p.files.sod).toString('base64'),
    dg14: p.files.dg14 === undefined ? null : Buffer.from(p.files.dg14).toString('base64'),
    dg15: p.files.dg15 === undefined ? null : Buffer.from(p.files.dg15).toString('base64'),
  });
  // The phone works out the same challenge from the session and its own uid. Upper-case hex passes
  // only if it compares without regard to case.
  p.server.send({ type: 'assert', challenge: hex(chipCheckChallenge(session, uid)).toUpperCase() });
  const assertion = await p.server.next();
  expect(Object.keys(assertion)).toEqual(['type', 'clientDataJSON', 'authenticatorData', 'signature']);
  // Exactly one prompt, for exactly this challenge. The list is filled by the default
  // `getAssertion` of `phone`, so a test that replaces that function cannot use this helper and
  // plays the opening by hand.
  expect(p.assertions).toEqual([chipCheckChallenge(session, uid)]);
}

/** Verifies an ISO 9796-2 scheme 1 signature with SHA-1 over the challenge, as a terminal does. */
function iso9796Verifies(signature: Uint8Array, n: bigint, e: bigint, challenge: Uint8Array): boolean {
  const size = signature.length;
  // The public key operation turns the signature back into the block that was signed.
  let j = modPow(BigInt(`0x${hex(signature)}`), e, n);
  // A signer may give n - s in place of s, which opens to n - j. The block ends in the byte 0xbc,
  // so a last hex digit other than c means that the complement has to be taken.
  if ((j & 0xfn) !== 0xcn) j = n - j;
  // Padding to two digits per byte keeps the block at full length; without it an odd number of
  // digits would shift every pair that `unhex` reads.
  const bytes = unhex(j.toString(16).padStart(size * 2, '0'));
  if (bytes[0] !== 0x6a || bytes[size - 1] !== 0xbc) return false;
  // With 128 bytes the block is one header byte, 106 bytes of recovered message (1 to 106), 20
  // bytes of SHA-1 digest (107 to 126) and the trailer at 127.
  const m1 = bytes.subarray(1, size - 21);
  const digest = bytes.subarray(size - 21, size - 1);
  // The digest covers the recovered part followed by the challenge, in that order. The challenge
  // is not inside the signature, so the verifier has to supply it.
  return hex(sha1(new Uint8Array([...m1, ...challenge]))) === hex(digest);
}

/**
 * Square and multiply, from the lowest bit of the exponent. At the top of each round, result times
 * b to the power e equals the wanted value modulo `modulus`. For exponent 5 (binary 101) it
 * multiplies in b and b to the fourth and skips the square.
 */
function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

describe('the session', () => {
  it('runs Active Authentication: the card signs the challenge under secure messaging', async () => {
    const p = phone();
    const outcome = run(p);
    await openUpTo(p);
    const challenge = unhex('0102030405060708');
    p.server.send({ type: 'aa', challenge: hex(challenge) });
    const answer = await p.server.next();
    expect(answer.type).toBe('aa-sig');
    expect(answer.sw).toBe('9000');
    const aaKey = p.document.profile.activeAuthenticationKey;
    // The profile holds either the raw bytes of an ECDSA private key or an RSA key object, so this
    // check narrows the type as well.
    if (!(aaKey instanceof Uint8Array)) throw new Error('expected an ECDSA key');
    const signature = unhex(expectString(answer.signature));
    // `prehash` makes the library hash the 8 challenge bytes itself. `lowS: false` accepts
    // signatures with a high s, which are valid ECDSA and which a chip is free to produce.
    expect(p256.verify(signature, challenge, p256.getPublicKey(aaKey), { prehash: true, lowS: false })).toBe(
      true,
    );
    p.server.send({ type: 'result', ok: true, level: 1 });
    expect(String(await outcome)).toBe('ChipCheckResult(ok, level 1)');
    // After a signature `recording` comes without waiting. In the relay of Chip Authentication the
    // same stage needs 3 s of silence.
    expect(p.stages).toEqual(['connecting', 'confirming', 'holdCard', 'checking', 'recording']);
    expect(p.server.closedByPhone).toBe(true);
  });

  it('runs Active Authentication with an RSA-1024 key: an ISO 9796-2 signature over the challenge', async () => {
    const document = testDocument({
      kind: 'bacPassport',
      chipAuthentication: false,
      activeAuthentication: 'rsa1024',
      seed: 'chip-check-rsa',
    });
    const p = phone({ document });
    const outcome = run(p);
    await openUpTo(p);
    const challenge = unhex('a1a2a3a4a5a6a7a8');
    p.server.send({ type: 'aa', challenge: hex(challenge) });
    const answer = await p.server.next();
    const key = document.profile.activeAuthenticationKey;
    if (key === undefined || key instanceof Uint8Array) throw new Error('expected an RSA key');
    const signature = unhex(expectString(answer.signature));
    // 1024 bits are 128 bytes, the length from which `iso9796Verifies` takes its offsets.
    expect(signature.length).toBe(128);
    expect(iso9796Verifies(signature, key.n, key.e, challenge)).toBe(true);
    // The same signature must fail for another challenge; otherwise the line above could pass on
    // the padding alone.
    expect(iso9796Verifies(signature, key.n, key.e, unhex('0000000000000000'))).toBe(false);
    p.server.send({ type: 'result', ok: true, level: 3 });
    expect((await outcome).level).toBe('documentChipLive');
  });

  it('ends an RSA-2048 Active Authentication as a card failure: its answer cannot fit a short protected response', async () => {
    const document = testDocument({
      kind: 'bacPassport',
      chipAuthentication: false,
      activeAuthentication: 'rsa2048',
      seed: 'chip-check-rsa2048',
    });
    const p = phone({ document });
    const outcome = run(p);
    await openUpTo(p);
    p.server.send({ type: 'aa', challenge: '0102030405060708' });
    // The server sends no result here: the phone ends the check by itself. The signature alone
    // fills the 256 bytes of a short response, which leaves no room for what secure messaging
    // adds.
    const result = await outcome;
    expect(result.failure).toBe('card');
    expect(result.message).toContain(
      '256 bytes (RSA-2048) does not fit a short response under secure messaging',
    );
    // Nothing was sent to the card for it, and no signature to the server.
    expect(p.wire.some((command) => command[1] === 0x88)).toBe(false);
    // `fromPhone` holds messages that nobody has taken yet. `openUpTo` took the start and the
    // assertion, so an empty list means that nothing followed them.
    expect(p.server.fromPhone).toEqual([]);
  });

  // The last arc of the identifier selects the cipher. Arc 1 is 3DES and takes one command, arc 2
  // is AES and takes two; the flag at the end sets both the terminal's cipher and the commands
  // expected on the wire.
  it.each([
    ['with AES: MSE:Set AT and GENERAL AUTHENTICATE', 'aes128' as const, '0.4.0.127.0.7.2.2.3.2.2', true],
    ['with 3DES: MSE:Set KAT', '3des' as const, '0.4.0.127.0.7.2.2.3.2.1', false],
  ])(
    'runs Chip Authentication %s, then relays the server’s protected commands',
    async (_name, suite, oid, aes) => {
      const document = testDocument({
        kind: 'bacPassport',
        chipAuthentication: suite,
        seed: `chip-check-ca-${suite}`,
      });
      const p = phone({ document });
      const outcome = run(p);
      await openUpTo(p);
      // The terminal computes its session from its own ephemeral key and the chip's public key. It
      // matches the chip's only after the chip has received `terminal.publicKey` in the `ca` step.
      const terminal = terminalChipAuthentication(document, aes);
      p.server.send({ type: 'ca', protocolOid: oid, terminalPublicKey: hex(terminal.publicKey) });
      expect(await p.server.next()).toEqual({ type: 'ca-sent', sw: '9000' });
      // Under the new keys only: SELECT DG1, then its first 16 bytes.
      const select = terminal.session.wrapCommand(Uint8Array.of(0x00, 0xa4, 0x02, 0x0c, 0x02, 0x01, 0x01));
      p.server.send({ type: 'apdu', apdu: hex(select) });
      const selected = await p.server.next();
      // Secure messaging counts commands and answers on both sides. Each answer must be unwrapped
      // before the next command is wrapped, or the terminal's counter falls out of step with the
      // chip's.
      expect(terminal.session.unwrapResponse(unhex(expectString(selected.rapdu))).statusWord).toBe(0x9000);
      p.server.send({
        type: 'apdu',
        apdu: hex(terminal.session.wrapCommand(Uint8Array.of(0x00, 0xb0, 0x00, 0x00, 0x10))),
      });
      const read = await p.server.next();
      expect(terminal.session.unwrapData(unhex(expectString(read.rapdu)))).toEqual(
        document.files.dg1.subarray(0, 16),
      );
      // The phone put the relayed commands on the wire exactly as it got them.
      expect(hex(p.wire[p.wire.length - 2])).toBe(hex(select));
      p.server.send({ type: 'result', ok: true, level: 1 });
      expect((await outcome).level).toBe('documentChip');
      // Secure messaging leaves the instruction byte readable, so the wire can be filtered by it:
      // 0x22 is MSE:Set and 0x86 GENERAL AUTHENTICATE. The relayed SELECT (0xa4) and READ BINARY
      // (0xb0) drop out.
      const commands = p.wire.filter((c) => c[1] === 0x22 || c[1] === 0x86).map((c) => c[1]);
      expect(commands).toEqual(aes ? [0x22, 0x86] : [0x22]);
    },
  );

  it('stops the Chip Authentication commands at the first refusal and reports its status word', async () => {
    const p = phone({
      document: testDocument({ kind: 'bacPassport', seed: 'chip-check-refusal' }),
      // The first command of the exchange is answered with the bare status word 6a80; everything
      // else goes to the simulated chip.
      intercept: (wire) => (wire[1] === 0x22 ? Uint8Array.of(0x6a, 0x80) : undefined),
    });
    const outcome = run(p);
    await openUpTo(p);
    // The key only needs the right shape, 130 hex digits for 65 bytes. GENERAL AUTHENTICATE, which
    // would carry it to the chip, is not sent after the refusal.
    p.server.send({
      type: 'ca',
      protocolOid: '0.4.0.127.0.7.2.2.3.2.4',
      terminalPublicKey: '04'.padEnd(130, '1'),
    });
    expect(await p.server.next()).toEqual({ type: 'ca-sent', sw: '6a80' });
    expect(p.wire.some((c) => c[1] === 0x86)).toBe(false);
    // A refusal by the card does not end the check on the phone. It reports the status word and
    // waits, and the verdict is the server's.
    p.server.send({ type: 'result', ok: false, reason: 'ChipCheckFailed' });
    expect(String(await outcome)).toBe('ChipCheckResult(chipCheckFailed: server: ChipCheckFailed)');
  });

  it('reports a refused INTERNAL AUTHENTICATE with an empty signature and its status word', async () => {
    const p = phone({ intercept: (wire) => (wire[1] === 0x88 ? Uint8Array.of(0x6a, 0x88) : undefined) });
    const outcome = run(p);
    await openUpTo(p);
    p.server.send({ type: 'aa', challenge: '0102030405060708' });
    expect(await p.server.next()).toEqual({ type: 'aa-sig', signature: '', sw: '6a88' });
    p.server.send({ type: 'result', ok: false, reason: 'Revoked' });
    // The failure follows the server's reason and not the card's 6a88, which the phone merely
    // passed on.
    expect((await outcome).failure).toBe('revoked');
  });

  it('ends as a card failure when a relayed command is answered without a status word', async () => {
    const p = phone({
      document: testDocument({ kind: 'bacPassport', seed: 'chip-check-short' }),
      // Class byte 0x0c marks a protected command and 0xb0 is READ BINARY, so this catches the
      // relayed read. Its answer is one byte, and a status word takes two.
      intercept: (wire) => (wire[0] === 0x0c && wire[1] === 0xb0 ? Uint8Array.of(0x90) : undefined),
    });
    const outcome = run(p);
    await openUpTo(p);
    const terminal = terminalChipAuthentication(p.document, true);
    p.server.send({
      type: 'ca',
      protocolOid: '0.4.0.127.0.7.2.2.3.2.2',
      terminalPublicKey: hex(terminal.publicKey),
    });
    // Takes `ca-sent` off the queue before the relay begins.
    await p.server.next();
    p.server.send({
      type: 'apdu',
      apdu: hex(terminal.session.wrapCommand(Uint8Array.of(0x00, 0xb0, 0x00, 0x00, 0x04))),
    });
    // Unlike a refusal with a status word, which is relayed to the server, a malformed answer ends
    // the check on the phone at once.
    expect(String(await outcome)).toBe(
      'ChipCheckResult(card: NfcCardException: answer without a status word)',
    );
  });

  it.each([
    [
      '"assert" before "hello"',
      [{ type: 'assert', challenge: '00' }],
      'protocol',
      'unexpected "assert" message',
    ],
    [
      'a session of 15 bytes',
      [{ type: 'hello', session: '00'.repeat(15) }],
      'protocol',
      '"session" is not 16 bytes of hex',
    ],
    [
      'a frame that is no JSON object',
      ['[1,2]'],
      'protocol',
      'a message that is not a JSON object with a type',
    ],
    ['a binary frame', [new ArrayBuffer(2)], 'protocol', 'a message that is not a JSON object with a type'],
  ])('refuses %s', async (_name, frames, failure, message) => {
    const p = phone();
    const outcome = run(p);
    // The fake socket loses messages sent while nobody listens, so the frames wait until the phone
    // has its listener on.
    await waitUntil(() => p.server.heardByPhone);
    for (const frame of frames) p.server.send(frame);
    expect(await outcome).toEqual(ChipCheckResult.failed(failure as 'protocol', message));
    // Each of these frames breaks the protocol before the challenge has been accepted, so the user
    // must not have seen a passkey prompt.
    expect(p.assertions).toEqual([]);
  });

  it('takes a result in place of "hello" as the end of the check', async () => {
    const p = phone();
    const outcome = run(p);
    // Sent as the very first message, with no `start` in between: a result is final at whatever
    // point it comes.
    p.server.send({ type: 'result', ok: true, level: 1 });
    expect((await outcome).level).toBe('documentChip');
  });

  it('refuses the challenge of another uid before any passkey prompt', async () => {
    const p = phone();
    const outcome = run(p);
    p.server.send({ type: 'hello', session: hex(session) });
    await p.server.next();
    // The right session with another uid. The phone recomputes the challenge from the `hello`
    // session and the uid of its own files, so the two differ.
    p.server.send({ type: 'assert', challenge: hex(chipCheckChallenge(session, 'VD02-other')) });
    expect(String(await outcome)).toBe(
      "ChipCheckResult(protocol: the server's passkey challenge is not the chip check challenge)",
    );
    // The comparison has to come before the prompt. Otherwise the user would sign a challenge that
    // belongs to another identity.
    expect(p.assertions).toEqual([]);
  });

  it('refuses an 8-byte challenge of 9 bytes, and gives a cancelled passkey prompt as a passkey failure', async () => {
    const p = phone();
    const outcome = run(p);
    await openUpTo(p);
    p.server.send({ type: 'aa', challenge: '00'.repeat(9) });
    expect(String(await outcome)).toBe('ChipCheckResult(protocol: "challenge" is not 8 bytes of hex)');

    // The replaced `getAssertion` records nothing and yields no assertion message, both of which
    // `openUpTo` expects. The opening is therefore played step by step here.
    const refused = phone({
      getAssertion: () => Promise.reject(new Error('The passkey prompt was cancelled')),
    });
    const second = run(refused);
    refused.server.send({ type: 'hello', session: hex(session) });
    await refused.server.next();
    refused.server.send({ type: 'assert', challenge: hex(chipCheckChallenge(session, uid)) });
    expect(String(await second)).toBe('ChipCheckResult(passkey: Error: The passkey prompt was cancelled)');
  });

  it.each([
    ['of three arcs', '1.2.3', 'OID too short: 1.2.3'],
    ['under a root above 2', '3.0.4.0.127', 'OID arcs out of range: 3.0.4.0.127'],
  ])('raises an OID %s to the caller, after closing the socket', async (_, oid, message) => {
    const p = phone();
    const outcome = run(p);
    await openUpTo(p);
    p.server.send({ type: 'ca', protocolOid: oid, terminalPublicKey: '04' });
    // The promise rejects instead of resolving to a failed result. `ChipCheckController` catches
    // such an error and shows it as a `protocol` failure with the error's text.
    await expect(outcome).rejects.toThrow(new FormatException(message));
    // The socket is closed on this path too, so an error that escapes leaves no open session
    // behind.
    expect(p.server.closedByPhone).toBe(true);
  });

  it('gives a closed stream and a socket that does not open as connection failures', async () => {
    const p = phone();
    const outcome = run(p);
    p.server.send({ type: 'hello', session: hex(session) });
    await p.server.next();
    // The server's end closes while the phone still waits for its next message.
    p.server.emit('close', {});
    expect(String(await outcome)).toBe(
      'ChipCheckResult(connection: the server closed the session without a result)',
    );

    const refused = phone({ autoOpen: false });
    const second = run(refused);
    // With `autoOpen` off the error arrives before any `open`, which gives a different message
    // from a session lost midway.
    refused.server.emit('error', {});
    expect(String(await second)).toBe(
      'ChipCheckResult(connection: ChipCheckConnectionException: the WebSocket could not be opened)',
    );
  });
});

describe('the limits', () => {
  it('gives up on a socket that does not open within 15 s', async () => {
    // The fake clock has to be in place before `run`, which starts the session's timers.
    vi.useFakeTimers();
    const p = phone({ autoOpen: false });
    const outcome = run(p);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(String(await outcome)).toBe(
      'ChipCheckResult(connection: ChipCheckConnectionException: the WebSocket did not open within 15 s)',
    );
  });

  it('times out 95 s after the socket opened when no message comes', async () => {
    vi.useFakeTimers();
    const p = phone();
    const outcome = run(p);
    // Stops 1 ms short of the limit. The next step of 1 ms completes the 95,000, so the pair pins
    // the limit to the millisecond.
    await vi.advanceTimersByTimeAsync(94_999);
    expect(p.server.closedByPhone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe('ChipCheckResult(timeout: no answer from the server in time)');
    expect(p.server.closedByPhone).toBe(true);
  });

  it('waits at most 2 s for a close the server does not answer', async () => {
    vi.useFakeTimers();
    const p = phone();
    p.server.acknowledgeClose = false;
    // A promise cannot be asked whether it has settled, so a flag records it.
    let settled = false;
    const outcome = run(p).then((r) => {
      settled = true;
      return r;
    });
    p.server.send({ type: 'result', ok: true, level: 0 });
    await vi.advanceTimersByTimeAsync(1_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The result came before the close, so running out of patience with the server does not turn
    // it into a failure. Level 0 reads as `document`.
    expect((await outcome).level).toBe('document');
  });

  it('turns to recording after 3 s of silence in the relay, back to checking on a command, and times out 240 s after', async () => {
    vi.useFakeTimers();
    const document = testDocument({ kind: 'bacPassport', seed: 'chip-check-silence' });
    const p = phone({ document });
    const outcome = run(p);
    // Moves no time, but lets the socket's `open` event and the pending promises run before the
    // server speaks.
    await vi.advanceTimersByTimeAsync(0);
    await openUpTo(p);
    const terminal = terminalChipAuthentication(document, true);
    p.server.send({
      type: 'ca',
      protocolOid: '0.4.0.127.0.7.2.2.3.2.2',
      terminalPublicKey: hex(terminal.publicKey),
    });
    await vi.advanceTimersByTimeAsync(0);
    await p.server.next();
    // The silence counts from `ca-sent`: nothing changes after 2,999 ms, and the next millisecond
    // moves the stage to `recording`.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(p.stages.at(-1)).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(p.stages.at(-1)).toBe('recording');
    // A command 100 s into the recording: back to checking, and the 240 s still run from the move.
    await vi.advanceTimersByTimeAsync(100_000);
    p.server.send({
      type: 'apdu',
      apdu: hex(terminal.session.wrapCommand(Uint8Array.of(0x00, 0xa4, 0x02, 0x0c, 0x02, 0x01, 0x01))),
    });
    await vi.advanceTimersByTimeAsync(0);
    await p.server.next();
    expect(p.stages.slice(-2)).toEqual(['recording', 'checking']);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(p.stages.at(-1)).toBe('recording');
    // Counted from `ca-sent`, the first move comes at 3 s, the command at 103 s, the second move
    // at 106 s and the timeout at 346 s. The 240 s therefore start afresh with the second move;
    // counted from the first they would have ended at 243 s.
    await vi.advanceTimersByTimeAsync(239_999);
    expect(p.server.closedByPhone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(String(await outcome)).toBe('ChipCheckResult(timeout: no answer from the server in time)');
  });
});

describe('the messages and commands', () => {
  // Success needs the boolean `true`, so the text 'true' is read as a failure. A level is cut to a
  // whole number and must lie from 0 to 3: 2.5 gives 2, while 4 is refused. Reasons match by exact
  // case, and an unknown or absent one becomes `protocol`.
  it.each([
    [{ ok: true, level: 1 }, 'ChipCheckResult(ok, level 1)'],
    [{ ok: true, level: 2.5 }, 'ChipCheckResult(ok, level 2)'],
    [{ ok: true, level: 4 }, 'ChipCheckResult(protocol: success without a valid level (4))'],
    [{ ok: true }, 'ChipCheckResult(protocol: success without a valid level (null))'],
    [{ ok: 'true', level: 1, reason: 'BadSod' }, 'ChipCheckResult(badSod: server: BadSod)'],
    [{ ok: false, reason: 'badsod' }, 'ChipCheckResult(protocol: server: badsod)'],
    [{ ok: false }, 'ChipCheckResult(protocol: server: null)'],
    [{ reason: 'Unsupported' }, 'ChipCheckResult(unsupported: server: Unsupported)'],
    [{ reason: 'Timeout' }, 'ChipCheckResult(timeout: server: Timeout)'],
  ])('reads the result %j', (message, text) => {
    expect(String(parseChipCheckResult({ type: 'result', ...message }))).toBe(text);
  });

  // A number becomes its shortest big-endian bytes, so 256 gives 01 00 and 0 still gives one byte.
  // A string is read as hex in either case, and `null` means that no key id was sent.
  it.each([
    [0, '00'],
    [256, '0100'],
    ['0A0b', '0a0b'],
    [null, undefined],
  ])('reads the key id %j', (keyId, expected) => {
    const read = readKeyId({ type: 'ca', keyId });
    expect(read === undefined ? undefined : hex(read)).toBe(expected);
  });

  // Negative numbers, fractions, empty text, an odd count of hex digits and other types are
  // refused rather than treated as absent.
  it.each([-1, 1.5, '', 'abc', true])('refuses the key id %j', (keyId) => {
    expect(() => readKeyId({ type: 'ca', keyId })).toThrow(/keyId/);
  });

  // The first two arcs share one number, 40 times the first plus the second, and numbers from 128
  // up are split into groups of 7 bits. So 2.999 is 1079, which is 8 times 128 plus 55, written 88
  // 37. The tag and length are not part of the output.
  it.each([
    ['0.4.0.127.0.7.2.2.3.2.1', '04007f00070202030201'],
    ['2.999.3.1', '88370301'],
    ['1.2.840.113549.1.1.1', '2a864886f70d010101'],
  ])('encodes the identifier %s', (dotted, contents) => {
    expect(hex(encodeOid(dotted))).toBe(contents);
  });

  // 3.1 would encode as 2.121 does, 1.40 as 2.0 and 0.40 as 1.0.
  it.each(['3.1.2.3', '4.0.127.0', '1.40.2.3', '0.40.1.1'])(
    'refuses %s, whose first arcs have no encoding of their own',
    (dotted) => {
      expect(() => encodeOid(dotted)).toThrow(new FormatException(`OID arcs out of range: ${dotted}`));
    },
  );

  it('builds one MSE:Set KAT for 3DES, and MSE:Set AT with GENERAL AUTHENTICATE for the others', () => {
    const key = unhex('04'.padEnd(130, 'a'));
    const [kat, ...rest] = chipAuthenticationCommands(
      encodeOid('0.4.0.127.0.7.2.2.3.2.1'),
      Uint8Array.of(0),
      key,
    );
    expect(rest).toEqual([]);
    // The data length is 2 + 65 + 3 = 70, hex 46: tag 91 and its length, the 65-byte key, and the
    // key id as 84 01 00.
    expect(hex(kat)).toBe(`002241a6${(2 + 65 + 3).toString(16)}9141${hex(key)}840100`);
    const [setAt, authenticate] = chipAuthenticationCommands(
      encodeOid('0.4.0.127.0.7.2.2.3.2.4'),
      undefined,
      key,
    );
    // The identifier takes 10 bytes, so the data are 12 (0c) with tag and length. No object with
    // tag 84 follows, since no key id was given.
    expect(hex(setAt)).toBe('002241a40c800a04007f00070202030204');
    // The lengths nest: the key is 65 (41), with its tag and length 67 (43), and with the outer
    // tag 69 (45). The closing 00 asks for an answer.
    expect(hex(authenticate)).toBe(`00860000457c438041${hex(key)}00`);
    const long = chipAuthenticationCommands(
      encodeOid('0.4.0.127.0.7.2.2.3.2.4'),
      undefined,
      new Uint8Array(200),
    )[1];
    // From 128 bytes on, a length takes the extra byte 81. The key of 200 (c8) becomes 203 (cb)
    // inside the outer tag, and 206 (ce) in all.
    expect(hex(long.subarray(4, 11))).toBe('ce7c81cb8081c8');
  });

  it('refuses command data that do not fit a short APDU', () => {
    // 252 bytes grow by 3 for each of the two nested headers, to 258, and a short APDU holds at
    // most 255. A key of 249 bytes would just fit.
    expect(() =>
      chipAuthenticationCommands(encodeOid('0.4.0.127.0.7.2.2.3.2.4'), undefined, new Uint8Array(252)),
    ).toThrow('command data of 258 bytes does not fit a short APDU');
  });

  it('binds the challenge to the tag, the uid and the session, and builds the address', () => {
    // One more character at the end of the uid is enough to change the challenge.
    expect(hex(chipCheckChallenge(session, uid))).not.toBe(hex(chipCheckChallenge(session, `${uid}0`)));
    // The scheme follows the server's, http to ws and https to wss, and a port is kept.
    expect(chipCheckAddress('http://localhost:5173')).toBe('ws://localhost:5173/api/chip-check');
    expect(chipCheckAddress('https://api.vardimont.example')).toBe(
      'wss://api.vardimont.example/api/chip-check',
    );
  });
});
