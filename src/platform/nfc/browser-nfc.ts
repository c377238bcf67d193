import {
  nfcErrorCodes,
  NfcPlatformException,
  type NfcAvailability,
  type NfcPlatform,
  type NfcTag,
} from './nfc';

// Web NFC reaches only NDEF tags; a document chip needs raw ISO-DEP exchanges, which no browser
// offers. So the browser build says so plainly instead of pretending to wait for a card.

function unsupported(): NfcPlatformException {
  return new NfcPlatformException(
    nfcErrorCodes.notSupported,
    'This browser cannot read document chips (no ISO-DEP access)',
  );
}

export const browserNfc = {
  availability(): Promise<NfcAvailability> {
    return Promise.resolve('not_supported');
  },
  poll(): Promise<NfcTag> {
    return Promise.reject(unsupported());
  },
  transceive(): Promise<Uint8Array> {
    return Promise.reject(unsupported());
  },
  finish(): Promise<void> {
    return Promise.reject(unsupported());
  },
} satisfies NfcPlatform;
