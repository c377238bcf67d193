// The built-in settings of a build: backend hosts, the default node, the genesis hashes the app
// accepts and the one node address it refuses. They come from the build's VITE_* variables
// (`.env.sandbox` for the sandbox build). In the sandbox build an empty host means the page's own
// origin, because the sandbox serves the app, the API, the identity host and the node on one port.

// Written with its extension: the build's configuration loads this file as it is.
import { AppException } from './errors.js';

export interface BuildSettings {
  /** Origin of the backend API, e.g. "https://api.example"; requests go to `${apiHost}/api/...`. */
  readonly apiHost: string;
  /** Origin of the identity host (passkey relying party, sign-in requests, credential issuer). */
  readonly identityHost: string;
  /** The relying-party id of passkeys: the identity host's host name. */
  readonly passkeyRpId: string;
  /** The node used when the user has set none: "/ws" on the API host unless set. */
  readonly defaultNodeUrl: string;
  /** Genesis hash of the present network ("0x" and 64 hex digits). */
  readonly genesisHash: string;
  /** Genesis hash of the previous network, assumed when none is stored. */
  readonly previousGenesisHash: string;
  /** A node address the app never uses, even when stored. */
  readonly rejectedNodeUrl: string;
  readonly exampleDomain: string;
  readonly webSite: string;
  /** The web site's base address (release feed, pages); the page's origin in the sandbox build. */
  readonly webSiteUrl: string;
  readonly supportEmail: string;
  /** This build's version name and code, as the platform reports an installed app's. */
  readonly appVersionName: string;
  readonly appVersionCode: number;
  /** True in the sandbox build, which uses simulated phone facilities. */
  readonly simulated: boolean;
  /**
   * The push server's public key (P-256, uncompressed, base64url) a browser subscribes under;
   * none when the build carries none, and then push stays off. Its private half is the server's.
   */
  readonly pushServerKey?: string;
}

export interface RawBuildSettings {
  readonly VITE_SIMULATED?: string;
  readonly VITE_API_HOST?: string;
  readonly VITE_IDENTITY_HOST?: string;
  readonly VITE_DEFAULT_NODE?: string;
  readonly VITE_GENESIS_HASH?: string;
  readonly VITE_PREVIOUS_GENESIS_HASH?: string;
  readonly VITE_REJECTED_NODE_URL?: string;
  readonly VITE_EXAMPLE_DOMAIN?: string;
  readonly VITE_WEB_SITE?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_WEB_SITE_URL?: string;
  readonly VITE_APP_VERSION_NAME?: string;
  readonly VITE_APP_VERSION_CODE?: string;
  readonly VITE_PUSH_SERVER_KEY?: string;
}

/** A build's settings are missing or wrong; names every problem at once, so one run mends them all. */
export class BuildSettingsException extends AppException {
  override readonly name: string = 'BuildSettingsException';

  // A build that is set up wrong is nothing the person can mend; the names of the settings it
  // lists never decide what they are told.
  constructor(readonly problems: readonly string[]) {
    super(problems.join('; '), { problem: 'unknown' });
  }
}

const genesisPattern = /^0x[0-9a-f]{64}$/;

/**
 * A host as a content security policy and a URL both read it the same: letters, digits and
 * hyphens in dot-separated labels (an international name as the URL parser writes it, in
 * punycode), an IPv4 address, or an IPv6 address in brackets; then an optional port.
 */
const plainHost =
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/;

/**
 * What may stand between "//" and the path, as it was written: nothing that separates the
 * directives or sources of a policy (";", ",", white space, quotes), and no user, query or
 * fragment. International host names pass here and meet `plainHost` once parsed.
 */
