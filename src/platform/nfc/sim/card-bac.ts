import { sha1 } from '@noble/hashes/legacy.js';

import { icaoKdf, withOddDesParity } from '../../crypto/kdf';
import { retailMac } from '../../crypto/iso9797';
import { tdesCbcDecrypt, tdesCbcEncrypt } from '../../crypto/triple-des';
import { asciiBytes, bytesEqual, concatBytes, xorBytes } from './bytes';
import { type CommandApdu, type ResponseApdu, SW, statusOnly, withData } from './card-apdu';
import { CardSecureMessaging } from './card-secure-messaging';

// Basic Access Control, the card's side: GET CHALLENGE gives RND.IC; EXTERNAL AUTHENTICATE checks
// the terminal's cryptogram under the document basic access keys, answers with its own and opens
// triple-DES secure messaging. One challenge serves one authentication attempt.

export interface BacKeys {
  readonly kEnc: Uint8Array;
  readonly kMac: Uint8Array;
}

function desKey(seed: Uint8Array, counter: number): Uint8Array {
  return withOddDesParity(icaoKdf(seed.subarray(0, 16), counter, 16));
}

/** The document basic access keys from the MRZ information printed on the document. */
export function documentBasicAccessKeys(mrzInformation: string): BacKeys {
  const seed = sha1(asciiBytes(mrzInformation)).subarray(0, 16);
  return { kEnc: desKey(seed, 1), kMac: desKey(seed, 2) };
}

const zeroIv = new Uint8Array(8);

export type BacOutcome =
  | { readonly kind: 'answer'; readonly response: ResponseApdu }
  | { readonly kind: 'opened'; readonly response: ResponseApdu; readonly session: CardSecureMessaging };

export class BacResponder {
  private challenge: Uint8Array | undefined;

  constructor(
    private readonly keys: BacKeys,
    private readonly random: (length: number) => Uint8Array,
  ) {}

  reset(): void {
    this.challenge = undefined;
  }

  getChallenge(command: CommandApdu): ResponseApdu {
    if (command.p1 !== 0 || command.p2 !== 0) return statusOnly(SW.wrongP1P2);
    if (command.data.length !== 0 || command.ne !== 8) return statusOnly(SW.wrongLength);
    this.challenge = this.random(8).slice(0, 8);
    return withData(Uint8Array.from(this.challenge));
  }

  externalAuthenticate(command: CommandApdu): BacOutcome {
    const answer = (sw: number): BacOutcome => ({ kind: 'answer', response: statusOnly(sw) });
    if (command.p1 !== 0 || command.p2 !== 0) return answer(SW.wrongP1P2);
    if (command.data.length !== 40) return answer(SW.wrongLength);
    if (command.ne !== 0 && command.ne < 40) return answer(SW.wrongLength);
    const rndIc = this.challenge;
    // The challenge is spent whatever the outcome, so a wrong guess needs a new challenge.
    this.challenge = undefined;
    if (rndIc === undefined) return answer(SW.conditionsNotSatisfied);

    const eIfd = command.data.subarray(0, 32);
    const mIfd = command.data.subarray(32, 40);
    if (!bytesEqual(retailMac(this.keys.kMac, eIfd), mIfd)) return answer(SW.securityStatusNotSatisfied);
    const s = tdesCbcDecrypt(this.keys.kEnc, zeroIv, eIfd);
    const rndIfd = s.subarray(0, 8);
    if (!bytesEqual(s.subarray(8, 16), rndIc)) return answer(SW.securityStatusNotSatisfied);
    const kIfd = s.subarray(16, 32);

    const kIc = this.random(16).slice(0, 16);
    const r = concatBytes(rndIc, rndIfd, kIc);
    const eIc = tdesCbcEncrypt(this.keys.kEnc, zeroIv, r);
    const mIc = retailMac(this.keys.kMac, eIc);

    const seed = xorBytes(kIfd, kIc);
    const session = new CardSecureMessaging(
      '3des',
      desKey(seed, 1),
      desKey(seed, 2),
      concatBytes(rndIc.subarray(4, 8), rndIfd.subarray(4, 8)),
    );
    return { kind: 'opened', response: withData(concatBytes(eIc, mIc)), session };
  }
}
