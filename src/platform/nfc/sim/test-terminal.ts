/*
 * Plays the terminal side against a simulated card: opens a session by BAC or PACE, can replace
 * its keys by chip authentication, and reads files through it. With no session, commands go out in
 * plain; with one, each command is wrapped and its answer unwrapped under shared keys and a send
 * sequence counter. Both sides must advance that counter in step, once per command and once per
 * answer. BAC and PACE drop the old session first, while chip authentication swaps it only after
 * the card's answer has been read under the old keys.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha1 } from '@noble/hashes/legacy.js';

import { aesCbcDecrypt, aesCbcEncrypt, aesCmac, aesEcbEncryptBlock } from '../../crypto/aes';
import { padIso9797M2, retailMac, unpadIso9797M2 } from '../../crypto/iso9797';
import { icaoKdf, withOddDesParity } from '../../crypto/kdf';
import { paceCurveForDomainParameterId } from '../../crypto/pace-curves';
import { tdesCbcDecrypt, tdesCbcEncrypt } from '../../crypto/triple-des';
import { asciiBytes, bytesEqual, bytesToBigint, concatBytes, incrementCounter, xorBytes } from './bytes';
import { paceAuthenticationToken, type PaceCipherSuite, paceProtocolOids } from './card-pace';
import { chipAuthenticationOids, type ChipAuthenticationSuite } from './card-authentication';
import { oidContent, readDataObject, readDataObjects, tlv } from './tlv';

// A bare terminal for the chip's own tests: just enough BAC, PACE, chip authentication and secure
// messaging to drive the card, written from the standard and kept apart from the app's reader.

export interface Answer {
  readonly data: Uint8Array;
  readonly sw: number;
  /** The card answered a protected command with a bare status word. */
  readonly bare: boolean;
}

interface Card {
  transmit(command: Uint8Array): Uint8Array;
}

/**
 * The last two bytes are the status word, so 90 00 alone gives empty data and 0x9000.
 */
function split(response: Uint8Array): { data: Uint8Array; sw: number } {
  if (response.length < 2) throw new Error(`Response of ${response.length} byte(s)`);
  const n = response.length;
  return { data: response.slice(0, n - 2), sw: (response[n - 2] << 8) | response[n - 1] };
}

/**
 * Holds the keys and counter of one session. The counter array is advanced in place, so it must
 * not be shared with another session.
 */
export class TerminalSecureMessaging {
  private readonly block: number;
  constructor(
    readonly cipher: '3des' | 'aes',
    private readonly ksEnc: Uint8Array,
    private readonly ksMac: Uint8Array,
    readonly ssc: Uint8Array,
  ) {
    // Cipher block size, to which command data and the header are padded.
    this.block = cipher === 'aes' ? 16 : 8;
  }

  /**
   * Both branches yield 8 bytes: the AES CMAC is cut from 16, and only that branch pads here,
   * while retailMac gets the data as it is.
   */
  private mac(data: Uint8Array): Uint8Array {
    return this.cipher === 'aes'
      ? aesCmac(this.ksMac, padIso9797M2(data, 16)).slice(0, 8)
      : retailMac(this.ksMac, data);
  }

  /**
   * For AES the IV is the encrypted counter, so it must be computed after the counter was advanced
   * for the current message; 3DES uses a zero IV.
   */
  private iv(): Uint8Array {
    return this.cipher === 'aes' ? aesEcbEncryptBlock(this.ksEnc, this.ssc) : new Uint8Array(8);
  }

