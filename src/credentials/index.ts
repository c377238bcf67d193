// Credentials, website sign-in and photo stamps.
export { choosePendingRequest, dcProtocolPreference, DigitalCredentialsBridge } from './dc-bridge';
export {
  DcApiPresentationSource,
  isLoginRequestId,
  isPresentationLink,
  LinkPresentationSource,
  type OfferLinkVerdict,
  parseCredentialOfferLink,
  parseLoginApprovalLink,
  type PendingDcRequest,
  PresentationSource,
} from './links';
