/*
 * Runs the card's side of a PACE exchange as a small state machine. setAuthenticationTemplate
 * turns the terminal's choice into a Chosen record and moves from idle to ready;
 * generalAuthenticate then advances through nonce, mapped and agreed, with the current state
 * deciding which data object is expected. A refused step goes through fail, which returns to idle,
 * so a run cannot be resumed halfway. The last step hands a CardSecureMessaging to the caller, and
 * the responder drops its own state.
 */
import { sha1 } from '@noble/hashes/legacy.js';

import { aesCbcEncrypt, aesCmac } from '../../crypto/aes';
import { retailMac } from '../../crypto/iso9797';
import { icaoKdf } from '../../crypto/kdf';
import { type EcPoint, type PaceCurve, paceCurveForDomainParameterId } from '../../crypto/pace-curves';
import { tdesCbcEncrypt } from '../../crypto/triple-des';
import { asciiBytes, bytesEqual, bytesToBigint } from './bytes';
import { type CommandApdu, type ResponseApdu, SW, statusOnly, withData } from './card-apdu';
import { CardSecureMessaging, type SmCipher } from './card-secure-messaging';
import { oidContent, readDataObject, readDataObjects, TlvFormatException, tlv } from './tlv';

// PACE with elliptic-curve Diffie-Hellman and generic mapping, the card's side: MSE:Set AT picks
// the protocol, the domain parameters and the password; four GENERAL AUTHENTICATE commands carry
// the encrypted nonce, the mapping, the key agreement and the authentication tokens. Success opens
// secure messaging with a counter of zero bytes.

export type PaceCipherSuite = '3des' | 'aes128' | 'aes192' | 'aes256';

/** One PACE protocol the card offers in EF.CardAccess. */
export interface PaceOffer {
  readonly suite: PaceCipherSuite;
  /** Standardized domain parameter id (12 NIST P-256, 13 brainpoolP256r1, ...). */
  readonly parameterId: number;
}

/** id-PACE-ECDH-GM-<cipher> object identifiers. */
export const paceProtocolOids: Readonly<Record<PaceCipherSuite, string>> = Object.freeze({
  '3des': '0.4.0.127.0.7.2.2.4.2.1',
  aes128: '0.4.0.127.0.7.2.2.4.2.2',
  aes192: '0.4.0.127.0.7.2.2.4.2.3',
  aes256: '0.4.0.127.0.7.2.2.4.2.4',
});

/**
 * Searched to turn an object identifier into a suite. The compiler demands an entry for a new
 * suite in the two Record tables but not here, so it must be added by hand or MSE:Set AT will
 * refuse it.
 */
const paceCipherSuites: readonly PaceCipherSuite[] = ['3des', 'aes128', 'aes192', 'aes256'];

interface SuiteParameters {
  readonly cipher: SmCipher;
  /**
   * In bytes, and used for the password key and both session keys. 3des has 16 because it is
   * two-key triple DES.
   */
  readonly keyLength: number;
}

const suiteParameters: Readonly<Record<PaceCipherSuite, SuiteParameters>> = {
  '3des': { cipher: '3des', keyLength: 16 },
  aes128: { cipher: 'aes', keyLength: 16 },
  aes192: { cipher: 'aes', keyLength: 24 },
  aes256: { cipher: 'aes', keyLength: 32 },
};

export const passwordReference = Object.freeze({ mrz: 0x01, can: 0x02 });

/** The passwords the card accepts; an absent one is refused at MSE:Set AT. */
export interface PacePasswords {
  /**
   * Enters the key derivation as its SHA-1 hash, whereas the card access number goes in as plain
   * ASCII digits.
   */
  readonly mrzInformation?: string;
  readonly cardAccessNumber?: string;
}

/**
 * Fixed by MSE:Set AT and carried unchanged through the later states. kPi is the password key,
 * which encrypts the nonce and nothing else.
 */
