/*
 * Checks the assembler from both ends: one module that must run, and many sources that must be
 * refused. The first test hands the assembled bytes to the JavaScript engine, which validates them
 * before the exported function is called, so wrong encodings show up as a failed instantiation or
 * a wrong sum. The second goes through a table of faulty sources, each paired with a piece of the
 * message it must produce.
 */
import { describe, expect, it } from 'vitest';

import { assembleWasm, WasmAssemblyException } from './wasm-assembler';

async function exported(source: string, entry: string): Promise<unknown> {
  const memory = new WebAssembly.Memory({ initial: 1 });
  // The module imports its memory and has none of its own, so instantiation fails unless
  // host.memory is supplied with at least the one page it asks for.
  const { instance } = await WebAssembly.instantiate(assembleWasm(source), { host: { memory } });
  return instance.exports[entry];
}

const isSum = (value: unknown): value is (n: number) => bigint => typeof value === 'function';

describe('assembleWasm', () => {
  // The running total lives at address 8, reached both as address 8 with no offset and as address
  // 0 with offset=8, so a lost or misplaced offset changes the result.
  it('assembles locals, labels, loops, calls, memory access and 64-bit constants that run', async () => {
    // The sum of 1..n through memory, plus a constant written as its unsigned bit pattern.
    const sum = await exported(
      `(module
        (import "host" "memory" (memory 1))
        (func $minusOne (result i64) i64.const 0xffff_ffff_ffff_ffff)
        (func (export "sum") (param $n i32) (result i64)
          (local $i i32)
          i32.const 8  i64.const 0  i64.store
          block $done
            loop $next
              local.get $i  local.get $n  i32.ge_u  br_if $done
              local.get $i  i32.const 1  i32.add  local.set $i
              i32.const 8
              i32.const 0  i64.load offset=8  local.get $i  i64.extend_i32_u  i64.add
              i64.store
              br $next
            end
          end
          i32.const 0  i64.load offset=8  call $minusOne  i64.add)
      )`,
      'sum',
    );
    if (!isSum(sum)) throw new Error('no sum');
    // 1 to 100 add up to 5050, and $minusOne, whose 64 set bits read as -1, takes one off.
    expect(sum(100)).toBe(5049n);
    // With n = 0 the first br_if leaves both blocks at once, so only the -1 remains.
    expect(sum(0)).toBe(-1n);
  });

  it.each([
    ['an unknown instruction', '(module (func i64.popcnt))', 'unknown instruction i64.popcnt'],
    ['an unknown local', '(module (func local.get $x drop))', 'unknown local $x'],
    ['an unknown label', '(module (func block br $out end))', 'unknown label $out'],
    ['an unknown function', '(module (func call $f))', 'unknown function $f'],
    ['an "end" too many', '(module (func end))', '"end" without a block'],
    ['an "else" outside an "if"', '(module (func block else end))', '"else" without an "if"'],
    ['a block left open', '(module (func loop))', 'a block without its "end"'],
    ['a folded expression', '(module (func (i32.const 1) drop))', 'not taken here'],
    ['a constant too wide', '(module (func i32.const 0x1_0000_0000 drop))', 'does not fit in 32 bits'],
    [
      'an alignment above the natural one',
      '(module (func i32.const 0 i32.load align=8 drop))',
      'does not suit',
    ],
    ['an unclosed list', '(module (func)', 'without its ")"'],
    ['a name the object prototype has', '(module (func constructor))', 'unknown instruction constructor'],
    ['a field it does not take', '(module (global i32 (i32.const 0)))', 'not taken here'],
  ])('refuses %s', (_, source, message) => {
    // Assembled twice because toThrow checks either the class or the message, not both in one
    // call.
    expect(() => assembleWasm(source)).toThrow(WasmAssemblyException);
    expect(() => assembleWasm(source)).toThrow(message);
  });
});
