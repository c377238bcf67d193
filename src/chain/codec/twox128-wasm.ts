// twox_128 in a WebAssembly module of our own: XXH64 of the input with seed 0 and with seed 1 in
// one call. A storage key is a few dozen bytes, and there the cost of a hash is its trip in and out
// of WebAssembly, not the arithmetic: a library call per seed copies the input in twice and hands
// each 64-bit answer out as a BigInt. Here the input is copied in once, both seeds run over it in
// one pass (sharing each lane's product with the prime, which does not depend on the seed), and
// the 16 bytes come out as they lie in memory, already little-endian as storage keys want them.
import { assembleWasm } from '../../platform';

// The five primes of XXH64.
const p1 = 0x9e3779b185ebca87n;
const p2 = 0xc2b2ae3d27d4eb4fn;
const p3 = 0x165667b19e3779f9n;
const p4 = 0x85ebca77c2b2ae63n;
const p5 = 0x27d4eb2f165667c5n;
const u64 = (value: bigint) => `0x${BigInt.asUintN(64, value).toString(16)}`;

/** Where the two hashes are written; the input follows them. */
const outputBytes = 16;
const pageBytes = 65_536;
/**
 * The memory never shrinks, so it stops growing at 64 MiB (an input of about that size goes to the
 * JavaScript hasher instead); storage keys and payloads are far below that.
 */
const maximumPages = 1024;

// Memory: [0, 16) the two hashes, seed 0 then seed 1; [16, 16 + length) the input.
// Seed 1's accumulators and hash are each seed 0's plus one, since seeds only ever add in.
const source = `
(module
  (import "host" "memory" (memory 1))

  ;; A lane's contribution once the accumulators are merged: round(0, lane).
  (func $round0 (param $lane i64) (result i64)
    local.get $lane  i64.const ${u64(p2)}  i64.mul  i64.const 31  i64.rotl  i64.const ${u64(p1)}  i64.mul)

  ;; An accumulator folded into the hash.
  (func $merge (param $hash i64) (param $acc i64) (result i64)
    local.get $hash  local.get $acc  call $round0  i64.xor  i64.const ${u64(p1)}  i64.mul
    i64.const ${u64(p4)}  i64.add)

  ;; The four accumulators of one seed, once the stripes are done, as its hash.
  (func $converge (param $v1 i64) (param $v2 i64) (param $v3 i64) (param $v4 i64) (result i64)
    local.get $v1  i64.const 1  i64.rotl  local.get $v2  i64.const 7  i64.rotl  i64.add
    local.get $v3  i64.const 12  i64.rotl  i64.add  local.get $v4  i64.const 18  i64.rotl  i64.add
    local.get $v1  call $merge  local.get $v2  call $merge  local.get $v3  call $merge
    local.get $v4  call $merge)

  ;; The tail's steps, given what the tail's bytes contribute (the same for both seeds).
  (func $step8 (param $hash i64) (param $part i64) (result i64)
    local.get $hash  local.get $part  i64.xor  i64.const 27  i64.rotl  i64.const ${u64(p1)}  i64.mul
    i64.const ${u64(p4)}  i64.add)
  (func $step4 (param $hash i64) (param $part i64) (result i64)
    local.get $hash  local.get $part  i64.xor  i64.const 23  i64.rotl  i64.const ${u64(p2)}  i64.mul
    i64.const ${u64(p3)}  i64.add)
  (func $step1 (param $hash i64) (param $part i64) (result i64)
    local.get $hash  local.get $part  i64.xor  i64.const 11  i64.rotl  i64.const ${u64(p1)}  i64.mul)

  (func $avalanche (param $h i64) (result i64)
    local.get $h  local.get $h  i64.const 33  i64.shr_u  i64.xor  i64.const ${u64(p2)}  i64.mul  local.set $h
    local.get $h  local.get $h  i64.const 29  i64.shr_u  i64.xor  i64.const ${u64(p3)}  i64.mul  local.set $h
    local.get $h  local.get $h  i64.const 32  i64.shr_u  i64.xor)

  (func (export "twox128") (param $length i32)
    (local $at i32) (local $end i32)
    (local $part i64) (local $h i64) (local $g i64)
    (local $a1 i64) (local $a2 i64) (local $a3 i64) (local $a4 i64)
    (local $b1 i64) (local $b2 i64) (local $b3 i64) (local $b4 i64)
    i32.const ${outputBytes}  local.set $at
    local.get $length  i32.const ${outputBytes}  i32.add  local.set $end

    local.get $length  i32.const 32  i32.ge_u
    if
      i64.const ${u64(p1 + p2)}  local.set $a1
      i64.const ${u64(p2)}  local.set $a2
      i64.const 0  local.set $a3
      i64.const ${u64(-p1)}  local.set $a4
      i64.const ${u64(p1 + p2 + 1n)}  local.set $b1
      i64.const ${u64(p2 + 1n)}  local.set $b2
      i64.const 1  local.set $b3
      i64.const ${u64(1n - p1)}  local.set $b4
      ;; Stripes of four lanes; each lane times p2 once, added into both seeds' accumulator.
      loop $stripes
        local.get $at  i64.load  i64.const ${u64(p2)}  i64.mul  local.set $part
        local.get $a1  local.get $part  i64.add  i64.const 31  i64.rotl  i64.const ${u64(p1)}  i64.mul  local.set $a1
        local.get $b1  local.get $part  i64.add  i64.const 31  i64.rotl  i64.const ${u64(p1)}  i64.mul  local.set $b1
        local.get $at  i64.load offset=8  i64.const ${u64(p2)}  i64.mul  local.set $part
        local.get $a2  local.get $part  i64.add  i64.const 31  i64.rotl  i64.const ${u64(p1)}  i64.mul  local.set $a2
        local.get $b2  local.get $part  i64.add  i64.const 31  i64.rotl  i64.const ${u64(p1)}  i64.mul  local.set $b2
        local.get $at  i64.load offset=16  i64.const ${u64(p2)}  i64.mul  local.set $part
        local.get $a3  local.get $part  i64.add  i64.const 31  i64.rotl  i64.const ${u64(p1)}  i64.mul  local.set $a3
        local.get $b3  local.get $part  i64.add  i64.const 31  i64.rotl  i64.const ${u64(p1)}  i64.mul  local.set $b3
        local.get $at  i64.load offset=24  i64.const ${u64(p2)}  i64.mul  local.set $part
        local.get $a4  local.get $part  i64.add  i64.const 31  i64.rotl  i64.const ${u64(p1)}  i64.mul  local.set $a4
        local.get $b4  local.get $part  i64.add  i64.const 31  i64.rotl  i64.const ${u64(p1)}  i64.mul  local.set $b4
        local.get $at  i32.const 32  i32.add  local.tee $at
        i32.const 32  i32.add  local.get $end  i32.le_u
        br_if $stripes
      end
      local.get $a1  local.get $a2  local.get $a3  local.get $a4  call $converge  local.set $h
      local.get $b1  local.get $b2  local.get $b3  local.get $b4  call $converge  local.set $g
    else
      i64.const ${u64(p5)}  local.set $h
      i64.const ${u64(p5 + 1n)}  local.set $g
    end
    local.get $h  local.get $length  i64.extend_i32_u  i64.add  local.set $h
    local.get $g  local.get $length  i64.extend_i32_u  i64.add  local.set $g

    block $eights
      loop $eight
        local.get $at  i32.const 8  i32.add  local.get $end  i32.gt_u  br_if $eights
        local.get $at  i64.load  call $round0  local.set $part
        local.get $h  local.get $part  call $step8  local.set $h
        local.get $g  local.get $part  call $step8  local.set $g
        local.get $at  i32.const 8  i32.add  local.set $at
        br $eight
      end
    end
    local.get $at  i32.const 4  i32.add  local.get $end  i32.le_u
    if
      local.get $at  i64.load32_u  i64.const ${u64(p1)}  i64.mul  local.set $part
      local.get $h  local.get $part  call $step4  local.set $h
      local.get $g  local.get $part  call $step4  local.set $g
      local.get $at  i32.const 4  i32.add  local.set $at
    end
    block $ones
      loop $one
        local.get $at  local.get $end  i32.ge_u  br_if $ones
        local.get $at  i64.load8_u  i64.const ${u64(p5)}  i64.mul  local.set $part
        local.get $h  local.get $part  call $step1  local.set $h
        local.get $g  local.get $part  call $step1  local.set $g
        local.get $at  i32.const 1  i32.add  local.set $at
        br $one
      end
    end

    i32.const 0  local.get $h  call $avalanche  i64.store
    i32.const 0  local.get $g  call $avalanche  i64.store offset=8)
)`;

