/*
 * Pins down which referendum the home tile points to and the status line shown for a referendum at
 * a given best block. Both run on raw backend items built by one helper, so the real parsing is
 * exercised along with the choice made after it.
 */
import { describe, expect, it } from 'vitest';

import type { JsonObject } from '../../app/core';
import { AppLocalizationsDelegate, parseLocale } from '../../l10n';
import { testSettings } from '../../test-support/render-screen';
import { parseReferendum } from '../referenda/referendum';
import { loadOpenReferenda } from './referenda-cards';
import { referendumStatusLine } from './referenda-texts';

const l10n = new AppLocalizationsDelegate(testSettings).lookupAppLocalizations(parseLocale('en'));

/**
 * Without changes the item is Ongoing with a window from 100 to 200, so at best block 120 it is
 * open.
 */
function item(title: string, changes: JsonObject = {}): JsonObject {
  return {
    id: `0x${'a1'.repeat(32)}`,
    title,
    uri: 'https://api.example/t',
    textHash: '00'.repeat(32),
    choices: ['Yes', 'No'],
    tally: [0, 0],
    minAssurance: 0,
    opens: 100,
    closes: 200,
    status: 'Ongoing',
    anonymous: null,
    ...changes,
  };
}

const backendOf = (items: JsonObject[] | Error) => ({
  getBackendJson: () => (items instanceof Error ? Promise.reject(items) : Promise.resolve({ items })),
});

describe('the home tile', () => {
  const list = [
    item('Closed one', { status: 'Closed' }),
    item('Not yet', { opens: 150 }),
    item('Open one'),
    item('Open too'),
  ];

  // At block 120 the closed item and the one opening at 150 are passed over. With no best block
  // the window cannot be judged, so the Ongoing status alone lets 'Not yet' win.
  it.each([
    ['the best block known', () => Promise.resolve(120), 'Open one'],
    ['the best block unknown', () => Promise.reject(new Error('node down')), 'Not yet'],
  ])('points to the first open referendum with %s', async (_, bestBlock, title) => {
    expect((await loadOpenReferenda(backendOf(list), bestBlock))?.title).toBe(title);
  });

  // The malformed item would be open at 120, but it has one tally entry for two choices.
  it.each([
    ['no referendum is open', [item('Closed one', { status: 'Closed' })]],
    ['the list cannot be had', new Error('offline')],
    ['the list is malformed', [item('Broken', { tally: [0] })]],
  ])('points to nothing when %s', async (_, items) => {
    expect(await loadOpenReferenda(backendOf(items), () => Promise.resolve(120))).toBeUndefined();
  });
});

describe('the status line', () => {
  // A close at 121 already reads Closed at best block 120, although the status is still Ongoing.
  it.each([
    ['cancelled', { status: 'Cancelled' }, 120, 'Cancelled'],
    ['open, best block unknown', {}, undefined, 'Open'],
    ['open, closing in about 2 hours', { closes: 220 }, 120, 'Open, closes in about 2 hours'],
    ['opening in 10 blocks', { opens: 130 }, 120, 'Opens in less than an hour'],
    ['past its close', { closes: 121 }, 120, 'Closed'],
    ['closed on chain', { status: 'Closed' }, 120, 'Closed'],
  ])('of a referendum %s', (_, changes, best, line) => {
    expect(referendumStatusLine(l10n, parseReferendum(item('R', changes)), best)).toBe(line);
  });
});
