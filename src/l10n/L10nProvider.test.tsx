/*
 * Renders small components under `L10nProvider` and checks which language's texts they show at
 * each moment. The first group uses a shared delegate with every supported language loaded
 * beforehand, so the right texts are there directly after a render. The later groups make a fresh
 * delegate for each test and hold its loader back, which lets them look at the screen before,
 * during and after a fetch. Control there alternates between a rerender that asks for a language
 * and a call that lets the held fetch succeed or fail.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  AppLocalizationsDelegate,
  CatalogueLoadException,
  CatalogueNotLoadedException,
  type LanguageTextsLoader,
} from './app-localizations';
import { textsByLocale } from './catalogue/all-texts';
import { en } from './catalogue/en';
import { LocalizationsDelegate } from './localizations-delegate';
import { L10nProvider, L10nScopeException, useL10n } from './L10nProvider';
import { localeTag, parseLocale, supportedLocales } from './locales';

const settings = {
  exampleDomain: 'social.example',
  webSite: 'https://vardimont.example',
  supportEmail: 'help@vardimont.example',
};
/**
 * Shared by the tests of the first group only. Tests about loading need their own delegate, since
 * a language loaded here stays loaded.
 */
const delegate = new AppLocalizationsDelegate(settings);

// Without this step the provider would show its fallback texts first, and the expectations placed
// straight after `render` would come too early.
beforeAll(async () => {
  for (const locale of supportedLocales) await delegate.load(locale);
});

/**
 * Shows one value for each thing that must change together: the locale name, a message with an
 * argument, and a plain text.
 */
function Balance() {
  const l10n = useL10n();
  // The number follows the catalogue's own locale, not the machine's: nl_BE becomes a language tag
  // and 1.5 is written "1,5".
  const amount = new Intl.NumberFormat(localeTag(l10n.localeName)).format(1.5);
  return (
    <p>
      <span data-testid="locale">{l10n.localeName}</span>
      <span data-testid="balance">{l10n.balanceYourBalance(`${amount} VD`)}</span>
      <span data-testid="button">{l10n.commonCancel}</span>
    </p>
  );
}

// Unmounts each test's tree. `getByTestId` throws when two elements match, so a leftover tree
// would break the next test.
afterEach(cleanup);

describe('L10nProvider', () => {
  it('shows Dutch texts with Belgian numbers for nl-BE', () => {
    render(
      <L10nProvider delegate={delegate} preferredLocales={['nl-BE']}>
        <Balance />
      </L10nProvider>,
    );
    expect(screen.getByTestId('locale').textContent).toBe('nl_BE');
    // The expected text is built from the raw Dutch entry by plain replacement, so a rewording of
    // the catalogue does not break the test.
    expect(screen.getByTestId('balance').textContent).toBe(
      textsByLocale.nl.balanceYourBalance.replace('{balance}', '1,5 VD'),
    );
    expect(screen.getByTestId('button').textContent).toBe(textsByLocale.nl.commonCancel);
  });

  // The three lists cover an unsupported language with a Belgian region (de_BE), a list whose
  // first tag matches by language alone (en), and an empty list (de).
  it('chooses again when the preferred locales change', () => {
    const view = render(
      <L10nProvider delegate={delegate} preferredLocales={['it-BE']}>
        <Balance />
      </L10nProvider>,
    );
    expect(screen.getByTestId('locale').textContent).toBe('de_BE');
    // A rerender keeps the provider mounted, so this tests a change of its props and not a fresh
    // start.
    view.rerender(
      <L10nProvider delegate={delegate} preferredLocales={['en-US', 'fr']}>
        <Balance />
      </L10nProvider>,
    );
    expect(screen.getByTestId('balance').textContent).toBe('Your balance: 1.5 VD');
    view.rerender(
      <L10nProvider delegate={delegate} preferredLocales={[]}>
        <Balance />
      </L10nProvider>,
    );
    expect(screen.getByTestId('locale').textContent).toBe('de');
  });

  it('refuses a screen outside the provider', () => {
    // React reports the thrown error on the console as well; the render itself must fail.
    const original = console.error;
    // Replaced only around the render that must fail. The `finally` puts it back even when the
    // expectation fails, or later tests would lose their console errors.
    console.error = () => undefined;
    try {
      expect(() => render(<Balance />)).toThrow(L10nScopeException);
    } finally {
      console.error = original;
    }
  });
});

