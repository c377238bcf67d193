// The platform layer: every phone facility and "com.vardimont/<name>" channel behind an interface.
export type { JsonValue } from './json';
export { ChannelTimeoutException, MissingPluginException, PlatformException } from './errors';
export { SecureStore } from './secure-storage/secure-storage';
export { prepareSecureStorageDatabase } from './secure-storage/secure-storage-database';
export { type SupportDirectory } from './support-directory/support-directory';
export { supportDirectoryPath } from './native/native-channel';
export { randomBytes } from './random';
export { concatBytes, hexEncode } from './bytes';
export { assembleWasm } from './wasm-assembler';
export { nextTask } from './next-task';
export { appChannelName, browserPreferredLanguages, type Platform } from './platform';
export { QrCameraException, type QrCameraProblem } from './camera/qr-camera';
export { createPlatform } from './create-platform';
export {
  aesCbcDecrypt,
  aesCbcEncrypt,
  aesCmac,
  aesEcbEncryptBlock,
  type EcPoint,
  icaoKdf,
  padIso9797M2,
  type PaceCurve,
  paceCurve,
  paceCurveForDomainParameterId,
  DesKeySchedule,
  retailMac,
  RetailMacKey,
  tdesCbcDecrypt,
  tdesCbcEncrypt,
  webCryptoPbkdf2Sha512,
  withOddDesParity,
} from './crypto';
export { type NfcAvailability, type NfcPlatform, NfcPlatformException } from './nfc/nfc';
export {
  FetchHttpClient,
  FetchStreamingHttpClient,
  HttpCancelledException,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type HttpStreamResponse,
  HttpTimeoutException,
  HttpTransportException,
  type StreamingHttpClient,
} from './http/http-client';
export {
  PasskeyCancelledException,
  passkeyErrorCodes,
  PasskeyPlatformException,
  type PlatformAuthenticator,
} from './passkeys/passkeys';
export { base64UrlOf, passkeyRequestJson } from './passkeys/ceremony-json';
export {
  localAuthErrorCodes,
  type LocalAuthErrorCode,
  LocalAuthException,
  type LocalAuthOptions,
  type LocalAuthPlatform,
} from './local-auth/local-auth';
export {
  type CameraImage,
  type DocumentCameraController,
  documentCameraSettings,
} from './camera/document-camera';
export {
  type RecognizedLine,
  type RecognizedText,
  type TextRecognitionInput,
  type TextRecognitionRotation,
  type TextRecognizer,
} from './text-recognition/text-recognition';
export { type SharedFile, type ShareOutcome } from './share/share';
export { type FilesPlatform } from './files/files';
export { type TabStorage } from './tab-storage/tab-storage';
export { type WebViewMessage, type WebViewPlatform } from './web-view/web-view';
export { type StatementPdfFields, type StatementPdfProgress } from './files/statement-pdf';
export { type FaceCameraPlatform, type FaceDetector, faceDetectorOptions } from './face-camera/face-camera';
export { type Argon2idPlatform } from './vault/argon2id';
export { type AppInfo, loadAppInfo, versionLabel } from './app-info/app-info';
export { installAnswers, packageFileName, type PackageFiles, updateChannelName } from './update/update';
export { type PushMessageData, type PushPlatform } from './push/push-platform';
