/*
 * Feeds raw VITE_ settings and a page origin to readBuildSettings and checks either the settings
 * that come back or the refusal. Cases start from a shared base and override a few keys, so a
 * result can be traced to the override. VITE_SIMULATED set to 'true' makes a sandbox build, which
 * may lack its hosts; without it the production rules apply. Refusals arrive as one
 * BuildSettingsException whose problems list is compared whole and in order, so a reworded, added
 * or reordered message breaks these tests.
 */
import { describe, expect, it } from 'vitest';

import { BuildSettingsException, readBuildSettings, type RawBuildSettings } from './build-settings';

/**
 * Not acceptable by itself: it has no hosts, no VITE_WEB_SITE_URL and no VITE_SIMULATED, so it
 * counts as a production build with three settings missing. The hashes repeat two hex digits 32
 * times, which gives the 64 digits required after 0x.
 */
const base: RawBuildSettings = {
  VITE_GENESIS_HASH: '0x' + 'ab'.repeat(32),
  VITE_PREVIOUS_GENESIS_HASH: '0x' + 'cd'.repeat(32),
  VITE_REJECTED_NODE_URL: 'wss://old.example/ws',
  VITE_EXAMPLE_DOMAIN: 'example.org',
  VITE_WEB_SITE: 'vardimont.example',
  VITE_SUPPORT_EMAIL: 'help@vardimont.example',
};

