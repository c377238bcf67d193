import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import {
  AppException,
  ArgumentError,
  type BackendAnswer,
  concatBytes,
  type JsonObject,
  type JsonValue,
  sendBackendCall,
  statusText,
} from '../../app/core';
import { type HttpClient, hexEncode } from '../../platform';
import { type AssuranceLevel, assuranceLevels } from '../status/identity-record';
import type { CapturedFrame } from './liveness-capture-progress';
import type { LivenessStep } from './liveness-step';

// The backend's two endpoints of the face check: a session (which head movements, until when)
// and the verification of the pictures against the chip's photo. Every answer is read strictly:
// a session that breaks one rule is refused whole, and a verification answer counts as a result
// only when it says "ok" plainly.

/** The whole exchange of either request, answer included. */
export const livenessRequestLimitMs = 45_000;

/** A session the backend answered without a usable "expiresAt" lasts this long. */
export const defaultSessionLifetimeMs = 180_000;

/** Where a message quotes a body, it quotes at most this many characters. */
export const quotedBodyLength = 200;

/** The consent the verification request carries. */
export const livenessConsentVersion = 'liveness-consent-v1';

/** The domain tag that opens the challenge the passkey signs. */
const challengeTag = new TextEncoder().encode('VD01-LIVE-V1');

/** Below this an "expiresAt" number counts as seconds, from it as milliseconds. */
const millisecondsFrom = 100_000_000_000;

/** The largest distance from the epoch a date can have, in milliseconds. */
const maxDateMillis = 8.64e15;

export class LivenessSession {
  constructor(
    /** 16 bytes. */
    readonly sessionId: Uint8Array,
    /** 1 to 3 distinct head movements, never `neutral`, in the backend's order. */
    readonly steps: readonly LivenessStep[],
    readonly expiresAt: Date,
  ) {
    Object.freeze(this.steps);
    Object.freeze(this);
  }

  /** The identifier as the backend is sent it: 32 lower-case hexadecimal digits. */
  get sessionHex(): string {
    return hexEncode(this.sessionId);
  }
}

/** The three chip files the backend compares and checks, raw as read. */
export interface LivenessChipFiles {
  readonly dg1: Uint8Array;
  readonly dg2: Uint8Array;
  readonly sod: Uint8Array;
}

export type LivenessFailure =
  | 'noFace'
  | 'multipleFaces'
  | 'poseMismatch'
  | 'spoofSuspected'
  | 'noMatch'
  | 'badSod'
  | 'badAssertion'
  | 'expired'
  | 'consentMissing'
  | 'wrongCard'
  | 'connection'
  | 'card'
  | 'passkey'
  | 'rejected';

const failureOfReason: Readonly<Record<string, LivenessFailure>> = Object.freeze({
  NoFace: 'noFace',
  MultipleFaces: 'multipleFaces',
  PoseMismatch: 'poseMismatch',
  SpoofSuspected: 'spoofSuspected',
  NoMatch: 'noMatch',
  BadSod: 'badSod',
  BadAssertion: 'badAssertion',
  Expired: 'expired',
  ConsentMissing: 'consentMissing',
  UidMismatch: 'wrongCard',
});

/** The backend's reason as a failure; anything it does not name is `rejected`. */
export function failureOfBackendReason(reason: string | undefined): LivenessFailure {
  return (
    (reason !== undefined && Object.hasOwn(failureOfReason, reason) && failureOfReason[reason]) || 'rejected'
  );
}

/** What the backend decided: a level when it accepted, a failure when it refused. */
export type LivenessResult =
  | { readonly level: AssuranceLevel; readonly message: '' }
  | { readonly failure: LivenessFailure; readonly message: string };

/** The passkey assertion as the verification request carries it. */
export type AssertionJson = JsonObject;

/** The backend does not offer the face check (an endpoint answered 404). */
export class LivenessUnavailableException extends AppException {
  override readonly name: string = 'LivenessUnavailableException';
  constructor() {
    super('', { problem: 'notAvailableYet' });
  }
  override toString(): string {
    return this.name;
  }
}

/** A request failed, or its answer was not one the app can read. */
export class LivenessServiceException extends AppException {
  override readonly name: string = 'LivenessServiceException';
}

/** The body as a message quotes it: whole up to 200 characters, else its first 200 and "…". */
export function clipBody(text: string): string {
  const characters = [...text];
  return characters.length <= quotedBodyLength ? text : `${characters.slice(0, quotedBodyLength).join('')}…`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The body as text; one that is not UTF-8 text is no JSON either, so it reads as nothing. */
function bodyText(answer: BackendAnswer): string {
  try {
    return answer.text();
  } catch {
    return '';
  }
}

/** The body as a JSON object, or none when it is not valid JSON or not an object. */
function bodyObject(text: string): { readonly [key: string]: unknown } | undefined {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    return Object.fromEntries(Object.entries(value));
  } catch {
    return undefined;
  }
}

const sessionSteps: readonly string[] = ['left', 'right', 'up'];

function isSessionStep(value: unknown): value is LivenessStep {
  return typeof value === 'string' && sessionSteps.includes(value);
}

