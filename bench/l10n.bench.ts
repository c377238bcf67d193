import { bench, describe } from 'vitest';
import { AppLocalizationsDelegate, parseLocale } from '../src/l10n';

const delegate = new AppLocalizationsDelegate({
  exampleDomain: 'social.example',
  webSite: 'https://vardimont.example',
  supportEmail: 'help@vardimont.example',
});
const fr = delegate.lookupAppLocalizations(parseLocale('fr-BE'));
const de = delegate.lookupAppLocalizations(parseLocale('de'));

describe('formatting 10,000 messages with compiled formats reused', () => {
  bench('plural messages', () => {
    for (let i = 0; i < 10_000; i++) {
      if (i % 2 === 0) fr.voteChoicesSoFar(i % 7);
      else de.timeInAboutDaysHours(i % 5, i % 24);
    }
  });

  bench('argument messages', () => {
    for (let i = 0; i < 10_000; i++) {
      if (i % 2 === 0) fr.sendConfirmQuestion('12,50 VD', 'Alice');
      else de.verifyStepOf(i % 4, 4, 'Chip');
    }
  });

  bench('loading a locale again', () => {
    for (let i = 0; i < 10_000; i++) delegate.lookupAppLocalizations(parseLocale('nl-BE'));
  });
});