/** A loader that answers only when the test says so, and counts what it was asked for. */
function heldLoader() {
  // Holds one entry per call in call order, so a repeated fetch shows up as a repeated language.
  const asked: string[] = [];
  // Keyed by language: asking again for the same one replaces the earlier entry, so `settle` acts
  // on the latest request.
  const pending = new Map<string, { resolve: () => void; reject: (error: Error) => void }>();
  const loader: LanguageTextsLoader = (language) => {
    asked.push(language);
    // A promise runs this function at once, so the entry exists as soon as the loader has been
    // called, and `settle` can follow directly.
    return new Promise((resolve, reject) => {
      pending.set(language, { resolve: () => resolve(textsByLocale[language]), reject });
    });
  };
  // Ends the held request for one language, with its real texts or with the given error.
  const settle = async (language: string, outcome: 'loads' | Error) => {
    const held = pending.get(language);
    // Fails with a clear message when the provider never started the fetch the test is about to
    // finish.
    if (held === undefined) throw new Error(`${language} was never asked for`);
    // `act` applies the state updates that follow from the outcome before it returns, so callers
    // can read the screen straight away.
    await act(async () => {
      if (outcome === 'loads') held.resolve();
      else held.reject(outcome);
      // Gives the promise callbacks waiting on the loader a turn while still inside `act`.
      await Promise.resolve();
    });
  };
  return { asked, loader, settle };
}

describe('loading a language on demand', () => {
  it('fetches only the chosen language, and English is there without a fetch', async () => {
    const { asked, loader, settle } = heldLoader();
    const fresh = new AppLocalizationsDelegate(settings, loader);
    expect(fresh.lookupAppLocalizations(parseLocale('en')).commonCancel).toBe('Cancel');
    // A lookup never starts a fetch by itself: until `load` has finished, it throws for a language
    // that is not there.
    expect(() => fresh.lookupAppLocalizations(parseLocale('fr-BE'))).toThrow(CatalogueNotLoadedException);

    // Kept as a promise and not awaited here. It cannot finish before `settle` runs, so awaiting
    // it first would hang the test.
    const loading = fresh.load(parseLocale('fr-BE'));
    await settle('fr', 'loads');
    const l10n = await loading;
    expect(l10n.localeName).toBe('fr_BE');
    expect(l10n.commonCancel).toBe(textsByLocale.fr.commonCancel);
    expect(l10n.balanceYourBalance('1,5 VD')).toBe(
      textsByLocale.fr.balanceYourBalance.replace('{balance}', '1,5 VD'),
    );
    // The plain French locale shares the Belgian one's texts: nothing is fetched again.
    expect((await fresh.load(parseLocale('fr'))).commonCancel).toBe(textsByLocale.fr.commonCancel);
    // One entry for two loads, fr-BE and then fr, shows that texts are kept per language and not
    // per locale.
    expect(asked).toEqual(['fr']);
  });

  it('shows the new language once its texts are loaded, the old one until then', async () => {
    const { asked, loader, settle } = heldLoader();
    const fresh = new AppLocalizationsDelegate(settings, loader);
    const view = render(
      <L10nProvider delegate={fresh} preferredLocales={['en-GB']}>
        <Balance />
      </L10nProvider>,
    );
    expect(screen.getByTestId('button').textContent).toBe('Cancel');

    view.rerender(
      <L10nProvider delegate={fresh} preferredLocales={['nl-BE']}>
        <Balance />
      </L10nProvider>,
    );
    // Dutch is wanted but not loaded, so the provider still hands down the instance it showed
    // last. The locale name stays English too, which keeps numbers and words in step.
    expect(screen.getByTestId('locale').textContent).toBe('en');
    await settle('nl', 'loads');
    expect(screen.getByTestId('locale').textContent).toBe('nl_BE');
    expect(screen.getByTestId('button').textContent).toBe(textsByLocale.nl.commonCancel);

    view.rerender(
      <L10nProvider delegate={fresh} preferredLocales={['de-DE']}>
        <Balance />
      </L10nProvider>,
    );
    // Dutch stays on screen while German loads.
    expect(screen.getByTestId('button').textContent).toBe(textsByLocale.nl.commonCancel);
    await settle('de', 'loads');
    expect(screen.getByTestId('locale').textContent).toBe('de');
    expect(screen.getByTestId('button').textContent).toBe(textsByLocale.de.commonCancel);
    // Each language was fetched once, although the provider rendered several times for each of
    // them.
    expect(asked).toEqual(['nl', 'de']);
  });

  it('keeps English and says why when a language fails to load, and tries again later', async () => {
    const { asked, loader, settle } = heldLoader();
    const fresh = new AppLocalizationsDelegate(settings, loader);
    // Collects what the provider reports. The callback is a new function on every rerender, and
    // the fetch count at the end shows that this starts no extra fetch.
    const failures: Error[] = [];
    const view = render(
      <L10nProvider delegate={fresh} preferredLocales={['de-BE']} onLoadFailed={(e) => failures.push(e)}>
        <Balance />
      </L10nProvider>,
    );
    expect(screen.getByTestId('button').textContent).toBe('Cancel');
    // The loader rejects with a plain TypeError. The expectations below show that the provider's
    // callback receives it wrapped, with the language named in the message.
    await settle('de', new TypeError('Failed to fetch dynamically imported module'));
    expect(screen.getByTestId('locale').textContent).toBe('en');
    expect(screen.getByTestId('button').textContent).toBe('Cancel');
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(CatalogueLoadException);
    expect(String(failures[0])).toBe(
      'CatalogueLoadException: the de texts could not be loaded: Failed to fetch dynamically imported module',
    );
    // The failure must not count as loaded, because the provider's effect returns early for a
    // loaded language and would then never fetch it again.
    expect(fresh.isLoaded(parseLocale('de-BE'))).toBe(false);

    // A later choice of the same language fetches again, and shows it when that works.
    view.rerender(
      <L10nProvider delegate={fresh} preferredLocales={['en']} onLoadFailed={(e) => failures.push(e)}>
        <Balance />
      </L10nProvider>,
    );
    // The detour through English is needed: the effect runs again only when the wanted locale
    // changes, so rerendering with de-BE alone would not retry.
    view.rerender(
      <L10nProvider delegate={fresh} preferredLocales={['de-BE']} onLoadFailed={(e) => failures.push(e)}>
        <Balance />
      </L10nProvider>,
    );
    await settle('de', 'loads');
    expect(screen.getByTestId('locale').textContent).toBe('de_BE');
    expect(asked).toEqual(['de', 'de']);
    // Still the one failure from the first attempt; the successful retry reports nothing.
    expect(failures).toHaveLength(1);
  });
});

