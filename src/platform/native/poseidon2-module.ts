import { assembleWasm } from '../wasm-assembler';
import { elementWords, type PreparedRounds, preparedPoseidon2Rounds } from './poseidon2-field';

// Poseidon2 (the same rounds and constants as the field module's hash, sparse partial rounds
// included) as one small WebAssembly module of its own: the Montgomery arithmetic of BN254's
// scalar field in eight 32-bit limbs, the whole permutation in one call, and whole levels of a tree
// hashed in memory. It needs no curve: the curve snarkjs builds first writes its code in script,
// a fifth of a second before the first hash, which is most of what the first vote after a start
// waited for. Only leaves and nodes pass in and out, as 32-byte little-endian values.

const p = 21888242871839275222246405745257275088548364400416034343698204186575808495617n;
const limbs = 8;
const elementBytes = 32;
const e = elementBytes;
const mask = 0xffffffffn;
const fullRounds = 8;
const partialRounds = 57;
const t = 3;

const limbOf = (value: bigint, j: number) => (value >> BigInt(32 * j)) & mask;
const hex = (value: bigint) => `0x${value.toString(16)}`;
/** −p⁻¹ mod 2³², the factor each Montgomery step clears its lowest limb with. */
const pInverse = (() => {
  let inverse = 1n;
  for (let i = 0; i < 5; i += 1) inverse = (inverse * (2n - (p & mask) * inverse)) & mask;
  return -inverse & mask;
})();
const montgomery = (value: bigint) => ((value % p) << 256n) % p;

/** Where each value stands in the module's memory. */
const layout = (() => {
  let at = 64;
  const take = (count: number) => {
    const here = at;
    at += count * elementBytes;
    return here;
  };
  return {
    one: take(1),
    r2: take(1),
    zero: take(1),
    constants: take((fullRounds + partialRounds) * t),
    matrix: take(t * t),
    lastFull: take(t * t),
    sparse: take(partialRounds * 5),
    a: take(t),
    b: take(t),
    power: take(1),
    product: take(1),
    spare: take(1),
    data: take(0),
  };
})();

/**
 * The 64-bit value on the stack split: its bits from `shift` up into the local `high` (a carry, or
 * with 63 a borrow), its low word into the local `low`.
 */
const splitWord = (shift: 32 | 63, high: string, low: string): string[] => [
  'local.tee $x',
  `i64.const ${shift}`,
  'i64.shr_u',
  `local.set ${high}`,
  'local.get $x',
  `i64.const ${hex(mask)}`,
  'i64.and',
  `local.set ${low}`,
];

/** The lower limbs first; the result is reduced below p, the inputs are. */
function subtractModulus(into: string[], target: string): void {
  into.push('i64.const 0', 'local.set $borrow');
  for (let j = 0; j < limbs; j += 1) {
    into.push(
      `local.get $t${j}`,
      `i64.const ${hex(limbOf(p, j))}`,
      'i64.sub',
      'local.get $borrow',
      'i64.sub',
      ...splitWord(63, '$borrow', `$a${j}`),
    );
  }
  for (let j = 0; j < limbs; j += 1) {
    into.push(
      `local.get ${target}`,
      `local.get $a${j}`,
      `local.get $t${j}`,
      'local.get $borrow',
      'i64.eqz',
      'select',
      'i32.wrap_i64',
      `i32.store offset=${4 * j}`,
    );
  }
}

/** The 64-bit locals of the field's two functions: a limb apiece, the running sum, its carries. */
const fieldLocals = [
  ...Array.from({ length: limbs }, (_, j) => `$a${j}`),
  ...Array.from({ length: limbs + 2 }, (_, j) => `$t${j}`),
  '$c',
  '$x',
  '$m',
  '$bi',
  '$borrow',
];

/**
 * a·b·2⁻²⁵⁶ mod p, word by word (CIOS), each product and its carries within 64 bits. The modulus's
 * top word is below 2³¹ − 1, so the running sum needs no ninth and tenth word: the two carries of a
 * row meet in its top word.
 */
