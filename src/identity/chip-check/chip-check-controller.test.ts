// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { PasskeyAssertion } from '../../chain';
import { letPendingWorkRun, waitForState, waitUntil } from '../../test-support/wait-for-state';
import { chipCheckChallenge } from './chip-check';
import { ChipCheckController, type ChipCheckState, StartChipCheck } from './chip-check-controller';
import { ChipCheckRequest } from './chip-check-request';
import {
  fakeAssertion,
  hex,
  phone,
  terminalChipAuthentication,
  testDocument,
  uid,
  type Phone,
} from './chip-check.test-helper';

// The holder of the chip check screen: its states over a check, and what closing it stops.

const session = '00112233445566778899aabbccddeeff';

/**
 * The controller starts its check in the constructor, before the subscription below, so `states`
 * holds what is emitted afterwards and lacks the first 'connecting'.
 */
function controllerOn(p: Phone) {
  const states: ChipCheckState[] = [];
  const controller = new ChipCheckController(new ChipCheckRequest(p.files, p.mrz), {
    session: p.session,
    nfc: p.card,
    prompt: 'Hold your document against the back of your phone',
  });
  controller.subscribe((state) => states.push(state));
  return { controller, states };
}

/** Waits until the phone listens to the latest socket, so the server's first message reaches it. */
const untilHeard = (p: Phone) => waitUntil(() => p.server.heardByPhone);

/**
 * Plays the server's opening: hello, the phone's reply, then the assert request. It returns
 * without taking the phone's assertion, so a test that goes on with the check takes that with
 * `p.server.next()` first, and one that wants the passkey prompt left open does not.
 */
async function untilAsserted(p: Phone) {
  await untilHeard(p);
  p.server.send({ type: 'hello', session });
  // Taking the reply removes it from `fromPhone`; the tests that later expect that list to be
  // empty depend on it.
  await p.server.next();
  // The challenge covers the 16 bytes of the same session sent in the hello, together with the
  // uid.
  p.server.send({
    type: 'assert',
    challenge: hex(chipCheckChallenge(Uint8Array.from(Buffer.from(session, 'hex')), uid)),
  });
}

