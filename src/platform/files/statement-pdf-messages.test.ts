// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { readStatementPdfAnswer, readStatementPdfRequest } from './statement-pdf-messages';

/**
 * Valid as it stands: each refused request below spoils one part of it or of the fonts, so a
 * refusal can be traced to that part. The colours exceed the signed 32-bit range, and the reader
 * must still take them as integers.
 */
const fields = {
  title: 'Account statement',
  account: 'Account 5F…',
  period: '1 Jan – 20 Dec 2026',
  generated: 'Made on 20 Dec 2026',
  empty: 'No movement in this period.',
  page: 'Page %1$d / %2$d',
  summary: [['Opening balance', '1 VD']],
  columns: ['Date', 'Description', 'Amount'],
  rows: [['20/12/2026, 09:00', 'You received', '+1 VD', '']],
  primary: 0xff3b3fd8,
  muted: 0xff666666,
  rule: 0xffcccccc,
};
/**
 * One byte each is enough, because the reader checks that a font is a Uint8Array and does not
 * parse it.
 */
const fonts = { regular: new Uint8Array([1]), bold: new Uint8Array([2]) };

describe('the statement drawing messages', () => {
  it('reads a request of fields and fonts whole', () => {
    expect(readStatementPdfRequest({ fields, fonts })).toEqual({ fields, fonts });
  });

  // Setting `title` to undefined stands for a missing key too, since both read as undefined.
  it.each([
    ['no object', 'draw'],
    ['no fonts', { fields }],
    ['a font that is not bytes', { fields, fonts: { ...fonts, bold: [2] } }],
    ['a row of three cells', { fields: { ...fields, rows: [['a', 'b', 'c']] }, fonts }],
    ['a row with a number', { fields: { ...fields, rows: [['a', 'b', 3, 'd']] }, fonts }],
    ['a colour that is text', { fields: { ...fields, rule: '#ccc' }, fonts }],
    ['a title missing', { fields: { ...fields, title: undefined }, fonts }],
    ['a summary line of one text', { fields: { ...fields, summary: [['Opening balance']] }, fonts }],
  ])('refuses a request with %s', (_label, data) => {
    expect(readStatementPdfRequest(data)).toBeUndefined();
  });

  // The boolean says whether the answer should be accepted. `done: '3'` is refused because numeric
  // text is not converted.
  it.each([
    [{ kind: 'progress', progress: { phase: 'rows', done: 3, total: 9 } }, true],
    [{ kind: 'done', pdf: new Uint8Array([37]) }, true],
    [{ kind: 'failed', message: 'no font' }, true],
    [{ kind: 'progress', progress: { phase: 'printing', done: 3, total: 9 } }, false],
    [{ kind: 'progress', progress: { phase: 'rows', done: '3', total: 9 } }, false],
    [{ kind: 'done', pdf: [37] }, false],
    [{ kind: 'failed' }, false],
    [{ kind: 'finished' }, false],
    [null, false],
  ])('reads the answer %j only when it is one (%s)', (data, readable) => {
    const answer = readStatementPdfAnswer(data);
    // The reader builds a new object, so the comparison is by content, not identity.
    if (readable) expect(answer).toEqual(data);
    else expect(answer).toBeUndefined();
  });
});