function mulFunction(): Func {
  const code: string[] = [];
  // (carry, t_j) = t_j + x·y + carry, with x and y already on the stack as their instructions.
  const step = (x: string, y: string, carry: string | undefined, from: number, into: number) => {
    code.push(`local.get $t${from}`, x, y, 'i64.mul', 'i64.add');
    if (carry !== undefined) code.push(`local.get ${carry}`, 'i64.add');
    code.push(...splitWord(32, carry ?? '$c', `$t${into}`));
  };
  for (let j = 0; j < limbs; j += 1)
    code.push('local.get $pa', `i64.load32_u offset=${4 * j}`, `local.set $a${j}`);
  for (let i = 0; i < limbs; i += 1) {
    code.push('local.get $pb', `i64.load32_u offset=${4 * i}`, 'local.set $bi');
    // (A, t0) = t0 + a0·bi; then m clears t0, and C is what is left of t0 + m·p0.
    code.push('local.get $t0', 'local.get $a0', 'local.get $bi', 'i64.mul', 'i64.add');
    code.push(...splitWord(32, '$carryA', '$t0'));
    code.push(
      'local.get $t0',
      `i64.const ${hex(pInverse)}`,
      'i64.mul',
      `i64.const ${hex(mask)}`,
      'i64.and',
      'local.set $m',
    );
    code.push(
      'local.get $t0',
      'local.get $m',
      `i64.const ${hex(limbOf(p, 0))}`,
      'i64.mul',
      'i64.add',
      'i64.const 32',
      'i64.shr_u',
      'local.set $c',
    );
    for (let j = 1; j < limbs; j += 1) {
      step(`local.get $a${j}`, 'local.get $bi', '$carryA', j, j);
      step('local.get $m', `i64.const ${hex(limbOf(p, j))}`, '$c', j, j - 1);
    }
    code.push('local.get $c', 'local.get $carryA', 'i64.add', `local.set $t${limbs - 1}`);
  }
  subtractModulus(code, '$pr');
  return { name: '$mul', params: ['$pa', '$pb', '$pr'], locals: [...fieldLocals, '$carryA'], code };
}

function addFunction(): Func {
  const code: string[] = ['i64.const 0', 'local.set $c'];
  for (let j = 0; j < limbs; j += 1) {
    code.push(
      'local.get $pa',
      `i64.load32_u offset=${4 * j}`,
      'local.get $pb',
      `i64.load32_u offset=${4 * j}`,
      'i64.add',
      'local.get $c',
      'i64.add',
      ...splitWord(32, '$c', `$t${j}`),
    );
  }
  subtractModulus(code, '$pr');
  return { name: '$add', params: ['$pa', '$pb', '$pr'], locals: fieldLocals, code };
}

/** The permutation of the state at `a`, every call's pointers written out. */
function permuteFunction(): Func {
  const code: string[] = [];
  const call = (name: string, ...pointers: number[]) => {
    for (const pointer of pointers) code.push(`i32.const ${pointer}`);
    code.push(`call $${name}`);
  };
  const pow5 = (x: number) => {
    call('mul', x, x, layout.power);
    call('mul', layout.power, layout.power, layout.power);
    call('mul', x, layout.power, x);
  };
  const constant = (round: number, i: number) => layout.constants + (round * t + i) * e;
  const fullRound = (round: number, from: number, to: number, matrix: number) => {
    for (let y = 0; y < t; y += 1) {
      call('add', from + y * e, constant(round, y), from + y * e);
      pow5(from + y * e);
    }
    for (let x = 0; x < t; x += 1) {
      const row = matrix + x * t * e;
      call('mul', row, from, to + x * e);
      call('mul', row + e, from + e, layout.product);
      call('add', to + x * e, layout.product, to + x * e);
      call('mul', row + 2 * e, from + 2 * e, layout.product);
      call('add', to + x * e, layout.product, to + x * e);
    }
  };
  const half = fullRounds / 2;
  for (let round = 0; round < half; round += 1) {
    const even = round % 2 === 0;
    fullRound(
      round,
      even ? layout.a : layout.b,
      even ? layout.b : layout.a,
      round === half - 1 ? layout.lastFull : layout.matrix,
    );
  }
  let first = layout.a;
  let spare = layout.spare;
  for (let r = 0; r < partialRounds; r += 1) {
    call('add', first, constant(half + r, 0), first);
    pow5(first);
    const s = layout.sparse + r * 5 * e;
    call('mul', s, first, spare);
    call('mul', s + e, layout.a + e, layout.product);
    call('add', spare, layout.product, spare);
    call('mul', s + 2 * e, layout.a + 2 * e, layout.product);
    call('add', spare, layout.product, spare);
    call('mul', s + 3 * e, first, layout.product);
    call('add', layout.a + e, layout.product, layout.a + e);
    call('mul', s + 4 * e, first, layout.product);
    call('add', layout.a + 2 * e, layout.product, layout.a + 2 * e);
    [first, spare] = [spare, first];
  }
  if (first !== layout.a) call('add', first, layout.zero, layout.a);
  for (let round = half + partialRounds; round < fullRounds + partialRounds; round += 1) {
    const even = (round - half - partialRounds) % 2 === 0;
    fullRound(round, even ? layout.a : layout.b, even ? layout.b : layout.a, layout.matrix);
  }
  return { name: '$permute', params: [], locals: [], code };
}