describe('a first screen drawn before the catalogue is loaded', () => {
  // Reads just the locale name and the one text that the page supplies below.
  function Welcome() {
    const l10n = useL10n();
    return (
      <p>
        <span data-testid="locale">{l10n.localeName}</span>
        <span data-testid="start">{l10n.welcomeGetStarted}</span>
      </p>
    );
  }

  it('shows the texts the page gave in the phone’s language, then the loaded catalogue’s', async () => {
    // Starts as an empty function to satisfy the type. The promise below assigns the real one at
    // once, before anything can call it.
    let release = () => {};
    const englishHeld = new Promise<void>((resolve) => (release = resolve));
    // The second argument loads a language and answers without delay; the third loads English and
    // waits until the test releases it.
    const lazy = new LocalizationsDelegate(
      settings,
      async (language) => textsByLocale[language],
      async () => {
        await englishHeld;
        return en;
      },
    );
    // Must come before the render, because the provider asks for first-screen texts only when it
    // sets up its initial state.
    lazy.provideFirstScreenTexts(parseLocale('fr-FR'), { welcomeGetStarted: 'Commencer (page)' });
    render(
      <L10nProvider delegate={lazy} preferredLocales={['fr-FR']}>
        <Welcome />
      </L10nProvider>,
    );
    // Never English first: the page's French text, until the French catalogue is there.
    expect(screen.getByTestId('start').textContent).toBe('Commencer (page)');
    await act(async () => release());
    // `findByText` keeps looking until the text appears, so the test does not depend on how many
    // promise turns the loading takes.
    expect(await screen.findByText(textsByLocale.fr.welcomeGetStarted)).toBeDefined();
    expect(screen.getByTestId('locale').textContent).toBe('fr');
  });
});
