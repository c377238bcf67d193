// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { sandboxEnv } from '../sandbox/env';
import type { BuildSettings } from '../src/app/core/build-settings';
import {
  BuildRefusedException,
  contentSecurityPolicy,
  settingsOfBuild,
  withPolicy,
} from './build-settings-plugin';

// The build's own check of its settings and the policy it derives from them; the production
// journey builds the real page and loads it under that policy.

const production = () => ({
  ...sandboxEnv(),
  VITE_SIMULATED: 'false',
  VITE_API_HOST: 'https://api.vardimont.example',
  VITE_IDENTITY_HOST: 'https://id.vardimont.example',
  VITE_WEB_SITE_URL: 'https://vardimont.example',
});

/**
 * Directives are joined by "; ", so each piece after the first starts with a space; without the
 * trim its first word would be empty and the name would never match. The slice drops the
 * directive's name. A policy without connect-src gives undefined, which fails the comparison below
 * instead of passing as an empty list.
 */
const connectSources = (policy: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(' '))
    .find(([name]) => name === 'connect-src')
    ?.slice(1);

describe('settingsOfBuild', () => {
  // Each row is laid over the production settings, where an empty string counts as a setting that
  // is missing. The row that turns VITE_SIMULATED to 'true' also changes how the refusal opens,
  // from "The production build" to "The sandbox build".
  it.each<[string, Record<string, string>, string]>([
    ['a production build without its API host', { VITE_API_HOST: '' }, 'The production build refuses'],
    [
      'a sandbox build with a broken genesis hash',
      { VITE_SIMULATED: 'true', VITE_GENESIS_HASH: '0x1234' },
      'The sandbox build refuses to build: VITE_GENESIS_HASH must be 0x and 64 hex digits',
    ],
    [
      'a default node given as a web address',
      { VITE_DEFAULT_NODE: 'https://node.example/ws' },
      'VITE_DEFAULT_NODE must be a ws:// or wss:// address',
    ],
    [
      // With it, the page took a <base href> of another site.
      'a default node that adds a directive to the policy',
      { VITE_DEFAULT_NODE: 'wss://node.vardimont.example/ws;base-uri https:' },
      'VITE_DEFAULT_NODE must be a plain node address (scheme, host, port and path only)',
    ],
    [
      'a default node with a query, which the policy could not name',
      { VITE_DEFAULT_NODE: 'wss://node.vardimont.example:9944/rpc?key=1#x' },
      'VITE_DEFAULT_NODE must be a plain node address',
    ],
    [
      'plain ws to another machine',
      { VITE_DEFAULT_NODE: 'ws://node.vardimont.example/ws' },
      'VITE_DEFAULT_NODE must be wss:// in a production build',
    ],
    [
      'an API host that adds a source to the policy',
      { VITE_API_HOST: 'https://api.vardimont.example,evil.example' },
      'VITE_API_HOST must be a plain origin (scheme, host and port only)',
    ],
    [
      'an identity host over http',
      { VITE_IDENTITY_HOST: 'http://id.vardimont.example' },
      'VITE_IDENTITY_HOST must be https in a production build',
    ],
  ])('refuses %s', (_label, change, message) => {
    // The change is spread last so that it wins over the default. A string given to toThrow needs
    // only to occur in the message, so a row may hold just the part that matters to it.
    expect(() => settingsOfBuild({ ...production(), ...change })).toThrow(message);
  });

  // The order of the problems is the reader's, not the row's: the second row gives the node first,
  // yet the identity host is named first. One problem ends in "Set it", several in "Set them".
  it.each<[string, Record<string, string>, string]>([
    [
      'the hosts missing',
      { VITE_API_HOST: '', VITE_IDENTITY_HOST: '', VITE_WEB_SITE_URL: '' },
      'The production build refuses to build: VITE_API_HOST must be set for this build; ' +
        'VITE_IDENTITY_HOST must be set for this build; VITE_WEB_SITE_URL must be set for this build. ' +
        'Set them in the environment',
    ],
    [
      'a web address for the node beside a missing host',
      { VITE_DEFAULT_NODE: 'https://node.example/ws', VITE_IDENTITY_HOST: '' },
      'The production build refuses to build: VITE_IDENTITY_HOST must be set for this build; ' +
        'VITE_DEFAULT_NODE must be a ws:// or wss:// address: https://node.example/ws. Set them',
    ],
    [
      'one setting missing',
      { VITE_SUPPORT_EMAIL: '' },
      'The production build refuses to build: VITE_SUPPORT_EMAIL must be set for this build. Set it',
    ],
  ])('names every setting to mend in one refusal: %s', (_label, change, message) => {
    // The expected text runs unbroken from the opening to "Set", so a further problem anywhere in
    // the list would break the match.
    expect(() => settingsOfBuild({ ...production(), ...change })).toThrow(message);
  });

  it("takes the sandbox build's own settings, whose hosts are the page's origin", () => {
    expect(settingsOfBuild(sandboxEnv()).simulated).toBe(true);
  });
});