describe('readBuildSettings', () => {
  it('fills empty hosts with the page origin in the sandbox build and puts the node on the API host', () => {
    const s = readBuildSettings({ ...base, VITE_SIMULATED: 'true' }, 'http://localhost:5123');
    expect(s.apiHost).toBe('http://localhost:5123');
    expect(s.identityHost).toBe('http://localhost:5123');
    expect(s.passkeyRpId).toBe('localhost');
    expect(s.defaultNodeUrl).toBe('ws://localhost:5123/ws');
    expect(s.simulated).toBe(true);
  });

  it('uses wss on an https API host', () => {
    const s = readBuildSettings(
      {
        ...base,
        VITE_API_HOST: 'https://api.vardimont.example/',
        VITE_IDENTITY_HOST: 'https://id.vardimont.example',
        VITE_WEB_SITE_URL: 'https://vardimont.example',
      },
      'https://app.example',
    );
    expect(s.apiHost).toBe('https://api.vardimont.example');
    expect(s.defaultNodeUrl).toBe('wss://api.vardimont.example/ws');
    expect(s.passkeyRpId).toBe('id.vardimont.example');
  });

  // The third column is only a fragment of the message. The ftp row needs that, because its build
  // also lacks VITE_WEB_SITE_URL and so is refused for more than one problem.
  it.each([
    ['a production build without hosts', base, 'VITE_API_HOST must be set'],
    [
      'a malformed genesis hash',
      { ...base, VITE_SIMULATED: 'true', VITE_GENESIS_HASH: '0x12' },
      'VITE_GENESIS_HASH',
    ],
    [
      'a host that is not http',
      { ...base, VITE_API_HOST: 'ftp://x', VITE_IDENTITY_HOST: 'https://y' },
      'must be http',
    ],
  ])('refuses %s', (_label, raw, message) => {
    // A usable page origin is passed in, yet the first row must still be refused: a production
    // build may not fall back on the origin for its hosts.
    expect(() => readBuildSettings(raw, 'http://localhost')).toThrow(message);
  });

  // Each problem is named in the one refusal, so a build is mended in one run, not one per setting.
  it.each<[string, RawBuildSettings, readonly string[]]>([
    [
      'a production build given nothing',
      {},
      [
        'VITE_API_HOST must be set for this build',
        'VITE_IDENTITY_HOST must be set for this build',
        'VITE_GENESIS_HASH must be set for this build',
        'VITE_PREVIOUS_GENESIS_HASH must be set for this build',
        'VITE_REJECTED_NODE_URL must be set for this build',
        'VITE_EXAMPLE_DOMAIN must be set for this build',
        'VITE_WEB_SITE must be set for this build',
        'VITE_WEB_SITE_URL must be set for this build',
        'VITE_SUPPORT_EMAIL must be set for this build',
      ],
    ],
    [
      'a production build with its texts but none of its hosts',
      base,
      [
        'VITE_API_HOST must be set for this build',
        'VITE_IDENTITY_HOST must be set for this build',
        'VITE_WEB_SITE_URL must be set for this build',
      ],
    ],
    [
      'a sandbox build with blank texts, a short hash and a bad version code',
      {
        ...base,
        VITE_SIMULATED: 'true',
        VITE_PREVIOUS_GENESIS_HASH: '0x12',
        VITE_WEB_SITE: '  ',
        VITE_SUPPORT_EMAIL: '',
        VITE_APP_VERSION_CODE: '0',
      },
      [
        'VITE_PREVIOUS_GENESIS_HASH must be 0x and 64 hex digits',
        'VITE_WEB_SITE must be set for this build',
        'VITE_SUPPORT_EMAIL must be set for this build',
        'VITE_APP_VERSION_CODE must be a positive integer',
      ],
    ],
    [
      'hosts that are no URL or not on the web, beside a missing one',
      { ...base, VITE_API_HOST: 'api', VITE_IDENTITY_HOST: 'ftp://id.example' },
      [
        'VITE_API_HOST is not a URL: api',
        'VITE_IDENTITY_HOST must be http or https: ftp://id.example',
        'VITE_WEB_SITE_URL must be set for this build',
      ],
    ],
  ])('names every problem of %s at once', (_label, raw, problems) => {
    // Stays undefined when nothing is thrown, and the check after the try block then fails with
    // "not refused: undefined".
    let refusal: unknown;
    try {
      readBuildSettings(raw, 'http://localhost');
    } catch (error) {
      refusal = error;
    }
    // Besides failing on any other kind of error, this narrows the unknown value so that its
    // problems can be read below.
    if (!(refusal instanceof BuildSettingsException)) throw new Error(`not refused: ${String(refusal)}`);
    // The order counts. Problems follow the reader's own sequence, hosts first and then the
    // hashes, not the order of the keys in the raw object, so a new required setting has to be put
    // at its right place in these lists.
    expect(refusal.problems).toEqual(problems);
    // The message holds the same problems joined by "; ", so a build log that shows only the
    // message still names them all.
    expect(refusal.message).toBe(problems.join('; '));
  });

  // Every host setting ends up in the production page's policy, where a ";" starts a directive of
  // its own and a space or "," a source of its own: each must be a plain origin, and one that
  // could be read or changed on its way (http, or plain ws to another machine) has no place in a
  // production build.
  describe('holds each setting to what it may be', () => {
    // A complete production build that is accepted as it stands. The rows override single keys of
    // it, so an expected problem can only come from the overridden value.
    const production: RawBuildSettings = {
      ...base,
      VITE_API_HOST: 'https://api.vardimont.example',
      VITE_IDENTITY_HOST: 'https://id.vardimont.example',
      VITE_WEB_SITE_URL: 'https://vardimont.example',
    };
    // Needs no hosts, since they come from the page origin; a host given in a row replaces that
    // fallback and is then checked itself.
    const sandbox: RawBuildSettings = { ...base, VITE_SIMULATED: 'true' };
    // Gives an empty list for accepted settings, so a bad value that slips through shows as []
    // against the expected problems.
    const problemsOf = (raw: RawBuildSettings): readonly string[] => {
      try {
        readBuildSettings(raw, 'http://localhost:5123');
        return [];
      } catch (error) {
        // Any other error is thrown on, so that a crash inside the reader is not mistaken for a
        // refusal.
        if (!(error instanceof BuildSettingsException)) throw error;
        return error.problems;
      }
    };
    // The message repeats the value exactly as given, not in its parsed form, so whoever runs the
    // build can find it in the settings.
    const plainOrigin = (name: string, value: string) =>
      `${name} must be a plain origin (scheme, host and port only): ${value}`;
    // Unlike a host, a node address may have a path, such as /ws or /rpc/v1. A query, a fragment
    // or an escape in the path is still refused; %3B, for one, is an escaped ";".
    const plainNode = (value: string) =>
      `VITE_DEFAULT_NODE must be a plain node address (scheme, host, port and path only): ${value}`;

    // Parsing alone would not catch several of these. The URL parser accepts ";" and "," inside a
    // host name, and it reads "https:api.vardimont.example" as if the slashes were there, so the
    // text as written has to be held against the plain form.
    it.each<[string, RawBuildSettings, readonly string[]]>([
      [
        'a host that adds a directive',
        { ...production, VITE_API_HOST: 'https://api.vardimont.example;base-uri' },
        [plainOrigin('VITE_API_HOST', 'https://api.vardimont.example;base-uri')],
      ],
      [
        'a host that adds a source',
        { ...production, VITE_IDENTITY_HOST: 'https://id.vardimont.example,evil.example' },
        [plainOrigin('VITE_IDENTITY_HOST', 'https://id.vardimont.example,evil.example')],
      ],
      [
        'hosts with a path, a query, a fragment and a user',
        {
          ...production,
          VITE_API_HOST: 'https://api.vardimont.example/v1',
          VITE_IDENTITY_HOST: 'https://id.vardimont.example?x=1',
          VITE_WEB_SITE_URL: 'https://me@vardimont.example#top',
        },
        [
          plainOrigin('VITE_API_HOST', 'https://api.vardimont.example/v1'),
          plainOrigin('VITE_IDENTITY_HOST', 'https://id.vardimont.example?x=1'),
          plainOrigin('VITE_WEB_SITE_URL', 'https://me@vardimont.example#top'),
        ],
      ],
      [
        'a host without its slashes',
        { ...production, VITE_API_HOST: 'https:api.vardimont.example' },
        [plainOrigin('VITE_API_HOST', 'https:api.vardimont.example')],
      ],
      [
        'http hosts in a production build',
        {
          ...production,
          VITE_API_HOST: 'http://api.vardimont.example',
          VITE_WEB_SITE_URL: 'http://localhost:8080',
        },
        [
          'VITE_API_HOST must be https in a production build: http://api.vardimont.example',
          'VITE_WEB_SITE_URL must be https in a production build: http://localhost:8080',
        ],
      ],
      [
        'a node that adds a directive',
        { ...production, VITE_DEFAULT_NODE: "wss://node.vardimont.example/ws;base-uri 'self' https:" },
        [plainNode("wss://node.vardimont.example/ws;base-uri 'self' https:")],
      ],
      [
        'a node with a query',
        { ...production, VITE_DEFAULT_NODE: 'wss://node.vardimont.example/ws?key=1' },
        [plainNode('wss://node.vardimont.example/ws?key=1')],
      ],
      [
        'a node with a fragment',
        { ...production, VITE_DEFAULT_NODE: 'wss://node.vardimont.example/ws#x' },
        [plainNode('wss://node.vardimont.example/ws#x')],
      ],
      [
        'a node with escapes in its path',
        { ...production, VITE_DEFAULT_NODE: 'wss://node.vardimont.example/ws%3Bx' },
        [plainNode('wss://node.vardimont.example/ws%3Bx')],
      ],
      [
        'a node on the web, not a node',
        { ...production, VITE_DEFAULT_NODE: 'https://node.vardimont.example/ws' },
        ['VITE_DEFAULT_NODE must be a ws:// or wss:// address: https://node.vardimont.example/ws'],
      ],
      [
        'plain ws to another machine in a production build',
        { ...production, VITE_DEFAULT_NODE: 'ws://node.vardimont.example/ws' },
        [
          'VITE_DEFAULT_NODE must be wss:// in a production build (ws:// only to this machine): ' +
            'ws://node.vardimont.example/ws',
        ],
      ],
      [
        'a refused node that is no node address',
        { ...production, VITE_REJECTED_NODE_URL: 'old node' },
        ['VITE_REJECTED_NODE_URL must be a ws:// or wss:// address: old node'],
      ],
      [
        'texts that are no host name or address',
        { ...production, VITE_WEB_SITE: 'vardimont.example/<b>', VITE_SUPPORT_EMAIL: 'help' },
        [
          'VITE_WEB_SITE must be a host name: vardimont.example/<b>',
          'VITE_SUPPORT_EMAIL must be an e-mail address: help',
        ],
      ],
      [
        'a sandbox build whose given host adds a directive',
        { ...sandbox, VITE_API_HOST: 'http://localhost;script-src' },
        [plainOrigin('VITE_API_HOST', 'http://localhost;script-src')],
      ],
    ])('refuses %s', (_label, raw, problems) => {
      expect(problemsOf(raw)).toEqual(problems);
    });

    it.each<
      [string, RawBuildSettings, Partial<Record<'apiHost' | 'defaultNodeUrl' | 'identityHost', string>>]
    >([
      [
        'plain ws to this machine in a production build',
        { ...production, VITE_DEFAULT_NODE: 'ws://127.0.0.1:9944' },
        { defaultNodeUrl: 'ws://127.0.0.1:9944' },
      ],
      [
        'a node with a port and a path of its own',
        { ...production, VITE_DEFAULT_NODE: 'wss://node.vardimont.example:9944/rpc/v1' },
        { defaultNodeUrl: 'wss://node.vardimont.example:9944/rpc/v1' },
      ],
      [
        'an international host name, as its punycode, and a port',
        { ...production, VITE_IDENTITY_HOST: 'https://bücher.example:8443' },
        { identityHost: 'https://xn--bcher-kva.example:8443' },
      ],
      [
        'an IPv6 address',
        { ...production, VITE_API_HOST: 'https://[::1]:8443/' },
        { apiHost: 'https://[::1]:8443', defaultNodeUrl: 'wss://[::1]:8443/ws' },
      ],
      [
        'http hosts and plain ws to another machine in the sandbox build',
        { ...sandbox, VITE_API_HOST: 'http://10.0.2.2:5173', VITE_DEFAULT_NODE: 'ws://10.0.2.2:5173/ws' },
        { apiHost: 'http://10.0.2.2:5173', defaultNodeUrl: 'ws://10.0.2.2:5173/ws' },
      ],
    ])('takes %s', (_label, raw, expected) => {
      expect(readBuildSettings(raw, 'http://localhost:5123')).toMatchObject(expected);
    });
  });

  // An uncompressed P-256 point is 65 bytes: a leading 4 and two coordinates of 32 bytes. In
  // base64url without padding that makes 87 characters, and the leading byte makes the first of
  // them a "B". The refused rows each break one of these traits.
  describe('the push server key', () => {
    // The sandbox server's public key: an uncompressed P-256 point.
    const key = 'BPIOZrnzQxD5E2eLzF7AvFSpT6t37ynNom4jm55k7JlqSHPNA-dGaq7Xtl1_5FIBR35x1K5zFOe3s-BU5MfU7Po';
    // A sandbox build, so no hosts are needed and the push key is the only thing that can be
    // refused.
    const sim = { ...base, VITE_SIMULATED: 'true' };

    it('is none when the build carries none, and kept as written when it is a public key', () => {
      // The key is optional: leaving it out gives undefined, not a problem in the list.
      expect(readBuildSettings(sim, 'http://localhost').pushServerKey).toBeUndefined();
      // The blanks around the key must be trimmed, while the key itself comes back character for
      // character.
      expect(
        readBuildSettings({ ...sim, VITE_PUSH_SERVER_KEY: ` ${key} ` }, 'http://localhost').pushServerKey,
      ).toBe(key);
    });

    // The variants are cut from the good key: shortened to 44 characters, given another first
    // letter, which changes the byte that marks the form, or with "-" turned into "+", a character
    // base64url does not use.
    it.each([
      ['a private key (32 bytes)', 'r3c6pN1Qq2vQ8rYpUq2dE3t4b5n6m7k8j9h0g1f2e3d'],
      ['a compressed point', 'A' + key.slice(1, 44)],
      ['a point that is not uncompressed', 'C' + key.slice(1)],
      ['standard base64', key.replace(/-/g, '+')],
    ])('refuses %s', (_label, value) => {
      // The pattern matches anywhere in the message and pins the setting's name together with the
      // start of its rule, so a refusal for another reason does not pass.
      expect(() => readBuildSettings({ ...sim, VITE_PUSH_SERVER_KEY: value }, 'http://localhost')).toThrow(
        /VITE_PUSH_SERVER_KEY must be the public key/,
      );
    });
  });
});
