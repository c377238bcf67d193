import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsDelegate, textsByLocale } from './app-localizations';
import { L10nProvider, L10nScopeException, useL10n } from './L10nProvider';
import { localeTag } from './locales';

const delegate = new AppLocalizationsDelegate({
  exampleDomain: 'social.example',
  webSite: 'https://vardimont.example',
  supportEmail: 'help@vardimont.example',
});

function Balance() {
  const l10n = useL10n();
  const amount = new Intl.NumberFormat(localeTag(l10n.localeName)).format(1.5);
  return (
    <p>
      <span data-testid="locale">{l10n.localeName}</span>
      <span data-testid="balance">{l10n.balanceYourBalance(`${amount} VD`)}</span>
      <span data-testid="button">{l10n.commonCancel}</span>
    </p>
  );
}

afterEach(cleanup);

describe('L10nProvider', () => {
  it('shows Dutch texts with Belgian numbers for nl-BE', () => {
    render(
      <L10nProvider delegate={delegate} preferredLocales={['nl-BE']}>
        <Balance />
      </L10nProvider>,
    );
    expect(screen.getByTestId('locale').textContent).toBe('nl_BE');
    expect(screen.getByTestId('balance').textContent).toBe(
      textsByLocale.nl.balanceYourBalance.replace('{balance}', '1,5 VD'),
    );
    expect(screen.getByTestId('button').textContent).toBe(textsByLocale.nl.commonCancel);
  });

  it('chooses again when the preferred locales change', () => {
    const view = render(
      <L10nProvider delegate={delegate} preferredLocales={['it-BE']}>
        <Balance />
      </L10nProvider>,
    );
    expect(screen.getByTestId('locale').textContent).toBe('de_BE');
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
    console.error = () => undefined;
    try {
      expect(() => render(<Balance />)).toThrow(L10nScopeException);
    } finally {
      console.error = original;
    }
  });
});
