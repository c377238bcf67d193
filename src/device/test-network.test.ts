/*
 * Checks which language `testNetworkPageAddress` puts in the path: the locale's own, or English
 * when the page lacks it or the tag is malformed.
 */
import { describe, expect, it } from 'vitest';

import { testNetworkPageAddress } from './test-network';

describe('testNetworkPageAddress', () => {
  it.each([
    ['pt', 'pt'],
    ['pt_BR', 'pt'],
    ['es-419', 'es'],
    ['it', 'it'],
    ['de-CH', 'de'],
    ['pl', 'en'],
    ['not a tag!', 'en'],
  ])('a locale %s opens the %s page', (locale, language) => {
    expect(testNetworkPageAddress('https://vardimont.example/', locale)).toBe(
      `https://vardimont.example/${language}/test-network`,
    );
  });
});
