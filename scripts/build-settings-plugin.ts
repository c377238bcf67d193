import type { IndexHtmlTransformContext, Plugin } from 'vite';

import {
  type BuildSettings,
  BuildSettingsException,
  type RawBuildSettings,
  readBuildSettings,
} from '../src/app/core/build-settings.js';

// What a build checks before it writes anything, and what the production page carries: the
// settings are read by the app's own reader, so a build that the app would refuse at start is
// refused here; and the production page gets a content security policy that names exactly the
// hosts of these settings. The sandbox build gets its policy from the sandbox server instead.

/** A build that lacks its settings or holds a bad one; Vite prints it and writes nothing. */
export class BuildRefusedException extends Error {
  override readonly name = 'BuildRefusedException';
}

/**
 * The settings of a build from its environment (the `VITE_*` variables Vite has loaded), or a
 * refusal that names every setting that is missing or wrong, so that one run tells all there is
 * to mend. The sandbox build leaves its hosts empty for the page's origin, known only when the
 * page runs; a stand-in origin lets the other settings be checked.
 */
export function settingsOfBuild(env: RawBuildSettings): BuildSettings {
  const simulated = env.VITE_SIMULATED === 'true';
  const build = simulated ? 'The sandbox build' : 'The production build';
  const problems: string[] = [];
  let settings: BuildSettings | undefined;
  try {
    settings = readBuildSettings(env, simulated ? 'http://localhost' : '');
  } catch (error) {
    if (!(error instanceof BuildSettingsException)) throw error;
    problems.push(...error.problems);
  }
  if (problems.length > 0 || settings === undefined) {
    const them = problems.length === 1 ? 'it' : 'them';
    throw new BuildRefusedException(
      `${build} refuses to build: ${problems.join('; ')}. Set ${them} in the environment or in an ` +
        '.env file of the mode; .env.sandbox shows every setting a build takes.',
    );
  }
  return settings;
}

/**
 * A source as the policy is written: a scheme, a plain host (punycode, an IPv4 address or a
 * bracketed IPv6 one), an optional port and an optional plain path. The settings reader holds
 * every setting to this already; the writer checks again, because a value that carried ";", ","
 * or a space into the page would add directives or sources of its own.
 */
const plainSource =
  /^(?:https|wss|ws):\/\/(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?(?:\/[A-Za-z0-9._~-]+)*\/?$/;

/** The default node as a source of the policy: its scheme, host, port and path, as URLs write them. */
function nodeSource(nodeUrl: string): string {
  if (!URL.canParse(nodeUrl)) return nodeUrl;
  const url = new URL(nodeUrl);
  return `${url.protocol}//${url.host}${url.pathname}`;
}

/** What the node-address rule lets a person choose in a production build. */
const chosenNodeSources = ['wss:', 'ws://localhost:*', 'ws://127.0.0.1:*'];

/**
 * The production page's policy. Scripts and workers come from the page's own origin only (with
 * WebAssembly compiled from them when the bundle uses it); styles also inline, because MUI's
 * styles are written into style elements at run time; connections go to the API host, the
 * identity host, the default node and the web site whose update feed the app reads at start, and
 * to the nodes a person may choose in the node setting (wss to any host, ws to this machine
 * only), and nowhere else. Frames may show https pages only: the verification service a person
 * names is known only when they type its address, and its page runs sandboxed, its messages taken
 * only from the origin they typed.
 */
export function contentSecurityPolicy(settings: BuildSettings, usesWebAssembly: boolean): string {
  const named = [
    settings.apiHost,
    settings.identityHost,
    nodeSource(settings.defaultNodeUrl),
    settings.webSiteUrl,
  ];
  const unchecked = named.find((source) => !plainSource.test(source));
  if (unchecked !== undefined) {
    throw new BuildRefusedException(
      `The page's policy would name ${JSON.stringify(unchecked)}, not a plain address`,
    );
  }
  const connect = [...new Set([...named, ...chosenNodeSources])];
  return [
    "default-src 'self'",
    usesWebAssembly ? "script-src 'self' 'wasm-unsafe-eval'" : "script-src 'self'",
    // The prover's curve starts its helper threads from blobs its own bundled script makes; no
    // other script runs from a blob, as script-src stays 'self'.
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    'frame-src https:',
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** Whether any script of the bundle, workers included, compiles WebAssembly. */
function bundleUsesWebAssembly(bundle: NonNullable<IndexHtmlTransformContext['bundle']>): boolean {
  return Object.values(bundle).some((item) => {
    if (item.type === 'chunk') return item.code.includes('WebAssembly');
    if (item.fileName.endsWith('.wasm')) return true;
    return item.fileName.endsWith('.js') && String(item.source).includes('WebAssembly');
  });
}

const charsetMeta = /<meta\s+charset=[^>]*>/i;

/**
 * The page with its policy as the first element after the character set: before every script and
 * style it governs, and leaving the character set within the first bytes where a browser looks.
 */
export function withPolicy(html: string, policy: string): string {
  const match = charsetMeta.exec(html);
  if (!match) throw new BuildRefusedException('index.html has no <meta charset> to put the policy after');
  const content = policy.replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const meta = `<meta http-equiv="Content-Security-Policy" content="${content}" />`;
  const end = match.index + match[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

/** Checks the settings before a build starts and puts the policy into the production page. */
export function buildSettingsPlugin(): Plugin {
  let settings: BuildSettings | undefined;
  return {
    name: 'vardimont:build-settings',
    apply: 'build',
    configResolved(config) {
      settings = settingsOfBuild(config.env);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        if (!settings || settings.simulated) return undefined;
        const policy = contentSecurityPolicy(
          settings,
          context.bundle !== undefined && bundleUsesWebAssembly(context.bundle),
        );
        return withPolicy(html, policy);
      },
    },
  };
}
