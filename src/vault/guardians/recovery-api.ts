import { base64 } from '@scure/base';

import {
  ArgumentError,
  type BackendAnswer,
  BackendStatusException,
  type BuildSettings,
  DataRecord,
  decodeJsonText,
  expectBool,
  expectHex32,
  expectInt,
  expectList,
  expectObject,
  expectString,
  FormatException,
  type JsonObject,
  type JsonValue,
  sendBackendCall,
  statusText,
} from '../../app/core';
import { assertionToJson, hexWithPrefix, type PasskeyAssertion } from '../../chain';
import type { HttpClient, Platform } from '../../platform';
import { verifySafetyCode } from './recovery-request';

// The guardian and recovery endpoints of the backend: the owner's open recovery, the requests a
// guardian may approve, the owners a guardian protects, and opening, finishing and vetoing a
// recovery. The client keeps nothing between calls; `recoveryApiOf` is the one way to make one,
// and the root makes the one its screens use.
// A 404 of a read, like an empty list, means "none"; every other failure stays a failure, so a
// backend that could not answer never reads as "no recovery" or "nobody to approve".

/** Reads wait this long for the whole answer. */
export const guardianReadLimitMs = 15_000;
/** Actions wait longer: opening a recovery checks the document on the backend's side. */
export const guardianActionLimitMs = 180_000;

/**
 * The backend answered a guardian or recovery call with a status other than 200. `reason` is the
 * answer's "reason" text, `error` its "error" text or else "HTTP <status>". The backend's words are
 * kept as outside text, so only they (never this message) are read for what the person is told.
 */
export class GuardianApiException extends BackendStatusException {
  override readonly name: string = 'GuardianApiException';

  constructor(
    status: number,
    reason: string | undefined,
    readonly error: string,
  ) {
    super(status, reason, `guardian api ${status} ${reason ?? ''}: ${error}`, {
      // The backend's own trouble is told as such, whatever it names; a refusal is told by its words.
      ...(status >= 500 ? { problem: 'serviceDown' as const } : {}),
      outsideText: statusText(status, reason ?? (error === `HTTP ${status}` ? undefined : error)),
    });
  }
}

/** The open recovery of an owner. */
export class RecoveryRequest extends DataRecord {
  constructor(
    readonly requestId: Uint8Array,
    /** Always the code this phone computed from `requestId`. */
    readonly safetyCode: string,
    readonly approvals: number,
    readonly threshold: number,
    /** When the waiting period ends; none while not enough guardians approved. */
    readonly unlockAt: Date | undefined,
    /** Until when guardians can approve. */
    readonly expiresAt: Date,
    /** The old passkey was used recently, so the longer waiting period applies. */
    readonly livePasskey: boolean,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [
      this.requestId,
      this.safetyCode,
      this.approvals,
      this.threshold,
      this.unlockAt,
      this.expiresAt,
      this.livePasskey,
    ];
  }
}

/** A recovery request as a guardian sees it. */
export class GuardianApprovalRequest extends DataRecord {
  constructor(
    readonly ownerUid: string,
    readonly requestId: Uint8Array,
    /** Always the code this phone computed from `requestId`. */
    readonly safetyCode: string,
    /** This guardian already approved it. */
    readonly approved: boolean,
    readonly expiresAt: Date,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.ownerUid, this.requestId, this.safetyCode, this.approved, this.expiresAt];
  }
}

/** An owner that names this identity as guardian. */
export class ProtectedOwner extends DataRecord {
  constructor(
    readonly uid: string,
    /** The owner's proposal waits for this guardian's acceptance. */
    readonly pendingAccept: boolean,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.uid, this.pendingAccept];
  }
}

/** The answer of opening a recovery: the identity whose recovery was opened. */
export class RecoveryOpened extends DataRecord {
  constructor(readonly uid: string) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.uid];
  }
}

/** The charset an answer declares; UTF-8 when it names none. */
function declaredCharset(answer: BackendAnswer): string {
  for (const [name, value] of Object.entries(answer.headers)) {
    if (name.toLowerCase() !== 'content-type') continue;
    const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(value);
    if (match?.[1] !== undefined) return match[1].toLowerCase();
  }
  return 'utf-8';
}

