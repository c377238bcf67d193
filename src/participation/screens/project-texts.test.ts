/*
 * Checks the wording that the project screens get from the text functions, with English
 * localizations so that expected lines can be compared literally. The clock is passed in as a
 * fixed moment, so a date follows from nothing but the block numbers of the case. The status cases
 * change a listed project one or two fields at a time, while the message cases turn an action's
 * result into its sentence.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsDelegate, parseLocale } from '../../l10n';
import { ProjectActionResult } from '../projects/project-service';
import type { Project } from '../projects/projects';
import { estimateBlockDate, projectActionMessage, projectStatusLine } from './project-texts';

const l10n = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));
/**
 * Noon UTC is twelve hours from either midnight, so the few seconds by which the cases miss a
 * whole day do not move the date.
 */
const now = Date.UTC(2026, 0, 1, 12);

function project(change: Partial<Project>): Project {
  return {
    id: new Uint8Array(32),
    owner: new Uint8Array(32),
    payee: new Uint8Array(32),
    title: 'Benches',
    uri: '',
    textHash: new Uint8Array(32),
    start: 0,
    end: 10_000,
    withdrawn: 0n,
    status: 'listed',
    donated: 0n,
    claimUntil: undefined,
    ...change,
  };
}

describe('estimateBlockDate', () => {
  it('counts 70 s a block, forwards and backwards', () => {
    // 1234 blocks are 86,380 s: a day less 20 s, so noon moves to the next day's noon less 20 s.
    expect(estimateBlockDate('en', 1_234, 0, now)).toBe('Jan 2, 2026');
    // 1,235 blocks are 86,450 s, a day and 50 s back, so the estimate is shortly before noon on
    // the day before.
    expect(estimateBlockDate('en', 0, 1_235, now)).toBe('Dec 31, 2025');
  });
});

describe('projectStatusLine', () => {
  // Limits are measured against the next block: with best block 100, an end or claim limit of 101
  // already counts as over. A claim limit that is over, or that has no best block to compare with,
  // drops the date from the line.
  it.each<[string, Partial<Project>, number | undefined, string]>([
    ['a closed project', { status: 'closed' }, 100, 'Closed'],
    ['a listed project without a best block', {}, undefined, 'Listed'],
    [
      'a listed project running for about a day more',
      { end: 100 + 1_234 },
      100,
      'Listed, ends in about 1 day',
    ],
    ['a project whose end is the next block', { end: 101 }, 100, 'Ended, money released on Jan 9, 2026'],
    ['a project past its lock', { end: 100 }, 100 + 10_079, 'Ended, withdrawals open'],
    ['a refunding project without a claim limit', { status: 'refunding' }, 100, 'Cancelled: refunds'],
    [
      'a refunding project without a best block',
      { status: 'refunding', claimUntil: 500 },
      undefined,
      'Cancelled: refunds',
    ],
    [
      'a refunding project with a claim limit ahead',
      { status: 'refunding', claimUntil: 100 + 1_234 },
      100,
      'Cancelled: refunds until Jan 2, 2026',
    ],
    [
      'a refunding project past its claim limit',
      { status: 'refunding', claimUntil: 101 },
      100,
      'Cancelled: refunds',
    ],
  ])('reads for %s', (_label, change, best, line) => {
    expect(projectStatusLine(l10n, best, project(change), now)).toBe(line);
  });
});

describe('projectActionMessage', () => {
  // Echoes its argument, so the expected text shows that the kept error itself was handed over.
  const advice = (error: unknown) => `advice for ${String(error)}`;

  it.each<[ProjectActionResult, string | undefined]>([
    [new ProjectActionResult('presented', undefined, true), 'Your project is listed.'],
    [
      new ProjectActionResult('presented', undefined, false),
      'Your project is listed, but its text could not be uploaded. Open it and tap “Upload the text”.',
    ],
    [
      new ProjectActionResult('mayBePending'),
      'It was sent but is not in a block yet. Look again in a few minutes before trying again.',
    ],
    [new ProjectActionResult('failed', undefined, false, 'boom'), 'advice for boom'],
    [new ProjectActionResult('failed'), undefined],
  ])('says for %o: %s', (result, message) => {
    expect(projectActionMessage(l10n, result, advice)).toBe(message);
  });
});