/** The digits' bytes, or none unless the text is exactly 32 hexadecimal digits. */
function sessionIdOf(value: unknown): Uint8Array | undefined {
  if (typeof value !== 'string' || !/^[0-9a-fA-F]{32}$/.test(value)) return undefined;
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(value.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * When the session ends. A number counts as a whole number of milliseconds from 1e11 on and of
 * seconds below; one outside the range of dates raises a `RangeError`. An ISO 8601 text is that
 * instant. Anything else (a text that does not parse included) means the default lifetime.
 */
export function sessionExpiry(value: unknown, now: number): Date {
  if (typeof value === 'number' && Number.isFinite(value)) {
    const whole = Math.trunc(value);
    const millis = Math.abs(whole) >= millisecondsFrom ? whole : whole * 1000;
    if (Math.abs(millis) > maxDateMillis)
      throw new RangeError(`expiresAt ${value} is outside the range of dates`);
    return new Date(millis);
  }
  if (typeof value === 'number') throw new RangeError(`expiresAt ${value} is outside the range of dates`);
  if (typeof value === 'string' && isoDateTime.test(value.trim())) {
    const millis = Date.parse(value.trim().replace(' ', 'T').replace(',', '.'));
    if (!Number.isNaN(millis)) return new Date(millis);
  }
  return new Date(now + defaultSessionLifetimeMs);
}

/** The session of an answer's object, or none when any rule fails; nothing is repaired. */
export function parseLivenessSession(
  object: { readonly [key: string]: unknown },
  now: number,
): LivenessSession | undefined {
  const sessionId = sessionIdOf(object.session);
  if (!sessionId) return undefined;
  const steps = object.steps;
  if (!Array.isArray(steps) || steps.length < 1 || steps.length > 3) return undefined;
  const read: LivenessStep[] = [];
  for (const entry of steps) {
    if (!isSessionStep(entry) || read.includes(entry)) return undefined;
    read.push(entry);
  }
  return new LivenessSession(sessionId, read, sessionExpiry(object.expiresAt, now));
}

/**
 * The 32 bytes the passkey signs: SHA-256 over the tag, the uid, the session and the SHA-256 of
 * the pictures in capture order, so an assertion fits one set of pictures of one session only.
 */
export function livenessChallenge(
  jpegs: readonly Uint8Array[],
  sessionId: Uint8Array,
  uid: string,
): Uint8Array {
  if (sessionId.length !== 16) throw new ArgumentError(`session must be 16 bytes, got ${sessionId.length}`);
  const framesDigest = sha256(concatBytes(jpegs));
  return sha256(concatBytes([challengeTag, new TextEncoder().encode(uid), sessionId, framesDigest]));
}

function levelOf(value: unknown): AssuranceLevel {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 'document';
  return assuranceLevels[Math.trunc(value)] ?? 'document';
}

export interface LivenessApiOptions {
  readonly http: HttpClient;
  /** The API host, e.g. "https://api.vardimont.example"; paths are added to it. */
  readonly baseUrl: string;
  readonly timeoutMs?: number;
  readonly now?: () => number;
}

/** The client of the face check's endpoints. */
export class LivenessApi {
  readonly #http: HttpClient;
  readonly #baseUrl: string;
  readonly #timeoutMs: number;
  readonly #now: () => number;

  constructor(options: LivenessApiOptions) {
    this.#http = options.http;
    this.#baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#timeoutMs = options.timeoutMs ?? livenessRequestLimitMs;
    this.#now = options.now ?? Date.now;
  }

  async #post(
    path: string,
    body: JsonValue,
    signal: AbortSignal | undefined,
  ): Promise<{ readonly status: number; readonly text: string }> {
    let response: BackendAnswer;
    try {
      response = await sendBackendCall(this.#http, {
        method: 'POST',
        url: `${this.#baseUrl}${path}`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: this.#timeoutMs,
        signal,
      });
    } catch (error) {
      // The transport's own words (offline, timed out, given up) tell what happened.
      const text = errorText(error);
      throw new LivenessServiceException(`${path}: ${text}`, { outsideText: text });
    }
    if (response.status === 404) throw new LivenessUnavailableException();
    return { status: response.status, text: bodyText(response) };
  }

  /** The failure of an answer the app cannot use, carrying its status and body as the backend's. */
  #refusal(message: string, status: number, text: string): LivenessServiceException {
    return new LivenessServiceException(message, { outsideText: statusText(status, clipBody(text)) });
  }

  /** A new session for the identity: its identifier, the head movements asked for and its end. */
  async startSession(uid: string, signal?: AbortSignal): Promise<LivenessSession> {
    const { status, text } = await this.#post('/api/liveness/session', { uid }, signal);
    const object = bodyObject(text);
    if (status !== 200 || !object) throw this.#refusal(`session ${status}: ${clipBody(text)}`, status, text);
    const session = parseLivenessSession(object, this.#now());
    if (!session) throw new LivenessServiceException(`malformed session: ${clipBody(text)}`);
    return session;
  }

  /** Sends the pictures, the chip files and the assertion; gives the backend's decision. */
  async verify(
    assertion: AssertionJson,
    chipFiles: LivenessChipFiles,
    frames: readonly CapturedFrame[],
    session: LivenessSession,
    uid: string,
    signal?: AbortSignal,
  ): Promise<LivenessResult> {
    const { status, text } = await this.#post(
      '/api/liveness/verify',
      {
        session: session.sessionHex,
        uid,
        consent: { accepted: true, version: livenessConsentVersion },
        dg1: base64.encode(chipFiles.dg1),
        dg2: base64.encode(chipFiles.dg2),
        sod: base64.encode(chipFiles.sod),
        frames: frames.map((frame) => ({ step: frame.step, jpeg: base64.encode(frame.jpeg) })),
        assertion,
      },
      signal,
    );
    const object = bodyObject(text);
    if (object && object.ok === false) {
      const reason = typeof object.reason === 'string' ? object.reason : undefined;
      return Object.freeze({
        failure: failureOfBackendReason(reason),
        message: `server ${status}: ${reason ?? clipBody(text)}`,
      });
    }
    if (status === 200 && object && object.ok === true) {
      return Object.freeze({ level: levelOf(object.level), message: '' });
    }
    throw this.#refusal(`verify ${status}: ${clipBody(text)}`, status, text);
  }
}