interface Chosen {
  readonly suite: PaceCipherSuite;
  readonly oid: Uint8Array;
  readonly curve: PaceCurve;
  readonly cipher: SmCipher;
  readonly keyLength: number;
  readonly kPi: Uint8Array;
}

/**
 * Each state holds just what the next command needs, so a step cannot read a value that has not
 * been computed. The card's random scalars are not among them: they live only inside map and
 * agree.
 */
type PaceState =
  | { readonly step: 'idle' }
  | { readonly step: 'ready'; readonly chosen: Chosen }
  | { readonly step: 'nonce'; readonly chosen: Chosen; readonly nonce: bigint }
  | { readonly step: 'mapped'; readonly chosen: Chosen; readonly generator: EcPoint }
  | {
      readonly step: 'agreed';
      readonly chosen: Chosen;
      readonly ksEnc: Uint8Array;
      readonly ksMac: Uint8Array;
      /**
       * Both public keys are kept as encoded points, since they serve only as input to the tokens,
       * where each side authenticates the other side's key.
       */
      readonly terminalKey: Uint8Array;
      readonly cardKey: Uint8Array;
    };

/**
 * Refusals come as 'answer' as well. With 'opened' the response is still a plain one: the session
 * protects what follows, not the answer that carries the card's token.
 */
export type PaceOutcome =
  | { readonly kind: 'answer'; readonly response: ResponseApdu }
  | { readonly kind: 'opened'; readonly response: ResponseApdu; readonly session: CardSecureMessaging };

/** The authentication token: the MAC of the public-key data object 7F49 {06 OID, 86 point}. */
export function paceAuthenticationToken(
  cipher: SmCipher,
  ksMac: Uint8Array,
  oid: Uint8Array,
  point: Uint8Array,
): Uint8Array {
  // With a ten-byte identifier and a 65-byte point the inner objects take 12 and 67 bytes, so the
  // template holds 79 (0x4f).
  const input = tlv(0x7f49, tlv(0x06, oid), tlv(0x86, point));
  // CMAC yields 16 bytes and the token is the first 8. No padding is added here, unlike in
  // CardSecureMessaging, which pads before its CMAC.
  if (cipher === 'aes') return aesCmac(ksMac, input).slice(0, 8);
  return retailMac(ksMac, input);
}

function answer(sw: number): PaceOutcome {
  return { kind: 'answer', response: statusOnly(sw) };
}

export class PaceResponder {
  private state: PaceState = { step: 'idle' };

  constructor(
    private readonly offers: readonly PaceOffer[],
    private readonly passwords: PacePasswords,
    private readonly random: (length: number) => Uint8Array,
  ) {}

  reset(): void {
    this.state = { step: 'idle' };
  }

  /** MSE:Set AT for PACE (P1-P2 C1 A4): 80 protocol, 83 password reference, 84 parameter id. */
  setAuthenticationTemplate(command: CommandApdu): ResponseApdu {
    // Runs before any check, so even a refused MSE:Set AT ends a run in progress.
    this.reset();
    let objects;
    try {
      objects = readDataObjects(command.data);
    } catch (error) {
      if (error instanceof TlvFormatException) return statusOnly(SW.wrongData);
      throw error;
    }
    // Takes the first object with the tag; repeated and unknown objects are ignored.
    const find = (tag: number): Uint8Array | undefined => objects.find((o) => o.tag === tag)?.value;
    const oid = find(0x80);
    const reference = find(0x83);
    const parameter = find(0x84);
    if (oid === undefined || reference === undefined || reference.length !== 1)
      return statusOnly(SW.wrongData);
    // Object 80 carries the identifier's content bytes without a 06 header, hence the comparison
    // with oidContent.
    const suite = paceCipherSuites.find((s) => bytesEqual(oidContent(paceProtocolOids[s]), oid));
    if (suite === undefined) return statusOnly(SW.wrongData);
    const candidates = this.offers.filter((o) => o.suite === suite);
    let offer: PaceOffer | undefined;
    if (parameter === undefined) {
      // Without a parameter id the protocol alone must name one offer.
      offer = candidates.length === 1 ? candidates[0] : undefined;
    } else {
      offer = parameter.length === 1 ? candidates.find((o) => o.parameterId === parameter[0]) : undefined;
    }
    if (offer === undefined) return statusOnly(SW.wrongData);

    // Reached only with a valid offer. A reference other than 1 or 2, or one whose password the
    // card lacks, leaves this undefined and gives 6A88.
    let secret: Uint8Array | undefined;
    if (reference[0] === passwordReference.mrz && this.passwords.mrzInformation !== undefined) {
      secret = sha1(asciiBytes(this.passwords.mrzInformation));
    } else if (reference[0] === passwordReference.can && this.passwords.cardAccessNumber !== undefined) {
      secret = asciiBytes(this.passwords.cardAccessNumber);
    }
    if (secret === undefined) return statusOnly(SW.referencedDataNotFound);

    const { cipher, keyLength } = suiteParameters[suite];
    // Assigned last: if the curve lookup or key derivation throws, the responder stays idle.
    this.state = {
      step: 'ready',
      chosen: {
        suite,
        oid,
        curve: paceCurveForDomainParameterId(offer.parameterId),
        cipher,
        keyLength,
        kPi: icaoKdf(secret, 3, keyLength),
      },
    };
    return statusOnly(SW.ok);
  }

