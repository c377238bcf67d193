import { AppException } from '../../app/core';
import { type FilesPlatform, MissingPluginException, PlatformException } from '../../platform';

// The text of a file the person chooses (a contacts list to import), through the phone's picker.

/**
 * The picker did not give a file's text: "unavailable" where this phone has none (a thing this
 * version cannot do here), else the platform's code.
 */
export class FileChannelError extends AppException {
  override readonly name: string = 'FileChannelError';

  constructor(code: string) {
    super(code, { problem: code === 'unavailable' ? 'notAvailableYet' : 'unknown' });
  }
}

/** The chosen file's text; undefined when the person cancelled. */
export async function pickText(files: Pick<FilesPlatform, 'pickText'>): Promise<string | undefined> {
  try {
    return (await files.pickText()) ?? undefined;
  } catch (error) {
    if (error instanceof MissingPluginException) throw new FileChannelError('unavailable');
    if (error instanceof PlatformException) throw new FileChannelError(error.code);
    throw error;
  }
}
