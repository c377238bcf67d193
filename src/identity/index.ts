// Identity verification: the MRZ, the document chip and its reading.
export {
  ApduTransport,
  bacKeys,
  CardLockedException,
  checkStatusWord,
  deriveDesKey,
  emrtdApplicationId,
  performBac,
  PinException,
  type RandomSource,
  selectApplication,
  transceiveTimeoutMs,
} from './apdu';
export {
  CanRequiredException,
  type ChipReadResult,
  DocumentChipReader,
  type DocumentIdentity,
  fileIds,
  fileLength,
  finishNfcQuietly,
  identityFromDg1,
  isTagLost,
  maxReadLength,
  readTagList,
} from './document-chip-reader';
export {
  dg1MrzText,
  type MrzFields,
  type MrzFormat,
  MrzParseException,
  MrzRecord,
  mrzCheckDigit,
  mrzInformation,
  parseChipMrz,
  parseMrz,
  withCardAccessNumber,
} from './mrz';
export {
  decodeEcPoint,
  encodeEcPoint,
  PaceMappingError,
  type PaceInfo,
  paceKdf,
  paceToken,
  parseCardAccess,
  performPace,
  randomScalar,
  readCardAccess,
} from './pace';
export { NfcCardException, SecureMessagingSession, type UnwrappedResponse } from './secure-messaging';
export {
  CoSignIdentity,
  IdentityController,
  type IdentityControllerDeps,
  type IdentityEvent,
  type IdentityState,
  LoadIdentity,
  WebVerificationReturned,
  WebVerificationStarted,
} from './identity-controller';
export {
  type AssuranceLevel,
  assuranceLevels,
  credentialIdBytes,
  fetchIdentities,
  identityFetchLimitMs,
  identityUidKey,
  IdentityRecord,
  parseIdentityRecord,
  readIdentityUid,
  type VerificationLevel,
} from './identity-record';
export { ChipCheckRequest } from './chip-check-request';
