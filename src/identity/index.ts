// Identity verification: the MRZ, the document chip and its reading.
export { finishNfcQuietly } from './chip-failures';
export { chipReaderOnDemand } from './chip-reader-on-demand';
export { DocumentChipReader, fileIds, maxReadLength } from './document-chip-reader';
export { MrzRecord, parseMrz } from './mrz';
export { performPace } from './pace';
export { SecureMessagingSession } from './secure-messaging';
export {
  IdentityController,
  type IdentityState,
  LoadIdentity,
  type IdentityStateHolder,
} from './identity-controller';
export {
  fetchIdentities,
  fetchIdentityUids,
  hasIdentity,
  identityUidKey,
  IdentityRecord,
  ownIdentityCredential,
  type VerificationLevel,
} from './identity-record';
export { IdentityAttestationStore } from './identity-attestation';
export { IdCardEnrollmentController } from './id-card-enrollment-controller';
export { sendCoSignature } from './identity-link';
