// Identity verification: the MRZ, the document chip and its reading.
export { ApduTransport } from './apdu';
export { finishNfcQuietly } from './chip-failures';
export { chipReaderOnDemand } from './chip-reader-on-demand';
export { DocumentChipReader, fileIds, maxReadLength } from './document-chip-reader';
export { MrzRecord, parseMrz } from './mrz';
export { performPace } from './pace';
export { SecureMessagingSession } from './secure-messaging';
export {
  IdentityController,
  type IdentityEvent,
  type IdentityState,
  LoadIdentity,
  type IdentityStateHolder,
} from './identity-controller';
export {
  credentialIdBytes,
  fetchIdentities,
  fetchIdentityUids,
  hasIdentity,
  identityUidKey,
  IdentityRecord,
  ownIdentityCredential,
  readIdentityUid,
  type VerificationLevel,
} from './identity-record';
export { ChipCheckRequest } from './chip-check-request';
export { fetchIdentitiesOrNone } from './identity-record';
export { IdentityAttestationStore } from './identity-attestation';
export { eraseWalletAndIdentity } from './erase-wallet';
export {
  CardAccessNumberEntered,
  CardReadRequested,
  EnrollmentRestarted,
  type EnrollmentState,
  EnrollmentSubmitted,
  IdCardEnrollmentController,
  MrzLinesCaptured,
} from './id-card-enrollment-controller';
export {
  AttestationApi,
  AttestationException,
  type CoSignature,
  CoSignRefused,
  findIdentityByPasskey,
  LinkWalletOutcomeUnknown,
  LinkWalletRefused,
  linkWalletToIdentity,
  sendCoSignature,
} from './identity-link';
export {
  IdentityUidMismatchException,
  IdentityUidUnknownException,
  linkNewWallet,
  unfinishedLinkIdentity,
} from './add-wallet';
