/*
 * Defines the English wording for proving things about oneself: stamping and checking photos,
 * answering a website's request, fetching and sharing single-use proofs, and signing in to
 * websites. The texts follow a user through each flow, from asking and reading a request, through
 * consent and unlocking, to the result or the reason for refusal. Values known only at display
 * time, such as a website name, an age or a count, are declared through msg; other entries are
 * plain strings. Much of the wording tells people what is shared and what is not, so an edit here
 * can change what they believe they agree to.
 */
import { msg, type EnglishArea } from '../message';

/**
 * Limits are written into the sentences, not passed in: 20 MB per photo, 64 proofs a month, 20 of
 * each kind, 90 days, 8 ages. Nothing here enforces them, so a changed limit needs its sentence
 * changed too. English plural rules know only "one" and "other", so a "zero" branch depends on the
 * formatter choosing it for 0; proofCountLeft then gives "None left", and 1 gives "1 left".
 * proofUsesSingleUseProofs has no such branch, so 0 would read "0 of your single-use proofs". The
 * lowercase signIn fragments complete "If you approve, the site receives:" and should stay
 * fragments.
 */
export const credentials = {
  // Photo stamps
  stampCheckCouldNotBe: 'The check could not be done. Check your connection and try again.',
  stampCheckerSays: msg(['message'], 'The checker says: {message}'),
  stampNoValidStamp: 'No valid stamp',
  stampSignedWithOneTime:
    'Signed with a one-time key: other C2PA viewers show "unknown signer", which is expected.',
  stampProofMatchesGroupAs: msg(['block:number'], 'The proof matches the group as it was at block {block}.'),
  stampNoPseudonymThisStamp: 'No pseudonym: this stamp cannot be linked to any other.',
  stampVerifiedAtLeastAs: msg(['level'], 'Verified at least as: {level}'),
  stampMadePublicByVerified: 'Made public by a verified human',
  stampChecking: 'Checking…',
  stampChoosePhotoToCheck:
    'Choose a photo to check. It is sent to the Vardimont checker, which reads the stamp and checks its proof against the chain. The photo is not kept.',
  stampCheckStamp: 'Check a stamp',
  stampPhotoCouldNotBe: 'The photo could not be stamped. Try again.',
  stampOpenYourPrivateVault: 'Open your private vault on this phone to stamp a photo.',
  stampStampsUseYourAnonymous:
    'Stamps use your anonymous identity: set up your private vault and anonymous voting first.',
  stampPlatformNameIsToo:
    'The platform name is too long (64 characters at most) or has characters that are not allowed.',
  stampThisPhotoIsToo: 'This photo is too large (over 20 MB).',
  stampOnlyJPEGPhotosCan: 'Only JPEG photos can be stamped for now. Choose another photo.',
  stampAnotherPhoto: 'Stamp another photo',
  stampShareStampedPhoto: 'Share the stamped photo',
  stampStampedCopyIsKept:
    'The stamped copy is kept in the app; your original photo is unchanged. Share the copy to post it or to save it with your photos. Editing it afterwards removes the stamp.',
  stampYourPhotoIsStamped: 'Your photo is stamped',
  stampStampingYourPhoneIs: 'Stamping… Your phone is making the proof, this takes a little while.',
  stampPhoto: 'Stamp the photo',
  stampPlatformForExample: 'Platform (for example {exampleDomain})',
  stampYourStampsForSame:
    'Your stamps for the same platform share a pseudonym, so people can see they come from the same person, never who. Another platform gives another pseudonym.',
  stampSamePseudonymOnOne: 'Same pseudonym on one platform',
  stampNoPseudonym: 'No pseudonym',
  stampPseudonym: 'Pseudonym',
  stampTakePhoto: 'Take a photo',
  stampAddsProofToCopy:
    'The stamp adds a proof to a copy of your photo: a verified person published it. It never says who. Viewers of Content Credentials (C2PA) show it as coming from an unknown signer, which is expected; the Vardimont checker confirms the human behind it.',
  stampHumanMadeStamp: 'Human-made stamp',
  stampPseudonymOn: msg(['site', 'pseudonym'], 'Pseudonym on {site}: {pseudonym}'),
  stampEachStampStandsAlone: 'Each stamp stands alone: nobody can link two of your stamps.',
  stampChoosePhoto: 'Choose a photo',

  // Presentation requests
  requestItCouldNotBe: 'It could not be fetched. Check your connection and try again.',
  requestItHasExpiredAsk: 'It has expired. Ask the website for a new one.',
  requestItWasMadeFor: 'It was made for another website.',
  requestItsCertificateIsNot: 'Its certificate is not from a recognised authority.',
  requestItsSignatureDoesNot:
    'Its signature does not check out. Someone may be pretending to be this website.',
  requestItAsksForSomething: 'It asks for something this app does not support.',
  requestItIsIncompleteOr: 'It is incomplete or damaged.',
  requestThisRequestCantBe: "This request can't be used",
  requestDeclinedNothingWasShared: 'Declined. Nothing was shared.',

  // Proofs and sharing them
  proofAddOverToMy: msg(['age:number'], 'Add "over {age}" to my proofs'),
  proofAsksWhetherOverAge: msg(
    ['website', 'age:number'],
    '{website} asks whether you are over {age}. Your proofs don’t say that yet. Nothing was sent.',
  ),
  proofReceiveAndStoreProofs: 'Receive and store the proofs',
  proofCreateSecureKeys: msg(
    ['count:number'],
    '{count, plural, zero{Create a secure key for each proof on this phone} one{Create 1 secure key on this phone} other{Create {count} secure keys on this phone}}',
  ),
  proofAskVardimontForProofs: 'Ask Vardimont for the proofs',
  proofConfirmItsYouWith: 'Confirm it’s you with your passkey',
  proofKeepAppOpenYour: 'Keep the app open: your phone makes one secure key for each proof.',
  proofGettingYourProofs: 'Getting your proofs',
  proofOptional: 'Optional',
  proofYourProofs: 'Your proofs',
  proofYourFingerprintOrCode: 'Your fingerprint or code is asked at every share.',
  proofEachProofIsUsed: 'Each proof is used once: two websites cannot link you.',
  proofVardimontNeverKnowsWhich: 'Vardimont never knows which website you show a proof to.',
  proofProveFactAboutYou: 'Prove a fact about you, nothing more',
  proofYourCurrentProofsDont: 'Your current proofs don’t include all these ages yet: get new proofs.',
  proofAge12To99: 'Age (12 to 99)',
  proofOver: msg(['age:number'], 'Over {age}'),
  proofEachOneOnlyAnswers:
    'Each one only answers yes or no to "over N", never your birth date. Up to 8 ages.',
  proofAgesYourProofsCan: 'Ages your proofs can confirm',
  proofAsksForSomethingYour: msg(
    ['website'],
    '{website} asks for something your proofs cannot show, or you have none of that kind left. Nothing was sent.',
  ),
  proofOnlyFewLeft: msg(
    ['count:number'],
    '{count, plural, zero{You have none of these proofs left. Get new ones when you can.} one{Only 1 of these proofs left. Get new ones when you can.} other{Only {count} of these proofs left. Get new ones when you can.}}',
  ),
  proofYouUsedIsNow: 'The proof you used is now deleted from this phone.',
  proofSentButDidNot: msg(['website'], 'Sent, but {website} did not confirm'),
  proofSharedWith: msg(['website'], 'Shared with {website}'),
  proofOneProofCouldNo:
    'One proof could no longer be used because your screen lock changed. It was deleted; another one will be used.',
  proofNothingWasShared: 'Nothing was shared.',
  proofUnlockToShareThis: 'Unlock to share this proof',
  proofShareWith: msg(['website'], 'Share with {website}?'),
  proofDecline: 'Decline',
  proofYourPhoneAsksFor: 'Your phone asks for your fingerprint, face or PIN before anything is shared.',
  proofUsesSingleUseProofs: msg(
    ['count:number'],
    '{count, plural, one{This uses 1 of your single-use proofs.} other{This uses {count} of your single-use proofs.}}',
  ),
  proofAlwaysIncludedThatProof:
    'Always included: that the proof comes from Vardimont and until when it is valid. Never your identity number or anything that links your visits.',
  proofNo: 'No',
  proofYes: 'Yes',
  proofYourNationality: 'Your nationality',
  proofYourLastName: 'Your last name',
  proofYourFirstName: 'Your first name',
  proofHowYourIdentityWas: 'How your identity was checked',
  proofWhetherYouAreOr: msg(['age:number'], 'Whether you are {age} or older'),
  proofOnlyThatYouHold: 'Only that you hold a proof from Vardimont.',
  proofAsksFor: msg(['website'], '{website} asks for:'),
  proofNotVerifiedRequestIs: 'Not verified: the request is not signed, so this name is only what it claims.',
  proofVerifiedWebsitesCertificateNames: msg(['name'], "Verified: the website's certificate names {name}."),
  proofSharing: 'Sharing…',
  proofReadingRequest: 'Reading the request…',
  proofThisQRCodeIs: 'This QR code is not a proof request.',
  proofShareProof: 'Share a proof',
  proofThisRequestIsNot: 'This request is not supported yet',
  proofThisLinkOffersProofs:
    'This link offers proofs from another issuer. This app keeps proofs from Vardimont only.',
  proofOnlyProofsFromVardimont: 'Only proofs from Vardimont can be added',
  proofYourPasskeyWasNot: 'Your passkey was not accepted. Try again.',
  proofYourDocumentHasExpired: 'Your document has expired. Update your identity details with a valid one.',
  proofThisIdentityIsRevoked: 'This identity is revoked, so no proofs can be issued.',
  proofYouHaveReachedThis: "You have reached this month's limit of 64 proofs. Try again next month.",
  proofSetScreenLockPIN:
    'Set a screen lock (PIN, pattern or fingerprint) first: every proof is protected by it.',
  proofNewProofs: msg(
    ['count:number'],
    '{count, plural, zero{No new proofs.} one{1 new proof.} other{{count} new proofs.}}',
  ),
  proofYouHaveEnoughProofs: 'You have enough proofs for now.',
  proofYourPasskeyConfirmsIt: 'Your passkey confirms it is you. Up to 20 of each, valid for up to 90 days.',
  proofOnlyForAdults: 'Only for adults.',
  proofDoFaceCheck: 'Do the face check',
  proofNeedsOptionalFaceCheck:
    'Needs the optional face check, which compares your face with the photo on your card.',
  proofValidUntil: msg(['date'], 'valid until {date}'),
  proofCountLeft: msg(['count:number'], '{count, plural, zero{None left} one{1 left} other{{count} left}}'),
  proofSaysOnlyThatYou: 'Says only that you are over 18.',
  proofOver18EUProof: 'Over 18 (EU proof of age)',
  proofStatesYourVerificationLevel:
    'States your verification level and whether you are over the ages you choose below. You choose what each website sees.',
  proofVerifiedPerson: 'Verified person',
  proofShowYourAgeOr: 'Show your age or that you are a verified person, without Vardimont seeing where',
  proofNoProofAnswersThis: 'No proof answers this request',
  proofScanWebsitesQRCode: "Scan a website's QR code",
  proofGetNewProofs: 'Get new proofs',
  proofYourIdentityDetailsAre:
    'Your identity details are more than 3 months old. Scan your card again to get proofs of age.',
  proofProofsForWebsites: 'Proofs for websites',

  // Website sign-in
  signInSignInFailed: 'Sign-in failed',
  signInBackToWebsite: 'Back to the website',
  signInNothingWasSharedGo: 'Nothing was shared. Go back to your browser.',
  signInSignInRefused: 'Sign-in refused',
  signInGoBackToYour: 'Go back to your browser to continue.',
  signInDone: 'Done',
  signInToSignInWith:
    'To sign in with Vardimont, this phone needs a signed copy of your identity details. Scan your ID card once to get it.',
  signInYourIdentityDetailsAre: 'Your identity details are needed',
  signInApprove: 'Approve',
  signInCodeProvingYouAct: 'a code proving you act only once here',
  signInYourNationality: 'your nationality',
  signInYourFirstAndLast: 'your first and last name',
  signInThatYouAreOver: 'that you are over 13/16/18/21 — not your birth date',
  signInPseudonymForThisSite: 'a pseudonym for this site — not your name',
  signInIfYouApproveSite: 'If you approve, the site receives:',
  signInYouGetSamePseudonym: msg(
    ['domain'],
    'You get the same pseudonym on every site of {domain}, and a different one everywhere else.',
  ),
  signInAsksYouToSign: msg(['site'], '{site} asks you to sign in'),
  signInLoadingSignInRequest: 'Loading the sign-in request…',
  signInWithAppTitle: 'Sign in with Vardimont',
  signInNotASignInCode: 'This is not a Vardimont sign-in code.',
  signInScanQRCodeShown: 'Scan the QR code shown on the website',
  signInScanLoginQRCode: 'Scan a login QR code',
  signInThisIdentityHasBeen: 'This identity has been revoked and can no longer be used.',
  signInThisDocumentIsNot: 'This document is not registered with Vardimont. Verify your identity first.',
  signInThisDocumentBelongsTo:
    'This document belongs to another identity than the account on this phone. Use the document you verified with.',
  signInCouldntUpdateYourDetails: "Couldn't update your details",
  signInYouCanNowSign: 'You can now sign in to websites with Vardimont.',
  signInPointCameraAtLines:
    'Point the camera at the lines of letters and numbers on the document you verified with. Vardimont then signs your identity details and keeps them on this phone. Websites only receive what you approve.',
  signInNeededToSignIn: 'Needed to sign in to websites with Vardimont',
  signInDeny: 'Deny',
} satisfies EnglishArea;

/**
 * Key names are mostly cut from the wording, but nothing ties the two together afterwards.
 * Rewording proofAge12To99 for another age range compiles with the old name, whereas renaming it
 * changes this union, and code typed by CredentialsKey that still uses the old name stops
 * compiling. Read the text, not the key, when picking an entry: proofSharedWith reports a
 * completed share, while proofSentButDidNot is for a proof that was sent but that the website did
 * not confirm.
 */
export type CredentialsKey = keyof typeof credentials;
