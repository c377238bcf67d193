import { isNumberParam, paramName, type ParamSpec } from './catalogue/message';

/**
 * The catalogue's texts are written in a small notation (see `catalogue/types.ts`): `{name}` arguments and
 * `{count, plural, zero{…} one{…} other{…}}` phrases, everything else literal. This module reads that
 * notation and compiles each text straight into a function (`compileMessage`), so translators never have to
 * know ICU's quoting rules and no message parser runs or ships. Its meaning is that of the ICU message
 * `toIcuMessage` writes, which the tests run through intl-messageformat as the reference, and the plural
 * choice is the same in every language:
 * - `zero{…}` becomes `=0{…}`: the CLDR rules of our languages have no zero category;
 * - `{count}` inside a form of the `count` phrase becomes `#`;
 * - a `one{…}` form that does not show the count is right only for exactly 1 (it says "1 day" or
 *   "another account"), so it becomes `=1{…}`; French puts 0 in the category one, and without this a
 *   French count of 0 would read "1 paiement". A `one` form that shows the count stays `one{…}`;
 * - literal apostrophes and `#` are quoted, so "qu'il" and "l'{x}" keep their apostrophe.
 */

export interface L10nSettings {
  /** An example domain of a social platform, shown as a hint. */
  readonly exampleDomain: string;
  /** The address of the web site. */
  readonly webSite: string;
  /** The support e-mail address. */
  readonly supportEmail: string;
}

const settingNames: readonly (keyof L10nSettings)[] = ['exampleDomain', 'webSite', 'supportEmail'];

function isSettingName(name: string): name is keyof L10nSettings {
  return settingNames.some((setting) => setting === name);
}

export class MessageSyntaxException extends Error {
  override readonly name = 'MessageSyntaxException';
}

type PluralSelector = 'zero' | 'one' | 'other';

export type NotationNode =
  | { readonly kind: 'literal'; readonly text: string }
  | { readonly kind: 'argument'; readonly name: string }
  | {
      readonly kind: 'plural';
      readonly name: string;
      readonly forms: ReadonlyMap<PluralSelector, readonly NotationNode[]>;
    };

const identifier = /^[A-Za-z][A-Za-z0-9]*$/;

function isPluralSelector(word: string): word is PluralSelector {
  return word === 'zero' || word === 'one' || word === 'other';
}

/** Reads a text in the catalogue notation; fails with `MessageSyntaxException` on anything else. */
export function parseNotation(text: string): readonly NotationNode[] {
  let pos = 0;

  const fail = (why: string): MessageSyntaxException =>
    new MessageSyntaxException(`${why} at position ${pos}`);

  const skipSpaces = (): void => {
    while (pos < text.length && text[pos] === ' ') pos++;
  };

  const readWord = (): string => {
    const start = pos;
    while (pos < text.length && /[A-Za-z0-9]/.test(text[pos])) pos++;
    return text.slice(start, pos);
  };

  // Reads nodes until the closing brace of the enclosing form (depth > 0) or the end of the text.
  const readNodes = (nested: boolean): NotationNode[] => {
    const nodes: NotationNode[] = [];
    let literal = '';
    const flush = (): void => {
      if (literal !== '') nodes.push({ kind: 'literal', text: literal });
      literal = '';
    };
    while (pos < text.length) {
      const c = text[pos];
      if (c === '}') {
        if (!nested) throw fail('unexpected "}"');
        flush();
        return nodes;
      }
      if (c === '{') {
        flush();
        nodes.push(readElement());
        continue;
      }
      literal += c;
      pos++;
    }
    if (nested) throw fail('unclosed plural form');
    flush();
    return nodes;
  };

  const readElement = (): NotationNode => {
    pos++; // '{'
    skipSpaces();
    const name = readWord();
    if (!identifier.test(name)) throw fail('expected an argument name');
    skipSpaces();
    if (text[pos] === '}') {
      pos++;
      return { kind: 'argument', name };
    }
    if (text[pos] !== ',') throw fail(`expected "}" or "," after {${name}`);
    pos++;
    skipSpaces();
    if (readWord() !== 'plural') throw fail(`only plural phrases are allowed in {${name}, …}`);
    skipSpaces();
    if (text[pos] !== ',') throw fail('expected "," after "plural"');
    pos++;
    const forms = new Map<PluralSelector, readonly NotationNode[]>();
    for (;;) {
      skipSpaces();
      if (pos >= text.length) throw fail(`unclosed plural phrase {${name}, …}`);
      if (text[pos] === '}') {
        pos++;
        break;
      }
      const selector = readWord();
      if (!isPluralSelector(selector)) throw fail(`unknown plural form "${selector}"`);
      if (forms.has(selector)) throw fail(`plural form "${selector}" given twice`);
      skipSpaces();
      if (text[pos] !== '{') throw fail(`expected "{" after "${selector}"`);
      pos++;
      forms.set(selector, readNodes(true));
      pos++; // '}' of the form
    }
    if (!forms.has('other')) throw fail(`plural phrase {${name}} has no "other" form`);
    return { kind: 'plural', name, forms };
  };

  return readNodes(false);
}

