/*
 * Checks how an installer name, a locale tag and the platform's answer about the package become
 * the texts and numbers the app shows. The first two groups call plain functions on plain values;
 * the last sets an answer on a simulated platform and reads it back through the asynchronous
 * loaders.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsDelegate, parseLocale } from '../l10n';
import { SimulatedPlatform } from '../platform/simulated';
import {
  type AppInfo,
  installChannelLabel,
  installChannelOf,
  installedVersionCode,
  loadVersionLabel,
  websiteLanguageOf,
  websitePageAddress,
} from './app-info';

const l10n = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));
/**
 * Differs from the package facts below in both name and code, so a label of "0.9.0 (90)" can only
 * come from the build settings.
 */
const settings = { appVersionName: '0.9.0', appVersionCode: 90 };
const app = (installer: string | undefined): AppInfo => ({
  name: '1.4.2',
  code: 142,
  installer,
  signingSha256: undefined,
});

describe('install channel', () => {
  it.each([
    ['com.android.vending', 'play', 'Google Play'],
    [undefined, 'apk', 'Vardimont website (APK)'],
    ['', 'apk', 'Vardimont website (APK)'],
    ['org.fdroid.fdroid', 'unknown', 'Other (org.fdroid.fdroid)'],
    // Only the store's exact package name counts as the store.
    ['com.android.vending.beta', 'unknown', 'Other (com.android.vending.beta)'],
  ])('installer %j is %s, shown as %s', (installer, channel, label) => {
    expect(installChannelOf(app(installer))).toBe(channel);
    expect(installChannelLabel(l10n, app(installer))).toBe(label);
  });

  it('shows the missing-value text without app info', () => {
    // The missing info is caught before the channel is worked out, since installChannelOf reads
    // the installer from it.
    expect(installChannelLabel(l10n, undefined)).toBe('Unknown');
  });
});

describe('web site pages', () => {
  it.each([
    ['en', 'en'],
    ['de', 'de'],
    ['fr_BE', 'fr'],
    ['nl_BE', 'nl'],
    ['nl-BE', 'nl'],
    ['pt-BR', 'en'],
    ['it', 'en'],
    ['', 'en'],
  ])('a %j locale opens the %s page', (tag, language) => {
    // For nl_BE the underscore becomes a hyphen, the tag parses as nl-BE, and its language nl is
    // listed. pt-BR and it parse too, but neither language is listed, so both fall back to
    // English.
    expect(websiteLanguageOf(tag)).toBe(language);
  });

  it('puts the language between the base address and the page', () => {
    // The base ends in a slash, which is stripped before joining, so the address does not get two
    // in a row.
    expect(websitePageAddress('https://vardimont.example/', 'nl_BE', 'get-the-app')).toBe(
      'https://vardimont.example/nl/get-the-app',
    );
  });
});

describe('the installed package', () => {
  it.each([
    [
      'a code as text',
      { name: '2.0.0', code: '142', installer: null, signingSha256: null },
      142,
      '2.0.0 (142)',
    ],
    [
      'a code that is no number',
      { name: '2.0.0', code: 'v2', installer: null, signingSha256: null },
      undefined,
      '2.0.0',
    ],
    ['no app info', 'none' as const, undefined, undefined],
    ['a web build', 'web build' as const, 90, '0.9.0 (90)'],
  ])('%s gives the installed code and the label', async (_, answer, code, label) => {
    const phone = new SimulatedPlatform();
    phone.phoneChannels.setAppInfo(answer);
    // The text '142' is read as the number 142, while 'v2' gives no code and the label then drops
    // its brackets.
    expect(await installedVersionCode(phone, settings)).toBe(code);
    expect(await loadVersionLabel(phone, settings)).toBe(label);
  });
});
