// Identity documents with simulated chips, for tests and benchmarks. A door apart from
// `simulated.ts`: what that door exports loads with every start of the sandbox build, and these
// documents bring the chip's crypto, which the sandbox phone loads only when a document is held.
export {
  createChip,
  createTestDocument,
  type TestDocument,
  type TestDocumentKind,
} from './nfc/sim/document-factory';
