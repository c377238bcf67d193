import { aesCbcDecrypt, aesCbcEncrypt, aesCmac, aesEcbEncryptBlock } from '../../crypto/aes';
import { padIso9797M2, retailMac, unpadIso9797M2 } from '../../crypto/iso9797';
import { tdesCbcDecrypt, tdesCbcEncrypt } from '../../crypto/triple-des';
import { bytesEqual, concatBytes, incrementCounter } from './bytes';
import { type CommandApdu, type ResponseApdu, SW } from './card-apdu';
import { berLength, readDataObjects, TlvFormatException, tlv } from './tlv';

// The card's half of ICAO secure messaging: it checks and deciphers protected commands and
// protects its answers, with two-key triple DES (after BAC or 3DES PACE) or AES (after AES PACE).
// The send sequence counter advances once for each command and once for each answer.

export type SmCipher = '3des' | 'aes';

/** A protected command the card refuses; the card then ends secure messaging and answers in plain. */
export class SecureMessagingException extends Error {
  override name = 'SecureMessagingException';
  constructor(readonly sw: number) {
    super(`Secure messaging error, SW ${sw.toString(16)}`);
  }
}

export function isProtectedCla(cla: number): boolean {
  return (cla & 0x0c) !== 0;
}

export class CardSecureMessaging {
  readonly blockSize: number;
  private readonly ssc: Uint8Array;

  constructor(
    readonly cipher: SmCipher,
    private readonly ksEnc: Uint8Array,
    private readonly ksMac: Uint8Array,
    sendSequenceCounter: Uint8Array,
  ) {
    this.blockSize = cipher === 'aes' ? 16 : 8;
    if (sendSequenceCounter.length !== this.blockSize)
      throw new RangeError('Counter length must be the block size');
    this.ssc = Uint8Array.from(sendSequenceCounter);
  }

  /** A copy of the counter, for tests. */
  get sendSequenceCounter(): Uint8Array {
    return Uint8Array.from(this.ssc);
  }

  private mac(data: Uint8Array): Uint8Array {
    if (this.cipher === 'aes') return aesCmac(this.ksMac, padIso9797M2(data, 16)).slice(0, 8);
    return retailMac(this.ksMac, data);
  }

  private iv(): Uint8Array {
    return this.cipher === 'aes' ? aesEcbEncryptBlock(this.ksEnc, this.ssc) : new Uint8Array(8);
  }

  private encrypt(plain: Uint8Array): Uint8Array {
    const padded = padIso9797M2(plain, this.blockSize);
    return this.cipher === 'aes'
      ? aesCbcEncrypt(this.ksEnc, this.iv(), padded)
      : tdesCbcEncrypt(this.ksEnc, this.iv(), padded);
  }

  private decrypt(cryptogram: Uint8Array): Uint8Array {
    if (cryptogram.length === 0 || cryptogram.length % this.blockSize !== 0) {
      throw new SecureMessagingException(SW.smObjectsIncorrect);
    }
    const padded =
      this.cipher === 'aes'
        ? aesCbcDecrypt(this.ksEnc, this.iv(), cryptogram)
        : tdesCbcDecrypt(this.ksEnc, this.iv(), cryptogram);
    try {
      return unpadIso9797M2(padded);
    } catch {
      throw new SecureMessagingException(SW.smObjectsIncorrect);
    }
  }

  /**
   * Checks and deciphers a protected command. Data objects, in this order: DO85 or DO87 (the
   * enciphered data; DO85 carries a BER-TLV value without a padding indicator, for odd INS), DO97
   * (Le), DO8E (the MAC over the counter, the padded header and the objects before it).
   */
  unwrapCommand(command: CommandApdu): CommandApdu {
    incrementCounter(this.ssc);
    if ((command.cla & 0x0c) !== 0x0c) throw new SecureMessagingException(SW.smNotSupported);
    let objects;
    try {
      objects = readDataObjects(command.data);
    } catch (error) {
      if (error instanceof TlvFormatException) throw new SecureMessagingException(SW.smObjectsIncorrect);
      throw error;
    }
    const macObject = objects.at(-1);
    if (macObject === undefined || macObject.tag !== 0x8e)
      throw new SecureMessagingException(SW.smObjectsMissing);
    if (macObject.value.length !== 8) throw new SecureMessagingException(SW.smObjectsIncorrect);
    const covered = objects.slice(0, -1);
    let cryptogram: { readonly tag: number; readonly value: Uint8Array } | undefined;
    let le: Uint8Array | undefined;
    for (const object of covered) {
      if ((object.tag === 0x87 || object.tag === 0x85) && cryptogram === undefined && le === undefined) {
        cryptogram = object;
      } else if (object.tag === 0x97 && le === undefined) {
        le = object.value;
      } else {
        throw new SecureMessagingException(SW.smObjectsIncorrect);
      }
    }
    const header = Uint8Array.of(command.cla, command.ins, command.p1, command.p2);
    const macInput = concatBytes(
      this.ssc,
      padIso9797M2(header, this.blockSize),
      ...covered.map((o) => o.encoded),
    );
    if (!bytesEqual(this.mac(macInput), macObject.value))
      throw new SecureMessagingException(SW.smObjectsIncorrect);

    let data: Uint8Array = new Uint8Array(0);
    if (cryptogram !== undefined) {
      if (cryptogram.tag === 0x87) {
        if (cryptogram.value[0] !== 0x01) throw new SecureMessagingException(SW.smObjectsIncorrect);
        data = this.decrypt(cryptogram.value.subarray(1));
      } else {
        data = this.decrypt(cryptogram.value);
      }
    }
    let ne = 0;
    let leIsMaximum = false;
    if (le !== undefined) {
      // A two-byte Le would ask for an extended-length answer, which this card does not give.
      if (le.length !== 1) throw new SecureMessagingException(SW.smObjectsIncorrect);
      ne = le[0] === 0 ? 256 : le[0];
      leIsMaximum = le[0] === 0;
    }
    return {
      cla: command.cla & ~0x0c & 0xff,
      ins: command.ins,
      p1: command.p1,
      p2: command.p2,
      data,
      ne,
      leIsMaximum,
    };
  }

  /**
   * Protects an answer: DO87 (or DO85 for an odd INS) with the enciphered data when there is any,
   * DO99 with the status word, DO8E with the MAC; the transport status word is 9000.
   */
  wrapResponse(response: ResponseApdu, oddIns: boolean): Uint8Array {
    incrementCounter(this.ssc);
    const parts: Uint8Array[] = [];
    if (response.data.length > 0) {
      const cryptogram = this.encrypt(response.data);
      parts.push(oddIns ? tlv(0x85, cryptogram) : tlv(0x87, Uint8Array.of(0x01), cryptogram));
    }
    parts.push(Uint8Array.of(0x99, 0x02, response.sw >> 8, response.sw & 0xff));
    const mac = this.mac(concatBytes(this.ssc, ...parts));
    return concatBytes(...parts, tlv(0x8e, mac), Uint8Array.of(0x90, 0x00));
  }

  /** Bytes of the protected answer's data field for `plainLength` bytes of answer data. */
  protectedLength(plainLength: number, oddIns: boolean): number {
    let length = 4 + 10; // DO99 and DO8E
    if (plainLength > 0) {
      const cryptogram = (Math.floor(plainLength / this.blockSize) + 1) * this.blockSize;
      const value = oddIns ? cryptogram : cryptogram + 1;
      length += 1 + berLength(value).length + value;
    }
    return length;
  }
}