describe('contentSecurityPolicy', () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'the default node on the API host',
      {},
      [
        'https://api.vardimont.example',
        'https://id.vardimont.example',
        'wss://api.vardimont.example/ws',
        'https://vardimont.example',
      ],
    ],
    [
      'a default node of its own, as URLs write it',
      { VITE_DEFAULT_NODE: 'wss://Node.Vardimont.Example:9944/rpc' },
      [
        'https://api.vardimont.example',
        'https://id.vardimont.example',
        'wss://node.vardimont.example:9944/rpc',
        'https://vardimont.example',
      ],
    ],
    [
      'a default node on this machine',
      { VITE_DEFAULT_NODE: 'ws://localhost:9944' },
      [
        'https://api.vardimont.example',
        'https://id.vardimont.example',
        'ws://localhost:9944/',
        'https://vardimont.example',
      ],
    ],
    [
      'one host that serves everything, once',
      {
        VITE_IDENTITY_HOST: 'https://api.vardimont.example',
        VITE_WEB_SITE_URL: 'https://api.vardimont.example/',
      },
      ['https://api.vardimont.example', 'wss://api.vardimont.example/ws'],
    ],
  ])('lets the page connect to %s and nowhere else', (_label, change, sources) => {
    // The list is compared whole and in order, so an extra source fails as surely as a missing
    // one.
    const policy = contentSecurityPolicy(settingsOfBuild({ ...production(), ...change }), false);
    // Beside its hosts, the nodes a person may choose: wss to any host, ws to this machine only.
    expect(connectSources(policy)).toEqual([...sources, 'wss:', 'ws://localhost:*', 'ws://127.0.0.1:*']);
  });

  // Settings that did not come through the reader: the writer checks each value it names itself.
  it.each<[string, Partial<BuildSettings>]>([
    ['an API host that adds a directive', { apiHost: 'https://api.vardimont.example;base-uri' }],
    ['an identity host that adds a source', { identityHost: 'https://id.vardimont.example https:' }],
    ['a default node with a path that adds a directive', { defaultNodeUrl: 'wss://n.example/ws;base-uri' }],
    ['a default node that is no URL', { defaultNodeUrl: "'unsafe-inline'" }],
    ['a web site over http', { webSiteUrl: 'http://vardimont.example' }],
  ])('writes no policy for %s', (_label, change) => {
    // The bad value is put in after the reader has run; given in the environment, it could be
    // refused there and the writer's own check would go untested. The value that is no URL passes
    // through nodeSource unchanged and fails the pattern.
    const settings = { ...settingsOfBuild(production()), ...change };
    // One toThrow checks the class and the next the message, hence two calls with the same
    // settings.
    expect(() => contentSecurityPolicy(settings, false)).toThrow(BuildRefusedException);
    expect(() => contentSecurityPolicy(settings, false)).toThrow("The page's policy would name");
  });

  it("lets workers start from blobs while scripts still come from the page's origin only", () => {
    const policy = contentSecurityPolicy(settingsOfBuild(production()), true);
    // The separators on both sides pin the whole directive, so another source in it would fail.
    // They also need worker-src to be neither first nor last in the policy.
    expect(policy).toContain("; worker-src 'self' blob:;");
    // The pattern stops at the next semicolon, so the blob: of worker-src is not mistaken for one
    // of script-src.
    expect(policy).not.toMatch(/script-src[^;]*blob:/);
    // Kinds of content without a directive of their own, such as fonts, fall back to default-src,
    // so blob: there would reach further than workers.
    expect(policy).not.toMatch(/default-src[^;]*blob:/);
  });

  it.each([
    [false, "script-src 'self';"],
    [true, "script-src 'self' 'wasm-unsafe-eval';"],
  ])('with WebAssembly in the bundle %s, allows %s', (wasm, directive) => {
    // The closing semicolon in the expected text tells the two cases apart: "script-src 'self';"
    // does not occur in a policy that goes on with 'wasm-unsafe-eval'.
    expect(contentSecurityPolicy(settingsOfBuild(production()), wasm)).toContain(directive);
  });
});

describe('withPolicy', () => {
  const page =
    '<!doctype html>\n<head>\n  <meta charset="UTF-8" />\n  <script src="/a.js"></script>\n</head>';

  it('puts the policy right after the character set, before any script', () => {
    // The ampersand shows the escaping: ?a&b must come out as ?a&amp;b. Single quotes stay as they
    // are, because the attribute is written in double quotes.
    const html = withPolicy(page, "default-src 'self'; connect-src https://a.example/?a&b");
    // Trimming leaves the indentation out of the comparison, but the order of the elements and
    // their line breaks still count.
    expect(html.split('\n').map((line) => line.trim())).toEqual([
      '<!doctype html>',
      '<head>',
      '<meta charset="UTF-8" />',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; connect-src https://a.example/?a&amp;b" />`,
      '<script src="/a.js"></script>',
      '</head>',
    ]);
  });

  it('refuses a page without a character set rather than put the policy after its scripts', () => {
    // A policy in a meta element does not govern what comes before it, so with no known place
    // ahead of the script the build has to stop.
    expect(() => withPolicy('<head><script src="/a.js"></script></head>', "default-src 'self'")).toThrow(
      'index.html has no <meta charset>',
    );
  });
});