/** The answer's JSON value; none when its body is not text in its charset or not JSON. */
function answerJson(answer: BackendAnswer): JsonValue | undefined {
  try {
    const charset = declaredCharset(answer);
    if (charset === 'utf-8' || charset === 'utf8') return answer.json();
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset, { fatal: true });
    } catch {
      throw new FormatException(`unknown charset ${charset}`);
    }
    let text: string;
    try {
      text = decoder.decode(answer.body);
    } catch {
      throw new FormatException(`the answer is not ${charset} text`);
    }
    return decodeJsonText(text);
  } catch (error) {
    if (error instanceof FormatException) return undefined;
    throw error;
  }
}

function isObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The JSON object of a 200 answer. Any other status is a `GuardianApiException` with the answer's
 * "reason" and "error" texts; a 200 whose body is no JSON object is a format error.
 */
export function decodeBackendAnswer(answer: BackendAnswer): JsonObject {
  const value = answerJson(answer);
  if (answer.status === 200) {
    if (!isObject(value)) throw new FormatException('the answer is not a JSON object');
    return value;
  }
  const body = isObject(value) ? value : {};
  const reason = typeof body.reason === 'string' ? body.reason : undefined;
  const error = typeof body.error === 'string' ? body.error : undefined;
  throw new GuardianApiException(answer.status, reason, error ?? `HTTP ${answer.status}`);
}

/** A count of Unix milliseconds as a date; anything else fails as an integer would. */
function readDate(value: JsonValue | undefined): Date {
  const millis = expectInt(value);
  const date = new Date(millis);
  if (Number.isNaN(date.getTime())) throw new FormatException(`expected an integer, got ${millis}`);
  return date;
}

/** The uid as one path segment, its UTF-8 bytes percent-encoded ("/" as %2F). */
function uidSegment(uid: string): string {
  try {
    return encodeURIComponent(uid);
  } catch {
    // A lone surrogate has no UTF-8 form, so no path names it.
    throw new ArgumentError('a uid must be well-formed text');
  }
}

/** A read whose 404 means there is nothing to read. */
function isNotFound(error: unknown): boolean {
  return error instanceof GuardianApiException && error.status === 404;
}

/** A backend client of the recovery endpoints on the app's API host. */
export function recoveryApiOf(context: {
  readonly platform: Pick<Platform, 'http'>;
  readonly settings: Pick<BuildSettings, 'apiHost'>;
}): RecoveryApiClient {
  return new RecoveryApiClient(context.platform.http, context.settings.apiHost);
}

