// The app core's plain helpers, without any view: errors, JSON readers, bytes, records, state
// holders, the debug log, the build settings and amounts. Everything above the platform stands on
// it; it stands on the platform and the texts only, and holds no React.
export { ArgumentError, FormatError } from './errors';
export type { JsonObject, JsonValue } from './json';
export {
  byteToHex,
  concatBytes,
  expectBool,
  expectHex32,
  expectInt,
  expectJsonValue,
  expectList,
  expectObject,
  expectString,
  FilePickError,
  hexEncode,
  parseEpochMillis,
  requireBytes32,
} from './data-helpers';
export { DataRecord, isValueRecord, recordsEqual, type ValueRecord, valueHash, valuesEqual } from './records';
export { deepFreeze, type Listener, StateHolder, StateHolderClosedError } from './state-holder';
export { debugLog, recentDebugLines, setDebugSink } from './debug-log';
export {
  type BuildSettings,
  BuildSettingsError,
  buildSettings,
  defaultNodeOn,
  type RawBuildSettings,
  readBuildSettings,
  setBuildSettingsForTest,
} from './build-settings';
export {
  AmountError,
  AmountParseException,
  decimalSeparatorsFor,
  type EditingValue,
  formatRemainingTime,
  formatTokenAmount,
  graphemeCount,
  LengthLimitFormatter,
  lengthLimitCharacters,
  localeNameOf,
  middleEllipsis,
  parseTokenAmount,
  type Separators,
  shortenId,
  StructuredReferenceFormatter,
  type TextInputFormatter,
  type TokenAmountFormat,
  tokenDecimals,
  tokenTicker,
} from './amounts';
export { NotImplementedError } from './not-implemented';
export { withinTimeLimit } from './time-limit';
