/*
 * Turns values of unknown shape into typed requests and answers, or gives undefined when a part
 * fails its check. Both exported readers work from the outside in: they test for an object, take a
 * property out as unknown, then narrow it to a text, a number, bytes or a list. Results are
 * rebuilt from the checked parts, so extra properties are dropped, while byte arrays are passed on
 * as the same objects. No state is kept between calls.
 */
import type { StatementFonts, StatementPdfFields, StatementPdfProgress } from './statement-pdf';

// What the page and the statement's drawing thread say to each other: the fields and fonts go
// in; the drawing's progress, then the PDF (its buffer handed over, not copied) or why it failed,
// come back. Each side reads what arrives without trusting its shape.

export interface StatementPdfRequest {
  readonly fields: StatementPdfFields;
  readonly fonts: StatementFonts;
}

export type StatementPdfAnswer =
  | { readonly kind: 'progress'; readonly progress: StatementPdfProgress }
  | { readonly kind: 'done'; readonly pdf: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Reflect.get throws a TypeError when its target is not an object, so callers must pass `isObject`
 * first. A missing property comes back as undefined, which the type checks then refuse.
 */
const field = (data: object, name: string): unknown => Reflect.get(data, name);

/**
 * `typeof null` is also 'object', hence the second test. Arrays pass here.
 */
const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

/**
 * Without `length` any count is accepted, an empty list included, as for the columns.
 */
function strings(value: unknown, length?: number): readonly string[] | undefined {
  if (!Array.isArray(value) || (length !== undefined && value.length !== length)) return undefined;
  // Array.isArray narrows unknown to any[]; the unknown type makes the compiler insist on the
  // check of each item.
  const items: readonly unknown[] = value;
  const out: string[] = [];
  for (const item of items) {
    if (typeof item !== 'string') return undefined;
    out.push(item);
  }
  return out;
}

function pair(value: unknown): readonly [string, string] | undefined {
  const texts = strings(value, 2);
  // Only undefined stops at the `&&`, because an array is truthy whatever it holds.
  return texts && [texts[0], texts[1]];
}

/**
 * The fourth cell must be present even when blank: ['a', 'b', 'c', ''] passes, ['a', 'b', 'c']
 * does not.
 */
function row(value: unknown): readonly [string, string, string, string] | undefined {
  const texts = strings(value, 4);
  return texts && [texts[0], texts[1], texts[2], texts[3]];
}

/**
 * One bad item refuses the whole list, while an empty list gives [], so a statement without
 * movements is still valid. `read` must keep undefined for failure alone.
 */
function listOf<T>(value: unknown, read: (item: unknown) => T | undefined): readonly T[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items: readonly unknown[] = value;
  const out: T[] = [];
  for (const item of items) {
    const got = read(item);
    if (got === undefined) return undefined;
    out.push(got);
  }
  return out;
}

function readFields(value: unknown): StatementPdfFields | undefined {
  if (!isObject(value)) return undefined;
  const text = (name: string) => {
    const got = field(value, name);
    return typeof got === 'string' ? got : undefined;
  };
  const colour = (name: string) => {
    const got = field(value, name);
    // Number.isInteger also refuses NaN, the infinities and fractions.
    return typeof got === 'number' && Number.isInteger(got) ? got : undefined;
  };
  // The names must stay in the same order as the variables: all are texts, so the compiler would
  // not notice two swapped.
  const [title, account, period, generated, empty, page] = [
    'title',
    'account',
    'period',
    'generated',
    'empty',
    'page',
  ].map(text);
  const [primary, muted, rule] = ['primary', 'muted', 'rule'].map(colour);
  const summary = listOf(field(value, 'summary'), pair);
  const columns = strings(field(value, 'columns'));
  const rows = listOf(field(value, 'rows'), row);
  // Compared with undefined rather than by truthiness, since '' and 0 are accepted values. Naming
  // each variable also lets TypeScript narrow it for the return.
  if (
    title === undefined ||
    account === undefined ||
    period === undefined ||
    generated === undefined ||
    empty === undefined ||
    page === undefined ||
    primary === undefined ||
    muted === undefined ||
    rule === undefined ||
    summary === undefined ||
    columns === undefined ||
    rows === undefined
  )
    return undefined;
  return { title, account, period, generated, empty, page, summary, columns, rows, primary, muted, rule };
}

/** The request; none when it is not a statement with its two fonts. */
export function readStatementPdfRequest(data: unknown): StatementPdfRequest | undefined {
  if (!isObject(data)) return undefined;
  const fields = readFields(field(data, 'fields'));
  const fonts = field(data, 'fonts');
  if (fields === undefined || !isObject(fonts)) return undefined;
  const [regular, bold] = [field(fonts, 'regular'), field(fonts, 'bold')];
  // A Node Buffer passes as a subclass of Uint8Array; a plain list of numbers or a bare
  // ArrayBuffer does not.
  if (!(regular instanceof Uint8Array && bold instanceof Uint8Array)) return undefined;
  return { fields, fonts: { regular, bold } };
}

const phases: readonly StatementPdfProgress['phase'][] = ['fonts', 'rows', 'pages', 'saving'];

/** An answer of the drawing thread; none when it is not one. */
export function readStatementPdfAnswer(data: unknown): StatementPdfAnswer | undefined {
  if (!isObject(data)) return undefined;
  const kind = field(data, 'kind');
  if (kind === 'done') {
    const pdf = field(data, 'pdf');
    return pdf instanceof Uint8Array ? { kind, pdf } : undefined;
  }
  if (kind === 'failed') {
    const message = field(data, 'message');
    return typeof message === 'string' ? { kind, message } : undefined;
  }
  if (kind !== 'progress') return undefined;
  const progress = field(data, 'progress');
  if (!isObject(progress)) return undefined;
  const [phase, done, total] = [field(progress, 'phase'), field(progress, 'done'), field(progress, 'total')];
  // `find` returns the list's own element, already typed as a phase, so no cast is needed.
  const known = phases.find((p) => p === phase);
  if (known === undefined || typeof done !== 'number' || typeof total !== 'number') return undefined;
  return { kind, progress: { phase: known, done, total } };
}
