import { p256 } from '@noble/curves/nist.js';

import { icaoKdf } from '../../crypto/kdf';
import { iso9796Sign, type RsaPrivateKey } from './rsa-key';
import { bytesEqual } from './bytes';
import { type CommandApdu, type ResponseApdu, SW, statusOnly, withData } from './card-apdu';
import { CardSecureMessaging, type SmCipher } from './card-secure-messaging';
import { oidContent, readDataObject, readDataObjects, TlvFormatException, tlv } from './tlv';

// The two ways a chip proves itself genuine, with keys that never leave it: Active Authentication
// (INTERNAL AUTHENTICATE: an ECDSA signature over the terminal's challenge, checked against DG15)
// and Chip Authentication (ECDH with the DG14 key, which replaces the secure-messaging keys).

/** id-CA-ECDH-<cipher> object identifiers. */
export const chipAuthenticationOids = Object.freeze({
  '3des': '0.4.0.127.0.7.2.2.3.2.1',
  aes128: '0.4.0.127.0.7.2.2.3.2.2',
});

export type ChipAuthenticationSuite = keyof typeof chipAuthenticationOids;

export interface ChipAuthenticationKey {
  /** The P-256 private key of DG14's chip authentication public key. */
  readonly privateKey: Uint8Array;
  readonly suite: ChipAuthenticationSuite;
  /** The key id DG14 gives, when it gives one. */
  readonly keyId?: number;
}

/** The key behind DG15: a P-256 private key, or an RSA key for ISO 9796-2 signatures. */
export type ActiveAuthenticationKey = Uint8Array | RsaPrivateKey;

/**
 * INTERNAL AUTHENTICATE: with an ECDSA key the plain signature r ‖ s over SHA-256 of the
 * challenge; with an RSA key the ISO 9796-2 signature with the challenge as the part not recovered.
 */
export function internalAuthenticate(
  key: ActiveAuthenticationKey,
  command: CommandApdu,
  random: (n: number) => Uint8Array,
): ResponseApdu {
  if (command.p1 !== 0 || command.p2 !== 0) return statusOnly(SW.wrongP1P2);
  if (command.data.length !== 8 || command.ne === 0) return statusOnly(SW.wrongLength);
  if (key instanceof Uint8Array) {
    return withData(p256.sign(command.data, key, { prehash: true, format: 'compact' }));
  }
  const signature = iso9796Sign(key, command.data, random);
  // An answer longer than the terminal asked for is refused, as a card does.
  if (signature.length > command.ne) return statusOnly(SW.wrongLength);
  return withData(signature);
}

export type ChipAuthenticationOutcome =
  | { readonly kind: 'answer'; readonly response: ResponseApdu }
  | { readonly kind: 'rekeyed'; readonly response: ResponseApdu; readonly session: CardSecureMessaging };

export class ChipAuthenticationResponder {
  private chosen: boolean = false;

  constructor(private readonly key: ChipAuthenticationKey) {}

  reset(): void {
    this.chosen = false;
  }

  get armed(): boolean {
    return this.chosen;
  }

  /** MSE:Set AT for chip authentication (P1-P2 41 A4): 80 protocol, 84 key id when DG14 names one. */
  setAuthenticationTemplate(command: CommandApdu): ResponseApdu {
    this.chosen = false;
    let objects;
    try {
      objects = readDataObjects(command.data);
    } catch (error) {
      if (error instanceof TlvFormatException) return statusOnly(SW.wrongData);
      throw error;
    }
    const oid = objects.find((o) => o.tag === 0x80)?.value;
    const keyId = objects.find((o) => o.tag === 0x84)?.value;
    if (oid === undefined || !bytesEqual(oid, oidContent(chipAuthenticationOids[this.key.suite]))) {
      return statusOnly(SW.wrongData);
    }
    if (
      keyId !== undefined &&
      (this.key.keyId === undefined || keyId.length !== 1 || keyId[0] !== this.key.keyId)
    ) {
      return statusOnly(SW.referencedDataNotFound);
    }
    this.chosen = true;
    return statusOnly(SW.ok);
  }

  /**
   * MSE:Set KAT (P1-P2 41 A6) of chip authentication with 3DES: 91 the terminal's ephemeral key,
   * 84 the key id when DG14 names one. The keys change at once, after this answer.
   */
  setKeyAgreementTemplate(command: CommandApdu): ChipAuthenticationOutcome {
    this.chosen = false;
    const answer = (sw: number): ChipAuthenticationOutcome => ({ kind: 'answer', response: statusOnly(sw) });
    if (this.key.suite !== '3des') return answer(SW.conditionsNotSatisfied);
    let objects;
    try {
      objects = readDataObjects(command.data);
    } catch (error) {
      if (error instanceof TlvFormatException) return answer(SW.wrongData);
      throw error;
    }
    const keyId = objects.find((o) => o.tag === 0x84)?.value;
    if (
      keyId !== undefined &&
      (this.key.keyId === undefined || keyId.length !== 1 || keyId[0] !== this.key.keyId)
    ) {
      return answer(SW.referencedDataNotFound);
    }
    const terminalKey = objects.find((o) => o.tag === 0x91)?.value;
    const session = terminalKey === undefined ? undefined : this.rekey(terminalKey);
    if (session === undefined) return answer(SW.wrongData);
    return { kind: 'rekeyed', response: statusOnly(SW.ok), session };
  }

  /** The session keys of the terminal's ephemeral key and the chip's key; undefined for a bad key. */
  private rekey(terminalKey: Uint8Array): CardSecureMessaging | undefined {
    if (terminalKey.length !== 65 || terminalKey[0] !== 0x04) return undefined;
    let shared: Uint8Array;
    try {
      shared = p256.getSharedSecret(this.key.privateKey, terminalKey).slice(1);
    } catch {
      return undefined;
    }
    const cipher: SmCipher = this.key.suite === '3des' ? '3des' : 'aes';
    return new CardSecureMessaging(
      cipher,
      icaoKdf(shared, 1, 16),
      icaoKdf(shared, 2, 16),
      new Uint8Array(cipher === 'aes' ? 16 : 8),
    );
  }

  /** GENERAL AUTHENTICATE 7C {80 terminal's ephemeral key}: answered 7C 00 under the old keys. */
  generalAuthenticate(command: CommandApdu): ChipAuthenticationOutcome {
    const answer = (sw: number): ChipAuthenticationOutcome => ({ kind: 'answer', response: statusOnly(sw) });
    if (!this.chosen) return answer(SW.conditionsNotSatisfied);
    this.chosen = false;
    let terminalKey: Uint8Array | undefined;
    try {
      const outer = readDataObject(command.data, 0);
      if (outer.tag !== 0x7c || outer.encoded.length !== command.data.length) return answer(SW.wrongData);
      terminalKey = readDataObjects(outer.value).find((o) => o.tag === 0x80)?.value;
    } catch (error) {
      if (error instanceof TlvFormatException) return answer(SW.wrongData);
      throw error;
    }
    const session = terminalKey === undefined ? undefined : this.rekey(terminalKey);
    if (session === undefined) return answer(SW.wrongData);
    return { kind: 'rekeyed', response: withData(tlv(0x7c)), session };
  }
}
