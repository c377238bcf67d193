// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { StateHolderClosedException } from '../../app/core';
import { type NfcAvailability, PlatformException } from '../../platform';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';

import { CanRequiredException, type ChipReadResult } from '../chip/document-chip-reader';
import type { IdentityUpdateDeps } from './identity-update-controller';
import {
  DocumentLinesFound,
  IdentityUpdateFlow,
  type IdentityUpdateFlowDeps,
  type IdentityUpdateFlowState,
  RestartIdentityUpdate,
} from './identity-update-flow';
import type { MrzRecord } from '../mrz/mrz';

/**
 * The second line opens with the document number `L898902C3` and its check digit 6; the tests look
 * for that number in the parsed record.
 */
const lines = [
  'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
  'L898902C36UTO7408122F1204159ZE184226B<<<<<10',
];
const anchor = `0x${'3c'.repeat(32)}`;

/**
 * Built anew on each call, so no test shares arrays with another. The renewal takes only `dg1` and
 * `sod`; the whole result is kept in `lastRead`.
 */
function chipResult(): ChipReadResult {
  return {
    identity: {
      name: 'ANNA MARIA ERIKSSON',
      nationality: 'UTO',
      documentNumber: 'L898902C3',
      dateOfBirth: '740812',
      photo: new Uint8Array(),
      documentType: 'belgian_eid',
    },
    dg1: Uint8Array.of(0x61, 1),
    sod: Uint8Array.of(0x77, 2),
    dg14: undefined,
    dg15: undefined,
  };
}

/**
 * `change` replaces what the flow itself uses, `update` what the renewal uses. `change` cannot
 * carry an `update` of its own, which would wipe out the defaults merged below. The returned mocks
 * are always the default ones, so a test that replaces one has to keep its own reference.
 */
function setUp(
  change: Partial<Omit<IdentityUpdateFlowDeps, 'update'>> = {},
  update: Partial<IdentityUpdateDeps> = {},
) {
  // `available` ends the NFC check on its first pass, so the question and the settings are reached
  // only when a test changes this answer.
  const availability = vi.fn<() => Promise<NfcAvailability>>(() => Promise.resolve('available'));
  const nfc = {
    availability,
    poll: vi.fn(() => Promise.resolve({ type: 'iso7816', standard: 'ISO 14443-4 (Type A)', id: '' })),
    finish: vi.fn(() => Promise.resolve()),
  };
  const read = vi.fn<(mrz: MrzRecord) => Promise<ChipReadResult>>(() => Promise.resolve(chipResult()));
  const requestAttestation = vi.fn<IdentityUpdateDeps['requestAttestation']>(() => Promise.resolve('a.b.c'));
  // Each of these answers lets the flow go on, so a test changes only the step it wants to fail.
  const deps = {
    nfc,
    reader: { read },
    nfcPrompt: () => 'Hold your document',
    askToTurnOnNfc: vi.fn((_supported: boolean) => Promise.resolve(true)),
    openNfcSettings: vi.fn(() => Promise.resolve(true)),
    nextResume: vi.fn(() => Promise.resolve()),
    askCardAccessNumber: vi.fn(() => Promise.resolve<string | undefined>('123456')),
  };
  const holder = new IdentityUpdateFlow({
    update: {
      requestAttestation,
      latestBlockHash: () => Promise.resolve(anchor),
      // A stored uid is enough for the renewal, so the wallet address and identity list below are
      // not asked for.
      readIdentityUid: () => Promise.resolve('VD02-x'),
      readWalletAddress: () => Promise.resolve('5Grw'),
      fetchIdentities: () => Promise.resolve([]),
      ...update,
    },
    ...deps,
    ...change,
  });
  return { holder, deps, nfc, read, requestAttestation };
}

/**
 * A failed read leaves `update` at `idle`, so it has to be recognised by `read`. Once the reading
 * is handed on, `update` tells the end, while `read` stays at the last card stage.
 */
const ended = (s: IdentityUpdateFlowState) =>
  s.read === 'readFailed' || s.update.kind === 'updated' || s.update.kind === 'failed';