describe('ChipCheckController', () => {
  it('starts when made and ends passed at the level the server gives, with NFC finished', async () => {
    const p = phone();
    const { controller, states } = controllerOn(p);
    // Read before the first await: no event was added, so making the controller is enough to start
    // the check.
    expect(controller.state).toEqual({ kind: 'running', stage: 'connecting' });
    await untilAsserted(p);
    await p.server.next();
    p.server.send({ type: 'aa', challenge: '0102030405060708' });
    await p.server.next();
    p.server.send({ type: 'result', ok: true, level: 1 });
    await waitForState(controller, (s) => s.kind === 'passed');
    expect(states.map((s) => (s.kind === 'running' ? s.stage : s.kind))).toEqual([
      'confirming',
      'holdCard',
      'checking',
      'recording',
      'passed',
    ]);
    // The server's number becomes a named level: 1 gives 'documentChip' here, 3 gives
    // 'documentChipLive' in the retry test.
    expect(controller.state).toEqual({ kind: 'passed', level: 'documentChip' });
    expect(p.nfc.state.sessionOpen).toBe(false);
  });

  it('turns a fault no failure names into a protocol failure with its text', async () => {
    const p = phone();
    const { controller } = controllerOn(p);
    await untilAsserted(p);
    await p.server.next();
    // An OID of three parts is refused as too short by the phone's own code, so the error carries
    // no chip check failure; it is shown as 'protocol' with the exception's text.
    p.server.send({ type: 'ca', protocolOid: '1.2.3', terminalPublicKey: '04' });
    await waitForState(controller, (s) => s.kind === 'failed');
    expect(controller.state).toEqual({
      kind: 'failed',
      failure: 'protocol',
      message: 'FormatException: OID too short: 1.2.3',
    });
  });

  it('stops the check when closed during the passkey prompt: the late assertion is never sent', async () => {
    // Holds the passkey prompt open: `answer` becomes the promise's resolver once the assertion is
    // asked for, and the test calls it only after closing.
    let answer: (assertion: PasskeyAssertion) => void = () => {};
    const p = phone({ getAssertion: () => new Promise((resolve) => (answer = resolve)) });
    const { controller, states } = controllerOn(p);
    await untilAsserted(p);
    await waitForState(controller, (s) => s.kind === 'running' && s.stage === 'confirming');
    const seen = states.length;
    controller.close();
    await waitUntil(() => p.server.closedByPhone);
    answer(fakeAssertion);
    // The checks below are for things that must not happen, so work set off by the late answer
    // gets its chance to run first.
    await letPendingWorkRun();
    expect(p.server.fromPhone).toEqual([]);
    expect(states.length).toBe(seen);
    // No card was polled for.
    expect(p.wire).toEqual([]);
    expect(p.nfc.state.waitingPrompt).toBeNull();
  });

  it('stops a card poll that waits when closed, so it cannot wait on another screen', async () => {
    const p = phone();
    // Without a card the poll stays pending, which is the state the close has to end.
    p.nfc.removeCard();
    const { controller } = controllerOn(p);
    await untilAsserted(p);
    await p.server.next();
    p.server.send({ type: 'aa', challenge: '0102030405060708' });
    await waitForState(controller, (s) => s.kind === 'running' && s.stage === 'holdCard');
    // The stage alone does not show that the poll is pending; the waiting prompt does.
    await waitUntil(() => p.nfc.state.waitingPrompt !== null);
    controller.close();
    await waitUntil(() => p.nfc.state.waitingPrompt === null);
    expect(p.server.closedByPhone).toBe(true);
  });

  it('relays no command to the card once closed', async () => {
    const document = testDocument({ kind: 'bacPassport', seed: 'chip-check-controller-relay' });
    const p = phone({ document });
    const { controller } = controllerOn(p);
    await untilAsserted(p);
    await p.server.next();
    const terminal = terminalChipAuthentication(document, true);
    p.server.send({
      type: 'ca',
      protocolOid: '0.4.0.127.0.7.2.2.3.2.2',
      terminalPublicKey: hex(terminal.publicKey),
    });
    await p.server.next();
    // The chip authentication has already put commands on the wire, so the test compares with this
    // count rather than with zero.
    const onWire = p.wire.length;
    controller.close();
    // A READ BINARY of four bytes at offset 0, wrapped in the session agreed with this same
    // document.
    p.server.send({
      type: 'apdu',
      apdu: hex(terminal.session.wrapCommand(Uint8Array.of(0x00, 0xb0, 0x00, 0x00, 0x04))),
    });
    await letPendingWorkRun();
    expect(p.wire.length).toBe(onWire);
    expect(p.server.fromPhone).toEqual([]);
  });

  it('starts a new session on a retry, from "connecting"', async () => {
    const p = phone();
    const { controller } = controllerOn(p);
    await untilHeard(p);
    p.server.send({ type: 'result', ok: false, reason: 'Timeout' });
    await waitForState(controller, (s) => s.kind === 'failed');
    expect(controller.state).toEqual({ kind: 'failed', failure: 'timeout', message: 'server: Timeout' });
    controller.add(new StartChipCheck());
    expect(controller.state).toEqual({ kind: 'running', stage: 'connecting' });
    // `p.server` is the latest socket, so the second must exist before waiting on it; otherwise
    // the wait could be met by the first.
    await waitUntil(() => p.servers.length === 2);
    await untilHeard(p);
    p.server.send({ type: 'result', ok: true, level: 3 });
    await waitForState(controller, (s) => s.kind === 'passed');
    expect(controller.state).toEqual({ kind: 'passed', level: 'documentChipLive' });
  });
});