  /** `le` as the plain command would carry it: undefined for none, 256 for 0x00. */
  wrap(
    cla: number,
    ins: number,
    p1: number,
    p2: number,
    data: Uint8Array,
    le: number | undefined,
  ): Uint8Array {
    // Must come first, since both the AES IV and the MAC below depend on the new value.
    incrementCounter(this.ssc);
    // The 0C bits mark secure messaging with an authenticated header: class 00 becomes 0C, and 10
    // becomes 1C.
    const header = Uint8Array.of(cla | 0x0c, ins, p1, p2);
    const objects: Uint8Array[] = [];
    if (data.length > 0) {
      const padded = padIso9797M2(data, this.block);
      const cryptogram =
        this.cipher === 'aes'
          ? aesCbcEncrypt(this.ksEnc, this.iv(), padded)
          : tdesCbcEncrypt(this.ksEnc, this.iv(), padded);
      // An odd instruction carries its cryptogram in DO85 with no prefix; an even one uses DO87,
      // whose first byte 01 announces the padding method.
      objects.push((ins & 1) === 1 ? tlv(0x85, cryptogram) : tlv(0x87, Uint8Array.of(1), cryptogram));
    }
    // A length of 256 is masked to 00, which in a short command asks for up to 256 bytes.
    if (le !== undefined) objects.push(Uint8Array.of(0x97, 0x01, le & 0xff));
    // The header is padded to a whole block by itself, so the data objects start on a block
    // boundary in the MAC input.
    const mac = this.mac(concatBytes(this.ssc, padIso9797M2(header, this.block), ...objects));
    const body = concatBytes(...objects, tlv(0x8e, mac));
    // The length field is a single byte, so the body may hold at most 255 bytes. A READ BINARY has
    // 3 bytes of DO97 and 10 of DO8E, giving 0D.
    return concatBytes(header, Uint8Array.of(body.length), body, Uint8Array.of(0));
  }

  unwrap(response: Uint8Array): { data: Uint8Array; sw: number } {
    // The answer has its own counter value, one above the command's; the MAC check and decryption
    // both use it.
    incrementCounter(this.ssc);
    const { data: field, sw: transport } = split(response);
    // Only the outer status is tested here; the command's real outcome travels protected in DO99
    // and may still be an error.
    if (transport !== 0x9000) throw new Error(`Transport status ${transport.toString(16)}`);
    const objects = readDataObjects(field);
    const cryptogram = objects.find((o) => o.tag === 0x87 || o.tag === 0x85);
    const status = objects.find((o) => o.tag === 0x99);
    const mac = objects.find((o) => o.tag === 0x8e);
    if (status === undefined || mac === undefined) throw new Error('Protected answer without DO99 or DO8E');
    // The MAC covers the objects as received, in their order and with their original tag and
    // length bytes, so the encoded form is used.
    const covered = objects.filter((o) => o.tag !== 0x8e).map((o) => o.encoded);
    // Checked before anything is decrypted, so altered data never reaches the unpadding step.
    if (!bytesEqual(this.mac(concatBytes(this.ssc, ...covered)), mac.value))
      throw new Error('Answer MAC is wrong');
    let data: Uint8Array = new Uint8Array(0);
    if (cryptogram !== undefined) {
      // DO87 starts with the padding indicator, which is not part of the ciphertext; DO85 has
      // none.
      const enciphered = cryptogram.tag === 0x87 ? cryptogram.value.subarray(1) : cryptogram.value;
      const padded =
        this.cipher === 'aes'
          ? aesCbcDecrypt(this.ksEnc, this.iv(), enciphered)
          : tdesCbcDecrypt(this.ksEnc, this.iv(), enciphered);
      data = unpadIso9797M2(padded);
    }
    // Returns the status covered by the MAC, not the outer one.
    return { data, sw: (status.value[0] << 8) | status.value[1] };
  }
}

export class TestTerminal {
  session: TerminalSecureMessaging | undefined;
  /** Length of the last protected answer's data field (before unwrapping). */
  lastProtectedLength = 0;

  /**
   * The random source can be replaced to make BAC nonces and PACE scalars repeatable; chip
   * authentication draws its keys from the curve library instead.
   */
  constructor(
    private readonly card: Card,
    private readonly random: (length: number) => Uint8Array = (n) =>
      crypto.getRandomValues(new Uint8Array(n)),
  ) {}

  /**
   * Bypasses the session and leaves its counter alone, as the BAC and PACE handshakes need.
   */
  plain(command: Uint8Array): { data: Uint8Array; sw: number } {
    return split(this.card.transmit(command));
  }