/** The argument names a text uses (the fixed setting placeholders not included). */
export function argumentNames(text: string): ReadonlySet<string> {
  const names = new Set<string>();
  const visit = (nodes: readonly NotationNode[]): void => {
    for (const node of nodes) {
      if (node.kind === 'argument' && !isSettingName(node.name)) names.add(node.name);
      if (node.kind === 'plural') {
        names.add(node.name);
        for (const form of node.forms.values()) visit(form);
      }
    }
  };
  visit(parseNotation(text));
  return names;
}

function escapeLiteral(text: string, inPlural: boolean): string {
  // In ICU an apostrophe only starts quoting before a syntax character, but a doubled one is always a
  // literal apostrophe, so doubling every one is safe wherever it stands.
  const doubled = text.replace(/'/g, "''");
  return inPlural ? doubled.replace(/#/g, "'#'") : doubled;
}

function showsCount(nodes: readonly NotationNode[], count: string): boolean {
  return nodes.some(
    (node) =>
      (node.kind === 'argument' && node.name === count) ||
      (node.kind === 'plural' && [...node.forms.values()].some((form) => showsCount(form, count))),
  );
}

/**
 * Turns a text of the notation into an ICU message for the given parameters. Setting placeholders that are
 * not parameters are filled in here; any other unknown name, or a plural over a text parameter, fails.
 */
export function toIcuMessage(text: string, params: readonly ParamSpec[], settings: L10nSettings): string {
  const names = new Map(params.map((spec) => [paramName(spec), isNumberParam(spec)]));

  const write = (nodes: readonly NotationNode[], plural: string | undefined): string =>
    nodes
      .map((node) => {
        switch (node.kind) {
          case 'literal':
            return escapeLiteral(node.text, plural !== undefined);
          case 'argument':
            if (node.name === plural) return '#';
            if (names.has(node.name)) return `{${node.name}}`;
            if (isSettingName(node.name)) return escapeLiteral(settings[node.name], plural !== undefined);
            throw new MessageSyntaxException(`unknown argument {${node.name}}`);
          case 'plural': {
            if (names.get(node.name) !== true) {
              throw new MessageSyntaxException(
                `plural over {${node.name}}, which is not a whole-number parameter`,
              );
            }
            const forms = [...node.forms].map(([selector, form]) => {
              const body = write(form, node.name);
              if (selector === 'zero') return `=0{${body}}`;
              if (selector === 'one' && !showsCount(form, node.name)) return `=1{${body}}`;
              return `${selector}{${body}}`;
            });
            return `{${node.name}, plural, ${forms.join(' ')}}`;
          }
        }
      })
      .join('');

  return write(parseNotation(text), undefined);
}

/** A text without arguments, with the setting placeholders filled in. */
export function plainText(text: string, settings: L10nSettings): string {
  if (!text.includes('{') && !text.includes('}')) return text;
  return parseNotation(text)
    .map((node) => {
      if (node.kind === 'literal') return node.text;
      if (node.kind === 'argument' && isSettingName(node.name)) return settings[node.name];
      throw new MessageSyntaxException(`a text without arguments uses {${node.name}}`);
    })
    .join('');
}

/** The Intl objects one locale's messages share. */
export interface LocaleFormats {
  readonly tag: string;
  /** Whole numbers as plain digits in every language (no grouping), with the locale's digits and sign. */
  readonly numbers: Intl.NumberFormat;
  readonly plurals: Intl.PluralRules;
}

export function localeFormats(tag: string): LocaleFormats {
  return {
    tag,
    numbers: new Intl.NumberFormat(tag, { useGrouping: false }),
    plurals: new Intl.PluralRules(tag, { type: 'cardinal' }),
  };
}

/**
 * A count as the texts show it: plain digits, "-" before a negative one, in every language. For a
 * whole number that is what `String` gives, far cheaper than the number format, which stays for
 * anything else (a fraction keeps the locale's decimal sign).
 */
function countText(count: number, formats: LocaleFormats): string {
  return Number.isSafeInteger(count) ? String(count) : formats.numbers.format(count);
}

/** A compiled message: takes the arguments in the parameters' order. */
export type CompiledMessage = (args: readonly (string | number)[]) => string;

/** One piece of a compiled message: a literal, or a function of the arguments. */
type Piece = string | ((args: readonly (string | number)[]) => string);

/**
 * Compiles a text with arguments once, straight into a function: literals are joined, an argument
 * is its text, the count inside its own plural phrase is the locale's digits, and a plural phrase
 * picks its form as the ICU message of `toIcuMessage` would (`zero` and a `one` without the count
 * for exactly 0 and 1, otherwise the locale's plural category, else `other`). Formatting is then
 * a plural rule and a join, the floor of what a plural message costs.
 */
export function compileMessage(
  text: string,
  params: readonly ParamSpec[],
  settings: L10nSettings,
  formats: LocaleFormats,
): CompiledMessage {
  // Checks the text against its parameters exactly as the ICU form does, with the same failures.
  toIcuMessage(text, params, settings);
  const indexOf = new Map(params.map((spec, index) => [paramName(spec), index]));
  const argumentAt = (name: string): number => {
    const index = indexOf.get(name);
    if (index === undefined) throw new MessageSyntaxException(`unknown argument {${name}}`);
    return index;
  };

  const compileNodes = (nodes: readonly NotationNode[], plural: string | undefined): CompiledMessage => {
    const pieces: Piece[] = [];
    for (const node of nodes) {
      const piece = compileNode(node, plural);
      const last = pieces[pieces.length - 1];
      if (typeof piece === 'string' && typeof last === 'string') pieces[pieces.length - 1] = last + piece;
      else pieces.push(piece);
    }
    if (pieces.length === 0) return () => '';
    if (pieces.length === 1) {
      const only = pieces[0];
      return typeof only === 'string' ? () => only : only;
    }
    return (args) => {
      let out = '';
      for (const piece of pieces) out += typeof piece === 'string' ? piece : piece(args);
      return out;
    };
  };

  const compileNode = (node: NotationNode, plural: string | undefined): Piece => {
    switch (node.kind) {
      case 'literal':
        return node.text;
      case 'argument': {
        if (isSettingName(node.name) && !indexOf.has(node.name)) return settings[node.name];
        const index = argumentAt(node.name);
        if (node.name === plural) return (args) => countText(Number(args[index]), formats);
        return (args) => String(args[index]);
      }
      case 'plural': {
        const index = argumentAt(node.name);
        const zero = node.forms.get('zero');
        const oneForm = node.forms.get('one');
        const other = node.forms.get('other');
        if (other === undefined)
          throw new MessageSyntaxException(`plural phrase {${node.name}} has no "other" form`);
        const exactZero = zero && compileNodes(zero, node.name);
        // A `one` form that does not show the count means exactly 1; one that shows it, the category.
        const countedOne = oneForm !== undefined && showsCount(oneForm, node.name);
        const exactOne = oneForm && !countedOne ? compileNodes(oneForm, node.name) : undefined;
        const categoryOne = oneForm && countedOne ? compileNodes(oneForm, node.name) : undefined;
        const otherForm = compileNodes(other, node.name);
        return (args) => {
          const count = Number(args[index]);
          if (count === 0 && exactZero) return exactZero(args);
          if (count === 1 && exactOne) return exactOne(args);
          if (categoryOne && formats.plurals.select(count) === 'one') return categoryOne(args);
          return otherForm(args);
        };
      }
    }
  };

  return compileNodes(parseNotation(text), undefined);
}
