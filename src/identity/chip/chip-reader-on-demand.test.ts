// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { SimulatedNfc } from '../../platform/simulated';
import { createChip, createTestDocument } from '../../platform/simulated-documents';
import { CanRequiredException, finishNfcQuietly, NfcCardException } from './chip-failures';
import { chipReaderOnDemand } from './chip-reader-on-demand';
import { parseMrz } from '../mrz/mrz';

// The reader the enrolment holds from the app's start: its protocols load with the first reading,
// and its failures are the classes the enrolment tells apart.

describe('the chip reader loaded on demand', () => {
  it('reads the files of a PACE card, a second time with the same reader too', async () => {
    const document = createTestDocument({ kind: 'paceCard', seed: 'on-demand' });
    const nfc = new SimulatedNfc();
    nfc.placeCard(createChip(document));
    // Creating the reader loads nothing yet. The first `read` starts the import, and the second
    // round reuses the promise kept from it.
    const reader = chipReaderOnDemand(nfc);
    for (let reading = 0; reading < 2; reading++) {
      // Each round polls anew because the round before ended its NFC session; the reader itself
      // outlives the sessions.
      await nfc.poll({ prompt: '', timeout: 60_000 });
      const result = await reader.read(parseMrz(document.mrzLines));
      await finishNfcQuietly(nfc);
      expect(result.dg1).toEqual(document.files.dg1);
      expect(result.sod).toEqual(document.files.sod);
    }
  });

  it('fails a card that needs its access number with the enrolment’s own exception class', async () => {
    const document = createTestDocument({ kind: 'canCard', seed: 'on-demand-can' });
    const nfc = new SimulatedNfc();
    nfc.placeCard(createChip(document));
    await nfc.poll({ prompt: '', timeout: 60_000 });
    // The rejection becomes a plain value here. Had the reading succeeded, its result would fail
    // the class checks below.
    const refused = await chipReaderOnDemand(nfc)
      .read(parseMrz(document.mrzLines))
      .catch((error: unknown) => error);
    // The class imported here and the one thrown by the lazily loaded module must be the same
    // object, or `instanceof` in the enrolment would miss the request for the access number.
    expect(refused).toBeInstanceOf(CanRequiredException);
    expect(refused).toBeInstanceOf(NfcCardException);
  });
});
