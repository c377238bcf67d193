import { loadAppInfo, type Platform, versionLabel } from '../../../platform';
import type { BuildSettings } from '../../core';

// The app's version as the support details and the version footer show it: "1.4.2 (142)", or the
// name alone without a code. It comes from the platform's one reader of the installed package's
// facts; a web build answers from its build settings.

export function appVersionText(
  platform: Platform,
  settings: Pick<BuildSettings, 'appVersionName' | 'appVersionCode'>,
): Promise<string | undefined> {
  return loadAppInfo(platform, { name: settings.appVersionName, code: settings.appVersionCode }).then(
    (info) => info && versionLabel(info),
  );
}
