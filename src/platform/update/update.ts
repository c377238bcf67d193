import type { ChannelHandler } from '../channels/method-channel';
import { MissingPluginException, PlatformException } from '../errors';
import type { JsonValue } from '../json';
import { appChannelName } from '../platform';

export type { PackageFiles, PackageFileWriter } from './package-files';

// The phone's side of "com.vardimont/update": a folder the app may write a release package to and
// the platform installer may read it from ("apkDir"), and the installer itself ("install", the
// package's full path in, a code out). The app relies only on the codes below; any other answer
// means it cannot install the update itself. The package folder's files are written through
// `PackageFiles`, chunk by chunk, so a package is never held whole.

export const updateChannelName = appChannelName('update');

/** The package file's name inside the folder "apkDir" names. */
export const packageFileName = 'vardimont.apk';

/** The installer's answers the app tells apart; anything else counts as "cannot install". */
export const installAnswers = Object.freeze({
  started: 'started',
  notNewer: 'not_newer',
  missing: 'missing',
  unreadable: 'unreadable',
});

export interface UpdateHost {
  /** A folder for the package, or null where the app cannot install packages itself. */
  apkDir(): Promise<string | null>;
  install(path: string): Promise<string | null>;
}

/** The channel's calls, read and answered in the channel's JSON shapes, handed to a host. */
export function updateChannelHandler(host: UpdateHost): ChannelHandler {
  return async (method, args): Promise<JsonValue> => {
    switch (method) {
      case 'apkDir':
        return await host.apkDir();
      case 'install':
        if (typeof args !== 'string') throw new PlatformException('INVALID_ARGUMENT', 'install takes a path');
        return await host.install(args);
      default:
        throw new MissingPluginException(
          `No implementation found for method ${method} on channel ${updateChannelName}`,
        );
    }
  };
}

/**
 * A browser keeps no package folder and cannot install an app: "apkDir" says so, and the app
 * offers the web site instead.
 */
export class BrowserUpdateHost implements UpdateHost {
  async apkDir(): Promise<string | null> {
    return null;
  }
  async install(): Promise<string | null> {
    return null;
  }
}