  /** A command under the current session; `le` undefined for none. */
  command(cla: number, ins: number, p1: number, p2: number, data: Uint8Array, le?: number): Answer {
    const session = this.session;
    if (session === undefined) {
      // The length byte is left out when there is no data, because a lone 00 there would be read
      // as Le.
      const lc = data.length > 0 ? concatBytes(Uint8Array.of(data.length), data) : new Uint8Array(0);
      const tail = le === undefined ? new Uint8Array(0) : Uint8Array.of(le & 0xff);
      return { ...this.plain(concatBytes(Uint8Array.of(cla, ins, p1, p2), lc, tail)), bare: false };
    }
    const response = this.card.transmit(session.wrap(cla, ins, p1, p2, data, le));
    // Two bytes cannot hold DO99 and DO8E, so nothing is unwrapped. The counter has then moved for
    // the command but not for an answer.
    if (response.length === 2) return { ...split(response), bare: true };
    this.lastProtectedLength = response.length - 2;
    return { ...session.unwrap(response), bare: false };
  }

  /**
   * P1 02 selects an elementary file under the current application, and P2 0C asks for no file
   * information back.
   */
  select(fid: number): Answer {
    return this.command(0x00, 0xa4, 0x02, 0x0c, Uint8Array.of(fid >> 8, fid & 0xff));
  }

  selectApplication(): Answer {
    return this.command(0x00, 0xa4, 0x04, 0x0c, Uint8Array.of(0xa0, 0x00, 0x00, 0x02, 0x47, 0x10, 0x01));
  }

  /**
   * Offsets must stay at or below 0x7FFF, since the top bit of P1 would turn it into a short file
   * identifier. Offset 0x0123 gives P1 01 and P2 23.
   */
  readBinary(offset: number, length: number): Answer {
    return this.command(0x00, 0xb0, offset >> 8, offset & 0xff, new Uint8Array(0), length);
  }

  /**
   * The offset travels in DO54, as two bytes up to 0xFFFF and three beyond: 0x12345 becomes 01 23
   * 45. The length must include the header of the DO53 that wraps the answer.
   */
  readBinaryOdd(offset: number, length: number): Answer {
    const bytes =
      offset > 0xffff ? [offset >> 16, (offset >> 8) & 0xff, offset & 0xff] : [offset >> 8, offset & 0xff];
    return this.command(0x00, 0xb1, 0x00, 0x00, tlv(0x54, Uint8Array.from(bytes)), length);
  }

  /** Selects the file and reads it whole with READ BINARY chunks of `chunk` bytes (odd INS past 32,767). */
  readFile(fid: number, chunk: number): Uint8Array {
    const selected = this.select(fid);
    if (selected.sw !== 0x9000) throw new Error(`SELECT ${fid.toString(16)}: ${selected.sw.toString(16)}`);
    // Four bytes cover a one-byte tag and a length field of up to three bytes, enough to work out
    // the file size in most forms.
    const head = this.readBinary(0, 4);
    if (head.sw !== 0x9000) throw new Error(`READ BINARY header: ${head.sw.toString(16)}`);
    const object = head.data;
    let total: number;
    const parts: Uint8Array[] = [object];
    let offset = 4;
    // Totals include the header: 61 5B gives 91 + 2 = 93 bytes, and 75 82 12 34 gives 0x1234 + 4 =
    // 4664.
    if (object[1] < 0x80) total = object[1] + 2;
    else if (object[1] === 0x81) total = object[2] + 3;
    else if (object[1] === 0x82) total = ((object[2] << 8) | object[3]) + 4;
    else if (object[1] === 0x83) {
      // With length form 83 the third length byte lies just past the first four, so it is fetched
      // alone and kept as file content.
      const last = this.readBinary(4, 1);
      total = ((object[2] << 16) | (object[3] << 8) | last.data[0]) + 5;
      parts.push(last.data);
      offset = 5;
    } else throw new Error('Unreadable file header');
    while (offset < total) {
      const n = Math.min(chunk, total - offset);
      if (offset <= 0x7fff) {
        const answer = this.readBinary(offset, n);
        if (answer.sw !== 0x9000 || answer.data.length === 0)
          throw new Error(`READ BINARY at ${offset}: ${answer.sw.toString(16)}`);
        parts.push(answer.data);
        // Advances by what actually arrived, so a card that returns less than requested is simply
        // asked again from there.
        offset += answer.data.length;
      } else {
        // Le counts the whole data object 53 of the answer.
        const data = Math.min(n, chunk - 3);
        // Keeps the whole DO53 within the chunk: with a chunk of 223, data is 220 and the header
        // 53 81 DC adds 3, giving 223.
        const answer = this.readBinaryOdd(offset, data + (data < 0x80 ? 2 : 3));
        if (answer.sw !== 0x9000) throw new Error(`READ BINARY (B1) at ${offset}: ${answer.sw.toString(16)}`);
        const value = readDataObject(answer.data, 0).value;
        // An empty value would leave the offset unchanged and loop forever.
        if (value.length === 0) throw new Error('Empty odd READ BINARY');
        parts.push(value);
        offset += value.length;
      }
    }
    return concatBytes(...parts);
  }

