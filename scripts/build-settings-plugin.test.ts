// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { sandboxEnv } from '../sandbox/env';
import { contentSecurityPolicy, settingsOfBuild, withPolicy } from './build-settings-plugin';

// The build's own check of its settings and the policy it derives from them; the production
// journey builds the real page and loads it under that policy.

const production = () => ({
  ...sandboxEnv(),
  VITE_SIMULATED: 'false',
  VITE_API_HOST: 'https://api.vardimont.example',
  VITE_IDENTITY_HOST: 'https://id.vardimont.example',
  VITE_WEB_SITE_URL: 'https://vardimont.example',
});

const connectSources = (policy: string) =>
  policy
    .split(';')
    .map((d) => d.trim().split(' '))
    .find(([name]) => name === 'connect-src')
    ?.slice(1);

describe('settingsOfBuild', () => {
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
  ])('refuses %s', (_label, change, message) => {
    expect(() => settingsOfBuild({ ...production(), ...change })).toThrow(message);
  });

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
      'a default node of its own, without its query',
      { VITE_DEFAULT_NODE: 'wss://node.vardimont.example:9944/rpc?key=1#x' },
      [
        'https://api.vardimont.example',
        'https://id.vardimont.example',
        'wss://node.vardimont.example:9944/rpc',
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
    const policy = contentSecurityPolicy(settingsOfBuild({ ...production(), ...change }), false);
    // Beside its hosts, the nodes a person may choose: wss to any host, ws to this machine only.
    expect(connectSources(policy)).toEqual([...sources, 'wss:', 'ws://localhost:*', 'ws://127.0.0.1:*']);
  });

  it.each([
    [false, "script-src 'self';"],
    [true, "script-src 'self' 'wasm-unsafe-eval';"],
  ])('with WebAssembly in the bundle %s, allows %s', (wasm, directive) => {
    expect(contentSecurityPolicy(settingsOfBuild(production()), wasm)).toContain(directive);
  });
});

describe('withPolicy', () => {
  const page =
    '<!doctype html>\n<head>\n  <meta charset="UTF-8" />\n  <script src="/a.js"></script>\n</head>';

  it('puts the policy right after the character set, before any script', () => {
    const html = withPolicy(page, "default-src 'self'; connect-src https://a.example/?a&b");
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
    expect(() => withPolicy('<head><script src="/a.js"></script></head>', "default-src 'self'")).toThrow(
      'index.html has no <meta charset>',
    );
  });
});
