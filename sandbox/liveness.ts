import { randomBytes } from 'node:crypto';

import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { decode as decodeJpeg } from 'jpeg-js';

import { fromBase64Url } from './codec';
import { field, HttpError, type JsonObject, readJsonObject, sendJson } from './http-util';
import type { IdentityModule } from './identity-api';
import { checkDataGroup, checkedDataGroupHashes, ChipDataRefused, faceImageOfDg2 } from './liveness-document';
import { SandboxModuleBase } from './module';
import { AssertionRefused, assertionFromJson, type PasskeyModule, verifyAssertion } from './passkeys';
import type { RouteSpec } from './routes';

// The backend's face check. A session names one to three head movements and lasts three minutes;
// a verification must bring, for a live session of the identity, the consent, the chip's DG1, DG2
// and EF.SOD (signed, and hashing to what EF.SOD lists), one JPEG per step starting with the
// straight look (each decoding at no more than 640 pixels a side and 409,600 bytes), and a
// passkey assertion of the identity's credential over the check's challenge, which covers the
// SHA-256 of the pictures. Comparing faces is not played: once everything checks out, the answer
// is the one the control interface set (a level, by default 3, or a refusal reason), and a 404
// (not offered) comes from the HTTP faults of "/__sandbox/faults/http".

export const livenessSessionLifetimeMs = 180_000;
const maxFrameBytes = 409_600;
const maxFrameSide = 640;
/** Four pictures of at most 409,600 bytes in base64, the chip files and the rest. */
const maxVerifyBodyBytes = 4 * 1024 * 1024;
const sessionSteps = ['left', 'right', 'up'] as const;
const refusalReasons = [
  'NoFace',
  'MultipleFaces',
  'PoseMismatch',
  'SpoofSuspected',
  'NoMatch',
  'BadSod',
  'BadAssertion',
  'Expired',
  'ConsentMissing',
  'UidMismatch',
] as const;

interface Session {
  readonly uid: string;
  readonly steps: readonly string[];
  readonly expiresAt: number;
  used: boolean;
}

export interface LivenessState {
  readonly sessions: Map<string, Session>;
  /** The steps the next sessions get; random ones when unset. */
  steps: readonly string[] | undefined;
  /** What a verification that checks out is answered: a level, or a refusal. */
  answer: { readonly level: number } | { readonly reason: string };
  /** The SHA-256 of the DG1 each identity was made from, as hex, by uid. */
  readonly documents: Map<string, string>;
  /** What the last verification brought, for tests to read. */
  lastVerification: JsonObject | undefined;
  /** Every verification request that arrived, whatever its body, so a test can see that none came. */
  verifyRequests: number;
}

class Refusal extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

function randomSteps(): string[] {
  const pool: string[] = [...sessionSteps];
  const count = 1 + (randomBytes(1)[0] % 3);
  const out: string[] = [];
  while (out.length < count) out.push(pool.splice(randomBytes(1)[0] % pool.length, 1)[0]);
  return out;
}

/** The challenge the passkey must have signed, computed here from the request's own parts. */
export function livenessChallengeOf(
  uid: string,
  session: Uint8Array,
  jpegs: readonly Uint8Array[],
): Uint8Array {
  return sha256(
    concatBytes(utf8ToBytes('VD01-LIVE-V1'), utf8ToBytes(uid), session, sha256(concatBytes(...jpegs))),
  );
}

export class LivenessModule extends SandboxModuleBase<LivenessState> {
  readonly name = 'liveness';

  constructor(
    private readonly identity: IdentityModule,
    private readonly passkeys: PasskeyModule,
    private readonly documents: () => ReadonlyMap<string, string>,
  ) {
    super(() => ({
      sessions: new Map(),
      steps: undefined,
      answer: { level: 3 },
      documents: new Map(),
      lastVerification: undefined,
      verifyRequests: 0,
    }));
  }