  /** BAC with the document's MRZ information; selects the application first. Throws on refusal. */
  bac(mrzInformation: string): void {
    // Cleared first so the handshake goes out in plain, and a failure leaves no stale session
    // behind.
    this.session = undefined;
    const selected = this.selectApplication();
    if (selected.sw !== 0x9000) throw new Error(`SELECT application: ${selected.sw.toString(16)}`);
    // BAC uses only the first 16 of the 20 hash bytes as key seed.
    const seed = sha1(asciiBytes(mrzInformation)).subarray(0, 16);
    // The counter separates keys made from one seed: 1 for encryption, 2 for the MAC.
    const key = (s: Uint8Array, c: number): Uint8Array => withOddDesParity(icaoKdf(s, c, 16));
    const kEnc = key(seed, 1);
    const kMac = key(seed, 2);
    const challenge = this.plain(Uint8Array.of(0x00, 0x84, 0x00, 0x00, 0x08));
    if (challenge.sw !== 0x9000) throw new BacRefused(challenge.sw);
    const rndIc = challenge.data;
    const rndIfd = this.random(8);
    const kIfd = this.random(16);
    // The plaintext is 8 + 8 + 16 = 32 bytes, a multiple of the DES block, so no padding is added.
    // Returning the card's nonce proves knowledge of the key.
    const eIfd = tdesCbcEncrypt(kEnc, new Uint8Array(8), concatBytes(rndIfd, rndIc, kIfd));
    // The length 28 is 40 bytes: 32 of cryptogram and 8 of MAC, in both directions.
    const command = concatBytes(
      Uint8Array.of(0x00, 0x82, 0x00, 0x00, 0x28),
      eIfd,
      retailMac(kMac, eIfd),
      Uint8Array.of(0x28),
    );
    const answer = this.plain(command);
    if (answer.sw !== 0x9000) throw new BacRefused(answer.sw);
    const eIc = answer.data.subarray(0, 32);
    if (!bytesEqual(retailMac(kMac, eIc), answer.data.subarray(32, 40))) throw new Error('Card MAC is wrong');
    const r = tdesCbcDecrypt(kEnc, new Uint8Array(8), eIc);
    // The card's plaintext has its own nonce in bytes 0 to 7, ours in 8 to 15 and its key share
    // from 16. A match shows the answer is fresh.
    if (!bytesEqual(r.subarray(8, 16), rndIfd)) throw new Error('Card did not return RND.IFD');
    // Both shares enter the session seed, so neither side alone determines the keys.
    const seed2 = xorBytes(kIfd, r.subarray(16, 32));
    // The counter starts from the last four bytes of each nonce, the card's first.
    this.session = new TerminalSecureMessaging(
      '3des',
      key(seed2, 1),
      key(seed2, 2),
      concatBytes(rndIc.subarray(4, 8), rndIfd.subarray(4, 8)),
    );
  }

