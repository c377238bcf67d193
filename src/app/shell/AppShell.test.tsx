import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { L10nProvider, supportedLocales } from '../../l10n';
import { testServices } from '../../test-support/render-screen';
import { DocumentLocale } from './AppShell';

const { l10nDelegate } = testServices();
// As start-up does before the first frame: the shown language's texts are loaded.
for (const locale of supportedLocales) await l10nDelegate.load(locale);

function page(preferredLocales: readonly string[]) {
  return (
    <L10nProvider delegate={l10nDelegate} preferredLocales={preferredLocales}>
      <DocumentLocale />
    </L10nProvider>
  );
}

describe('DocumentLocale', () => {
  it.each([
    [['de-AT'], 'de'],
    [['fr-BE'], 'fr-BE'],
    [['nl-BE', 'fr'], 'nl-BE'],
    [['nl-NL'], 'nl'],
    [['en-US'], 'en'],
    // A language the app does not speak falls back as the catalogue does, and the page says so.
    [['it-IT'], 'de'],
  ])(
    'for a phone preferring %j gives the page the language "%s" and the app name as title',
    (preferred, lang) => {
      document.documentElement.lang = 'xx';
      document.title = '';
      render(page(preferred));
      expect(document.documentElement.lang).toBe(lang);
      expect(document.title).toBe('Vardimont');
    },
  );

  it('follows a change of the phone’s languages', () => {
    const view = render(page(['fr-FR']));
    expect(document.documentElement.lang).toBe('fr');
    view.rerender(page(['nl-BE']));
    expect(document.documentElement.lang).toBe('nl-BE');
  });
});
