// The WebAssembly hashers the chain uses, named one by one so the chunk that loads them carries
// BLAKE2b and XXH64 only, not every algorithm of the packages.
export { createBLAKE2b } from 'hash-wasm';
export { default as xxhash } from 'xxhash-wasm';