  /** One GENERAL AUTHENTICATE of the chain; any failure ends the run, which starts again at MSE:Set AT. */
  generalAuthenticate(command: CommandApdu): PaceOutcome {
    const state = this.state;
    if (state.step === 'idle') return answer(SW.conditionsNotSatisfied);
    if (command.p1 !== 0 || command.p2 !== 0) return this.fail(SW.wrongP1P2);
    const chained = (command.cla & 0x10) !== 0;
    const last = state.step === 'agreed';
    // The token step must be unchained and the earlier ones chained, so equal flags are the error.
    // In 'agreed' with class 10 both are true and the answer is 6883; in 'mapped' with class 00
    // both are false and it is 6985.
    if (chained === last) return this.fail(last ? SW.lastCommandOfChainExpected : SW.conditionsNotSatisfied);

    let inner: Uint8Array;
    try {
      const outer = readDataObject(command.data, 0);
      // The template must fill the data field exactly; trailing bytes are refused.
      if (outer.tag !== 0x7c || outer.encoded.length !== command.data.length) return this.fail(SW.wrongData);
      inner = outer.value;
      // Parsed for its check alone. Malformed content has to surface inside this try, because the
      // catch around the steps below does not handle TlvFormatException.
      readDataObjects(inner);
    } catch (error) {
      if (error instanceof TlvFormatException) return this.fail(SW.wrongData);
      throw error;
    }
    const item = (tag: number): Uint8Array | undefined =>
      readDataObjects(inner).find((o) => o.tag === tag)?.value;

    try {
      switch (state.step) {
        case 'ready':
          return this.sendNonce(state.chosen, inner);
        case 'nonce':
          return this.map(state.chosen, state.nonce, item(0x81));
        case 'mapped':
          return this.agree(state.chosen, state.generator, item(0x83));
        case 'agreed':
          return this.authenticate(state, item(0x85));
      }
    } catch (error) {
      // A point that does not decode, or a mapping that lands on infinity.
      if (error instanceof RangeError) return this.fail(SW.wrongData);
      throw error;
    }
  }

  private fail(sw: number): PaceOutcome {
    this.reset();
    return answer(sw);
  }

  private sendNonce(chosen: Chosen, inner: Uint8Array): PaceOutcome {
    // The first command must be the empty template 7C 00.
    if (inner.length !== 0) return this.fail(SW.wrongData);
    const blockSize = chosen.cipher === 'aes' ? 16 : 8;
    const nonce = this.random(blockSize).slice(0, blockSize);
    // A zero IV with no padding works because the nonce is exactly one block: 16 bytes for AES, 8
    // for 3des.
    const zeroIv = new Uint8Array(blockSize);
    const encrypted =
      chosen.cipher === 'aes'
        ? aesCbcEncrypt(chosen.kPi, zeroIv, nonce)
        : tdesCbcEncrypt(chosen.kPi, zeroIv, nonce);
    // Kept as an integer because map uses it as a scalar.
    this.state = { step: 'nonce', chosen, nonce: bytesToBigint(nonce) };
    return { kind: 'answer', response: withData(tlv(0x7c, tlv(0x80, encrypted))) };
  }

