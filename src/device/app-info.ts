import type { BuildSettings } from '../app/core';
import type { AppLocalizations } from '../l10n';
import { type AppInfo, loadAppInfo, type Platform, versionLabel } from '../platform';

// What the app knows of its installed package, for the about screen, the support report and the
// way an update is offered. The facts come from the platform's one reader, asked once per start.

export { type AppInfo, versionLabel };

export type InstallChannel = 'play' | 'apk' | 'unknown';

/** The Play Store's package name, as the installer of an app that came from it. */
const playStoreInstaller = 'com.android.vending';

/** The app's package id, whose store page an app from Google Play opens for an update. */
export const appPackageId = 'com.vardimont.vardimont_mobile';

type VersionSettings = Pick<BuildSettings, 'appVersionName' | 'appVersionCode'>;

export function loadInstalledAppInfo(
  platform: Platform,
  settings: VersionSettings,
): Promise<AppInfo | undefined> {
  return loadAppInfo(platform, { name: settings.appVersionName, code: settings.appVersionCode });
}

export async function loadVersionLabel(
  platform: Platform,
  settings: VersionSettings,
): Promise<string | undefined> {
  const info = await loadInstalledAppInfo(platform, settings);
  return info && versionLabel(info);
}

/** The installed version code the update check compares with the release feed. */
export async function installedVersionCode(
  platform: Platform,
  settings: VersionSettings,
): Promise<number | undefined> {
  return (await loadInstalledAppInfo(platform, settings))?.code;
}

/** How the app came onto the phone: from the store, by hand (no installer), or from elsewhere. */
export function installChannelOf(info: AppInfo): InstallChannel {
  if (info.installer === playStoreInstaller) return 'play';
  if (info.installer === undefined || info.installer === '') return 'apk';
  return 'unknown';
}

export function installChannelLabel(l10n: AppLocalizations, info: AppInfo | undefined): string {
  if (info === undefined) return l10n.nodeUnknown;
  switch (installChannelOf(info)) {
    case 'play':
      return l10n.aboutGooglePlay;
    case 'apk':
      return l10n.aboutVardimontWebsiteAPK;
    case 'unknown':
      return `${l10n.aboutOther} (${info.installer ?? ''})`;
  }
}

const websiteLanguages: readonly string[] = Object.freeze(['en', 'fr', 'de', 'nl']);

/**
 * The web site's pages exist in four languages: the locale's language (old codes mapped to their
 * present ones), English for any other.
 */
export function websiteLanguageOf(localeTag: string): string {
  let language: string;
  try {
    language = new Intl.Locale(Intl.getCanonicalLocales(localeTag.replace(/_/g, '-'))[0] ?? 'en').language;
  } catch {
    return 'en';
  }
  return websiteLanguages.includes(language) ? language : 'en';
}

/** A page of the web site in the locale's language: "<base>/<language>/<page>". */
export function websitePageAddress(webSiteUrl: string, localeTag: string, page: string): string {
  return `${webSiteUrl.replace(/\/+$/, '')}/${websiteLanguageOf(localeTag)}/${page}`;
}
