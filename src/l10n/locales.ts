/** A locale as the phone reports it: language, and optionally script and region. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export type LocaleName = 'de' | 'de_BE' | 'en' | 'fr' | 'fr_BE' | 'nl' | 'nl_BE';

// Deprecated subtags and their preferred replacements, from the IANA Language Subtag Registry, as the
// UI toolkit's locale type applies them. None of them yields one of our languages or BE.
const preferredLanguage: ReadonlyMap<string, string> = new Map(
  Object.entries({
    in: 'id',
    iw: 'he',
    ji: 'yi',
    jw: 'jv',
    mo: 'ro',
    aam: 'aas',
    adp: 'dz',
    aue: 'ktz',
    ayx: 'nun',
    bgm: 'bcg',
    bjd: 'drl',
    ccq: 'rki',
    cjr: 'mom',
    cka: 'cmr',
    cmk: 'xch',
    coy: 'pij',
    cqu: 'quh',
    drh: 'khk',
    drw: 'prs',
    gav: 'dev',
    gfx: 'vaj',
    ggn: 'gvr',
    gti: 'nyc',
    guv: 'duz',
    hrr: 'jal',
    ibi: 'opa',
    ilw: 'gal',
    jeg: 'oyb',
    kgc: 'tdf',
    kgh: 'kml',
    koj: 'kwv',
    krm: 'bmf',
    ktr: 'dtp',
    kvs: 'gdj',
    kwq: 'yam',
    kxe: 'tvd',
    kzj: 'dtp',
    kzt: 'dtp',
    lii: 'raq',
    lmm: 'rmx',
    meg: 'cir',
    mst: 'mry',
    mwj: 'vaj',
    myt: 'mry',
    nad: 'xny',
    ncp: 'kdz',
    nnx: 'ngv',
    nts: 'pij',
    oun: 'vaj',
    pcr: 'adx',
    pmc: 'huw',
    pmu: 'phr',
    ppa: 'bfy',
    ppr: 'lcq',
    pry: 'prt',
    puz: 'pub',
    sca: 'hle',
    skk: 'oyb',
    tdu: 'dtp',
    thc: 'tpo',
    thx: 'oyb',
    tie: 'ras',
    tkk: 'twm',
    tlw: 'weo',
    tmp: 'tyj',
    tne: 'kak',
    tnf: 'prs',
    tsf: 'taj',
    uok: 'ema',
    xba: 'cax',
    xia: 'acn',
    xkh: 'waw',
    xsj: 'suj',
    ybd: 'rki',
    yma: 'lrr',
    ymt: 'mtm',
    yos: 'zom',
    yuu: 'yug',
  }),
);

const preferredRegion: ReadonlyMap<string, string> = new Map(
  Object.entries({ BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD' }),
);

/** The locale with deprecated language and region codes replaced by their preferred codes. */
export function canonicalLocale(locale: Locale): Locale {
  const languageCode = preferredLanguage.get(locale.languageCode) ?? locale.languageCode;
  const countryCode =
    locale.countryCode === undefined
      ? undefined
      : (preferredRegion.get(locale.countryCode) ?? locale.countryCode);
  return Object.freeze({
    languageCode,
    ...(locale.scriptCode === undefined ? {} : { scriptCode: locale.scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode }),
  });
}

/**
 * Reads a language tag as the platform gives it ("nl-BE", "zh-Hant-TW", "it_IT"). Case is normalised the
 * BCP 47 way; extensions and variants are ignored, since only language, script and region choose a text.
 */
export function parseLocale(tag: string): Locale {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  let next = rest.shift();
  if (next !== undefined && /^[A-Za-z]{4}$/.test(next)) {
    scriptCode = next[0].toUpperCase() + next.slice(1).toLowerCase();
    next = rest.shift();
  }
  if (next !== undefined && /^([A-Za-z]{2}|[0-9]{3})$/.test(next)) countryCode = next.toUpperCase();
  return canonicalLocale({
    languageCode: language.toLowerCase(),
    ...(scriptCode === undefined ? {} : { scriptCode }),
    ...(countryCode === undefined ? {} : { countryCode }),
  });
}

