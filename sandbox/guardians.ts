import { p256 } from '@noble/curves/nist.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import type { SandboxClock } from './clock';
import { compact, fromBase64Url, sameBytes, toBase64Url, toHex, uintLe } from './codec';
import { recentAnchorBlocks } from './enroll';
import { field, HttpError, type JsonObject, readJsonObject, sendJson } from './http-util';
import type { IdentityModule } from './identity-api';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import {
  AssertionRefused,
  assertionFromJson,
  type AssertionParts,
  type PasskeyCredential,
  type PasskeyModule,
  verifyAssertion,
} from './passkeys';
import { encodeRelayCall, type GuardianRecoveryCall } from './relay-calls';
import type { RouteContext, RouteSpec } from './routes';

// The backend's and the runtime's side of guardians and recovery: each owner's guardian set and
// pending proposal, and the recoveries opened for lost passkeys. The GuardianRecovery calls reach
// `dispatch` when the relay puts them into a block; every passkey proof in them is checked here
// against the payload this module recomputes, so a fault in the app's payloads or call bytes shows
// as a refusal. Times are the shared sandbox clock's; docs/guardian-recovery.md gives the rules.

const hour = 3_600_000;
const day = 24 * hour;
/** From a proposal to when it may be applied. */
export const proposalDelayMs = day;
/** How long guardians can approve a recovery. */
export const recoveryExpiryMs = 30 * day;
export const unlockDelayMs = 7 * day;
/** The longer wait when the old passkey was in use lately: its holder has more time to veto. */
export const livePasskeyUnlockDelayMs = 14 * day;
const livePasskeyWindowMs = 30 * day;
/** How many identities one guardian may protect. */
export const maxProtected = 10;

const utf8 = (text: string) => utf8ToBytes(text);
const vec = (bytes: Uint8Array) => concatBytes(compact(bytes.length), bytes);
const vecUid = (uid: string) => vec(utf8(uid));
const uidList = (uids: readonly string[]) => concatBytes(compact(uids.length), ...uids.map(vecUid));

/** The challenge a guardian call's passkey signs: SHA-256 of the tag, the body and the anchor. */
export function guardianPayload(tag: string, body: Uint8Array, anchor: Uint8Array): Uint8Array {
  return sha256(concatBytes(utf8(tag), body, anchor));
}

/** The payload of each call that carries a passkey proof, and whose passkey must have made it. */
function expectedProof(call: Exclude<GuardianRecoveryCall, { method: 'apply_guardians' }>): {
  signer: string;
  tag: string;
  body: Uint8Array;
} {
  switch (call.method) {
    case 'propose_guardians':
      return {
        signer: call.ownerUid,
        tag: 'VD01-GUARDIANS-V1',
        body: concatBytes(vecUid(call.ownerUid), uidList(call.guardians)),
      };
    case 'accept_guardianship':
      return {
        signer: call.guardianUid,
        tag: 'VD01-GUARDIAN-ACCEPT-V1',
        body: concatBytes(vecUid(call.guardianUid), vecUid(call.ownerUid), call.proposalHash),
      };
    case 'resign_guardian':
      return {
        signer: call.guardianUid,
        tag: 'VD01-GUARDIAN-RESIGN-V1',
        body: concatBytes(vecUid(call.guardianUid), vecUid(call.ownerUid)),
      };
    case 'approve_recovery':
      return {
        signer: call.guardianUid,
        tag: 'VD01-RECOVERY-APPROVE-V1',
        body: concatBytes(vecUid(call.guardianUid), vecUid(call.ownerUid), call.requestId),
      };
    case 'veto_recovery':
      return {
        signer: call.ownerUid,
        tag: 'VD01-RECOVERY-VETO-V1',
        body: concatBytes(vecUid(call.ownerUid), call.requestId),
      };
  }
}

