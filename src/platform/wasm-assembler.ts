// A small assembler from WebAssembly text to a binary module, for the few hand-written modules the
// app keeps as readable source instead of shipping bytes nobody can review. It takes a
// subset of the text format: a module of imported memories and functions whose bodies are flat
// instruction sequences (no folded expressions), with i32 and i64 values, blocks without results,
// named locals, labels and functions. Anything outside that subset is refused by name, so a typo
// fails when the module is assembled, not later as a wrong hash.

/** The text does not assemble: what was refused, and where it stood. */
export class WasmAssemblyException extends Error {
  override readonly name: string = 'WasmAssemblyException';
}

/**
 * A parsed piece of source: a bare word is a string, a quoted text is wrapped in an object so that
 * it can't be mistaken for a word, and a parenthesised list is an array.
 */
type Node = string | { readonly text: string } | readonly Node[];

/**
 * Builds the tree with a stack of open lists: "(" adds a new list to the innermost one and opens
 * it, ")" closes it. The root collects whatever stands at the top level.
 */
function tokens(source: string): Node[] {
  const root: Node[] = [];
  const open: Node[][] = [root];
  // The last alternative takes any single character the others leave, such as a lone ";" or the
  // quote of an unclosed text. Without it the sticky match would stop there and the rest of the
  // source would be dropped in silence. Texts with a backslash don't match as texts, so escapes
  // are refused too.
  const pattern = /\s+|;;[^\n]*|\(|\)|"[^"\\]*"|[^\s()";]+|./gy;
  for (const [token] of source.matchAll(pattern)) {
    if (/^\s/.test(token) || token.startsWith(';;')) continue;
    const current = open[open.length - 1];
    if (token === '(') {
      const list: Node[] = [];
      current.push(list);
      open.push(list);
    } else if (token === ')') {
      // The root must stay on the stack, or the next token would have no list to go into.
      if (open.length === 1) throw new WasmAssemblyException('a ")" without its "("');
      open.pop();
    } else if (token.startsWith('"')) {
      if (token.length < 2 || !token.endsWith('"'))
        throw new WasmAssemblyException(`unfinished text ${token}`);
      current.push({ text: token.slice(1, -1) });
    } else if (/^[^\s()";]+$/.test(token)) {
      current.push(token);
    } else {
      throw new WasmAssemblyException(`unexpected "${token}"`);
    }
  }
  if (open.length !== 1) throw new WasmAssemblyException('a "(" without its ")"');
  return root;
}

const isAtom = (node: Node | undefined): node is string => typeof node === 'string';
const isList = (node: Node | undefined): node is readonly Node[] => Array.isArray(node);
const isText = (node: Node | undefined): node is { readonly text: string } =>
  node !== undefined && !isAtom(node) && !isList(node);
const headOf = (node: Node | undefined): string | undefined =>
  isList(node) && isAtom(node[0]) ? node[0] : undefined;

/** A node as it reads in a message. */
function show(node: Node | undefined): string {
  if (node === undefined) return 'nothing';
  if (isAtom(node)) return node;
  if (isText(node)) return `"${node.text}"`;
  // Only the head of a list is shown, which keeps messages short however deep the list goes.
  return `(${node.length > 0 ? show(node[0]) : ''} ...)`;
}

const valueTypes: ReadonlyMap<string, number> = new Map([
  ['i32', 0x7f],
  ['i64', 0x7e],
]);

function valueType(node: Node | undefined): number {
  const code = isAtom(node) ? valueTypes.get(node) : undefined;
  if (code === undefined) throw new WasmAssemblyException(`not a value type: ${show(node)}`);
  return code;
}

/**
 * Unsigned LEB128: seven bits a byte, lowest first, the top bit set while more follow. 300 becomes
 * 0xac 0x02, and 0 still takes one byte because the test comes after the push.
 */
function unsigned(value: number | bigint, out: number[]): void {
  let rest = BigInt(value);
  if (rest < 0n) throw new WasmAssemblyException(`negative where an unsigned number belongs: ${rest}`);
  do {
    const byte = Number(rest & 0x7fn);
    rest >>= 7n;
    out.push(rest === 0n ? byte : byte | 0x80);
  } while (rest !== 0n);
}

