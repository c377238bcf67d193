// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { MissingPluginException } from '../../platform';
import { SimulatedFiles } from '../../platform/simulated';
import { FileChannelError, pickText } from './pick-text';

// Drives pickText with a simulated picker and with a bare stub, and pins its three outcomes: a
// text, undefined for a cancel, and a FileChannelError carrying a code.
describe('pickText', () => {
  it('gives the chosen file, or nothing when the person cancels', async () => {
    const files = new SimulatedFiles();
    files.answerNextPick('[]');
    files.answerNextPick(null);
    expect(await pickText(files)).toBe('[]');
    expect(await pickText(files)).toBeUndefined();
  });

  it.each([
    ['a platform error carries its code', new SimulatedFiles(), 'read_failed'],
    [
      'a phone without the picker is unavailable',
      { pickText: () => Promise.reject(new MissingPluginException('files')) },
      'unavailable',
    ],
  ])('%s', async (_label, files, message) => {
    // The error is queued here, just before the call, because a simulated picker answers from what
    // it was given. The stub needs nothing, as it rejects by itself.
    if (files instanceof SimulatedFiles) files.answerNextPick({ error: 'read_failed' });
    await expect(pickText(files)).rejects.toEqual(new FileChannelError(message));
  });
});
