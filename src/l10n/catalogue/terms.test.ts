// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { de } from './de';
import { fr } from './fr';
import { nl } from './nl';
import type { LocaleTexts, MessageKey } from './types';

// One word for each idea in a language: a person who reads "Guthaben" on home and "Kontostand" on
// a statement is left wondering whether they are two amounts. Each language's glossary (its
// index.ts) names the word chosen; these are the words it turned down.

function keysWhere(texts: Readonly<Record<string, string>>, pattern: RegExp): string[] {
  return Object.entries(texts)
    .filter(([, text]) => pattern.test(text))
    .map(([key]) => key);
}

describe('the words turned down', () => {
  it.each<[string, LocaleTexts, RegExp]>([
    ['German "Kontostand" for the balance (Guthaben)', de, /Kontostand/i],
    ['French "réglages" for the settings (paramètres)', fr, /réglage/i],
    [
      'French "retrait"/"retirer vers" for the payout to the payee (verser, versement)',
      fr,
      /\bretraits?\b|\bretir\w* vers\b|\bles retirer\b/i,
    ],
    ['Dutch "nagaan" for checking (controleren)', nl, /\bna(gaan|gegaan|gaat)\b/i],
  ])('are in no text: %s', (_, texts, pattern) => {
    expect(keysWhere(texts, pattern)).toEqual([]);
  });

  it('German item texts call an item "er" and "ihn" (der Gegenstand), never "es"', () => {
    // "es" where it stands for no item: "dass du es bist", "versuch es", "gibt es", "Was ist es?"
    // (asked before anything is named).
    const idioms = /\bdu es bist\b|\b[Vv]ersuch es\b|\bgibt es\b|^Was ist es\?$/g;
    const itemTexts = Object.fromEntries(
      Object.entries(de)
        .filter(([key]) => /^(item|trade)[A-Z]/.test(key))
        .map(([key, text]) => [key, text.replace(idioms, '')]),
    );
    expect(keysWhere(itemTexts, /\b[Ee]s\b/)).toEqual([]);
  });
});

describe('the payout to a project’s payee', () => {
  const payoutKeys: readonly MessageKey[] = [
    'fundingPaidTo',
    'fundingFinishedAndPaidOut',
    'projectMoneyWentToPayee',
    'projectOnlyProjectsCreatorCan',
    'projectWithdrawToPayee',
    'projectWithdrawToPayeeAction',
    'projectWithdrawalsOpenAround7',
    'projectEndedWithdrawalsOpen',
    'projectPayeeWithdrawalsGoOnly',
    'projectWithdrawalsCanOnlyGo',
  ];
  it.each<[string, LocaleTexts, RegExp]>([
    ['de', de, /auszahl|ausgezahlt/i],
    ['fr', fr, /\bvers(?:er|é|ée|ement|ements)(?!\p{L})/iu],
    ['nl', nl, /uitbetal|uitbetaald/i],
  ])('is named by one verb in %s', (_, texts, verb) => {
    expect(payoutKeys.filter((key) => !verb.test(texts[key]))).toEqual([]);
  });
});
