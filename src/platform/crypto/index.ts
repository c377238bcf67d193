export { webCryptoPbkdf2Sha512 } from './pbkdf2';
export { aesCbcDecrypt, aesCbcEncrypt, aesCmac, aesEcbEncryptBlock } from './aes';
export { padIso9797M2, retailMac, RetailMacKey, unpadIso9797M2 } from './iso9797';
export { icaoKdf, withOddDesParity } from './kdf';
export { domainParameterIdOf, paceCurve, paceCurveForDomainParameterId, paceCurveNames } from './pace-curves';
export type { EcPoint, PaceCurve, PaceCurveName } from './pace-curves';
export {
  desCbcEncrypt,
  desEcbDecrypt,
  desEcbEncrypt,
  DesKeySchedule,
  tdesCbcDecrypt,
  tdesCbcEncrypt,
} from './triple-des';
