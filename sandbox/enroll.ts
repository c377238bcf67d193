import { p256 } from '@noble/curves/nist.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { accountIdOfAddress, fromHex, toBase64Url } from './codec';
import { checkPasskeyAttestation } from './enroll-attestation';
import { field, HttpError, type JsonObject, readJsonObject, sendJson } from './http-util';
import type { IdentityModule } from './identity-api';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { PasskeyModule } from './passkeys';
import type { RouteSpec } from './routes';
import { verifySr25519 } from './sr25519-verify';

// The backend's enrolment: a document read from its chip, a new passkey and the wallet's consent
// come in; an identity of the wallet's account goes out, with an attestation the backend signs.
// Everything the app sends is checked here with the sandbox's own code: the consent bytes are
// rebuilt and their sr25519 signature verified with the key of the wallet address, the anchor
// must be a recent block of this chain, and the attestation object must register exactly the
// passkey the request names. A journey that enrols therefore proves the app speaks the protocol.

/** Runtimes from this spec version on want the V3 consent; a V2 one is refused with its reason. */
export const consentV3SpecVersion = 113;
/** How far behind the best block an anchor may lie and still count as the chain as it is now. */
export const recentAnchorBlocks = 256;

export type ConsentVersion = 'v2' | 'v3';

const consentV3Tag = utf8ToBytes('VD02-ENROLL-V3');
const consentV2Tag = utf8ToBytes('VD01-ENROLL-V2');
const plainUidLabel = utf8ToBytes('VD01-UID');

/** The consent bytes the wallet key must have signed, rebuilt from the request. */
export function consentMessage(
  version: ConsentVersion,
  parts: {
    readonly dg1: Uint8Array;
    readonly credentialId: Uint8Array;
    readonly anchor: Uint8Array;
    readonly account: Uint8Array;
    readonly x: Uint8Array;
    readonly y: Uint8Array;
  },
): Uint8Array {
  const key = concatBytes(Uint8Array.of(4), parts.x, parts.y);
  return version === 'v3'
    ? concatBytes(consentV3Tag, parts.credentialId, parts.anchor, parts.account, key)
    : concatBytes(consentV2Tag, sha256(parts.dg1), parts.credentialId, parts.anchor, parts.account, key);
}

function bytesOfLength(body: JsonObject, name: string, length: number): Uint8Array {
  const bytes = field.base64(body, name);
  if (bytes.length !== length) throw new HttpError(400, `${name}: expected ${length} bytes`);
  return bytes;
}

function nonEmpty(body: JsonObject, name: string): Uint8Array {
  const bytes = field.base64(body, name);
  if (bytes.length === 0) throw new HttpError(400, `${name}: expected at least one byte`);
  return bytes;
}

function text(body: JsonObject, name: string): string {
  const value = field.string(body, name);
  if (value === '') throw new HttpError(400, `${name}: expected a text`);
  return value;
}

/** The MRZ of DG1: the 0x5F1F element inside the 0x61 template. */
export function mrzOfDg1(dg1: Uint8Array): string | null {
  const lengthAt = (at: number): { length: number; next: number } | null => {
    const first = dg1[at];
    if (first === undefined) return null;
    if (first < 0x80) return { length: first, next: at + 1 };
    if (first === 0x81 && at + 1 < dg1.length) return { length: dg1[at + 1], next: at + 2 };
    if (first === 0x82 && at + 2 < dg1.length)
      return { length: (dg1[at + 1] << 8) | dg1[at + 2], next: at + 3 };
    return null;
  };
  if (dg1[0] !== 0x61) return null;
  const outer = lengthAt(1);
  if (!outer || dg1[outer.next] !== 0x5f || dg1[outer.next + 1] !== 0x1f) return null;
  const inner = lengthAt(outer.next + 2);
  if (!inner || inner.next + inner.length > dg1.length) return null;
  return new TextDecoder('latin1').decode(dg1.subarray(inner.next, inner.next + inner.length));
}

interface EnrollRequest {
  readonly dg1: Uint8Array;
  readonly credentialId: Uint8Array;
  readonly x: Uint8Array;
  readonly y: Uint8Array;
  readonly attestationObject: Uint8Array;
  readonly walletAddress: string;
  readonly account: Uint8Array;
  readonly walletSignature: Uint8Array;
  readonly chainAnchor: string;
  readonly anchor: Uint8Array;
  readonly documentNumber: string;
}

