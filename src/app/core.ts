// The app core's plain helpers, without any view: errors, JSON readers, records, state holders,
// the debug log and the build settings. Subsystems below the UI (chain, identity, ...) import this
// door so that loading them never pulls in React or the app's screens.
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
  readBuildSettings,
  setBuildSettingsForTest,
} from './build-settings';
export {
  AmountError,
  AmountParseException,
  decimalSeparatorsFor,
  formatTokenAmount,
  middleEllipsis,
  parseTokenAmount,
  shortenId,
  tokenDecimals,
  tokenTicker,
} from './amounts';
export { NotImplementedError } from './errors/not-implemented';
