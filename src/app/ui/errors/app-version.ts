import { appChannelName, type Platform } from '../../../platform';
import type { BuildSettings } from '../../core';

// The app's version as the support details and the version footer show it: the version name and,
// when there is one, " (" build number ")". The host's app-information channel answers for an
// installed app; a web build is its own installation, so without that channel its build settings
// give the version. Asked once per platform and kept for the app's lifetime.

const cache = new WeakMap<Platform, Promise<string | undefined>>();

function composed(name: string, build: string | number | undefined): string | undefined {
  const trimmed = name.trim();
  if (trimmed === '') return undefined;
  const number = build === undefined ? '' : String(build).trim();
  return number === '' ? trimmed : `${trimmed} (${number})`;
}

function fromAnswer(answer: unknown): string | undefined {
  if (typeof answer === 'string') return composed(answer, undefined);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return undefined;
  const name: unknown = Reflect.get(answer, 'versionName');
  const build: unknown = Reflect.get(answer, 'buildNumber');
  if (typeof name !== 'string') return undefined;
  return composed(name, typeof build === 'string' || typeof build === 'number' ? build : undefined);
}

function fromSettings(
  settings: Pick<BuildSettings, 'appVersionName' | 'appVersionCode'>,
): string | undefined {
  return composed(settings.appVersionName, settings.appVersionCode > 0 ? settings.appVersionCode : undefined);
}

export function appVersionText(
  platform: Platform,
  settings: Pick<BuildSettings, 'appVersionName' | 'appVersionCode'>,
): Promise<string | undefined> {
  let version = cache.get(platform);
  if (version === undefined) {
    version = platform
      .channel(appChannelName('app_info'), 2000)
      .invokeMethod('getVersion')
      .then(fromAnswer, () => undefined)
      .then((answer) => answer ?? fromSettings(settings));
    cache.set(platform, version);
  }
  return version;
}
