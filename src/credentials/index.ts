// Credentials, website sign-in and photo stamps.
export { DigitalCredentialsBridge } from './dc-bridge';
export {
  DcApiPresentationSource,
  isLoginRequestId,
  isPresentationLink,
  LinkPresentationSource,
  parseCredentialOfferLink,
  parseLoginApprovalLink,
  PresentationSource,
} from './links';
