// The web site's page about the test network exists in more languages than its other pages.

const testNetworkLanguages: readonly string[] = Object.freeze(['en', 'fr', 'nl', 'de', 'es', 'it', 'pt']);

/** "<site>/<language>/test-network": the locale's language (old codes mapped), English otherwise. */
export function testNetworkPageAddress(webSiteUrl: string, localeTag: string): string {
  let language: string;
  try {
    language = new Intl.Locale(Intl.getCanonicalLocales(localeTag.replace(/_/g, '-'))[0] ?? 'en').language;
  } catch {
    language = 'en';
  }
  if (!testNetworkLanguages.includes(language)) language = 'en';
  return `${webSiteUrl.replace(/\/+$/, '')}/${language}/test-network`;
}
