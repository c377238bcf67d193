import { appChannelName, type Platform } from '../platform';
import type { JsonValue } from '../json';

// The facts of the installed package as the app's native side reports them on
// "com.vardimont/app_info" ("getVersion"): the display version, the version code, the package
// that installed the app and the digest of its signing certificate. A web build is its own
// installation: it answers from its build settings, and nothing installed it.

export const appInfoChannelName = appChannelName('app_info');

/** How long the native side may take to say what it knows of its own package. */
const appInfoLimitMs = 2000;

export interface AppInfo {
  /** The display version, never empty. */
  readonly name: string;
  readonly code: number | undefined;
  /** The installing package; none or empty for a package installed by hand. */
  readonly installer: string | undefined;
  /** As the native side writes it; shown as it comes. */
  readonly signingSha256: string | undefined;
}

/** The version a web build was built with (its build settings). */
export interface WebBuildVersion {
  readonly name: string;
  readonly code: number;
}

function isMap(value: JsonValue): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const decimal = /^[+-]?\d+$/;

/**
 * "code" as an integer, or a text holding a decimal integer. Anything else leaves the record
 * without a code, never without a record. The browser's JSON reader has already made a written
 * 125.0 the integer 125, which changes no outcome.
 */
function readCode(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  const text =
    value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  const trimmed = text.trim();
  if (!decimal.test(trimmed)) return undefined;
  const code = Number(trimmed);
  return Number.isSafeInteger(code) ? code : undefined;
}

const textOrNone = (value: JsonValue | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/** The answer of "getVersion" as a record; none when it names no version. */
export function readAppInfoAnswer(answer: JsonValue): AppInfo | undefined {
  if (!isMap(answer)) return undefined;
  const name = answer.name;
  if (typeof name !== 'string' || name === '') return undefined;
  return Object.freeze({
    name,
    code: readCode(answer.code),
    installer: textOrNone(answer.installer),
    signingSha256: textOrNone(answer.signingSha256),
  });
}

/** What a web build answers: its version from its build settings and no installer. */
function webBuildAppInfoAnswer(version: WebBuildVersion): JsonValue {
  return { name: version.name.trim(), code: version.code > 0 ? version.code : null };
}

async function fetchAppInfo(platform: Platform, webBuild: WebBuildVersion): Promise<AppInfo | undefined> {
  if (platform.kind === 'browser') return readAppInfoAnswer(webBuildAppInfoAnswer(webBuild));
  try {
    const answer = await platform.channel(appInfoChannelName, appInfoLimitMs).invokeMethod('getVersion');
    // The simulated phone answers none while it plays a web build.
    return readAppInfoAnswer(answer === null ? webBuildAppInfoAnswer(webBuild) : answer);
  } catch {
    // An error answer or no native side: nothing is known of the package for this process.
    return undefined;
  }
}

// One answer per platform for the app's lifetime, a failed one included: the package does not
// change while the app runs. Keyed by the platform, which lives exactly as long.
const asked = new WeakMap<Platform, Promise<AppInfo | undefined>>();

/** The installed package's facts, asked of the native side once and kept. */
export function loadAppInfo(platform: Platform, webBuild: WebBuildVersion): Promise<AppInfo | undefined> {
  let info = asked.get(platform);
  if (info === undefined) {
    info = fetchAppInfo(platform, webBuild);
    asked.set(platform, info);
  }
  return info;
}

/** The version as support reads it: "1.4.2 (142)", or the name alone without a code. */
export function versionLabel(info: AppInfo): string {
  return info.code === undefined ? info.name : `${info.name} (${info.code})`;
}
