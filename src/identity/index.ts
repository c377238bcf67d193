// Identity verification: the MRZ, the document chip and its reading.
export { finishNfcQuietly } from './chip/chip-failures';
export { chipReaderOnDemand } from './chip/chip-reader-on-demand';
export { DocumentChipReader, fileIds, maxReadLength } from './chip/document-chip-reader';
export { MrzRecord, parseMrz } from './mrz/mrz';
export { performPace } from './chip/pace';
export { SecureMessagingSession } from './chip/secure-messaging';
export {
  IdentityController,
  type IdentityState,
  LoadIdentity,
  type IdentityStateHolder,
} from './status/identity-controller';
export {
  assuranceLevelLabel,
  credentialIdBytes,
  fetchIdentities,
  fetchIdentityUids,
  hasIdentity,
  identityUidKey,
  IdentityRecord,
  ownIdentityCredential,
  readIdentityUid,
  type VerificationLevel,
} from './status/identity-record';
export { IdentityAttestationStore, isIdentityUid } from './status/identity-attestation';
export { IdCardEnrollmentController } from './enrolment/id-card-enrollment-controller';
export { AttestationApi, linkWalletToIdentity, sendCoSignature } from './accounts/identity-link';
export { eraseWalletAndIdentity } from './accounts/erase-wallet';
export { LivenessApi } from './liveness/liveness-api';
