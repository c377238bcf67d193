import { describe, expect, it } from 'vitest';

import { BuildSettingsException, readBuildSettings, type RawBuildSettings } from './build-settings';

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
    let refusal: unknown;
    try {
      readBuildSettings(raw, 'http://localhost');
    } catch (error) {
      refusal = error;
    }
    if (!(refusal instanceof BuildSettingsException)) throw new Error(`not refused: ${String(refusal)}`);
    expect(refusal.problems).toEqual(problems);
    expect(refusal.message).toBe(problems.join('; '));
  });
});
