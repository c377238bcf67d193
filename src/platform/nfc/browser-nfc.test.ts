/*
 * Holds the browser platform to its refusal: availability resolves to a plain value, while the
 * calls that would need a card reject with a typed exception.
 */
import { describe, expect, it } from 'vitest';
import { browserNfc } from './browser-nfc';
import { NfcPlatformException } from './nfc';

describe('browser NFC', () => {
  it('says it cannot read document chips', async () => {
    await expect(browserNfc.availability()).resolves.toBe('not_supported');
  });

  it.each([
    ['poll', () => browserNfc.poll()],
    ['transceive', () => browserNfc.transceive()],
    ['finish', () => browserNfc.finish()],
  ])('fails %s with a not-supported platform exception', async (_name, call) => {
    // The catch turns the rejection into a value to inspect; a call that resolved would fail the
    // instance check below.
    const error: unknown = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(NfcPlatformException);
    expect(error).toMatchObject({ code: 'not_supported', name: 'NfcPlatformException' });
    expect(String(error)).toBe(
      'NfcPlatformException(not_supported, This browser cannot read document chips (no ISO-DEP access))',
    );
  });
});