export class RecoveryApiClient {
  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
  ) {
    Object.freeze(this);
  }

  /** GET base URL + path, at most 15 s; the answer's JSON object. */
  async getBackendJson(path: string, signal?: AbortSignal): Promise<JsonObject> {
    const answer = await sendBackendCall(this.http, {
      method: 'GET',
      url: `${this.baseUrl}${path}`,
      timeoutMs: guardianReadLimitMs,
      signal,
    });
    return decodeBackendAnswer(answer);
  }

  /** POST the body as JSON to base URL + path, at most 180 s; the answer's JSON object. */
  async postBackendJson(path: string, body: JsonObject, signal?: AbortSignal): Promise<JsonObject> {
    const answer = await sendBackendCall(this.http, {
      method: 'POST',
      url: `${this.baseUrl}${path}`,
      json: body,
      timeoutMs: guardianActionLimitMs,
      signal,
    });
    return decodeBackendAnswer(answer);
  }

  /** The owner's open recovery; none when the backend has none (or knows no such recovery: 404). */
  async fetchRecovery(ownerUid: string, signal?: AbortSignal): Promise<RecoveryRequest | undefined> {
    let body: JsonObject;
    try {
      body = await this.getBackendJson(`/api/recovery/${uidSegment(ownerUid)}`, signal);
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
    if (!expectBool(body.open)) return undefined;
    const requestId = expectHex32(body.requestId);
    const safetyCode = verifySafetyCode(requestId, body.safetyCode);
    const approvals = expectInt(body.approvals);
    const threshold = expectInt(body.threshold);
    const unlockAt =
      body.unlockAt === undefined || body.unlockAt === null ? undefined : readDate(body.unlockAt);
    const expiresAt = readDate(body.expiresAt);
    const livePasskey = expectBool(body.livePasskey);
    return new RecoveryRequest(requestId, safetyCode, approvals, threshold, unlockAt, expiresAt, livePasskey);
  }

  /** The recovery requests this guardian may approve, in the backend's order; one bad entry fails all. */
  async fetchGuardianRequests(
    guardianUid: string,
    signal?: AbortSignal,
  ): Promise<readonly GuardianApprovalRequest[]> {
    let body: JsonObject;
    try {
      body = await this.getBackendJson(`/api/recovery/for-guardian/${uidSegment(guardianUid)}`, signal);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    return Object.freeze(
      expectList(body.requests).map((value) => {
        const entry = expectObject(value);
        const requestId = expectHex32(entry.requestId);
        const ownerUid = expectString(entry.ownerUid);
        const safetyCode = verifySafetyCode(requestId, entry.safetyCode);
        const approved = expectBool(entry.approved);
        const expiresAt = readDate(entry.expiresAt);
        return new GuardianApprovalRequest(ownerUid, requestId, safetyCode, approved, expiresAt);
      }),
    );
  }

  /** The owners that name this guardian, in the backend's order; one bad entry fails all. */
  async fetchProtectedOwners(guardianUid: string, signal?: AbortSignal): Promise<readonly ProtectedOwner[]> {
    let body: JsonObject;
    try {
      body = await this.getBackendJson(`/api/guardians/${uidSegment(guardianUid)}/protecting`, signal);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    return Object.freeze(
      expectList(body.owners).map((value) => {
        const entry = expectObject(value);
        return new ProtectedOwner(expectString(entry.uid), expectBool(entry.pendingAccept));
      }),
    );
  }

  /**
   * Opens the recovery of the document's identity for the new passkey (credential id and its P-256
   * point). The answer names the identity; its transaction hash is checked, not used.
   */
  async postRecoveryOpen(
    credentialId: Uint8Array,
    dg1: Uint8Array,
    sod: Uint8Array,
    publicKeyX: Uint8Array,
    publicKeyY: Uint8Array,
    signal?: AbortSignal,
  ): Promise<RecoveryOpened> {
    const body = await this.postBackendJson(
      '/api/recovery/open',
      {
        dg1: base64.encode(dg1),
        sod: base64.encode(sod),
        passkey: {
          credentialId: base64.encode(credentialId),
          publicKey: { x: base64.encode(publicKeyX), y: base64.encode(publicKeyY) },
        },
      },
      signal,
    );
    const uid = expectString(body.uid);
    expectString(body.txHash);
    if (body.requestId !== undefined && body.requestId !== null) expectHex32(body.requestId);
    return new RecoveryOpened(uid);
  }

  /** Finishes the recovery of the identity; whether its passkey was rotated. */
  async postRecoveryFinish(uid: string, signal?: AbortSignal): Promise<boolean> {
    const body = await this.postBackendJson('/api/recovery/finish', { uid }, signal);
    return expectBool(body.rotated);
  }

  /** Vetoes the owner's recovery request with an assertion of the owner's passkey; the transaction hash. */
  async postRecoveryVeto(
    assertion: PasskeyAssertion,
    chainAnchor: Uint8Array,
    requestId: Uint8Array,
    ownerUid: string,
    signal?: AbortSignal,
  ): Promise<string> {
    const body = await this.postBackendJson(
      '/api/recovery/veto',
      {
        uid: ownerUid,
        requestId: hexWithPrefix(requestId),
        chainAnchor: hexWithPrefix(chainAnchor),
        assertion: assertionToJson(assertion),
      },
      signal,
    );
    return expectString(body.txHash);
  }
}