/**
 * Signed LEB128. It may stop only when the rest is pure sign and bit 6 of the last byte agrees
 * with that sign, since the reader extends from that bit. So -1 is the single byte 0x7f, but 64
 * needs 0xc0 0x00: 0x40 alone would read as -64.
 */
function signed(value: bigint, out: number[]): void {
  let rest = value;
  for (;;) {
    const byte = Number(rest & 0x7fn);
    rest >>= 7n;
    const done = (rest === 0n && (byte & 0x40) === 0) || (rest === -1n && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return;
  }
}

/** A number of the text format (decimal or 0x hex, `_` between digits) that fits `bits` bits. */
function integer(node: Node | undefined, bits: 32 | 64): bigint {
  const match = isAtom(node) ? /^(-?)(0x[0-9a-f_]+|[0-9_]+)$/i.exec(node) : null;
  if (!match) throw new WasmAssemblyException(`not a number: ${show(node)}`);
  // The sign is matched apart and applied afterwards because BigInt refuses a sign in front of a
  // hex text.
  const magnitude = BigInt(match[2].replaceAll('_', ''));
  const value = match[1] ? -magnitude : magnitude;
  // The format writes a constant either signed or as its unsigned bit pattern.
  if (value < -(1n << BigInt(bits - 1)) || value >= 1n << BigInt(bits)) {
    throw new WasmAssemblyException(`${show(node)} does not fit in ${bits} bits`);
  }
  // Both spellings end as the same signed value: 0xffffffff in 32 bits comes back as -1. Callers
  // that need an unsigned number must convert it back.
  return BigInt.asIntN(bits, value);
}

/**
 * The length counts UTF-8 bytes, not characters, so it has to be taken after encoding.
 */
function name(text: string, out: number[]): void {
  const encoded = new TextEncoder().encode(text);
  unsigned(encoded.length, out);
  out.push(...encoded);
}

/**
 * The section's byte length goes before its contents and includes the count, so the body is built
 * first and measured. A section with no entries is left out entirely.
 */
function section(id: number, count: number, contents: readonly number[], out: number[]): void {
  if (count === 0) return;
  const body: number[] = [];
  unsigned(count, body);
  body.push(...contents);
  out.push(id);
  unsigned(body.length, out);
  out.push(...body);
}

/**
 * Tells encodeBody what to read after an instruction's name and how to encode it.
 */
type Immediate = 'none' | 'local' | 'label' | 'block' | 'call' | 'i32' | 'i64' | 'memory';

/** Each instruction the subset takes: its opcode, what follows it, and for memory access the natural alignment (log 2). */
const instructions: ReadonlyMap<string, readonly [number, Immediate, number?]> = new Map(
  Object.entries({
    unreachable: [0x00, 'none'],
    nop: [0x01, 'none'],
    block: [0x02, 'block'],
    loop: [0x03, 'block'],
    if: [0x04, 'block'],
    else: [0x05, 'none'],
    end: [0x0b, 'none'],
    br: [0x0c, 'label'],
    br_if: [0x0d, 'label'],
    return: [0x0f, 'none'],
    call: [0x10, 'call'],
    drop: [0x1a, 'none'],
    select: [0x1b, 'none'],
    'local.get': [0x20, 'local'],
    'local.set': [0x21, 'local'],
    'local.tee': [0x22, 'local'],
    'i32.load': [0x28, 'memory', 2],
    'i64.load': [0x29, 'memory', 3],
    'i32.load8_u': [0x2d, 'memory', 0],
    'i64.load8_u': [0x31, 'memory', 0],
    'i64.load32_u': [0x35, 'memory', 2],
    'i32.store': [0x36, 'memory', 2],
    'i64.store': [0x37, 'memory', 3],
    'i32.const': [0x41, 'i32'],
    'i64.const': [0x42, 'i64'],
    'i32.eqz': [0x45, 'none'],
    'i32.eq': [0x46, 'none'],
    'i32.ne': [0x47, 'none'],
    'i32.lt_u': [0x49, 'none'],
    'i32.gt_u': [0x4b, 'none'],
    'i32.le_u': [0x4d, 'none'],
    'i32.ge_u': [0x4f, 'none'],
    'i64.eqz': [0x50, 'none'],
    'i32.add': [0x6a, 'none'],
    'i32.sub': [0x6b, 'none'],
    'i32.mul': [0x6c, 'none'],
    'i32.and': [0x71, 'none'],
    'i64.add': [0x7c, 'none'],
    'i64.sub': [0x7d, 'none'],
    'i64.mul': [0x7e, 'none'],
    'i64.and': [0x83, 'none'],
    'i64.or': [0x84, 'none'],
    'i64.xor': [0x85, 'none'],
    'i64.shl': [0x86, 'none'],
    'i64.shr_u': [0x88, 'none'],
    'i64.rotl': [0x89, 'none'],
    'i64.rotr': [0x8a, 'none'],
    'i32.wrap_i64': [0xa7, 'none'],
    'i64.extend_i32_u': [0xad, 'none'],
  } satisfies Record<string, readonly [number, Immediate, number?]>),
);

interface Func {
  readonly id: string | undefined;
  readonly exportName: string | undefined;
  readonly params: readonly number[];
  readonly results: readonly number[];
  /** Parameters first, then locals, by name where they have one. */
  readonly localIndex: ReadonlyMap<string, number>;
  /**
   * Declared locals only. Parameters take the indexes before them but are not repeated in the
   * body's local declarations.
   */
  readonly locals: readonly number[];
  readonly body: readonly Node[];
}

/**
 * Reads the optional $name, then the leading lists as declarations. The first bare word ends them,
 * and everything from there on is the body, left unchecked for encodeBody.
 */
function readFunc(list: readonly Node[]): Func {
  const first = list[1];
  const id = isAtom(first) && first.startsWith('$') ? first : undefined;
  let at = id === undefined ? 1 : 2;
  let exportName: string | undefined;
  const params: number[] = [];
  const results: number[] = [];
  const locals: number[] = [];
  const localIndex = new Map<string, number>();
  // A declaration is either one named type, as (param $n i32), or any number of unnamed ones, as
  // (local i32 i64). Unnamed entries still take up indexes.
  const declare = (entry: readonly Node[], into: number[]) => {
    const label = entry[1];
    if (isAtom(label) && label.startsWith('$')) {
      if (entry.length !== 3) throw new WasmAssemblyException(`a named ${show(entry[0])} has one type`);
      if (localIndex.has(label)) throw new WasmAssemblyException(`${label} is declared twice`);
      // The index is read before the type is pushed, so it is the count of everything declared so
      // far: with (param $n i32) (local $i i32), $n is 0 and $i is 1. This holds only because a
      // param after a local is refused below; a late one would shift the locals already numbered.
      localIndex.set(label, params.length + locals.length);
      into.push(valueType(entry[2]));
    } else {
      for (const type of entry.slice(1)) into.push(valueType(type));
    }
  };
  // A folded expression ahead of the first bare word also lands in this loop and is refused as a
  // declaration; one further on is refused by encodeBody.
  for (; at < list.length && isList(list[at]); at++) {
    const entry = list[at];
    const head = headOf(entry);
    if (!isList(entry)) break;
    // A second export fails this test and falls through to the refusal at the end.
    if (head === 'export' && isText(entry[1]) && entry.length === 2 && exportName === undefined) {
      exportName = entry[1].text;
    } else if (head === 'param' && results.length === 0 && locals.length === 0) {
      declare(entry, params);
    } else if (head === 'result' && locals.length === 0) {
      for (const type of entry.slice(1)) results.push(valueType(type));
    } else if (head === 'local') {
      declare(entry, locals);
    } else {
      throw new WasmAssemblyException(`${id ?? 'a function'}: not taken here: (${head ?? '?'} ...)`);
    }
  }
  return { id, exportName, params, results, localIndex, locals, body: list.slice(at) };
}

/**
 * Encodes one function as its size, its local runs and its instructions. Block structure is
 * tracked here because branches are written as depths, not names; operand types are not checked.
 */
function encodeBody(func: Func, funcIndex: ReadonlyMap<string, number>, out: number[]): void {
  const where = func.id ?? func.exportName ?? 'a function';
  const code: number[] = [];
  // Locals are declared in runs of one type.
  const runs: [number, number][] = [];
  // For example i32 i32 i64 becomes two runs, 2 of i32 and 1 of i64. Order is kept and only
  // neighbours are merged, since the position gives each local its index.
  for (const type of func.locals) {
    const last = runs[runs.length - 1];
    if (last && last[1] === type) last[0] += 1;
    else runs.push([1, type]);
  }
  unsigned(runs.length, code);
  for (const [count, type] of runs) {
    unsigned(count, code);
    code.push(type);
  }

  // The open blocks, innermost last: their labels, and whether each is an "if".
  const labels: (string | undefined)[] = [];
  // Pushed and popped together with labels, so both have one entry for each open block.
  const ifs: boolean[] = [];
  const body = func.body;
  // Resolves a name through the map, or takes a plain decimal number as the index itself. An
  // operand missing at the end of the body arrives as undefined and is reported as "nothing".
  const lookUp = (node: Node | undefined, names: ReadonlyMap<string, number>, what: string): number => {
    const found = isAtom(node) ? names.get(node) : undefined;
    if (found !== undefined) return found;
    if (isAtom(node) && /^[0-9]+$/.test(node)) return Number(node);
    throw new WasmAssemblyException(`${where}: unknown ${what} ${show(node)}`);
  };
  for (let at = 0; at < body.length; at++) {
    const node = body[at];
    if (!isAtom(node)) throw new WasmAssemblyException(`${where}: only flat instructions are taken`);
    // A Map finds only its own entries, so a word such as "constructor" is unknown here and not an
    // inherited property.
    const instruction = instructions.get(node);
    if (!instruction) throw new WasmAssemblyException(`${where}: unknown instruction ${node}`);
    const [opcode, immediate, alignment] = instruction;
    code.push(opcode);
    switch (immediate) {
      case 'none':
        // "end" and "else" carry no operand but change or depend on the open blocks. Outside every
        // block the last entry of ifs is undefined, so "else" is refused there as well.
        if (node === 'end') {
          if (labels.length === 0) throw new WasmAssemblyException(`${where}: "end" without a block`);
          labels.pop();
          ifs.pop();
        } else if (node === 'else' && !ifs[ifs.length - 1]) {
          throw new WasmAssemblyException(`${where}: "else" without an "if"`);
        }
        break;
      case 'block': {
        const label = body[at + 1];
        labels.push(isAtom(label) && label.startsWith('$') ? label : undefined);
        ifs.push(node === 'if');
        // The label is optional, so the next word is skipped only if it is one; otherwise it is
        // the block's first instruction.
        if (isAtom(label) && label.startsWith('$')) at += 1;
        // The empty block type: the block leaves no result.
        code.push(0x40);
        break;
      }
      case 'label': {
        const label = body[++at];
        // Searched from the innermost block outwards, so a reused label means the nearest block
        // that has it.
        const depth = isAtom(label) && label.startsWith('$') ? labels.lastIndexOf(label) : -1;
        // Depth counts from the inside: with $done and $next open in that order, $next is 0 and
        // $done is 2 - 1 - 0 = 1.
        if (depth >= 0) unsigned(labels.length - 1 - depth, code);
        else unsigned(lookUp(label, new Map(), 'label'), code);
        break;
      }
      case 'local':
        unsigned(lookUp(body[++at], func.localIndex, 'local'), code);
        break;
      case 'call':
        unsigned(lookUp(body[++at], funcIndex, 'function'), code);
        break;
      case 'i32':
        signed(integer(body[++at], 32), code);
        break;
      case 'i64':
        signed(integer(body[++at], 64), code);
        break;
      case 'memory': {
        let offset = 0n;
        let align = alignment ?? 0;
        // Takes offset= and align= in either order, as long as they directly follow the
        // instruction; the next other word ends the loop.
        for (let next = body[at + 1]; isAtom(next) && /^(offset|align)=/.test(next); next = body[at + 1]) {
          at += 1;
          const [key, value] = next.split('=');
          // Undoes the signed reading of integer: an offset of 0xffffffff comes back as -1, which
          // unsigned would refuse.
          if (key === 'offset') offset = BigInt.asUintN(32, integer(value, 32));
          else align = Math.log2(Number(integer(value, 32)));
          // The source gives bytes and the binary wants their log 2. On i32.load, whose limit is
          // 2, align=8 gives 3 and is too large; align=3 gives a fraction, and align=0 gives minus
          // infinity, which is no integer either.
          if (!Number.isInteger(align) || align > (alignment ?? 0)) {
            throw new WasmAssemblyException(`${where}: ${next} does not suit ${node}`);
          }
        }
        // The binary puts alignment before offset, whatever order the source used.
        unsigned(align, code);
        unsigned(offset, code);
        break;
      }
    }
  }
  if (labels.length !== 0) throw new WasmAssemblyException(`${where}: a block without its "end"`);
  // The function's own closing "end", which the source must not write: there it would count as one
  // too many.
  code.push(0x0b);
  unsigned(code.length, out);
  out.push(...code);
}

/** The binary module of the text `(module ...)`. */
export function assembleWasm(source: string): Uint8Array<ArrayBuffer> {
  const root = tokens(source);
  const module = root[0];
  if (root.length !== 1 || !isList(module) || headOf(module) !== 'module') {
    throw new WasmAssemblyException('the text is not one (module ...)');
  }
  const imports: number[] = [];
  let importCount = 0;
  const funcs: Func[] = [];
  for (const field of module.slice(1)) {
    const head = headOf(field);
    if (!isList(field)) throw new WasmAssemblyException(`not a module field: ${show(field)}`);
    if (head === 'func') {
      funcs.push(readFunc(field));
      continue;
    }
    // In (import "host" "memory" (memory 1)) the descriptor is the fourth item, after the head and
    // the two names.
    const memory = field[3];
    if (head !== 'import' || !isText(field[1]) || !isText(field[2]) || headOf(memory) !== 'memory') {
      throw new WasmAssemblyException(
        `not taken here: (${head ?? '?'} ...); only functions and memory imports`,
      );
    }
    const limits = isList(memory) ? memory.slice(1) : [];
    if (limits.length < 1 || limits.length > 2)
      throw new WasmAssemblyException('a memory has a minimum and maybe a maximum');
    name(field[1].text, imports);
    name(field[2].text, imports);
    // The import kind for a memory, then a flag that says whether a maximum follows the minimum.
    imports.push(0x02, limits.length === 2 ? 0x01 : 0x00);
    for (const limit of limits) unsigned(BigInt.asUintN(32, integer(limit, 32)), imports);
    importCount += 1;
  }

  // Names are collected from all functions before any body is encoded, so a function can call one
  // defined further down. The position in funcs is the index only because imports are memories; an
  // imported function would come first and shift every number.
  const funcIndex = new Map<string, number>();
  funcs.forEach((func, index) => {
    if (func.id === undefined) return;
    if (funcIndex.has(func.id)) throw new WasmAssemblyException(`${func.id} is defined twice`);
    funcIndex.set(func.id, index);
  });
  const signatures: string[] = [];
  const types: number[] = [];
  const funcTypes: number[] = [];
  const exports: number[] = [];
  let exportCount = 0;
  const bodies: number[] = [];
  funcs.forEach((func, index) => {
    // An i32 parameter with an i64 result reads "127>126". Functions with equal signatures share
    // one type entry, and a signature's place in the list is its type index.
    const signature = `${func.params.join(',')}>${func.results.join(',')}`;
    let typeIndex = signatures.indexOf(signature);
    if (typeIndex < 0) {
      // push returns the new length, so one less is the index just taken.
      typeIndex = signatures.push(signature) - 1;
      types.push(0x60);
      unsigned(func.params.length, types);
      types.push(...func.params);
      unsigned(func.results.length, types);
      types.push(...func.results);
    }
    unsigned(typeIndex, funcTypes);
    if (func.exportName !== undefined) {
      name(func.exportName, exports);
      exports.push(0x00);
      unsigned(index, exports);
      exportCount += 1;
    }
    // Runs once for each function in the same order as funcTypes, because the format pairs the two
    // sections by position.
    encodeBody(func, funcIndex, bodies);
  });

  // The magic bytes, a zero and "asm", then version 1 as four little-endian bytes.
  const out = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  // These sections must appear in rising order of id, or the engine rejects the module.
  section(1, signatures.length, types, out);
  section(2, importCount, imports, out);
  section(3, funcs.length, funcTypes, out);
  section(7, exportCount, exports, out);
  section(10, funcs.length, bodies, out);
  return Uint8Array.from(out);
}