  /** The live identity record of the uid, wherever an account lists it. */
  #identityOf(uid: string): JsonObject | undefined {
    for (const entries of this.identity.state.values()) {
      const found = entries.find((entry) => entry.uid === uid && entry.revoked !== true);
      if (found) return found;
    }
    return undefined;
  }

  #startSession(uid: string): JsonObject {
    if (!this.#identityOf(uid)) throw new HttpError(400, 'uid: no live identity of this uid');
    const id = randomBytes(16).toString('hex');
    const steps = this.state.steps ?? randomSteps();
    const expiresAt = Date.now() + livenessSessionLifetimeMs;
    this.state.sessions.set(id, { uid, steps, expiresAt, used: false });
    return { session: id, steps, expiresAt };
  }

  #verify(body: JsonObject, origin: string, rpId: string): JsonObject {
    const sessionHex = field.string(body, 'session');
    const uid = field.string(body, 'uid');
    const session = this.state.sessions.get(sessionHex);
    if (!session || session.uid !== uid) throw new HttpError(400, 'session: no session of this identity');
    if (session.used) throw new Refusal('Expired', 'the session was used already');
    session.used = true;
    if (Date.now() > session.expiresAt) throw new Refusal('Expired', 'the session expired');
    const consent = field.object(body, 'consent');
    if (consent.accepted !== true || consent.version !== 'liveness-consent-v1')
      throw new Refusal('ConsentMissing', 'no accepted consent liveness-consent-v1');

    const dg1 = field.base64(body, 'dg1');
    const dg2 = field.base64(body, 'dg2');
    const sod = field.base64(body, 'sod');
    try {
      const hashes = checkedDataGroupHashes(sod);
      checkDataGroup(hashes, 1, dg1);
      checkDataGroup(hashes, 2, dg2);
      faceImageOfDg2(dg2);
    } catch (error) {
      if (error instanceof ChipDataRefused) throw new Refusal('BadSod', error.message);
      throw error;
    }
    const document = this.state.documents.get(uid) ?? this.documents().get(uid);
    if (document !== bytesToHex(sha256(dg1)))
      throw new Refusal('UidMismatch', 'the document is not the one of this identity');

    const frames = field.objects(body, 'frames');
    const expected = ['neutral', ...session.steps];
    if (frames.length !== expected.length || frames.some((frame, i) => frame.step !== expected[i]))
      throw new Refusal('PoseMismatch', `the pictures are not for the steps ${expected.join(', ')}`);
    const jpegs = frames.map((frame, i) => {
      const jpeg = field.base64(frame, 'jpeg');
      if (jpeg.length > maxFrameBytes)
        throw new HttpError(400, `frames[${i}].jpeg: more than ${maxFrameBytes} bytes`);
      let size: { width: number; height: number };
      try {
        size = decodeJpeg(jpeg, { useTArray: true, maxResolutionInMP: 1 });
      } catch (error) {
        throw new HttpError(400, `frames[${i}].jpeg: not a JPEG that decodes (${String(error)})`);
      }
      if (Math.max(size.width, size.height) > maxFrameSide || Math.min(size.width, size.height) < 2)
        throw new HttpError(
          400,
          `frames[${i}].jpeg: ${size.width}×${size.height} is not a picture size the check takes`,
        );
      return jpeg;
    });

    const record = this.#identityOf(uid);
    const credentialId = typeof record?.credentialId === 'string' ? fromBase64Url(record.credentialId) : null;
    const credential = credentialId ? this.passkeys.state.find(credentialId) : undefined;
    if (!credential) throw new Refusal('BadAssertion', 'the identity has no registered passkey');
    try {
      verifyAssertion(credential, assertionFromJson(body, 'assertion'), {
        challenge: livenessChallengeOf(uid, Buffer.from(sessionHex, 'hex'), jpegs),
        origin,
        rpId,
      });
    } catch (error) {
      if (error instanceof AssertionRefused) throw new Refusal('BadAssertion', error.message);
      throw error;
    }

    const answer = this.state.answer;
    if ('reason' in answer) throw new Refusal(answer.reason, 'as the control interface set');
    if (record) Object.assign(record, { assurance: answer.level });
    return { ok: true, level: answer.level };
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'POST',
      path: '/api/liveness/session',
      handler: async ({ req }) => this.#startSession(field.string(await readJsonObject(req), 'uid')),
    },
    {
      method: 'POST',
      path: '/api/liveness/verify',
      handler: async ({ req, res }) => {
        this.state.verifyRequests += 1;
        const body = await readJsonObject(req, maxVerifyBodyBytes);
        const origin = `http://${req.headers.host ?? 'localhost'}`;
        try {
          const answer = this.#verify(body, origin, new URL(origin).hostname);
          this.state.lastVerification = { ok: true, frames: field.objects(body, 'frames').length };
          return answer;
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          this.state.lastVerification = { ok: false, reason: error.reason, why: error.message };
          sendJson(res, 422, { ok: false, reason: error.reason, error: error.message });
          return;
        }
      },
    },
    {
      method: 'GET',
      path: '/__sandbox/liveness',
      handler: () => ({
        steps: this.state.steps ?? null,
        answer: this.state.answer,
        sessions: this.state.sessions.size,
        lastVerification: this.state.lastVerification ?? null,
        verifyRequests: this.state.verifyRequests,
      }),
    },
    {
      method: 'POST',
      path: '/__sandbox/liveness',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        if (body.steps !== undefined) {
          const steps = body.steps === null ? undefined : field.list(body, 'steps');
          if (
            steps !== undefined &&
            (steps.length < 1 ||
              steps.length > 3 ||
              new Set(steps).size !== steps.length ||
              steps.some((step) => !sessionSteps.some((known) => known === step)))
          )
            throw new HttpError(400, 'steps: one to three of left, right, up, each once');
          this.state.steps = steps?.map(String);
        }
        const level = field.optionalInt(body, 'level', 0, 3);
        if (level !== undefined) this.state.answer = { level };
        const reason = field.optionalOneOf(body, 'reason', refusalReasons);
        if (reason !== undefined) this.state.answer = { reason };
        const documents = body.documents === undefined ? undefined : field.object(body, 'documents');
        for (const [uid, hash] of Object.entries(documents ?? {})) {
          if (typeof hash !== 'string' || !/^[0-9a-f]{64}$/.test(hash))
            throw new HttpError(400, `documents.${uid}: the hex SHA-256 of the DG1`);
          this.state.documents.set(uid, hash);
        }
        return { steps: this.state.steps ?? null, answer: this.state.answer };
      },
    },
  ];

  readonly rpcMethods = [];
}
