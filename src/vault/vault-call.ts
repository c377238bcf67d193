import { ArgumentError } from '../app/core';
import { CallRecord, encodeCompactLength, hexWithPrefix, type PasskeyAssertion } from '../chain';
import { concatBytes } from '../platform';

// IdentityZop.set_vault_wraps: the uid's whole wraps list, authorised by a passkey assertion over
// the publish payload and the chain anchor it names. The relay reads the arguments as hex of their
// bytes ("uid" too: the hex of its UTF-8 bytes, not the text); the call bytes are checked against
// the relay's before anything is signed.

const identityPallet = 4;
const setVaultWrapsIndex = 8;
const utf8 = new TextEncoder();

/** SCALE bytes: a compact length, then the bytes. */
function scaleBytes(bytes: Uint8Array): Uint8Array {
  return concatBytes([encodeCompactLength(bytes.length), bytes]);
}

export function setVaultWrapsCall(
  uid: string,
  blob: Uint8Array,
  assertion: PasskeyAssertion,
  chainAnchor: Uint8Array,
): CallRecord {
  const uidBytes = utf8.encode(uid);
  const wraps = blob.slice();
  const anchor = chainAnchor.slice();
  const { clientDataJSON, authenticatorData, signature } = assertion;
  return new CallRecord(
    'IdentityZop',
    'set_vault_wraps',
    {
      uid: hexWithPrefix(uidBytes),
      wraps: hexWithPrefix(wraps),
      clientDataJson: hexWithPrefix(clientDataJSON),
      authenticatorData: hexWithPrefix(authenticatorData),
      signature: hexWithPrefix(signature),
      chainAnchor: hexWithPrefix(anchor),
    },
    () => {
      if (anchor.length !== 32) throw new ArgumentError('chainAnchor must be 32 bytes');
      return concatBytes([
        Uint8Array.of(identityPallet, setVaultWrapsIndex),
        scaleBytes(uidBytes),
        // The blob begins with its own compact count.
        wraps,
        scaleBytes(clientDataJSON),
        scaleBytes(authenticatorData),
        scaleBytes(signature),
        anchor,
      ]);
    },
  );
}
