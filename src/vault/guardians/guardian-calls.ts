import { sha256 } from '@noble/hashes/sha2.js';

import { ArgumentError, DataRecord } from '../../app/core';
import {
  CallRecord,
  encodeCompactLength,
  encodeUid,
  hexWithPrefix,
  type PasskeyAssertion,
} from '../../chain';
import { concatBytes } from '../../platform';

// The GuardianRecovery calls and the passkey challenges that authorise them. Every call that needs
// the owner's or a guardian's consent carries an assertion of that identity's passkey over a
// challenge naming the action, its parties and a recent block, so an assertion can neither be
// replayed later nor serve for another action. The relay reads the arguments as hex of their bytes
// (uids as the hex of their UTF-8, without the length); the call bytes are computed here from the
// same captured values and checked against the relay's before anything is signed.

export const guardianPalletName = 'GuardianRecovery';
const guardianPallet = 15;

const callIndex = {
  propose_guardians: 0,
  accept_guardianship: 1,
  apply_guardians: 2,
  resign_guardian: 3,
  approve_recovery: 5,
  veto_recovery: 6,
} as const;

type GuardianCallName = keyof typeof callIndex;

/** The domain tags of the challenges; each action has its own, so no assertion serves two. */
export const guardianPayloadTags = {
  propose: 'VD01-GUARDIANS-V1',
  accept: 'VD01-GUARDIAN-ACCEPT-V1',
  resign: 'VD01-GUARDIAN-RESIGN-V1',
  approve: 'VD01-RECOVERY-APPROVE-V1',
  veto: 'VD01-RECOVERY-VETO-V1',
} as const;

// The tags are ASCII, so their UTF-8 bytes are their ASCII bytes.
const utf8 = new TextEncoder();

/** SCALE bytes: the compact length, then the bytes. */
export function encodeVec(bytes: Uint8Array): Uint8Array {
  return concatBytes([encodeCompactLength(bytes.length), bytes]);
}

/**
 * The compact count, then each uid as chain bytes, in the order given: the chain stores the set as
 * it is sent, so nothing is sorted or de-duplicated here.
 */
export function encodeUidList(uids: readonly string[]): Uint8Array {
  return concatBytes([encodeCompactLength(uids.length), ...uids.map(encodeUid)]);
}

function require32(bytes: Uint8Array, message: string): Uint8Array {
  if (bytes.length !== 32) throw new ArgumentError(message);
  return bytes;
}

/** The passkey assertion as a guardian call carries it, with the block that its challenge named. */
export class AnchoredAssertion extends DataRecord {
  readonly clientDataJson: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly signature: Uint8Array;
  readonly chainAnchor: Uint8Array;

  constructor(
    clientDataJson: Uint8Array,
    authenticatorData: Uint8Array,
    signature: Uint8Array,
    chainAnchor: Uint8Array,
  ) {
    super();
    // Own copies: a call made from this record must encode the same bytes whenever it is asked.
    this.clientDataJson = clientDataJson.slice();
    this.authenticatorData = authenticatorData.slice();
    this.signature = signature.slice();
    this.chainAnchor = chainAnchor.slice();
    Object.freeze(this);
  }

  static of(assertion: PasskeyAssertion, chainAnchor: Uint8Array): AnchoredAssertion {
    return new AnchoredAssertion(
      assertion.clientDataJSON,
      assertion.authenticatorData,
      assertion.signature,
      chainAnchor,
    );
  }

  equalityFields(): readonly unknown[] {
    return [this.clientDataJson, this.authenticatorData, this.signature, this.chainAnchor];
  }

  /** The three assertion parts as byte strings, then the bare 32-byte anchor. */
  encode(): Uint8Array {
    require32(this.chainAnchor, 'chainAnchor is 32 bytes');
    return concatBytes([
      encodeVec(this.clientDataJson),
      encodeVec(this.authenticatorData),
      encodeVec(this.signature),
      this.chainAnchor,
    ]);
  }

  /** The argument map's four assertion entries, in the relay's order. */
  args(): { [name: string]: string } {
    return {
      clientDataJson: hexWithPrefix(this.clientDataJson),
      authenticatorData: hexWithPrefix(this.authenticatorData),
      signature: hexWithPrefix(this.signature),
      chainAnchor: hexWithPrefix(this.chainAnchor),
    };
  }
}

/** A GuardianRecovery call ready to sign and submit. */
export class GuardianCall extends DataRecord {
  constructor(readonly record: CallRecord) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.record];
  }
}

function guardianCall(
  name: GuardianCallName,
  args: { [name: string]: string },
  fields: () => readonly Uint8Array[],
): GuardianCall {
  return new GuardianCall(
    new CallRecord(guardianPalletName, name, args, () =>
      concatBytes([Uint8Array.of(guardianPallet, callIndex[name]), ...fields()]),
    ),
  );
}

/** The challenge: SHA-256 of the tag's ASCII, the body and the 32-byte anchor. */
export function guardianPayload(tag: string, body: Uint8Array, anchor: Uint8Array): Uint8Array {
  require32(anchor, 'anchor must be 32 bytes');
  return sha256(concatBytes([utf8.encode(tag), body, anchor]));
}