/** The locale's text form, language_script_region ("it_IT"). */
export function localeToString(locale: Locale): string {
  const { languageCode, scriptCode, countryCode } = canonicalLocale(locale);
  return [languageCode, scriptCode, countryCode].filter((code) => code !== undefined).join('_');
}

/** The BCP 47 tag of a catalogue's locale name, for Intl formatters ("de_BE" → "de-BE"). */
export function localeTag(localeName: LocaleName): string {
  return localeName.replace('_', '-');
}

const be = (languageCode: string): Locale => Object.freeze({ languageCode, countryCode: 'BE' });

/** The locales the catalogue serves; the order decides ties in `resolveLocale`. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  Object.freeze({ languageCode: 'de' }),
  be('de'),
  Object.freeze({ languageCode: 'en' }),
  Object.freeze({ languageCode: 'fr' }),
  be('fr'),
  Object.freeze({ languageCode: 'nl' }),
  be('nl'),
]);

export const supportedLanguages: readonly string[] = ['de', 'en', 'fr', 'nl'];

/** True exactly when the locale's language has a catalogue; script and region play no part. */
export function isSupportedLocale(locale: Locale): boolean {
  return supportedLanguages.includes(canonicalLocale(locale).languageCode);
}

/**
 * Chooses one of `supported` for the phone's preferred locales, in the phone's order: an exact match wins
 * at once, then language and script, then language and region; a language-only match is taken at once for
 * the first preferred locale unless the next one has the same language (it may match better), and is
 * otherwise remembered; a region-only match is remembered as a last resort before the first supported locale.
 */
export function resolveLocale(
  preferred: readonly Locale[],
  supported: readonly Locale[] = supportedLocales,
): Locale {
  const first = supported[0];
  if (preferred.length === 0) return first;

  const exact = new Map<string, Locale>();
  const byLanguageAndScript = new Map<string, Locale>();
  const byLanguageAndRegion = new Map<string, Locale>();
  const byLanguage = new Map<string, Locale>();
  const byRegion = new Map<string, Locale>();
  const remember = (map: Map<string, Locale>, key: string, locale: Locale): void => {
    if (!map.has(key)) map.set(key, locale);
  };
  for (const raw of supported) {
    const { languageCode, scriptCode, countryCode } = canonicalLocale(raw);
    remember(exact, `${languageCode}_${scriptCode}_${countryCode}`, raw);
    remember(byLanguageAndScript, `${languageCode}_${scriptCode}`, raw);
    remember(byLanguageAndRegion, `${languageCode}_${countryCode}`, raw);
    remember(byLanguage, languageCode, raw);
    remember(byRegion, `${countryCode}`, raw);
  }

  const canonical = preferred.map(canonicalLocale);
  let languageMatch: Locale | undefined;
  let regionMatch: Locale | undefined;
  for (const [index, { languageCode, scriptCode, countryCode }] of canonical.entries()) {
    const perfect = exact.get(`${languageCode}_${scriptCode}_${countryCode}`);
    if (perfect !== undefined) return perfect;
    if (scriptCode !== undefined) {
      const match = byLanguageAndScript.get(`${languageCode}_${scriptCode}`);
      if (match !== undefined) return match;
    }
    if (countryCode !== undefined) {
      const match = byLanguageAndRegion.get(`${languageCode}_${countryCode}`);
      if (match !== undefined) return match;
    }
    if (languageMatch !== undefined) return languageMatch;
    const match = byLanguage.get(languageCode);
    if (match !== undefined) {
      languageMatch = match;
      const nextSharesLanguage = canonical[index + 1]?.languageCode === languageCode;
      if (index === 0 && !nextSharesLanguage) return match;
    }
    if (regionMatch === undefined && countryCode !== undefined) regionMatch = byRegion.get(countryCode);
  }
  return languageMatch ?? regionMatch ?? first;
}

/** The catalogue's locale for the platform's preferred languages, given as language tags. */
export function localeForTags(preferredLocales: readonly string[]): Locale {
  return resolveLocale(preferredLocales.map(parseLocale));
}
