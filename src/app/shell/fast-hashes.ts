// The chain's WebAssembly hashers and the JavaScript ones they stand in for, loaded by start-up on
// a phone with an account: a module of their own, so the page's entry does not carry them.
export { loadFastHashes } from '../../chain';