/** What a payload rule makes of the anchor it is given: the challenge for the passkey. */
export type PayloadRule = (anchor: Uint8Array) => Uint8Array;

export function proposePayload(ownerUid: string, guardianUids: readonly string[]): PayloadRule {
  return (anchor) =>
    guardianPayload(
      guardianPayloadTags.propose,
      concatBytes([encodeUid(ownerUid), encodeUidList(guardianUids)]),
      anchor,
    );
}

export function acceptPayload(guardianUid: string, ownerUid: string, proposalHash: Uint8Array): PayloadRule {
  return (anchor) =>
    guardianPayload(
      guardianPayloadTags.accept,
      concatBytes([
        encodeUid(guardianUid),
        encodeUid(ownerUid),
        require32(proposalHash, 'proposal hash must be 32 bytes'),
      ]),
      anchor,
    );
}

export function resignPayload(guardianUid: string, ownerUid: string): PayloadRule {
  return (anchor) =>
    guardianPayload(
      guardianPayloadTags.resign,
      concatBytes([encodeUid(guardianUid), encodeUid(ownerUid)]),
      anchor,
    );
}

export function approvePayload(guardianUid: string, ownerUid: string, requestId: Uint8Array): PayloadRule {
  return (anchor) =>
    guardianPayload(
      guardianPayloadTags.approve,
      concatBytes([
        encodeUid(guardianUid),
        encodeUid(ownerUid),
        require32(requestId, 'request id must be 32 bytes'),
      ]),
      anchor,
    );
}

export function vetoPayload(ownerUid: string, requestId: Uint8Array): PayloadRule {
  return (anchor) =>
    guardianPayload(
      guardianPayloadTags.veto,
      concatBytes([encodeUid(ownerUid), require32(requestId, 'request id must be 32 bytes')]),
      anchor,
    );
}

/** The owner's complete new guardian set (possibly empty), in the order given. */
export function proposeGuardiansCall(
  assertion: AnchoredAssertion,
  guardianUids: readonly string[],
  ownerUid: string,
): GuardianCall {
  const guardians = encodeUidList(guardianUids);
  return guardianCall(
    'propose_guardians',
    {
      ownerUid: hexWithPrefix(utf8.encode(ownerUid)),
      guardians: hexWithPrefix(guardians),
      ...assertion.args(),
    },
    () => [encodeUid(ownerUid), guardians, assertion.encode()],
  );
}

/** The guardian accepts the owner's pending proposal, named by the hash the backend reported. */
export function acceptGuardianshipCall(
  assertion: AnchoredAssertion,
  guardianUid: string,
  ownerUid: string,
  proposalHash: Uint8Array,
): GuardianCall {
  const hash = proposalHash.slice();
  return guardianCall(
    'accept_guardianship',
    {
      guardianUid: hexWithPrefix(utf8.encode(guardianUid)),
      ownerUid: hexWithPrefix(utf8.encode(ownerUid)),
      proposalHash: hexWithPrefix(hash),
      ...assertion.args(),
    },
    () => [
      encodeUid(guardianUid),
      encodeUid(ownerUid),
      require32(hash, 'proposalHash is 32 bytes'),
      assertion.encode(),
    ],
  );
}

/** Puts the owner's accepted proposal in force once its waiting period is over; no passkey. */
export function applyGuardiansCall(ownerUid: string): GuardianCall {
  return guardianCall('apply_guardians', { ownerUid: hexWithPrefix(utf8.encode(ownerUid)) }, () => [
    encodeUid(ownerUid),
  ]);
}

export function resignGuardianCall(
  assertion: AnchoredAssertion,
  guardianUid: string,
  ownerUid: string,
): GuardianCall {
  return guardianCall(
    'resign_guardian',
    {
      guardianUid: hexWithPrefix(utf8.encode(guardianUid)),
      ownerUid: hexWithPrefix(utf8.encode(ownerUid)),
      ...assertion.args(),
    },
    () => [encodeUid(guardianUid), encodeUid(ownerUid), assertion.encode()],
  );
}

/** A guardian's approval of the owner's open recovery request. */
export function approveRecoveryCall(
  assertion: AnchoredAssertion,
  guardianUid: string,
  ownerUid: string,
  requestId: Uint8Array,
): GuardianCall {
  const id = requestId.slice();
  return guardianCall(
    'approve_recovery',
    {
      guardianUid: hexWithPrefix(utf8.encode(guardianUid)),
      ownerUid: hexWithPrefix(utf8.encode(ownerUid)),
      requestId: hexWithPrefix(id),
      ...assertion.args(),
    },
    () => [
      encodeUid(guardianUid),
      encodeUid(ownerUid),
      require32(id, 'requestId is 32 bytes'),
      assertion.encode(),
    ],
  );
}

/** The owner's veto of a recovery request, asserted with the owner's (old) passkey. */
export function vetoRecoveryCall(
  assertion: AnchoredAssertion,
  ownerUid: string,
  requestId: Uint8Array,
): GuardianCall {
  const id = requestId.slice();
  return guardianCall(
    'veto_recovery',
    { ownerUid: hexWithPrefix(utf8.encode(ownerUid)), requestId: hexWithPrefix(id), ...assertion.args() },
    () => [encodeUid(ownerUid), require32(id, 'requestId is 32 bytes'), assertion.encode()],
  );
}