  /** PACE with generic mapping; the eMRTD application is selected afterwards under the new session. */
  pace(
    password: { readonly mrzInformation: string } | { readonly cardAccessNumber: string },
    suite: PaceCipherSuite,
    parameterId: number,
    announce = true,
  ): void {
    this.session = undefined;
    const cipher = suite === '3des' ? '3des' : 'aes';
    const keyLength = suite === 'aes192' ? 24 : suite === 'aes256' ? 32 : 16;
    const oid = oidContent(paceProtocolOids[suite]);
    // Unlike BAC, PACE uses the full 20-byte hash of the MRZ information; the card access number
    // goes in as plain characters.
    const secret =
      'mrzInformation' in password
        ? sha1(asciiBytes(password.mrzInformation))
        : asciiBytes(password.cardAccessNumber);
    const kPi = icaoKdf(secret, 3, keyLength);
    // DO83 names the password, 1 for MRZ and 2 for card access number. Without announce the
    // parameter id is not sent, though the terminal still computes with it.
    const set = concatBytes(
      tlv(0x80, oid),
      tlv(0x83, Uint8Array.of('mrzInformation' in password ? 1 : 2)),
      announce ? tlv(0x84, Uint8Array.of(parameterId)) : new Uint8Array(0),
    );
    // Strips the outer 7C object, so item can search the objects inside it.
    const check = (answer: { data: Uint8Array; sw: number }): Uint8Array => {
      if (answer.sw !== 0x9000) throw new PaceRefused(answer.sw);
      return readDataObject(answer.data, 0).value;
    };
    const item = (inner: Uint8Array, tag: number): Uint8Array => {
      const found = readDataObjects(inner).find((o) => o.tag === tag);
      if (found === undefined) throw new Error(`No data object ${tag.toString(16)}`);
      return found.value;
    };
    // Class 10 marks a step with more to follow in the chain, and class 00 the last one.
    const ga = (cla: number, data: Uint8Array): Uint8Array =>
      check(
        this.plain(
          concatBytes(Uint8Array.of(cla, 0x86, 0, 0, data.length + 2), tlv(0x7c, data), Uint8Array.of(0)),
        ),
      );
    const mse = this.plain(concatBytes(Uint8Array.of(0x00, 0x22, 0xc1, 0xa4, set.length), set));
    if (mse.sw !== 0x9000) throw new PaceRefused(mse.sw);

    const curve = paceCurveForDomainParameterId(parameterId);
    const encryptedNonce = item(ga(0x10, new Uint8Array(0)), 0x80);
    // Serves as the IV for the nonce, and its length later sizes the session counter.
    const zero = new Uint8Array(cipher === 'aes' ? 16 : 8);
    const nonce =
      cipher === 'aes' ? aesCbcDecrypt(kPi, zero, encryptedNonce) : tdesCbcDecrypt(kPi, zero, encryptedNonce);
    const mapSecret = curve.randomScalar(this.random);
    const cardMapping = curve.decodePoint(
      item(ga(0x10, tlv(0x81, curve.encodePoint(curve.multiply(curve.generator, mapSecret)))), 0x82),
    );
    // The new generator is nonce·G plus the Diffie-Hellman point of the mapping keys. Only a card
    // that used the same nonce arrives at the same one.
    const generator = curve.add(
      curve.multiply(curve.generator, bytesToBigint(nonce)),
      curve.multiply(cardMapping, mapSecret),
    );
    const ephemeral = curve.randomScalar(this.random);
    const terminalKey = curve.encodePoint(curve.multiply(generator, ephemeral));
    const cardKey = item(ga(0x10, tlv(0x83, terminalKey)), 0x84);
    // Only the x coordinate of the shared point feeds the key derivation.
    const shared = curve.xBytes(curve.multiply(curve.decodePoint(cardKey), ephemeral));
    const ksEnc = icaoKdf(shared, 1, keyLength);
    const ksMac = icaoKdf(shared, 2, keyLength);
    // Each side's token is computed over the other side's ephemeral key: ours over cardKey, the
    // card's over terminalKey.
    const cardToken = item(ga(0x00, tlv(0x85, paceAuthenticationToken(cipher, ksMac, oid, cardKey))), 0x86);
    if (!bytesEqual(cardToken, paceAuthenticationToken(cipher, ksMac, oid, terminalKey))) {
      throw new Error('Card token is wrong');
    }
    // After PACE the counter starts at zero, and selecting the application is the first command it
    // protects.
    this.session = new TerminalSecureMessaging(cipher, ksEnc, ksMac, new Uint8Array(zero.length));
    const selected = this.selectApplication();
    if (selected.sw !== 0x9000) throw new Error(`SELECT application: ${selected.sw.toString(16)}`);
  }

