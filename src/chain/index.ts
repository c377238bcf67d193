// Keys, passkeys, chain access and transactions.
export { hexNoPrefix, hexWithPrefix, parseHex, parseHexPadded, parseHexStrict } from './hex';
export {
  accountIdFromAddress,
  encodeBytes,
  encodeCompactLength,
  encodeU128,
  encodeU32,
  encodeUid,
  require32Bytes,
  ScaleReader,
} from './scale';
export {
  type DecodedAddress,
  decodeAddress,
  decodeSs58,
  encodeAddress,
  ss58Address,
  ss58NetworkPrefix,
} from './ss58';
export {
  blake2128Concat,
  blake2b256,
  hashTo16,
  sha256Bytes,
  sha256OfText,
  type StorageHasher,
  storagePrefix,
  systemAccountPrefix,
} from './hashing';
export { xxhash64, xxhash64Le } from './xxhash64';
export {
  ChainConnectionError,
  ChainRequestError,
  ChainTimeoutError,
  InvalidNodeUrlError,
} from './chain-errors';
export {
  type FetchLike,
  type JsonRpcTransport,
  type RpcAnswer,
  type SocketFactory,
  type SocketLike,
  type TransportFactory,
  type TransportIo,
  transportFactory,
} from './json-rpc-transport';
export {
  ChainClient,
  type ChainClientOptions,
  type ConnectionStatus,
  createChainClient,
  defaultRequestTimeoutMs,
} from './chain-client';
export { NetworkApi, parseChainInteger } from './network-api';
export {
  assumedBlockTimeMs,
  blockTimeFromTimestamps,
  BlockTimeEstimator,
  decodeU64Hex,
  measureBlockTime,
  timestampNowKey,
} from './block-time';
export {
  applyNodeUrl,
  isAllowedNodeUrl,
  type NodeApplyOutcome,
  NodeSettingsStore,
  nodeUrlStorageKey,
} from './node-settings';
export {
  type CallArgs,
  CallRecord,
  encodeCall,
  transferCall,
  transferFromCall,
  transferWithMemoCall,
  ubiRedeemCall,
} from './call-records';
export {
  CachedSubmission,
  isFreeLaneEligible,
  SubmittedTransaction,
  TransactionProbe,
  type TransactionVersion,
  txModeForProbe,
  type TxMode,
} from './submitted-transaction';
export {
  RefusedToSignException,
  SigningBlockedException,
  TransactionMaybeSentException,
  TransactionNoLongerWaitingException,
} from './transaction-errors';
export {
  decodeExtraNonce,
  decodeExtraTip,
  decodeSignedExtra,
  type DecodedSignedExtra,
  expectedTip,
  feeEstimateOf,
  hexFieldOfAnswer,
  type PreparedParts,
  type PreparedPayload,
  verifyPreparedPayload,
} from './prepared-payload';
export {
  accountIdOfKeyPair,
  cachedSubmissionLifetimeMs,
  clearSignedNonceGuard,
  errorTextOfAnswer,
  type NodeNonceReader,
  nodeNextNonceReader,
  SignedNonceMemory,
  signedNonceKey,
  type TransactionKeyPair,
  TransactionService,
  type TransactionServiceDeps,
} from './transaction-service';
export {
  type HistoryEntryView,
  type HistorySnapshot,
  hasUnsettledTransfers,
  listsEqual,
  matchesSentEntry,
  newPendingTransfer,
  PendingTransfer,
  PendingTransferStore,
  pendingTransferFromJson,
  pendingTransfersKey,
  pendingTransferToJson,
  reconcilePendingTransfers,
  sameAccount,
  type TxStatus,
  unfinalizedEntries,
  type UnsettledView,
} from './pending-transfers';
export {
  homeTickerIntervalMs,
  PendingTransferTicker,
  type PendingTransferTickerOptions,
  rootTickerIntervalMs,
  type Subscribable,
  type TickerWallet,
} from './pending-transfer-ticker';
export {
  SpeedUpRequested,
  TransactionDone,
  TransactionSpeedingUp,
  TransactionWaiting,
  WaitingTransactionController,
  type WaitingTransactionEvent,
  type WaitingTransactionOptions,
  WaitingTransactionState,
  waitingPollIntervalMs,
} from './waiting-transactions';
export { CborMap, CborReader, type CborValue, PasskeyServiceException } from './cbor';
export {
  assertionRequestJson,
  assertionToJson,
  base64UrlDecode,
  base64UrlNoPad,
  defaultCredentialLookupLimitMs,
  type OwnIdentityCredentialLookup,
  parseAttestationObject,
  parseAuthenticatorData,
  PasskeyAssertion,
  PasskeyIdentityNotFound,
  PasskeyRegistration,
  PasskeyService,
  type PasskeyServiceOptions,
  passkeyTimeoutMs,
  registrationRequestJson,
} from './passkeys';
export {
  backupPhraseEntropy,
  InvalidBackupPhraseError,
  isValidBackupPhrase,
  newMnemonic,
  normalizeTypedPhrase,
  phraseWords,
  pickQuizPositions,
  quizAnswerMatches,
  quizWordCount,
  type RandomSource,
} from './backup-words';
export {
  deriveWalletKeyPair,
  javascriptPbkdf2Sha512,
  keyPairFromMiniSecret,
  miniSecretOfPhrase,
  type Pbkdf2Sha512,
  publicKeyFromMiniSecret,
  verifyWalletSignature,
  WalletKeyPair,
} from './signing';
export {
  type CreatedWallet,
  createWallet,
  ensureNoWallet,
  importWallet,
  isBackupConfirmed,
  isStoredPhrase,
  loadWalletKeyPair,
  markBackupConfirmed,
  readWalletAddress,
  readWalletPhrase,
  repairWalletAddress,
  signWithWalletKey,
  WalletAlreadyExistsException,
  WalletKeyStore,
  type WalletKeyStoreOptions,
  WalletNotFoundError,
  WalletStorageException,
  walletStorageKeys,
} from './wallet-key-store';
