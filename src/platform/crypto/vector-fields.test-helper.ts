// The shared strict readers of known-answer vectors, for this folder's tests.
export { vectorLength, vectorText } from '../../test-support/vector-fields';