const plainAuthority = /^[^/?#@\s;,'"\\]+$/;

/** A node's path: plain segments ("/ws", "/rpc/v1"), no query, fragment or percent escapes. */
const plainPath = /^(?:\/[A-Za-z0-9._~-]+)*\/?$/;

/** The hosts plain "ws" may reach in a production build: this machine, where nothing crosses a network. */
const loopbackHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1']);

const hostNamePattern = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;
const emailPattern =
  /^[A-Za-z0-9._%+-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;

/** Reads and checks the build's settings; `pageOrigin` fills empty hosts in the sandbox build. */
export function readBuildSettings(raw: RawBuildSettings, pageOrigin: string): BuildSettings {
  const simulated = raw.VITE_SIMULATED === 'true';
  // Every setting is checked before anything is refused: a build that stops at the first gap
  // would take one run per missing setting to mend.
  const problems: string[] = [];
  const refuse = (problem: string): string => {
    problems.push(problem);
    return '';
  };
  const host = (name: keyof RawBuildSettings): string => {
    const value = (raw[name] ?? '').trim().replace(/\/+$/, '');
    if (value !== '') {
      const origin = parseOrigin(name, value, simulated);
      return origin.ok ? origin.origin : refuse(origin.problem);
    }
    if (simulated) return pageOrigin;
    return refuse(`${name} must be set for this build`);
  };
  const required = (name: keyof RawBuildSettings, pattern?: RegExp, what?: string): string => {
    const value = (raw[name] ?? '').trim();
    if (value === '') return refuse(`${name} must be set for this build`);
    return pattern === undefined || pattern.test(value) ? value : refuse(`${name} must be ${what}: ${value}`);
  };
  const node = (name: keyof RawBuildSettings, productionRule: boolean): string => {
    const value = (raw[name] ?? '').trim();
    const checked = checkNodeUrl(name, value, productionRule && !simulated);
    return checked === null ? value : refuse(checked);
  };
  const genesis = (name: keyof RawBuildSettings): string => {
    const value = (raw[name] ?? '').trim().toLowerCase();
    if (value === '') return refuse(`${name} must be set for this build`);
    return genesisPattern.test(value) ? value : refuse(`${name} must be 0x and 64 hex digits`);
  };

  const apiHost = host('VITE_API_HOST');
  const identityHost = host('VITE_IDENTITY_HOST');
  // One left out is made from the API host, so it is a node whenever that host is right.
  const nodeFromSettings = (raw.VITE_DEFAULT_NODE ?? '').trim() === '' ? '' : node('VITE_DEFAULT_NODE', true);
  const genesisHash = genesis('VITE_GENESIS_HASH');
  const previousGenesisHash = genesis('VITE_PREVIOUS_GENESIS_HASH');
  // Refused whatever it is, so any node address will do; but only one the app could be given.
  const rejectedNodeUrl =
    (raw.VITE_REJECTED_NODE_URL ?? '').trim() === ''
      ? refuse('VITE_REJECTED_NODE_URL must be set for this build')
      : node('VITE_REJECTED_NODE_URL', false);
  const exampleDomain = required('VITE_EXAMPLE_DOMAIN', hostNamePattern, 'a host name');
  const webSite = required('VITE_WEB_SITE', hostNamePattern, 'a host name');
  const webSiteUrl = host('VITE_WEB_SITE_URL');
  const supportEmail = required('VITE_SUPPORT_EMAIL', emailPattern, 'an e-mail address');
  const appVersionCode = versionCode(raw.VITE_APP_VERSION_CODE, refuse);
  const pushServerKey = publicPushKey(raw.VITE_PUSH_SERVER_KEY, refuse);
  if (problems.length > 0) throw new BuildSettingsException(problems);

  const defaultNodeUrl = nodeFromSettings !== '' ? nodeFromSettings : defaultNodeOn(apiHost);
  return Object.freeze({
    apiHost,
    identityHost,
    passkeyRpId: new URL(identityHost).hostname,
    defaultNodeUrl,
    genesisHash,
    previousGenesisHash,
    rejectedNodeUrl,
    exampleDomain,
    webSite,
    webSiteUrl,
    supportEmail,
    appVersionName: (raw.VITE_APP_VERSION_NAME ?? '').trim() || '0.1.0',
    appVersionCode,
    simulated,
    ...(pushServerKey !== undefined ? { pushServerKey } : {}),
  });
}

function versionCode(text: string | undefined, refuse: (problem: string) => void): number {
  const value = (text ?? '').trim();
  if (value === '') return 1;
  if (/^[1-9]\d{0,8}$/.test(value)) return Number(value);
  refuse('VITE_APP_VERSION_CODE must be a positive integer');
  return 1;
}

const base64UrlPattern = /^[A-Za-z0-9_-]+$/;

/**
 * The push server's public key, or none when the build carries none. Only an uncompressed P-256
 * point passes (65 bytes, the first 4): a private key, which is 32 bytes, is refused rather than
 * shipped in the app.
 */
function publicPushKey(text: string | undefined, refuse: (problem: string) => void): string | undefined {
  const value = (text ?? '').trim();
  if (value === '') return undefined;
  const problem = 'VITE_PUSH_SERVER_KEY must be the public key (uncompressed P-256 point, base64url)';
  if (!base64UrlPattern.test(value) || value.length !== 87) {
    refuse(problem);
    return undefined;
  }
  const binary = atob(value.replace(/-/g, '+').replace(/_/g, '/') + '=');
  if (binary.length !== 65 || binary.charCodeAt(0) !== 4) {
    refuse(problem);
    return undefined;
  }
  return value;
}

/**
 * The path of a setting as it was written, when "//" follows its scheme and its host and port
 * are plain, as written and as parsed; null otherwise.
 */
function writtenParts(value: string, url: URL): { readonly path: string } | null {
  const rest = value.slice(url.protocol.length);
  if (!rest.startsWith('//')) return null;
  const slash = rest.indexOf('/', 2);
  const authority = slash === -1 ? rest.slice(2) : rest.slice(2, slash);
  if (!plainAuthority.test(authority) || !plainHost.test(url.host)) return null;
  return { path: slash === -1 ? '' : rest.slice(slash) };
}

type ParsedOrigin =
  { readonly ok: true; readonly origin: string } | { readonly ok: false; readonly problem: string };

/**
 * A host setting as its origin: http or https (https only in a production build), a host and an
 * optional port, nothing else. The URL parser alone would let a host name carry ";" and more
 * into the page's policy, so the text is held to a plain origin before and after parsing.
 */
function parseOrigin(name: string, value: string, simulated: boolean): ParsedOrigin {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { ok: false, problem: `${name} is not a URL: ${value}` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return { ok: false, problem: `${name} must be http or https: ${value}` };
  }
  const written = writtenParts(value, url);
  if (written === null || written.path !== '') {
    return { ok: false, problem: `${name} must be a plain origin (scheme, host and port only): ${value}` };
  }
  if (!simulated && url.protocol !== 'https:') {
    return { ok: false, problem: `${name} must be https in a production build: ${value}` };
  }
  return { ok: true, origin: url.origin };
}

/**
 * Why a node address setting is refused, or null: "ws" or "wss", a host, an optional port and an
 * optional plain path ("/ws"), nothing else. With `production`, plain "ws" only to this machine,
 * as the node setting allows a person.
 */
function checkNodeUrl(name: string, value: string, production: boolean): string | null {
  const notANode = `${name} must be a ws:// or wss:// address: ${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return notANode;
  }
  if ((url.protocol !== 'wss:' && url.protocol !== 'ws:') || url.hostname === '') return notANode;
  const written = writtenParts(value, url);
  if (written === null || !plainPath.test(written.path)) {
    return `${name} must be a plain node address (scheme, host, port and path only): ${value}`;
  }
  if (production && url.protocol === 'ws:' && !loopbackHosts.has(url.hostname)) {
    return `${name} must be wss:// in a production build (ws:// only to this machine): ${value}`;
  }
  return null;
}

/** "/ws" on the API host, with the WebSocket scheme that matches the host's. */
export function defaultNodeOn(apiHost: string): string {
  const url = new URL(apiHost);
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}/ws`;
}

/** The settings of this build, read from its environment; the boot reads them once. */
export function buildSettings(): BuildSettings {
  return readBuildSettings(import.meta.env, globalThis.location?.origin ?? '');
}