const copyFunction = (): Func => {
  const code: string[] = [];
  for (let k = 0; k < 4; k += 1) {
    code.push('local.get $to', 'local.get $from', `i64.load offset=${8 * k}`, `i64.store offset=${8 * k}`);
  }
  return { name: '$copy', params: ['$from', '$to'], locals: [], code };
};

/** A loop over `$count` elements from `$at`, `step` bytes apart, doing `work` on each. */
const overElements = (work: string[], step: number, more: string[] = []) => [
  'block',
  'loop',
  'local.get $count',
  'i32.eqz',
  'br_if 1',
  ...work,
  'local.get $at',
  `i32.const ${step}`,
  'i32.add',
  'local.set $at',
  ...more,
  'local.get $count',
  'i32.const 1',
  'i32.sub',
  'local.set $count',
  'br 0',
  'end',
  'end',
];

const moduleFunctions = (): Func[] => [
  mulFunction(),
  addFunction(),
  copyFunction(),
  permuteFunction(),
  {
    name: '$hash',
    params: ['$l', '$r', '$o'],
    locals: [],
    code: [
      `i32.const ${layout.zero}`,
      `i32.const ${layout.a}`,
      'call $copy',
      'local.get $l',
      `i32.const ${layout.a + e}`,
      'call $copy',
      'local.get $r',
      `i32.const ${layout.a + 2 * e}`,
      'call $copy',
      'call $permute',
      `i32.const ${layout.a}`,
      'local.get $o',
      'call $copy',
    ],
  },
  {
    // Each pair of the `$count` pairs from `$at` hashed into the next node from `$out`.
    name: '$level',
    exportAs: 'level',
    params: ['$at', '$count', '$out'],
    locals: [],
    code: overElements(
      ['local.get $at', 'local.get $at', `i32.const ${e}`, 'i32.add', 'local.get $out', 'call $hash'],
      2 * e,
      ['local.get $out', `i32.const ${e}`, 'i32.add', 'local.set $out'],
    ),
  },
  {
    name: '$each',
    params: ['$at', '$count', '$by'],
    locals: [],
    code: overElements(['local.get $at', 'local.get $by', 'local.get $at', 'call $mul'], e),
  },
  {
    name: '$toMontgomery',
    exportAs: 'toMontgomery',
    params: ['$at', '$count'],
    locals: [],
    code: ['local.get $at', 'local.get $count', `i32.const ${layout.r2}`, 'call $each'],
  },
  {
    name: '$fromMontgomery',
    exportAs: 'fromMontgomery',
    params: ['$at', '$count'],
    locals: [],
    code: ['local.get $at', 'local.get $count', `i32.const ${layout.one}`, 'call $each'],
  },
  {
    name: '$copyOut',
    exportAs: 'copy',
    params: ['$from', '$to'],
    locals: [],
    code: ['local.get $from', 'local.get $to', 'call $copy'],
  },
];

/** A function of the module: its i32 parameters, its i64 locals and its instructions, by name. */
interface Func {
  readonly name: string;
  readonly exportAs?: string;
  readonly params: readonly string[];
  readonly locals: readonly string[];
  readonly code: readonly string[];
}

/**
 * The module as text: the memory is the caller's, which grows it from script for a large block;
 * every function takes i32 pointers and counts, answers nothing, and keeps its locals in 64 bits.
 */
