// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { verificationOrigin, webVerificationResult } from './web-verification';

describe('verificationOrigin', () => {
  // `%j` prints the address as JSON, so padding spaces and the empty address stay visible in the
  // test names.
  it.each<[string, string | undefined]>([
    ['https://verify.example/start?x=1#top', 'https://verify.example'],
    ['  https://verify.example/start  ', 'https://verify.example'],
    // Scheme and host compare without regard to case.
    ['HTTPS://VERIFY.Example/Start', 'https://verify.example'],
    // Port 443 is the same as none; any other port is part of the origin.
    ['https://verify.example:443/', 'https://verify.example'],
    ['https://verify.example:8443/start', 'https://verify.example:8443'],
    ['https://127.0.0.1:9443', 'https://127.0.0.1:9443'],
    ['https://person@verify.example/', 'https://verify.example'],
    ['http://verify.example/', undefined],
    ['wss://verify.example/', undefined],
    ['javascript:alert(1)', undefined],
    ['verify.example', undefined],
    ['', undefined],
    ['https://', undefined],
    ['https:///start', undefined],
    // Forms that `URL` would mend into an address with a host, which the person never wrote.
    ['https:verify.example', undefined],
    ['https:/verify.example', undefined],
    ['https:\\\\verify.example', undefined],
    ['https://verify.example:99999/', undefined],
  ])('%j has the origin %j', (address, origin) => {
    expect(verificationOrigin(address)).toBe(origin);
  });
});

describe('webVerificationResult', () => {
  // The port is not the default one, so an origin that lacks it is a different origin.
  const origin = 'https://verify.example:8443';
  const result = { uid: 'VD02-abc', chainAnchor: '0x01' };
  // Rows that give no page origin pass undefined, which selects the default, so the data alone
  // decides their outcome.
  const fromPage = (data: unknown, pageOrigin = origin) =>
    webVerificationResult({ data, pageOrigin }, origin);

  it('takes the uid and chain anchor of JSON text posted from the origin, ignoring other members', () => {
    expect(fromPage(JSON.stringify({ ...result, level: 3, note: 'hi' }))).toEqual(result);
  });

  // The first four rows carry a valid result and can fail only on the origin. The others come from
  // the right origin and fail on their data. Browsers name an opaque origin with the text "null",
  // hence the fourth row.
  it.each<[string, unknown, string?]>([
    ['the origin without its port (443)', JSON.stringify(result), 'https://verify.example'],
    ['another host', JSON.stringify(result), 'https://partner.example:8443'],
    ['plain http on the same host and port', JSON.stringify(result), 'http://verify.example:8443'],
    ['a page without an origin', JSON.stringify(result), 'null'],
    ['a plain object instead of text', result],
    ['text that is not JSON', 'uid=VD02-abc'],
    ['JSON that is not an object', JSON.stringify([result])],
    ['JSON null', 'null'],
    ['an empty uid, whatever the anchor', JSON.stringify({ uid: '', chainAnchor: '0x01' })],
    ['no chain anchor', JSON.stringify({ uid: 'VD02-abc' })],
    ['an empty chain anchor', JSON.stringify({ uid: 'VD02-abc', chainAnchor: '' })],
    ['a uid that is not text', JSON.stringify({ uid: 7, chainAnchor: '0x01' })],
    ['a chain anchor that is not text', JSON.stringify({ uid: 'VD02-abc', chainAnchor: null })],
  ])('ignores %s', (_label, data, pageOrigin) => {
    // This also shows that decoding errors are caught: a throw would fail the row.
    expect(fromPage(data, pageOrigin)).toBeUndefined();
  });

  it('compares with the origin as the start address gives it, so capitals there do not matter', () => {
    const typed = verificationOrigin('HTTPS://Verify.Example:8443/start');
    expect(typed).toBe(origin);
    // The `?? ''` only satisfies the type, because the expectation above has already failed if
    // there is no origin.
    expect(webVerificationResult({ data: JSON.stringify(result), pageOrigin: origin }, typed ?? '')).toEqual(
      result,
    );
  });
});
