// The app core's plain helpers, without any view: errors, JSON readers, bytes, records, state
// holders, the debug log, the build settings and amounts. Everything above the platform stands on
// it; it stands on the platform and the texts only, and holds no React.
export {
  AppException,
  type AppExceptionOptions,
  ArgumentError,
  FormatException,
  type ProblemKind,
} from './errors';
export {
  BackendAnswer,
  type BackendCall,
  BackendStatusException,
  sendBackendCall,
  statusText,
} from './backend-request';
export type { JsonObject, JsonValue } from './json';
export { expectInt, expectJsonValue, expectList, expectObject, expectString } from './data-helpers';
export { concatBytes, hexEncode } from '../../platform';
export { DataRecord, recordsEqual, type ValueRecord, valuesEqual } from './records';
export {
  AnsweredEvent,
  deepFreeze,
  StateHolder,
  StateHolderClosedException,
  subscribeToPart,
} from './state-holder';
export { debugLog, recentDebugLines, setDebugSink } from './debug-log';
export {
  type BuildSettings,
  buildSettings,
  type RawBuildSettings,
  readBuildSettings,
} from './build-settings';
export {
  AmountError,
  AmountParseException,
  formatFeeAmount,
  formatTokenAmount,
  localeNameOf,
  parseTokenAmount,
  tokenTicker,
} from './amounts';
export { NotImplementedException } from './not-implemented';
export { withinTimeLimit } from './time-limit';
export { decodeJsonText, expectBool, expectEpochMillis, expectUnsignedInt } from './data-helpers';
export { expectHex32 } from './data-helpers';
export { decimalSeparatorsFor, formatRemainingTime, middleEllipsis } from './amounts';
export { shortenId } from './amounts';
export { formatDate } from './dates';
export {
  type FirstFrame,
  type FirstFrameScheme,
  type FirstFrameTexts,
  fillFirstFrame,
  firstFrameSlot,
  firstFrameSlots,
  firstFrameTextsId,
  opensOnWelcome,
} from './first-frame';
export { drawFirstFrame } from './draw-first-frame';