describe('IdentityUpdateFlow', () => {
  it('reads the card, renews the attestation with what it read and keeps the reading for the chip check', async () => {
    const { holder, read, requestAttestation, nfc } = setUp();
    const stages: string[] = [];
    // Changes of `update` and `lastRead` emit the whole state too, so stages can repeat. That is
    // why the checks below look for single stages and not for an exact list.
    holder.subscribe((s) => stages.push(s.read));
    holder.add(new DocumentLinesFound(lines));
    const done = await waitForState(holder, ended);
    expect(done.update).toEqual({ kind: 'updated', uid: 'VD02-x' });
    expect(done.lastRead?.result.dg1).toEqual(Uint8Array.of(0x61, 1));
    expect(done.lastRead?.mrz.documentNumber).toBe('L898902C3');
    expect(read).toHaveBeenCalledTimes(1);
    // The fifth argument, the abort signal, is left out of the comparison.
    expect(requestAttestation.mock.calls[0]?.slice(0, 4)).toEqual([
      anchor,
      Uint8Array.of(0x61, 1),
      Uint8Array.of(0x77, 2),
      'VD02-x',
    ]);
    expect(nfc.poll.mock.calls[0]).toEqual([expect.objectContaining({ prompt: 'Hold your document' })]);
    expect(stages).toContain('holdCard');
    expect(stages).toContain('reading');
    expect(nfc.finish).toHaveBeenCalled();
    holder.close();
  });

  it('asks again for a card that slipped out, then reads it', async () => {
    const { holder, read } = setUp();
    // Only the first call fails; the second gets the default result. An error that escaped the
    // retries would end in `readFailed`, so `updated` shows that the card was asked for again.
    read.mockRejectedValueOnce(new PlatformException('TRANSCEIVE_FAILED', 'Tag was lost'));
    holder.add(new DocumentLinesFound(lines));
    expect((await waitForState(holder, ended)).update.kind).toBe('updated');
    expect(read).toHaveBeenCalledTimes(2);
    holder.close();
  });

  it('reads again with the card access number the chip asks for', async () => {
    const { holder, read, deps } = setUp();
    // This error leaves the retry loop and is caught by the flow, which asks for the number and
    // then reads once more.
    read.mockRejectedValueOnce(new CanRequiredException());
    holder.add(new DocumentLinesFound(lines));
    const done = await waitForState(holder, ended);
    expect(done.update.kind).toBe('updated');
    expect(deps.askCardAccessNumber).toHaveBeenCalledTimes(1);
    expect(read.mock.calls[1]?.[0].cardAccessNumber).toBe('123456');
    // The record kept is the one with the number added, so a later chip check need not ask for it
    // again.
    expect(done.lastRead?.mrz.cardAccessNumber).toBe('123456');
    holder.close();
  });

  it.each([
    ['a card access number not given', new CanRequiredException(), () => Promise.resolve(undefined)],
    [
      'a read that fails otherwise',
      new Error('Security status not satisfied'),
      () => Promise.resolve('123456'),
    ],
  ])(
    'on %s shows the reader’s words and renews nothing; "Try again" goes back to the camera',
    async (_, failure, askCardAccessNumber) => {
      const { holder, read, requestAttestation, nfc } = setUp({ askCardAccessNumber });
      // Every call fails, so no retry can succeed. In the first row the missing number makes the
      // flow rethrow the chip's own error; in the second the error is of another kind, and the
      // number is not asked for at all.
      read.mockRejectedValue(failure);
      holder.add(new DocumentLinesFound(lines));
      const failed = await waitForState(holder, ended);
      expect(failed).toMatchObject({
        read: 'readFailed',
        readError: failure.message,
        lastRead: undefined,
        update: { kind: 'idle' },
      });
      expect(requestAttestation).not.toHaveBeenCalled();
      expect(nfc.finish).toHaveBeenCalled();
      holder.add(new RestartIdentityUpdate());
      // Read without waiting: a restart has no await on its path, so the new state is expected as
      // soon as `add` returns.
      expect(holder.state).toEqual({
        read: 'scanning',
        readError: undefined,
        lastRead: undefined,
        update: { kind: 'idle' },
      });
      holder.close();
    },
  );

  it('turns NFC on through the settings and reads once the app is back', async () => {
    const { holder, nfc, deps } = setUp();
    // `disabled` is answered once. After the settings the loop asks again, gets `available` and
    // goes on to the read.
    nfc.availability.mockResolvedValueOnce('disabled');
    holder.add(new DocumentLinesFound(lines));
    expect((await waitForState(holder, ended)).update.kind).toBe('updated');
    expect(deps.askToTurnOnNfc.mock.calls).toEqual([[true]]);
    expect(deps.nextResume).toHaveBeenCalledTimes(1);
    expect(deps.openNfcSettings).toHaveBeenCalledTimes(1);
    holder.close();
  });

  // After the title come the availability, the person's answer, whether the settings opened, and
  // the `supported` value expected in the question.
  it.each<[string, NfcAvailability, boolean, boolean, boolean]>([
    ['the person declines to turn NFC on', 'disabled', false, true, true],
    ['the settings cannot be opened', 'disabled', true, false, true],
    ['the phone has no NFC', 'not_supported', false, true, false],
  ])('goes back to the camera, nothing read, when %s', async (_, availability, turnOn, opened, asked) => {
    const askToTurnOnNfc = vi.fn((_supported: boolean) => Promise.resolve(turnOn));
    const { holder, nfc, read } = setUp({ askToTurnOnNfc, openNfcSettings: () => Promise.resolve(opened) });
    nfc.availability.mockResolvedValue(availability);
    holder.add(new DocumentLinesFound(lines));
    // `scanning` is also the starting state, so waiting for `holdCard` first makes sure that the
    // next wait sees the return and not the start.
    await waitForState(holder, (s) => s.read === 'holdCard');
    const back = await waitForState(holder, (s) => s.read === 'scanning');
    expect(back).toEqual({
      read: 'scanning',
      readError: undefined,
      lastRead: undefined,
      update: { kind: 'idle' },
    });
    expect(askToTurnOnNfc.mock.calls).toEqual([[asked]]);
    expect(read).not.toHaveBeenCalled();
    holder.close();
  });

  it('shows the renewal’s failure with the reading kept, and a restart forgets it', async () => {
    // The read succeeds and `lastRead` is set before the renewal starts. A plain `Error` is no
    // `AttestationException`, so the problem is `other`.
    const { holder } = setUp({}, { latestBlockHash: () => Promise.reject(new Error('node unavailable')) });
    holder.add(new DocumentLinesFound(lines));
    const failed = await waitForState(holder, ended);
    expect(failed.update).toMatchObject({ kind: 'failed', problem: 'other' });
    holder.add(new RestartIdentityUpdate());
    // The inner controller's `idle` reaches this state through the flow's subscription, while
    // `lastRead` is cleared by the flow itself.
    await waitForState(holder, (s) => s.update.kind === 'idle');
    expect(holder.state.lastRead).toBeUndefined();
    holder.close();
  });

  it('takes the camera’s lines only once while a read runs', async () => {
    const { holder, read } = setUp();
    holder.add(new DocumentLinesFound(lines));
    // The first event has already moved `read` to `holdCard`, before any await, so this one is
    // dropped by the check for `scanning`.
    holder.add(new DocumentLinesFound(lines));
    await waitForState(holder, ended);
    expect(read).toHaveBeenCalledTimes(1);
    holder.close();
  });

  it('once closed gives up the renewal, hands on no late reading and refuses events', async () => {
    // Replaced by the real resolver once `read` is called, which lets the test choose when the
    // chip answers.
    let finishRead: (result: ChipReadResult) => void = () => {};
    const { holder, read, requestAttestation } = setUp();
    read.mockImplementation(() => new Promise((resolve) => (finishRead = resolve)));
    holder.add(new DocumentLinesFound(lines));
    await waitForState(holder, (s) => s.read === 'reading');
    const seen: IdentityUpdateFlowState[] = [];
    // Subscribed only now, so `seen` holds nothing from before the close.
    holder.subscribe((s) => seen.push(s));
    holder.close();
    finishRead(chipResult());
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    // Gives the code waiting on the read time to run; without it both checks could pass just
    // because nothing had happened yet.
    await letPendingWorkRun();
    expect(seen).toEqual([]);
    expect(requestAttestation).not.toHaveBeenCalled();
    // `add` itself throws, at once, so the call is wrapped in a function and not awaited.
    expect(() => holder.add(new RestartIdentityUpdate())).toThrow(StateHolderClosedException);
  });
});
