import {
  debugLog,
  sendBackendCall,
  expectInt,
  expectObject,
  expectString,
  FormatException,
  type JsonValue,
} from '../app/core';
import type { HttpClient } from '../platform';

// Whether a newer release exists, and whether this one may still be used.

export type UpdateState = 'available' | 'required' | 'upToDate' | 'unknown';

export interface UpdateInfo {
  readonly latestName: string;
  readonly latestCode: number;
  readonly minimumCode: number | undefined;
  readonly minimumReason: string | undefined;
  readonly notes: Readonly<Record<string, string>>;
}

export interface UpdateCheckResult {
  readonly state: UpdateState;
  readonly info: UpdateInfo | undefined;
  readonly installedCode: number | undefined;
}

export const updateFeedPath = '/download/latest.json';
export const updateFeedLimitMs = 8000;
export const updateCheckInterval = 24 * 60 * 60 * 1000;

function isObject(value: JsonValue | undefined): value is { readonly [k: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A version code: an integer of at least 1 that the number type holds exactly. A larger code has
 * already lost digits in the decoder, and comparing with it would be comparing with a wrong code.
 * A code written with a fraction is refused, but the decoder reads a written 125.0 as the integer
 * 125 before this sees it; that is the same code, so it changes no outcome and the feed is not
 * lexed a second time to tell them apart.
 */
const isVersionCode = (v: JsonValue | undefined): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 1;

function expectVersionCode(value: JsonValue | undefined): number {
  const code = expectInt(value);
  if (code < 1) throw new FormatException(`expected a version code of at least 1, got ${code}`);
  return code;
}

function expectNonEmptyString(value: JsonValue | undefined): string {
  const text = expectString(value);
  if (text === '') throw new FormatException('expected a non-empty string, got an empty one');
  return text;
}

/** The feed read strictly: a fault in "latest" refuses it, faulty optional parts are left out. */
function readUpdateInfo(value: JsonValue): UpdateInfo {
  const feed = expectObject(value);
  const latest = expectObject(feed.latest);
  const latestName = expectNonEmptyString(latest.name);
  const latestCode = expectVersionCode(latest.code);
  let minimumCode: number | undefined;
  let minimumReason: string | undefined;
  if (isObject(feed.minimum)) {
    const m = feed.minimum;
    if (isVersionCode(m.code)) minimumCode = m.code;
    if (typeof m.reason === 'string' && m.reason !== '') minimumReason = m.reason;
  }
  const notes: Record<string, string> = {};
  if (isObject(feed.notes)) {
    for (const [lang, text] of Object.entries(feed.notes)) if (typeof text === 'string') notes[lang] = text;
  }
  return Object.freeze({
    latestName,
    latestCode,
    minimumCode,
    minimumReason,
    notes: Object.freeze(notes),
  });
}

/**
 * The release feed's answer, or nothing when it does not follow the feed's rules; the reason goes
 * to the debug log, where support can find why no update was offered.
 */
export function parseUpdateInfo(value: JsonValue): UpdateInfo | undefined {
  try {
    return readUpdateInfo(value);
  } catch (error) {
    if (!(error instanceof FormatException)) throw error;
    debugLog('[UPDATE]', `release feed refused: ${error.message}`);
    return undefined;
  }
}

export function updateCheckResultFor(
  info: UpdateInfo | undefined,
  installed: number | undefined,
): UpdateCheckResult {
  let state: UpdateState;
  if (info === undefined || installed === undefined) state = 'unknown';
  else if (info.minimumCode !== undefined && installed < info.minimumCode) state = 'required';
  else if (installed < info.latestCode) state = 'available';
  else state = 'upToDate';
  return Object.freeze({ state, info, installedCode: installed });
}

export interface UpdateServiceDeps {
  readonly http: HttpClient;
  /** The web site's base address; the feed is its "/download/latest.json". */
  readonly webSite: string;
  /** The installed package's version code (none without app info): never the build's own setting. */
  readonly installedVersionCode: () => Promise<number | undefined>;
  /** When given, each return of the app to the foreground checks again (unless checked within 24 h). */
  readonly lifecycle?: ForegroundSignal;
  readonly now?: () => number;
}

/** Enough of the platform's lifecycle to hear the app come back in front. */
interface ForegroundSignal {
  subscribe(listener: (state: string) => void): () => void;
}

type RevisionListener = (revision: number) => void;

/**
 * The update check with its revision counter, which rises whenever the stored result changes or
 * the banner is dismissed; the router re-runs its redirects on every rise.
 */
export class UpdateService {
  #last: UpdateCheckResult = updateCheckResultFor(undefined, undefined);
  #lastCheck: number | undefined;
  #inFlight: Promise<UpdateCheckResult> | undefined;
  #dismissedCode: number | undefined;
  #revision = 0;
  readonly #listeners = new Set<RevisionListener>();
  readonly #now: () => number;

  readonly #stopForeground: () => void;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.#now = deps.now ?? Date.now;
    this.#stopForeground =
      deps.lifecycle?.subscribe((state) => {
        if (state === 'resumed') void this.checkForUpdate().catch(() => {});
      }) ?? (() => {});
  }

  get lastResult(): UpdateCheckResult {
    return this.#last;
  }
  get revision(): number {
    return this.#revision;
  }
  get dismissedCode(): number | undefined {
    return this.#dismissedCode;
  }

  onRevision(listener: RevisionListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #bump(): void {
    this.#revision++;
    for (const l of [...this.#listeners]) l(this.#revision);
  }

  checkForUpdate(force = false): Promise<UpdateCheckResult> {
    if (!force && this.#lastCheck !== undefined && this.#now() - this.#lastCheck < updateCheckInterval) {
      return Promise.resolve(this.#last);
    }
    if (this.#inFlight) return this.#inFlight;
    const run = this.#runUpdateCheck();
    this.#inFlight = run;
    const clear = () => {
      if (this.#inFlight === run) this.#inFlight = undefined;
    };
    run.then(clear, clear);
    return run;
  }

  async #runUpdateCheck(): Promise<UpdateCheckResult> {
    const [info, installed] = await Promise.all([
      this.fetchUpdateInfo(),
      this.deps.installedVersionCode().catch(() => undefined),
    ]);
    this.#lastCheck = this.#now();
    const result = updateCheckResultFor(info, installed);
    // A known state is not replaced by a check that failed to read the feed.
    if (result.info !== undefined || this.#last.state === 'unknown') {
      this.#last = result;
      this.#bump();
    }
    return result;
  }

  async fetchUpdateInfo(): Promise<UpdateInfo | undefined> {
    try {
      const answer = await sendBackendCall(this.deps.http, {
        method: 'GET',
        url: `${this.deps.webSite}${updateFeedPath}`,
        timeoutMs: updateFeedLimitMs,
      });
      if (answer.status !== 200) return undefined;
      return parseUpdateInfo(answer.json());
    } catch {
      return undefined;
    }
  }

  dismissUpdateBanner(): void {
    this.#dismissedCode = this.#last.info?.latestCode;
    this.#bump();
  }

  /** Stops telling listeners; the service itself lives as long as the app. */
  dispose(): void {
    this.#stopForeground();
    this.#listeners.clear();
  }
}

/** The language of a locale tag ("de_BE" or "de-BE"), old codes mapped to their present ones. */
function languageOf(localeTag: string): string | undefined {
  try {
    const canonical = Intl.getCanonicalLocales(localeTag.replace(/_/g, '-'))[0];
    return canonical === undefined ? undefined : new Intl.Locale(canonical).language;
  } catch {
    return undefined;
  }
}

/** The release notes in the language of the app's locale, else in English, else none. */
export function localizedReleaseNotes(localeTag: string, info: UpdateInfo | undefined): string | undefined {
  if (!info) return undefined;
  const language = languageOf(localeTag);
  return (language === undefined ? undefined : info.notes[language]) ?? info.notes.en;
}
