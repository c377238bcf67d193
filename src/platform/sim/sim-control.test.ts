/*
 * Checks how saved settings are read back member by member, and how the document camera switches
 * between scripted text and a picture. The second part turns on timing, as the browser's
 * recogniser is imported only when a picture is shown and may arrive after something else took the
 * picture's place.
 */
import { describe, expect, it, vi } from 'vitest';

import { TesseractTextRecognition } from '../text-recognition/tesseract-text-recognition';
import { installSimControl, readSimState } from './sim-control';
import { SimulatedPlatform } from './simulated-platform';

describe('readSimState', () => {
  // Each row gives the stored value and what is left of it. A malformed member disappears alone;
  // in storageFaults the object itself stays, empty.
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

describe('the document camera’s picture', () => {
  // One pixel takes 4 bytes, so the length passes the control's check.
  const picture = { width: 1, height: 1, rgba: new Uint8Array(4) };

  it('reads it with the browser’s recogniser once that code is here', async () => {
    const platform = new SimulatedPlatform();
    const control = installSimControl(platform);
    control.documentCamera.show('P<UTO');
    control.documentCamera.showPicture(picture);
    // The import cannot have settled within the same turn, so no reader is set yet.
    expect(platform.textRecognition.reader).toBeUndefined();
    await vi.waitFor(() => expect(platform.textRecognition.reader).toBeInstanceOf(TesseractTextRecognition));
  });

  it('keeps the script when text took the picture’s place before the recogniser loaded', async () => {
    const platform = new SimulatedPlatform();
    const control = installSimControl(platform);
    control.documentCamera.showPicture(picture);
    control.documentCamera.show('P<UTO');
    // The recogniser's module, once here, is what a late answer would have set.
    await import('../text-recognition/tesseract-text-recognition');
    // A timer runs after the pending promise callbacks, so the control's own handler has had its
    // turn before the check.
    await new Promise((settled) => setTimeout(settled, 0));
    expect(platform.textRecognition.reader).toBeUndefined();
  });
});