/** twox_128 of the bytes, or undefined when the module's memory cannot take them. */
export type Twox128 = (bytes: Uint8Array) => Uint8Array | undefined;

function isEntry(value: unknown): value is (length: number) => void {
  return typeof value === 'function';
}

/** Compiles the module; the memory is made here unless a caller (a test) hands one in. */
export async function createTwox128(
  memory = new WebAssembly.Memory({ initial: 1, maximum: maximumPages }),
): Promise<Twox128> {
  const { instance } = await WebAssembly.instantiate(assembleWasm(source), { host: { memory } });
  const run = instance.exports.twox128;
  if (!isEntry(run)) throw new Error('the twox128 module exports no twox128 function');
  let heap = new Uint8Array(memory.buffer);
  let view = new DataView(memory.buffer);
  return (bytes) => {
    const needed = outputBytes + bytes.length;
    if (needed > heap.length) {
      try {
        memory.grow(Math.ceil((needed - heap.length) / pageBytes));
      } catch {
        // Past the maximum, or the engine has no memory to give.
        return undefined;
      }
      // Growing detaches the old buffer and every view over it.
      heap = new Uint8Array(memory.buffer);
      view = new DataView(memory.buffer);
    }
    heap.set(bytes, outputBytes);
    run(bytes.length);
    // Copied out a word at a time into a fresh array: a fifth cheaper than slicing the memory's
    // view, whose copy lands off the JavaScript heap.
    const out = new Uint8Array(outputBytes);
    for (let at = 0; at < outputBytes; at += 4) {
      const word = view.getUint32(at, true);
      out[at] = word;
      out[at + 1] = word >>> 8;
      out[at + 2] = word >>> 16;
      out[at + 3] = word >>> 24;
    }
    return out;
  };
}
