// The platform layer: every phone facility and "com.vardimont/<name>" channel behind an interface.
export type { JsonValue } from './json';
export { ChannelTimeoutError, MissingPluginException, PlatformException } from './errors';
export {
  type ChannelHandler,
  type ChannelHost,
  defaultChannelTimeoutMs,
  LocalChannelHost,
  MethodChannel,
} from './channels/method-channel';
export {
  type SecureStorage,
  type SecureStorageOptions,
  SecureStorageUnreadableError,
  SecureStorageWriteError,
  SecureStore,
  secureStorageOptions,
} from './secure-storage/secure-storage';
export { BrowserSecureStorage } from './secure-storage/browser-secure-storage';
export {
  checkFileName,
  type SupportDirectory,
  SupportDirectoryError,
} from './support-directory/support-directory';
export { BrowserSupportDirectory } from './support-directory/browser-support-directory';
export { randomBytes } from './random';
export { appChannelName, BasePlatform, type Platform } from './platform';
export { BrowserPlatform } from './browser-platform';
export { createPlatform } from './create-platform';
export {
  aesCbcDecrypt,
  aesCbcEncrypt,
  aesCmac,
  aesEcbEncryptBlock,
  desCbcEncrypt,
  desEcbDecrypt,
  desEcbEncrypt,
  domainParameterIdOf,
  type EcPoint,
  icaoKdf,
  padIso9797M2,
  type PaceCurve,
  paceCurve,
  paceCurveForDomainParameterId,
  type PaceCurveName,
  paceCurveNames,
  retailMac,
  tdesCbcDecrypt,
  tdesCbcEncrypt,
  unpadIso9797M2,
  webCryptoPbkdf2Sha512,
  withOddDesParity,
} from './crypto';
export {
  type NfcAvailability,
  nfcErrorCodes,
  type NfcPlatform,
  NfcPlatformException,
  type NfcPollOptions,
  type NfcTag,
} from './nfc/nfc';
export { browserNfc } from './nfc/browser-nfc';
export {
  FetchHttpClient,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  HttpTransportError,
  responseText,
} from './http/http-client';
export { type AppLifecycle, type AppLifecycleState, BrowserAppLifecycle } from './lifecycle/app-lifecycle';
export {
  PasskeyCancelledException,
  passkeyErrorCodes,
  type PasskeyErrorCode,
  PasskeyPlatformException,
  type PlatformAuthenticator,
} from './passkeys/passkeys';
export { BrowserPlatformAuthenticator, type CredentialsSource } from './passkeys/browser-passkeys';
export {
  localAuthErrorCodes,
  type LocalAuthErrorCode,
  LocalAuthException,
  type LocalAuthOptions,
  type LocalAuthPlatform,
  type LocalAuthPromptTexts,
  type LocalAuthRequest,
} from './local-auth/local-auth';
export {
  BrowserLocalAuth,
  type CredentialIdStore,
  type WebAuthnAccess,
} from './local-auth/browser-local-auth';
export { BrowserClipboard, type ClipboardPlatform } from './clipboard/clipboard';
export {
  BrowserUrlLauncher,
  isLaunchableUrl,
  type LaunchMode,
  launchableSchemes,
  type UrlLauncher,
} from './url-launcher/url-launcher';
export { type QrCamera, type QrFrameListener } from './camera/qr-camera';