/** The hash a proposal is known by on the chain: its owner, its list and the owner's proposal number. */
export function proposalHash(ownerUid: string, guardians: readonly string[], number: number): Uint8Array {
  return blake2b(
    concatBytes(vec(utf8('VD01-PROPOSAL-V1')), vecUid(ownerUid), uidList(guardians), uintLe(number, 4)),
    { dkLen: 32 },
  );
}

/** The id of a recovery: the identity, the new passkey's key and credential id, and a counter. */
export function recoveryRequestId(
  uid: string,
  publicKey: Uint8Array,
  credentialId: Uint8Array,
  counter: number,
): Uint8Array {
  return blake2b(
    concatBytes(
      vec(utf8('VD01-RECOVERY-V1')),
      vecUid(uid),
      vec(publicKey),
      vec(credentialId),
      uintLe(counter, 4),
    ),
    { dkLen: 32 },
  );
}

/** The six digits the owner reads to each guardian, derived from the request id alone. */
export function safetyCodeFor(requestId: Uint8Array): string {
  const digest = sha256(concatBytes(utf8('VD01-SAFETY-V1'), requestId));
  const n = new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0, false);
  return String(n % 1_000_000).padStart(6, '0');
}

/** A majority of a set of `size` guardians. */
/** The fewest guardians a recovery can be opened with. */
export const minimumRecoveryGuardians = 2;

export function thresholdOf(size: number): number {
  return Math.floor(size / 2) + 1;
}

export interface GuardianProposal {
  readonly guardians: readonly string[];
  /** In the order the guardians accepted. */
  readonly accepted: string[];
  readonly effectiveAt: number;
  readonly hash: Uint8Array;
}

export interface OwnerGuardians {
  guardians: readonly string[];
  pending: GuardianProposal | undefined;
  /** How many proposals the owner made; the next one's number. */
  proposals: number;
}

export interface Recovery {
  readonly ownerUid: string;
  readonly requestId: Uint8Array;
  readonly credentialId: Uint8Array;
  /** Uncompressed P-256, 65 bytes. */
  readonly publicKey: Uint8Array;
  readonly txHash: string;
  readonly openedAt: number;
  readonly expiresAt: number;
  readonly threshold: number;
  readonly livePasskey: boolean;
  /** The approving guardians, in order. */
  readonly approvals: string[];
  unlockAt: number | undefined;
  vetoed: boolean;
  completed: boolean;
}

export interface GuardianState {
  /** By owner uid, in the order owners first proposed. */
  readonly owners: Map<string, OwnerGuardians>;
  /** The latest recovery of each owner. */
  readonly recoveries: Map<string, Recovery>;
  /** How many recoveries each uid had with one passkey, by uid and key: the next request's counter. */
  readonly counters: Map<string, number>;
  /** When each uid's passkey last signed a call the runtime took, sandbox time. */
  readonly passkeyUses: Map<string, number>;
}

/** A refusal of the backend, answered with its reason as the app reads it. */
class Refusal extends Error {
  override readonly name = 'Refusal';
  constructor(
    readonly status: number,
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

export interface GuardiansDeps {
  readonly node: NodeModule;
  readonly identity: IdentityModule;
  readonly passkeys: PasskeyModule;
  readonly clock: SandboxClock;
  /** The identity a document's DG1 belongs to, as the wallet link finds it. */
  readonly uidOfDocument: (dg1: Uint8Array) => string | undefined;
  /** Hands a call to the relay from the backend's own account; gives its transaction hash. */
  readonly submitFromBackend: (callBytes: Uint8Array, origin: string) => string;
}

export class GuardiansModule extends SandboxModuleBase<GuardianState> {
  readonly name = 'guardians';
  readonly rpcMethods = [];

  constructor(private readonly deps: GuardiansDeps) {
    super(() => ({ owners: new Map(), recoveries: new Map(), counters: new Map(), passkeyUses: new Map() }));
  }

  #now(): number {
    return this.deps.clock.now();
  }

  #owner(uid: string): OwnerGuardians {
    let owner = this.state.owners.get(uid);
    if (owner === undefined) {
      owner = { guardians: [], pending: undefined, proposals: 0 };
      this.state.owners.set(uid, owner);
    }
    return owner;
  }

