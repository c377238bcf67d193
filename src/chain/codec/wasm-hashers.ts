// The WebAssembly hashers the chain uses, named one by one so the chunk that loads them carries
// BLAKE2b and twox_128 only, not every algorithm of hash-wasm.
export { createBLAKE2b } from 'hash-wasm';
export { createTwox128 } from './twox128-wasm';
