import { describe, expect, it } from 'vitest';

import { readSimState } from './sim-control';

describe('readSimState', () => {
  it.each<[string, unknown, unknown]>([
    ['not an object', 'faults', {}],
    ['a list', [1, 2], {}],
    [
      'every member of its kind',
      { storageFaults: { unreadable: true, failWrites: ['a'] }, failFileDeletes: false, languages: ['nl'] },
      { storageFaults: { unreadable: true, failWrites: ['a'] }, failFileDeletes: false, languages: ['nl'] },
    ],
    [
      'members of another kind, dropped one by one',
      { storageFaults: { unreadable: 'yes', failWrites: [1] }, failFileDeletes: 1, languages: 'nl' },
      { storageFaults: {} },
    ],
    ['a launch that is not one', { nextLaunch: { link: 5 } }, {}],
    ['the browser camera', { qrCamera: 'browser' }, { qrCamera: 'browser' }],
    ['a camera it does not know', { qrCamera: 'webcam' }, {}],
    [
      'the app info and the install answer',
      {
        appInfo: { name: '2.0.0', code: '200', installer: 'com.android.vending', signingSha256: null },
        installAnswer: 'not_newer',
      },
      {
        appInfo: { name: '2.0.0', code: '200', installer: 'com.android.vending', signingSha256: null },
        installAnswer: 'not_newer',
      },
    ],
    ['no app info', { appInfo: 'none' }, { appInfo: 'none' }],
    [
      'app info and an install answer of another kind',
      { appInfo: { name: 2, code: 1 }, installAnswer: 'maybe' },
      {},
    ],
  ])('reads %s', (_label, stored, state) => {
    expect(readSimState(stored)).toEqual(state);
  });
});