  private map(chosen: Chosen, nonce: bigint, terminalMapping: Uint8Array | undefined): PaceOutcome {
    if (terminalMapping === undefined) return this.fail(SW.wrongData);
    const { curve } = chosen;
    const terminalPoint = curve.decodePoint(terminalMapping);
    const secret = curve.randomScalar(this.random);
    const cardMapping = curve.multiply(curve.generator, secret);
    const shared = curve.multiply(terminalPoint, secret);
    // Generic mapping: the new generator is nonce * G + H, where H is the Diffie-Hellman point of
    // the two mapping keys. The terminal gets the same point only if it decrypted the same nonce,
    // which is how the password enters the agreement.
    const generator = curve.add(curve.multiply(curve.generator, nonce), shared);
    if (generator.is0()) return this.fail(SW.wrongData);
    this.state = { step: 'mapped', chosen, generator };
    return { kind: 'answer', response: withData(tlv(0x7c, tlv(0x82, curve.encodePoint(cardMapping)))) };
  }

  private agree(chosen: Chosen, generator: EcPoint, terminalKeyBytes: Uint8Array | undefined): PaceOutcome {
    if (terminalKeyBytes === undefined) return this.fail(SW.wrongData);
    const { curve } = chosen;
    const terminalKey = curve.decodePoint(terminalKeyBytes);
    // A fresh scalar, applied to the mapped generator and not to the curve's own.
    const secret = curve.randomScalar(this.random);
    const cardKey = curve.encodePoint(curve.multiply(generator, secret));
    // A terminal that echoes the card's own key would make both tokens equal.
    if (bytesEqual(cardKey, curve.encodePoint(terminalKey))) return this.fail(SW.wrongData);
    // Only the X coordinate feeds the key derivation; counter 1 gives the encryption key and
    // counter 2 the MAC key.
    const sharedX = curve.xBytes(curve.multiply(terminalKey, secret));
    this.state = {
      step: 'agreed',
      chosen,
      ksEnc: icaoKdf(sharedX, 1, chosen.keyLength),
      ksMac: icaoKdf(sharedX, 2, chosen.keyLength),
      terminalKey: curve.encodePoint(terminalKey),
      cardKey,
    };
    return { kind: 'answer', response: withData(tlv(0x7c, tlv(0x84, cardKey))) };
  }

  private authenticate(
    state: Extract<PaceState, { step: 'agreed' }>,
    token: Uint8Array | undefined,
  ): PaceOutcome {
    const { chosen } = state;
    const expected = paceAuthenticationToken(chosen.cipher, state.ksMac, chosen.oid, state.cardKey);
    // A missing token counts as a failed authentication (6300), not as wrong data like the missing
    // objects of earlier steps.
    if (token === undefined || !bytesEqual(token, expected)) return this.fail(SW.authenticationFailed);
    const cardToken = paceAuthenticationToken(chosen.cipher, state.ksMac, chosen.oid, state.terminalKey);
    // The keys stay reachable through the local state for the session below, while a further
    // GENERAL AUTHENTICATE finds the responder idle.
    this.reset();
    // The counter must be one cipher block long, or the CardSecureMessaging constructor throws.
    const blockSize = chosen.cipher === 'aes' ? 16 : 8;
    const session = new CardSecureMessaging(
      chosen.cipher,
      state.ksEnc,
      state.ksMac,
      new Uint8Array(blockSize),
    );
    return { kind: 'opened', response: withData(tlv(0x7c, tlv(0x86, cardToken))), session };
  }
}