  /** Chip authentication against DG14's P-256 key: new session keys from ECDH. */
  chipAuthentication(cardPublicKey: Uint8Array, suite: ChipAuthenticationSuite): Answer {
    const secret = p256.utils.randomSecretKey();
    const set = this.command(0x00, 0x22, 0x41, 0xa4, tlv(0x80, oidContent(chipAuthenticationOids[suite])));
    // A refusal is returned, not thrown, and the previous session stays in use.
    if (set.sw !== 0x9000) return set;
    const answer = this.command(
      0x00,
      0x86,
      0x00,
      0x00,
      tlv(0x7c, tlv(0x80, p256.getPublicKey(secret, false))),
      256,
    );
    if (answer.sw !== 0x9000) return answer;
    // The library returns a compressed point by default; dropping its prefix byte leaves the
    // 32-byte x coordinate.
    const shared = p256.getSharedSecret(secret, cardPublicKey).slice(1);
    const cipher = suite === '3des' ? '3des' : 'aes';
    // Replaced only now, because the answer above was still protected with the old keys. The next
    // command proves whether the card derived the same ones.
    this.session = new TerminalSecureMessaging(
      cipher,
      icaoKdf(shared, 1, 16),
      icaoKdf(shared, 2, 16),
      new Uint8Array(cipher === 'aes' ? 16 : 8),
    );
    return answer;
  }

  /** Chip authentication with 3DES as ICAO has it: the ephemeral key by MSE:Set KAT, no nonce. */
  chipAuthenticationByKeyAgreement(cardPublicKey: Uint8Array, keyReference?: Uint8Array): Answer {
    // One command does the whole exchange: DO91 carries the ephemeral key, and DO84 is added only
    // when the caller names a card key.
    const secret = p256.utils.randomSecretKey();
    const data = [tlv(0x91, p256.getPublicKey(secret, false))];
    if (keyReference !== undefined) data.push(tlv(0x84, keyReference));
    const answer = this.command(0x00, 0x22, 0x41, 0xa6, concatBytes(...data));
    if (answer.sw !== 0x9000) return answer;
    const shared = p256.getSharedSecret(secret, cardPublicKey).slice(1);
    // This form has no suite parameter, so the new session is 3DES with an 8-byte zero counter.
    this.session = new TerminalSecureMessaging(
      '3des',
      icaoKdf(shared, 1, 16),
      icaoKdf(shared, 2, 16),
      new Uint8Array(8),
    );
    return answer;
  }
}

/**
 * Thrown when the card refuses the challenge or the mutual authentication; the status word is kept
 * so tests can check it. A wrong card MAC or nonce raises a plain Error instead.
 */
export class BacRefused extends Error {
  override name = 'BacRefused';
  constructor(readonly sw: number) {
    super(`BAC refused with ${sw.toString(16)}`);
  }
}

/**
 * Covers an error status from the setup command or any key agreement step, but not a failed
 * application selection afterwards.
 */
export class PaceRefused extends Error {
  override name = 'PaceRefused';
  constructor(readonly sw: number) {
    super(`PACE refused with ${sw.toString(16)}`);
  }
}