  #guardiansOf(uid: string): readonly string[] {
    return this.state.owners.get(uid)?.guardians ?? [];
  }

  /** The live records of a uid across every account. */
  #records(uid: string): JsonObject[] {
    const found: JsonObject[] = [];
    for (const entries of this.deps.identity.state.values())
      for (const entry of entries) if (entry.uid === uid && entry.revoked !== true) found.push(entry);
    return found;
  }

  #isIdentity(uid: string): boolean {
    return this.#records(uid).length > 0;
  }

  /** The passkey the identity host has registered for the uid's identity. */
  #passkeyOf(uid: string): PasskeyCredential | undefined {
    for (const entry of this.#records(uid)) {
      const id = typeof entry.credentialId === 'string' ? fromBase64Url(entry.credentialId) : null;
      const credential = id ? this.deps.passkeys.state.find(id) : undefined;
      if (credential) return credential;
    }
    return undefined;
  }

  /** The recovery of the owner that is still open: not vetoed, not finished, and approvable or approved. */
  #openRecovery(ownerUid: string): Recovery | undefined {
    const recovery = this.state.recoveries.get(ownerUid);
    if (recovery === undefined || recovery.vetoed || recovery.completed) return undefined;
    // Once enough guardians approved, only a veto or the finish ends it, whenever its wait ends.
    if (recovery.unlockAt === undefined && this.#now() >= recovery.expiresAt) return undefined;
    return recovery;
  }

  #load(uid: string): number {
    let load = 0;
    for (const owner of this.state.owners.values()) if (owner.guardians.includes(uid)) load++;
    return load;
  }

  /**
   * Whether `signer`'s passkey made the assertion over the payload of `tag`, `body` and the anchor,
   * on the page that handed the call over, with an anchor among the chain's recent blocks.
   */
  #proofRefusal(
    signer: string,
    assertion: AssertionParts,
    tag: string,
    body: Uint8Array,
    anchor: Uint8Array,
    origin: string,
  ): string | undefined {
    const chain = this.deps.node.state.chain;
    const block = chain.blockByHash(toHex(anchor));
    if (block === undefined || chain.best.number - block.number > recentAnchorBlocks) return 'BadAnchor';
    const credential = this.#passkeyOf(signer);
    if (credential === undefined) return 'BadAssertion';
    try {
      verifyAssertion(credential, assertion, {
        challenge: guardianPayload(tag, body, anchor),
        origin,
        rpId: new URL(origin).hostname,
      });
    } catch (error) {
      if (error instanceof AssertionRefused) return 'BadAssertion';
      throw error;
    }
    return undefined;
  }

  /**
   * As the runtime dispatches a GuardianRecovery call in a block: undefined when it took effect,
   * else the pallet's error, with nothing changed.
   */
  dispatch(call: GuardianRecoveryCall, origin: string): string | undefined {
    const reason = this.#dispatch(call, origin);
    return reason === undefined ? undefined : `GuardianRecovery.${reason}`;
  }

  #dispatch(call: GuardianRecoveryCall, origin: string): string | undefined {
    const now = this.#now();
    if (call.method === 'apply_guardians') {
      const owner = this.state.owners.get(call.ownerUid);
      const pending = owner?.pending;
      if (owner === undefined || pending === undefined) return 'NoProposal';
      if (!pending.guardians.every((g) => pending.accepted.includes(g))) return 'NotAccepted';
      if (now < pending.effectiveAt) return 'TooEarly';
      owner.guardians = pending.guardians;
      owner.pending = undefined;
      return undefined;
    }
    const refusal = this.#stateRefusal(call, now);
    if (refusal !== undefined) return refusal;
    const proof = expectedProof(call);
    const assertion = call.assertion;
    const bad = this.#proofRefusal(
      proof.signer,
      assertion,
      proof.tag,
      proof.body,
      assertion.chainAnchor,
      origin,
    );
    if (bad !== undefined) return bad;
    this.state.passkeyUses.set(proof.signer, now);
    this.#takeEffect(call, now);
    return undefined;
  }

  /** What the call's state forbids, checked before its proof (a refused call proves nothing). */
  #stateRefusal(
    call: Exclude<GuardianRecoveryCall, { method: 'apply_guardians' }>,
    now: number,
  ): string | undefined {
    switch (call.method) {
      case 'propose_guardians': {
        const list = call.guardians;
        if (list.length === 1 || list.length > 5) return 'BadSet';
        if (new Set(list).size !== list.length || list.includes(call.ownerUid)) return 'BadSet';
        if (![call.ownerUid, ...list].every((uid) => this.#isIdentity(uid))) return 'UnknownIdentity';
        return undefined;
      }
      case 'accept_guardianship': {
        const pending = this.state.owners.get(call.ownerUid)?.pending;
        if (pending === undefined) return 'NoProposal';
        if (!sameBytes(pending.hash, call.proposalHash)) return 'StaleProposal';
        if (!pending.guardians.includes(call.guardianUid)) return 'NotGuardian';
        if (pending.accepted.includes(call.guardianUid)) return 'AlreadyAccepted';
        const already = this.#guardiansOf(call.ownerUid).includes(call.guardianUid);
        if (!already && this.#load(call.guardianUid) >= maxProtected) return 'TooManyProtected';
        return undefined;
      }
      case 'resign_guardian':
        return this.#guardiansOf(call.ownerUid).includes(call.guardianUid) ? undefined : 'NotGuardian';
      case 'approve_recovery': {
        const recovery = this.state.recoveries.get(call.ownerUid);
        if (recovery === undefined || !sameBytes(recovery.requestId, call.requestId)) return 'NoRequest';
        if (recovery.vetoed || recovery.completed) return 'NoRequest';
        if (!this.#guardiansOf(call.ownerUid).includes(call.guardianUid)) return 'NotGuardian';
        if (recovery.approvals.includes(call.guardianUid)) return 'AlreadyApproved';
        if (now >= recovery.expiresAt) return 'Expired';
        return undefined;
      }
      case 'veto_recovery': {
        const recovery = this.#openRecovery(call.ownerUid);
        return recovery !== undefined && sameBytes(recovery.requestId, call.requestId)
          ? undefined
          : 'NoRequest';
      }
    }
  }

  #takeEffect(call: Exclude<GuardianRecoveryCall, { method: 'apply_guardians' }>, now: number): void {
    switch (call.method) {
      case 'propose_guardians': {
        const owner = this.#owner(call.ownerUid);
        const hash = proposalHash(call.ownerUid, call.guardians, owner.proposals);
        owner.proposals++;
        owner.pending = {
          guardians: [...call.guardians],
          accepted: [],
          effectiveAt: now + proposalDelayMs,
          hash,
        };
        return;
      }
      case 'accept_guardianship':
        this.state.owners.get(call.ownerUid)?.pending?.accepted.push(call.guardianUid);
        return;
      case 'resign_guardian': {
        const owner = this.#owner(call.ownerUid);
        owner.guardians = owner.guardians.filter((g) => g !== call.guardianUid);
        return;
      }
      case 'approve_recovery': {
        const recovery = this.state.recoveries.get(call.ownerUid);
        if (recovery === undefined) return;
        recovery.approvals.push(call.guardianUid);
        if (recovery.unlockAt === undefined && recovery.approvals.length >= recovery.threshold)
          recovery.unlockAt = now + (recovery.livePasskey ? livePasskeyUnlockDelayMs : unlockDelayMs);
        return;
      }
      case 'veto_recovery': {
        const recovery = this.state.recoveries.get(call.ownerUid);
        if (recovery) recovery.vetoed = true;
        return;
      }
    }
  }

  /** POST /api/recovery/open: a recovery of the document's identity, for the new passkey. */
  open(body: JsonObject): JsonObject {
    const dg1 = field.base64(body, 'dg1');
    if (dg1.length === 0) throw new HttpError(400, 'dg1: expected at least one byte');
    if (field.base64(body, 'sod').length === 0) throw new HttpError(400, 'sod: expected at least one byte');
    const credentialId = field.base64(body, 'passkey.credentialId');
    if (credentialId.length === 0)
      throw new HttpError(400, 'passkey.credentialId: expected at least one byte');
    const x = field.base64(body, 'passkey.publicKey.x');
    const y = field.base64(body, 'passkey.publicKey.y');
    if (x.length !== 32 || y.length !== 32)
      throw new HttpError(400, 'passkey.publicKey: expected x and y of 32 bytes each');
    const publicKey = concatBytes(Uint8Array.of(4), x, y);
    try {
      p256.Point.fromBytes(publicKey).assertValidity();
    } catch {
      throw new HttpError(400, 'passkey.publicKey: not a point of P-256');
    }
    const uid = this.deps.uidOfDocument(dg1);
    if (uid === undefined || !this.#isIdentity(uid))
      throw new Refusal(404, 'UnknownIdentity', 'no live identity holds this document');
    const guardians = this.#guardiansOf(uid);
    // A set that resignations left with one guardian must not let that one recover the identity
    // alone: a recovery needs at least two guardians, as the app tells the owner.
    if (guardians.length < minimumRecoveryGuardians)
      throw new Refusal(409, 'NoGuardians', 'the identity has fewer than 2 guardians');
    const open = this.#openRecovery(uid);
    if (open !== undefined) {
      // A retry of the same opening, whose answer was lost, must not start the approvals over.
      if (sameBytes(open.credentialId, credentialId) && sameBytes(open.publicKey, publicKey))
        return this.#openedJson(open);
      if (open.unlockAt !== undefined)
        throw new Refusal(409, 'AlreadyOpen', 'a recovery of this identity is in its waiting period');
    }
    const now = this.#now();
    const counterKey = `${uid}|${bytesToHex(publicKey)}|${bytesToHex(credentialId)}`;
    const counter = this.state.counters.get(counterKey) ?? 0;
    this.state.counters.set(counterKey, counter + 1);
    const lastUse = this.state.passkeyUses.get(uid);
    const recovery: Recovery = {
      ownerUid: uid,
      requestId: recoveryRequestId(uid, publicKey, credentialId, counter),
      credentialId: credentialId.slice(),
      publicKey,
      txHash: toHex(randomBytes(32)),
      openedAt: now,
      expiresAt: now + recoveryExpiryMs,
      threshold: thresholdOf(guardians.length),
      livePasskey: lastUse !== undefined && now - lastUse <= livePasskeyWindowMs,
      approvals: [],
      unlockAt: undefined,
      vetoed: false,
      completed: false,
    };
    this.state.recoveries.set(uid, recovery);
    this.deps.node.state.chain.produceBlocks(1);
    return this.#openedJson(recovery);
  }

  #openedJson(recovery: Recovery): JsonObject {
    return { uid: recovery.ownerUid, txHash: recovery.txHash, requestId: toHex(recovery.requestId) };
  }

  /**
   * POST /api/recovery/finish: after the wait, the recovery's passkey becomes the identity's, so
   * the new phone can link its wallet with it.
   */
  finish(uid: string): JsonObject {
    const recovery = this.state.recoveries.get(uid);
    if (recovery === undefined) throw new Refusal(404, 'NoRequest', 'no recovery of this identity');
    if (recovery.completed) return { rotated: false };
    if (recovery.vetoed) throw new Refusal(409, 'Vetoed', 'the old passkey cancelled this recovery');
    if (recovery.unlockAt === undefined) {
      if (this.#now() >= recovery.expiresAt) throw new Refusal(409, 'Expired', 'the recovery expired');
      throw new Refusal(409, 'NotApproved', 'not enough guardians approved');
    }
    if (this.#now() < recovery.unlockAt)
      throw new Refusal(409, 'StillLocked', 'the waiting period has not ended');
    const key = recovery.publicKey;
    this.deps.passkeys.state.register(recovery.credentialId, key.subarray(1, 33), key.subarray(33));
    const credentialId = toBase64Url(recovery.credentialId);
    const identity = this.deps.identity.state;
    for (const [account, entries] of identity)
      identity.set(
        account,
        entries.map((e) => (e.uid === uid ? { ...e, credentialId } : e)),
      );
    recovery.completed = true;
    // The passkey that was used lately is no longer the identity's.
    this.state.passkeyUses.delete(uid);
    return { rotated: true };
  }

  /**
   * POST /api/recovery/veto: the owner's old passkey cancels the request from a phone without a
   * wallet. The backend checks the proof as the runtime will, then sends the call itself.
   */
  veto(body: JsonObject, origin: string): JsonObject {
    const uid = field.string(body, 'uid');
    const requestId = this.#bytes32(body, 'requestId');
    const anchor = this.#bytes32(body, 'chainAnchor');
    const assertion = assertionFromJson(body, 'assertion');
    const recovery = this.#openRecovery(uid);
    if (recovery === undefined || !sameBytes(recovery.requestId, requestId))
      throw new Refusal(404, 'NoRequest', 'no open recovery of this identity has this request id');
    const reason = this.#proofRefusal(
      uid,
      assertion,
      'VD01-RECOVERY-VETO-V1',
      concatBytes(vecUid(uid), requestId),
      anchor,
      origin,
    );
    if (reason === 'BadAnchor')
      throw new Refusal(409, reason, 'chainAnchor: not a recent block of this chain');
    if (reason !== undefined) throw new Refusal(401, reason, "the assertion is not the identity's passkey's");
    const call = encodeRelayCall('GuardianRecovery', 'veto_recovery', {
      ownerUid: toHex(utf8(uid)),
      requestId: toHex(requestId),
      clientDataJson: toHex(assertion.clientDataJSON),
      authenticatorData: toHex(assertion.authenticatorData),
      signature: toHex(assertion.signature),
      chainAnchor: toHex(anchor),
    });
    return { txHash: this.deps.submitFromBackend(call, origin) };
  }

  #bytes32(body: JsonObject, name: string): Uint8Array {
    const text = field.string(body, name);
    if (!/^0x[0-9a-fA-F]{64}$/.test(text)) throw new HttpError(400, `${name}: expected 0x and 64 hex digits`);
    return field.hex(body, name);
  }

  /** GET /api/guardians/<uid>: the owner's set, its pending proposal and how many it guards itself. */
  guardianSet(uid: string): JsonObject {
    const owner = this.state.owners.get(uid);
    const guardians = owner?.guardians ?? [];
    const pending = owner?.pending;
    return {
      guardians,
      pending:
        pending === undefined
          ? null
          : {
              guardians: pending.guardians,
              accepted: pending.accepted,
              effectiveAt: pending.effectiveAt,
              proposalHash: toHex(pending.hash),
            },
      load: this.#load(uid),
      ...(guardians.length > 0 ? { threshold: thresholdOf(guardians.length) } : {}),
    };
  }

  /** GET /api/guardians/<uid>/protecting: the owners whose set or pending proposal names the uid. */
  protecting(uid: string): JsonObject {
    const owners: JsonObject[] = [];
    for (const [ownerUid, owner] of this.state.owners) {
      const proposed = owner.pending?.guardians.includes(uid) === true;
      if (!proposed && !owner.guardians.includes(uid)) continue;
      owners.push({
        uid: ownerUid,
        pendingAccept: proposed && owner.pending?.accepted.includes(uid) !== true,
      });
    }
    return { owners };
  }

  /** GET /api/recovery/<uid>: the owner's open recovery, or {"open": false}. */
  recoveryOf(uid: string): JsonObject {
    const recovery = this.#openRecovery(uid);
    if (recovery === undefined) return { open: false };
    return {
      open: true,
      requestId: toHex(recovery.requestId),
      safetyCode: safetyCodeFor(recovery.requestId),
      approvals: recovery.approvals.length,
      threshold: recovery.threshold,
      unlockAt: recovery.unlockAt ?? null,
      expiresAt: recovery.expiresAt,
      livePasskey: recovery.livePasskey,
    };
  }

  /** GET /api/recovery/for-guardian/<uid>: the open recoveries of the owners the uid guards. */
  requestsFor(guardianUid: string): JsonObject {
    const requests: JsonObject[] = [];
    for (const ownerUid of this.state.recoveries.keys()) {
      const recovery = this.#openRecovery(ownerUid);
      if (recovery === undefined || !this.#guardiansOf(ownerUid).includes(guardianUid)) continue;
      requests.push({
        requestId: toHex(recovery.requestId),
        ownerUid,
        safetyCode: safetyCodeFor(recovery.requestId),
        approved: recovery.approvals.includes(guardianUid),
        expiresAt: recovery.expiresAt,
      });
    }
    return { requests };
  }

  describe(): JsonObject {
    return {
      passkeysUsed: Object.fromEntries(this.state.passkeyUses),
      owners: Object.fromEntries([...this.state.owners].map(([uid]) => [uid, this.guardianSet(uid)])),
      recoveries: Object.fromEntries(
        [...this.state.recoveries].map(([uid, r]) => [
          uid,
          {
            requestId: toHex(r.requestId),
            approvals: r.approvals,
            threshold: r.threshold,
            unlockAt: r.unlockAt ?? null,
            expiresAt: r.expiresAt,
            livePasskey: r.livePasskey,
            vetoed: r.vetoed,
            completed: r.completed,
          },
        ]),
      ),
    };
  }

  readonly routes: readonly RouteSpec[] = [
    { method: 'GET', path: '/api/guardians/:uid', handler: ({ params }) => this.guardianSet(params.uid) },
    {
      method: 'GET',
      path: '/api/guardians/:uid/protecting',
      handler: ({ params }) => this.protecting(params.uid),
    },
    { method: 'GET', path: '/api/recovery/:uid', handler: ({ params }) => this.recoveryOf(params.uid) },
    {
      method: 'GET',
      path: '/api/recovery/for-guardian/:uid',
      handler: ({ params }) => this.requestsFor(params.uid),
    },
    {
      method: 'POST',
      path: '/api/recovery/open',
      handler: (ctx) => answering(ctx, async () => this.open(await readJsonObject(ctx.req))),
    },
    {
      method: 'POST',
      path: '/api/recovery/finish',
      handler: (ctx) =>
        answering(ctx, async () => this.finish(field.string(await readJsonObject(ctx.req), 'uid'))),
    },
    {
      method: 'POST',
      path: '/api/recovery/veto',
      handler: (ctx) =>
        answering(ctx, async () => this.veto(await readJsonObject(ctx.req), originOf(ctx.req.headers))),
    },
    { method: 'GET', path: '/__sandbox/guardians', handler: () => this.describe() },
    {
      method: 'POST',
      path: '/__sandbox/guardians',
      handler: async ({ req }) => {
        // A test says the uid's passkey was just used, as an enrolment or sign-in elsewhere would.
        this.state.passkeyUses.set(field.string(await readJsonObject(req), 'passkeyUsed'), this.#now());
        return this.describe();
      },
    },
  ];
}

/** Runs a handler whose refusals carry a reason: they are answered as {"reason", "error"}. */
async function answering(ctx: RouteContext, run: () => Promise<JsonObject>): Promise<JsonObject | undefined> {
  try {
    return await run();
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    sendJson(ctx.res, error.status, { reason: error.reason, error: error.message });
    return undefined;
  }
}

function originOf(headers: { readonly origin?: string; readonly host?: string }): string {
  return headers.origin ?? `http://${headers.host ?? 'localhost'}`;
}
