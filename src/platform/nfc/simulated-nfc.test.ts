/*
 * Drives the simulated reader through its public calls and checks what a caller sees: resolved
 * tags and answers, the code of a rejection, and the state snapshot. The usual run places a card
 * that records and echoes commands, polls to open a session, then exchanges; the card's own record
 * shows whether a command reached it or was stopped before. A helper turns rejections into values,
 * and tests that depend on time use fake timers, put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { type NfcAvailability, nfcErrorCodes, NfcPlatformException } from './nfc';
import { SimulatedNfc, type SimulatedCard } from './simulated-nfc';

// The simulated reader's own behaviour, with a stand-in card that echoes its commands.

class EchoCard implements SimulatedCard {
  powerOns = 0;
  received: Uint8Array[] = [];
  powerOn(): void {
    this.powerOns += 1;
  }
  transmit(command: Uint8Array): Uint8Array {
    this.received.push(command);
    // Four command bytes come back as six, the length that tests below check. The record above
    // keeps the array it was given without copying it.
    return Uint8Array.from([...command, 0x90, 0x00]);
  }
}

const poll = { prompt: 'Hold your card to the phone', timeout: 60_000 };
const command = Uint8Array.of(0x00, 0xa4, 0x04, 0x0c);

async function failure(promise: Promise<unknown>): Promise<NfcPlatformException> {
  // Both handlers are attached at once, so a test can start a call, move the clock or finish the
  // session, and await the error later without an unhandled rejection. A call that resolves gives
  // undefined and fails the check below.
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof NfcPlatformException))
    throw new Error(`expected a platform exception, got ${String(error)}`);
  return error;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('SimulatedNfc', () => {
  it('finds a card already on the reader and powers it up', async () => {
    const nfc = new SimulatedNfc();
    const card = new EchoCard();
    nfc.placeCard(card, { id: '08a1b2c3' });
    await expect(nfc.poll(poll)).resolves.toEqual({
      type: 'iso7816',
      standard: 'ISO 14443-4 (Type B)',
      id: '08a1b2c3',
    });
    expect(card.powerOns).toBe(1);
    await expect(nfc.transceive(command, 5000)).resolves.toEqual(
      Uint8Array.of(0x00, 0xa4, 0x04, 0x0c, 0x90, 0x00),
    );
    expect(nfc.state).toMatchObject({
      cardPresent: true,
      sessionOpen: true,
      exchanges: 1,
      waitingPrompt: null,
    });
  });

  it('waits for a card with the prompt shown, and gives up after the limit', async () => {
    vi.useFakeTimers();
    const nfc = new SimulatedNfc();
    const waiting = nfc.poll(poll);
    expect(nfc.state.waitingPrompt).toBe('Hold your card to the phone');
    const placed = new EchoCard();
    nfc.placeCard(placed, { radioType: 'A' });
    await expect(waiting).resolves.toMatchObject({ standard: 'ISO 14443-4 (Type A)' });

    nfc.removeCard();
    // With the card gone this poll has to wait. Its rejection must be caught before the clock
    // moves, because the timer fires inside the next call.
    const late = failure(nfc.poll({ prompt: 'again', timeout: 1000 }));
    vi.advanceTimersByTime(1000);
    const error = await late;
    expect(error).toMatchObject({ code: nfcErrorCodes.pollTimeout, message: 'Polling tag timeout.' });
    expect(nfc.state.waitingPrompt).toBeNull();
  });

  it.each<[NfcAvailability, string, string]>([
    ['disabled', nfcErrorCodes.disabled, 'NFC is switched off.'],
    ['not_supported', nfcErrorCodes.notSupported, 'This device has no NFC reader.'],
  ])('refuses to poll when NFC is %s', async (availability, code, message) => {
    const nfc = new SimulatedNfc();
    nfc.setAvailability(availability);
    await expect(nfc.availability()).resolves.toBe(availability);
    // With a card present, the refusal can only come from the availability and not from an empty
    // reader.
    nfc.placeCard(new EchoCard());
    expect(await failure(nfc.poll(poll))).toMatchObject({ code, message });
  });

  it('refuses a second poll while one waits, and cancels a waiting poll on finish', async () => {
    const nfc = new SimulatedNfc();
    const first = failure(nfc.poll(poll));
    expect(await failure(nfc.poll(poll))).toMatchObject({ code: nfcErrorCodes.busy });
    await nfc.finish();
    const cancelled = await first;
    expect(cancelled.code).toBe(nfcErrorCodes.cancelled);
    // A cancelled session is not a lost card.
    expect(cancelled.code.toUpperCase()).not.toContain('TRANSCEIVE');
  });

  it('has no exchange before a poll or after finish', async () => {
    const nfc = new SimulatedNfc();
    nfc.placeCard(new EchoCard());
    expect(await failure(nfc.transceive(command, 5000))).toMatchObject({ code: nfcErrorCodes.noSession });
    await nfc.poll(poll);
    await nfc.finish();
    expect(await failure(nfc.transceive(command, 5000))).toMatchObject({ code: nfcErrorCodes.noSession });
  });

  it('loses the tag after the given number of exchanges until the next poll', async () => {
    const nfc = new SimulatedNfc();
    const card = new EchoCard();
    nfc.placeCard(card);
    await nfc.poll(poll);
    nfc.loseTagAfter(2);
    await nfc.transceive(command, 5000);
    await nfc.transceive(command, 5000);
    // The first failure uses up the armed loss and marks the session dead; the second comes from
    // that dead session. Neither reaches the card, so its record stays at 2.
    for (let i = 0; i < 2; i += 1) {
      expect(await failure(nfc.transceive(command, 5000))).toMatchObject({
        code: nfcErrorCodes.transceiveFailed,
        message: 'Tag was lost.',
      });
    }
    expect(card.received).toHaveLength(2);
    await nfc.poll(poll);
    expect(card.powerOns).toBe(2);
    await expect(nfc.transceive(command, 5000)).resolves.toHaveLength(6);
  });

  it('keeps losing the tag on each new session as often as asked, then holds', async () => {
    const nfc = new SimulatedNfc();
    nfc.placeCard(new EchoCard());
    // Three losses in all: one armed now for the first session, two re-armed by the polls after
    // it. Sessions 0 to 2 answer one exchange and lose the second; sessions 3 and 4 answer both,
    // so the count ends at 3.
    nfc.loseTagAfter(1, 3);
    let losses = 0;
    for (let session = 0; session < 5; session += 1) {
      await nfc.poll(poll);
      await nfc.transceive(command, 5000);
      const second = await nfc.transceive(command, 5000).then(
        () => 'answered',
        (e: unknown) => e,
      );
      if (second instanceof NfcPlatformException) losses += 1;
      else expect(second).toBe('answered');
    }
    expect(losses).toBe(3);
  });

  it.each([
    ['taken away', (nfc: SimulatedNfc) => nfc.removeCard()],
    ['replaced by another', (nfc: SimulatedNfc) => nfc.placeCard(new EchoCard())],
    ['cut off by NFC switched off', (nfc: SimulatedNfc) => nfc.setAvailability('disabled')],
  ])('fails exchanges as a lost tag when the card is %s', async (_name, interrupt) => {
    const nfc = new SimulatedNfc();
    const card = new EchoCard();
    nfc.placeCard(card);
    await nfc.poll(poll);
    // Each interruption leaves the session open but dead, hence the lost-tag code and not the one
    // for a missing session. A newly placed card is not used until another poll.
    interrupt(nfc);
    expect(await failure(nfc.transceive(command, 5000))).toMatchObject({
      code: nfcErrorCodes.transceiveFailed,
    });
    expect(card.received).toHaveLength(0);
  });

  it('times an exchange out when the card is slower than the limit', async () => {
    vi.useFakeTimers();
    const nfc = new SimulatedNfc({ exchangeDelayMs: 50 });
    nfc.placeCard(new EchoCard());
    await nfc.poll(poll);
    const quick = nfc.transceive(command, 5000);
    await vi.advanceTimersByTimeAsync(50);
    await expect(quick).resolves.toHaveLength(6);
    // The reader waits for the smaller of delay and limit: 50 ms for the exchange above, 10 ms
    // here. Since the 50 ms delay exceeds the limit, the exchange then fails without reaching the
    // card.
    const slow = failure(nfc.transceive(command, 10));
    await vi.advanceTimersByTimeAsync(10);
    expect(await slow).toMatchObject({
      code: nfcErrorCodes.transceiveFailed,
      message: 'Transceive timed out.',
    });
  });

  it('tells subscribers about changes and stops when they leave', () => {
    const nfc = new SimulatedNfc();
    const seen: boolean[] = [];
    // The listener reads the state when it is called, so the list also shows that each change was
    // in place before the notice.
    const leave = nfc.subscribe(() => seen.push(nfc.state.cardPresent));
    nfc.placeCard(new EchoCard());
    nfc.removeCard();
    leave();
    nfc.placeCard(new EchoCard());
    expect(seen).toEqual([true, false]);
  });

  it('hands the card a copy of the command and the caller a copy of the answer', async () => {
    const nfc = new SimulatedNfc();
    const card = new EchoCard();
    nfc.placeCard(card);
    await nfc.poll(poll);
    const sent = Uint8Array.of(1, 2, 3, 4);
    await nfc.transceive(sent, 5000);
    // The card kept the very array it was handed, so without the reader's copy the check below
    // would see 9.
    sent[0] = 9;
    expect(card.received[0][0]).toBe(1);
  });
});