/** Every member of the request, each of the kind the backend documents, or a 400 naming it. */
function readEnrollRequest(body: JsonObject): EnrollRequest {
  const dg1 = nonEmpty(body, 'dg1');
  nonEmpty(body, 'sod');
  const credentialId = nonEmpty(body, 'passkey.credentialId');
  field.oneOf(body, 'passkey.publicKey.kty', ['EC']);
  field.oneOf(body, 'passkey.publicKey.crv', ['P-256']);
  // Standard, padded base64: the base64url of a JSON Web Key is refused by the reader.
  const x = bytesOfLength(body, 'passkey.publicKey.x', 32);
  const y = bytesOfLength(body, 'passkey.publicKey.y', 32);
  const attestationObject = nonEmpty(body, 'passkey.attestationObject');
  const walletAddress = field.string(body, 'walletAddress');
  const account = accountIdOfAddress(walletAddress);
  if (!account) throw new HttpError(400, 'walletAddress: expected an SS58 address');
  const walletSignature = bytesOfLength(body, 'walletSignature', 64);
  const chainAnchor = field.string(body, 'chainAnchor');
  const anchor = /^0x[0-9a-fA-F]{64}$/.test(chainAnchor) ? fromHex(chainAnchor) : null;
  if (!anchor) throw new HttpError(400, 'chainAnchor: expected 0x and 64 hex digits');
  const documentNumber = text(body, 'identity.documentNumber');
  text(body, 'identity.name');
  text(body, 'identity.nationality');
  const dateOfBirth = field.string(body, 'identity.dateOfBirth');
  if (!/^\d{6}$/.test(dateOfBirth)) throw new HttpError(400, 'identity.dateOfBirth: expected YYMMDD');
  // The phone never reads a national number; one that arrives did not come from the app.
  if (field.string(body, 'identity.nationalNumber') !== '')
    throw new HttpError(400, 'identity.nationalNumber: expected the empty text');
  field.oneOf(body, 'documentType', ['belgian_eid']);
  const mrz = mrzOfDg1(dg1);
  if (mrz === null) throw new HttpError(400, 'dg1: expected a DG1 holding an MRZ');
  if (!mrz.includes(documentNumber) || !mrz.includes(dateOfBirth))
    throw new HttpError(400, 'identity: does not match the MRZ of dg1');
  return {
    dg1,
    credentialId,
    x,
    y,
    attestationObject,
    walletAddress,
    account,
    walletSignature,
    chainAnchor,
    anchor,
    documentNumber,
  };
}

export interface EnrollState {
  /** The uid each registered document got, by the hex SHA-256 of its DG1. */
  readonly documents: Map<string, string>;
  /** Document numbers registered before, by people of other accounts (a test sets them). */
  readonly registeredElsewhere: Set<string>;
  /** How many of the next enrolments are carried out with their answer lost on the way back. */
  dropAnswers: number;
  /** The level (0 to 3) a new enrolment is given. */
  assurance: number;
}

/** What a test may read of an enrolment the sandbox answered. */
export interface EnrollmentRecord {
  readonly uid: string;
  readonly consentVersion: ConsentVersion;
  readonly attestation: string;
}

export class EnrollModule extends SandboxModuleBase<EnrollState> {
  readonly name = 'enroll';
  /** Signs the attestations; made once per sandbox, so one stays checkable across resets. */
  readonly #attestationKey = p256.utils.randomSecretKey();
  /** Keys the uids of V3 enrolments, as the backend's own secret would. */
  readonly #uidKey = randomBytes(32);

  constructor(
    private readonly node: NodeModule,
    private readonly identity: IdentityModule,
    private readonly passkeys: PasskeyModule,
  ) {
    super(() => ({ documents: new Map(), registeredElsewhere: new Set(), dropAnswers: 0, assurance: 0 }));
  }

  /** The public key of the attestations, uncompressed (65 bytes). */
  get attestationPublicKey(): Uint8Array {
    return p256.getPublicKey(this.#attestationKey, false);
  }

  #uidFor(version: ConsentVersion, documentHash: Uint8Array): string {
    const digest =
      version === 'v3'
        ? hmac(sha256, this.#uidKey, documentHash)
        : sha256(concatBytes(plainUidLabel, documentHash));
    return `${version === 'v3' ? 'VD02' : 'VD01'}-${bytesToHex(digest.subarray(0, 16))}`;
  }

  /** A compact JWS (ES256) over an identity: who, which account, which passkey, how well. */
  attest(claims: JsonObject): string {
    const segment = (value: unknown) => toBase64Url(utf8ToBytes(JSON.stringify(value)));
    const signingInput = `${segment({ alg: 'ES256', typ: 'JWT', kid: 'sandbox-enroll' })}.${segment(claims)}`;
    const signature = p256.sign(utf8ToBytes(signingInput), this.#attestationKey);
    return `${signingInput}.${toBase64Url(signature)}`;
  }

  #isRecentBlock(hash: string): boolean {
    const chain = this.node.state.chain;
    const block = chain.blockByHash(hash.toLowerCase());
    return block !== undefined && chain.best.number - block.number <= recentAnchorBlocks;
  }

  /** The consent the signature was made over, or null when it verifies over neither. */
  #signedConsent(request: EnrollRequest): ConsentVersion | null {
    for (const version of ['v3', 'v2'] as const) {
      if (verifySr25519(consentMessage(version, request), request.walletSignature, request.account))
        return version;
    }
    return null;
  }

