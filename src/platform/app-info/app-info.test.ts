/*
 * Checks how a raw answer about the installed package turns into a record, and how that record is
 * fetched and remembered. The reader and the label are called directly with literal values; the
 * loading cases go through a simulated phone or a browser platform. The loader remembers its
 * promise by platform object, so each loading case builds a platform of its own and no answer
 * carries over. The IndexedDB import stands first so that its globals are in place before the
 * platform modules load.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../json';
import { BrowserPlatform } from '../browser-platform';
import { PlatformException } from '../errors';
import { SimulatedPlatform } from '../sim/simulated-platform';
import { appInfoChannelName, loadAppInfo, readAppInfoAnswer, versionLabel } from './app-info';

// The one reader of the installed package's facts: the answer's rules, one question per process,
// and a web build answering from its build settings.

const webBuild = { name: '0.9.0', code: 90 };

describe('readAppInfoAnswer', () => {
  // A bad name costs the whole record, a bad code only the code. For example, ' 7 ' is trimmed to
  // '7' and read as 7, while true becomes the text "true" and fails the decimal pattern.
  it.each<[string, JsonValue, ReturnType<typeof readAppInfoAnswer>]>([
    [
      'a whole answer',
      { name: '1.4.2', code: 142, installer: 'com.android.vending', signingSha256: 'AB:CD' },
      { name: '1.4.2', code: 142, installer: 'com.android.vending', signingSha256: 'AB:CD' },
    ],
    [
      'a code as decimal text',
      { name: '1.4.2', code: '142' },
      { name: '1.4.2', code: 142, installer: undefined, signingSha256: undefined },
    ],
    [
      'a code text with blanks',
      { name: '1', code: ' 7 ' },
      { name: '1', code: 7, installer: undefined, signingSha256: undefined },
    ],
    [
      'a code text that is no number',
      { name: '1.4.2', code: '14a' },
      { name: '1.4.2', code: undefined, installer: undefined, signingSha256: undefined },
    ],
    [
      'a code with a fraction',
      { name: '1', code: 1.5 },
      { name: '1', code: undefined, installer: undefined, signingSha256: undefined },
    ],
    [
      'a code that is a switch',
      { name: '1', code: true },
      { name: '1', code: undefined, installer: undefined, signingSha256: undefined },
    ],
    [
      'no code',
      { name: '1' },
      { name: '1', code: undefined, installer: undefined, signingSha256: undefined },
    ],
    [
      'an empty installer, kept as given',
      { name: '1', code: 1, installer: '' },
      { name: '1', code: 1, installer: '', signingSha256: undefined },
    ],
    [
      'an installer that is not text',
      { name: '1', code: 1, installer: 5 },
      { name: '1', code: 1, installer: undefined, signingSha256: undefined },
    ],
    ['an empty name', { name: '', code: 1 }, undefined],
    ['no name', { code: 1 }, undefined],
    ['a name that is not text', { name: 1, code: 1 }, undefined],
    ['a text instead of a map', '1.4.2', undefined],
    ['none', null, undefined],
  ])('%s', (_, answer, expected) => {
    // toEqual treats a key holding undefined like an absent key, so the undefined fields in the
    // table do not prove that the keys exist.
    expect(readAppInfoAnswer(answer)).toEqual(expected);
  });

  it('labels the version with its code, or the name alone', () => {
    expect(versionLabel({ name: '1.4.2', code: 142, installer: undefined, signingSha256: undefined })).toBe(
      '1.4.2 (142)',
    );
    expect(
      versionLabel({ name: '1.4.2', code: undefined, installer: undefined, signingSha256: undefined }),
    ).toBe('1.4.2');
  });
});

describe('loadAppInfo', () => {
  it('asks the phone once per platform, a failed answer included', async () => {
    const phone = new SimulatedPlatform();
    let asked = 0;
    phone.channels.implement(appInfoChannelName, () => {
      // Counted before the throw, so a question that fails is counted too.
      asked++;
      throw new PlatformException('ERROR', 'package manager gone');
    });
    expect(await loadAppInfo(phone, webBuild)).toBeUndefined();
    // The loader keeps the promise and not its result, so an outcome of undefined still counts as
    // asked.
    expect(await loadAppInfo(phone, webBuild)).toBeUndefined();
    expect(asked).toBe(1);
  });

  it('shares one question between two callers that ask together', async () => {
    const phone = new SimulatedPlatform();
    phone.phoneChannels.setAppInfo({ name: '2.0.0', code: '200', installer: null, signingSha256: 'AA' });
    // Both calls run before any answer arrives; the second finds the promise that the first stored
    // synchronously.
    const [a, b] = await Promise.all([loadAppInfo(phone, webBuild), loadAppInfo(phone, webBuild)]);
    // Identity, not equality: two separate questions would give equal but distinct records.
    expect(a).toBe(b);
    expect(a).toEqual({ name: '2.0.0', code: 200, installer: undefined, signingSha256: 'AA' });
    expect(phone.phoneChannels.state.calls.filter((c) => c.method === 'getVersion')).toHaveLength(1);
  });

  // The two rows take different routes: the browser kind skips the channel, while the simulated
  // phone is asked, answers null and then falls back to the build settings.
  it.each([
    ['the simulated phone playing a web build', () => new SimulatedPlatform()],
    ['a browser', () => new BrowserPlatform()],
  ])('%s answers from the build settings, with no installer', async (_, make) => {
    expect(await loadAppInfo(make(), webBuild)).toEqual({
      name: '0.9.0',
      code: 90,
      installer: undefined,
      signingSha256: undefined,
    });
  });

  it('knows nothing on a phone without the channel', async () => {
    const phone = new SimulatedPlatform();
    phone.phoneChannels.setAppInfo('none');
    // A null answer would have given 0.9.0 here, so undefined shows that a missing channel is not
    // taken for a web build.
    expect(await loadAppInfo(phone, webBuild)).toBeUndefined();
  });
});