function moduleText(funcs: readonly Func[]): string {
  const func = (f: Func) =>
    [
      `(func ${f.name}`,
      ...(f.exportAs === undefined ? [] : [`(export "${f.exportAs}")`]),
      ...f.params.map((param) => `(param ${param} i32)`),
      ...f.locals.map((local) => `(local ${local} i64)`),
      ...f.code,
    ].join('\n  ') + ')';
  return ['(module', '(import "env" "memory" (memory 1))', ...funcs.map(func), ')'].join('\n');
}

let assembled: Uint8Array<ArrayBuffer> | undefined;

/** The module's code, assembled once. */
export function poseidon2ModuleCode(): Uint8Array<ArrayBuffer> {
  assembled ??= assembleWasm(moduleText(moduleFunctions()));
  return assembled;
}

interface ModuleExports {
  readonly level: (from: number, pairs: number, to: number) => void;
  readonly toMontgomery: (at: number, count: number) => void;
  readonly fromMontgomery: (at: number, count: number) => void;
  readonly copy: (from: number, to: number) => void;
}

/** A Poseidon2 of pairs, and of whole blocks of a tree, on one instance of the module. */
export interface Poseidon2Hasher {
  readonly hash: (left: bigint, right: bigint) => bigint;
  /** The levels above the leaves, `height` of them, each node the pair below or a lone one carried. */
  readonly blockLevels: (leaves: readonly bigint[], height: number) => bigint[][];
}

const pageBytes = 65_536;

export async function poseidon2Hasher(
  module?: WebAssembly.Module,
  rounds: PreparedRounds = preparedPoseidon2Rounds(),
): Promise<Poseidon2Hasher> {
  const memory = new WebAssembly.Memory({ initial: Math.ceil(layout.data / pageBytes) + 1 });
  const instance = await WebAssembly.instantiate(
    module ?? (await WebAssembly.compile(poseidon2ModuleCode())),
    {
      env: { memory },
    },
  );
  const f = instance.exports as unknown as ModuleExports;
  const { write, read } = elementWords(memory);
  const room = (bytes: number) => {
    const missing = layout.data + bytes - memory.buffer.byteLength;
    if (missing > 0) memory.grow(Math.ceil(missing / pageBytes));
  };
  write(layout.one, 1n);
  write(layout.r2, montgomery(1n << 256n));
  write(layout.zero, 0n);
  const put = (at: number, values: readonly bigint[]) =>
    values.forEach((value, i) => write(at + i * elementBytes, montgomery(value)));
  put(layout.constants, rounds.constants.flat());
  put(layout.matrix, rounds.matrix.flat());
  put(layout.lastFull, rounds.lastFullMatrix.flat());
  put(layout.sparse, rounds.sparse.flat());

  const blockLevels = (leaves: readonly bigint[], height: number): bigint[][] => {
    let total = 0;
    for (let level = 1, count = leaves.length; level <= height; level += 1) {
      count = Math.ceil(count / 2);
      total += count;
    }
    room((leaves.length + total) * elementBytes);
    leaves.forEach((leaf, i) => write(layout.data + i * elementBytes, leaf));
    f.toMontgomery(layout.data, leaves.length);
    let from = layout.data;
    let count = leaves.length;
    const rows: [number, number][] = [];
    for (let level = 1; level <= height; level += 1) {
      const to = from + count * elementBytes;
      const pairs = Math.floor(count / 2);
      f.level(from, pairs, to);
      if (count % 2 === 1) f.copy(from + (count - 1) * elementBytes, to + pairs * elementBytes);
      count = Math.ceil(count / 2);
      rows.push([to, count]);
      from = to;
    }
    const inner = layout.data + leaves.length * elementBytes;
    f.fromMontgomery(inner, total);
    return rows.map(([at, size]) => Array.from({ length: size }, (_, i) => read(at + i * elementBytes)));
  };

  const hash = (left: bigint, right: bigint): bigint => {
    write(layout.data, left);
    write(layout.data + elementBytes, right);
    f.toMontgomery(layout.data, 2);
    f.level(layout.data, 1, layout.data + 2 * elementBytes);
    f.fromMontgomery(layout.data + 2 * elementBytes, 1);
    return read(layout.data + 2 * elementBytes);
  };
  return { hash, blockLevels };
}