  enroll(body: JsonObject, rpId: string): EnrollmentRecord | { refusal: 'ConsentV3Required' } {
    const request = readEnrollRequest(body);
    if (!this.#isRecentBlock(request.chainAnchor))
      throw new HttpError(400, 'chainAnchor: not a recent block of this chain');
    checkPasskeyAttestation(request.attestationObject, { ...request, rpId });
    const consentVersion = this.#signedConsent(request);
    if (consentVersion === null)
      throw new HttpError(400, 'walletSignature: does not verify over the enrolment consent');
    const specVersion = this.node.state.storage.runtimeVersion.specVersion;
    if (consentVersion === 'v2' && specVersion >= consentV3SpecVersion)
      return { refusal: 'ConsentV3Required' };
    const documentHash = sha256(request.dg1);
    if (
      this.state.documents.has(bytesToHex(documentHash)) ||
      this.state.registeredElsewhere.has(request.documentNumber)
    )
      throw new HttpError(409, 'already enrolled: this document is registered to an identity');

    const uid = this.#uidFor(consentVersion, documentHash);
    const assurance = this.state.assurance;
    const chain = this.node.state.chain;
    const credentialId = toBase64Url(request.credentialId);
    this.state.documents.set(bytesToHex(documentHash), uid);
    this.passkeys.state.register(request.credentialId, request.x, request.y);
    this.identity.register(request.walletAddress, {
      uid,
      accounts: [request.walletAddress],
      registeredAt: chain.best.number,
      revoked: false,
      assurance,
      credentialId,
    });
    const attestation = this.attest({
      sub: uid,
      account: request.walletAddress,
      assurance,
      credentialId,
      consent: consentVersion,
      iat: Math.floor(Date.now() / 1000),
    });
    return { uid, consentVersion, attestation };
  }

  describe(): JsonObject {
    return {
      assurance: this.state.assurance,
      documents: this.state.documents.size,
      registeredElsewhere: this.state.registeredElsewhere.size,
      dropAnswers: this.state.dropAnswers,
      specVersion: this.node.state.storage.runtimeVersion.specVersion,
    };
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'POST',
      path: '/api/enroll',
      handler: async ({ req, res }) => {
        const body = await readJsonObject(req);
        const rpId = new URL(`http://${req.headers.host ?? 'localhost'}`).hostname;
        const outcome = this.enroll(body, rpId);
        if ('refusal' in outcome) {
          sendJson(res, 422, {
            reason: outcome.refusal,
            error: 'this runtime wants the V3 enrolment consent',
          });
          return;
        }
        if (this.state.dropAnswers > 0) {
          // Registered, but the phone never hears it: the connection breaks before the answer.
          this.state.dropAnswers -= 1;
          res.writeHead(200);
          req.socket.destroy();
          return;
        }
        return { uid: outcome.uid, attestation: outcome.attestation };
      },
    },
    {
      method: 'GET',
      path: '/__sandbox/enroll',
      handler: () => this.describe(),
    },
    {
      method: 'POST',
      path: '/__sandbox/enroll',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const assurance = field.optionalInt(body, 'assurance', 0, 3);
        const specVersion = field.optionalInt(body, 'specVersion', 0, 0xffff_ffff);
        const dropAnswers = field.optionalInt(body, 'dropAnswers', 0, 100);
        const elsewhere = field.optionalString(body, 'registerElsewhere');
        if (elsewhere !== undefined && !/^[A-Z0-9<]{1,22}$/.test(elsewhere))
          throw new HttpError(400, 'registerElsewhere: expected a document number');
        if (assurance !== undefined) this.state.assurance = assurance;
        if (dropAnswers !== undefined) this.state.dropAnswers = dropAnswers;
        if (elsewhere !== undefined) this.state.registeredElsewhere.add(elsewhere);
        if (specVersion !== undefined) {
          const storage = this.node.state.storage;
          storage.runtimeVersion = { ...storage.runtimeVersion, specVersion };
        }
        return this.describe();
      },
    },
  ];

  readonly rpcMethods = [];
}
