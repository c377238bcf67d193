import { describe, expect, it } from 'vitest';

import { readBuildSettings, type RawBuildSettings } from './build-settings';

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
});
