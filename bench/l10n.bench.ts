/*
 * Times 10,000 message formattings or locale lookups per run, all through one shared delegate
 * whose languages are loaded by top-level awaits, so fetching stays out of the timings.
 */
import { describe } from 'vitest';

import { bench } from './smoke';
import { AppLocalizationsDelegate, parseLocale } from '../src/l10n';

const delegate = new AppLocalizationsDelegate({
  exampleDomain: 'social.example',
  webSite: 'https://vardimont.example',
  supportEmail: 'help@vardimont.example',
});
// Only English ships with the app: the other languages are fetched first, as start-up does.
const [fr, de] = await Promise.all([delegate.load(parseLocale('fr-BE')), delegate.load(parseLocale('de'))]);
// The result is dropped because the last bench looks this locale up itself, without awaiting.
await delegate.load(parseLocale('nl-BE'));

describe('formatting 10,000 messages with compiled formats reused', () => {
  bench('plural messages', () => {
    for (let i = 0; i < 10_000; i++) {
      // Even i still gives every count from 0 to 6, so the French zero, one and other forms all
      // run.
      if (i % 2 === 0) fr.voteChoicesSoFar(i % 7);
      else de.timeInAboutDaysHours(i % 5, i % 24);
    }
  });

  bench('argument messages', () => {
    for (let i = 0; i < 10_000; i++) {
      // Only odd i gets here, so the step is 1 or 3, never 0.
      if (i % 2 === 0) fr.sendConfirmQuestion('12,50 VD', 'Alice');
      else de.verifyStepOf(i % 4, 4, 'Chip');
    }
  });

  bench('loading a locale again', () => {
    // Parsing the tag is inside the loop, so its cost counts too.
    for (let i = 0; i < 10_000; i++) delegate.lookupAppLocalizations(parseLocale('nl-BE'));
  });
});
