/*
 * Supplies the English wording for proving who the user is: reading the document and its chip,
 * enrolling, relinking a phone, the optional face and chip checks, and the verification levels.
 * Fixed sentences are plain strings, while a sentence with blanks goes through msg, which receives
 * the parameter names next to the text that uses them. Nothing here runs per screen: the object is
 * built once on import and holds no state. The English index spreads it into one flat catalogue
 * after core and wallet and before money, so a key repeated in a later area would silently replace
 * the text from here.
 */
import { msg, type EnglishArea } from '../message';

/**
 * Each key starts with its section's prefix, such as nfc or relink, which keeps keys apart once
 * the areas are merged. Parameter names must match the placeholders without their type mark:
 * 'photo:number' fills {photo}, so photo 2 and count 5 are worded to give "Picture 2 of 5". Some
 * texts depend on others: chipCheckYourIdentityStaysVerified sends people to "Update my identity
 * details", the label held by statusUpdateMyIdentityDetails, so both must change together.
 * nfcTurnOnNfc and nfcTurnOnNfcAction read the same but are separate entries, so editing one
 * leaves the other as it was. The \n\n in enrolCardReadYouCan splits it into two paragraphs.
 */
export const identity = {
  // Chip check
  chipCheckVardimontIsNowRecording:
    'Vardimont is now recording the result on its network. This takes about a minute, the time to make one block. Nothing is stuck.',
  chipCheckYourIdentityIsAlready:
    'Your identity is already saved. This second reading proves that the chip is not a copy: Vardimont talks to the chip through your phone. Keep the document still until the next screen.',
  chipCheckConfirmationCancelled: 'The confirmation with your fingerprint, face or PIN was cancelled.',
  chipCheckChipCouldNotProve:
    'The chip could not prove that it is genuine. Try again; if it happens again, contact support.',
  chipCheckServerUnreachable: 'Vardimont could not be reached. Check your internet connection.',
  chipCheckItTookTooLong: 'It took too long. Try again and keep the document against the phone.',
  chipCheckDocumentMovedAwayFrom:
    'The document moved away from the phone, or could not be opened again. Hold it still against the back of the phone.',
  chipCheckYourIdentityStaysVerified:
    'Your identity stays verified. You can try again now, or later from Profile ▸ Update my identity details.',
  chipCheckExtraChipCheckDid: 'The extra chip check did not succeed',
  chipCheckNothingIsWrongYour: 'Nothing is wrong: your identity stays verified.',
  chipCheckYourDocumentDoesNot: 'Your document does not support the extra chip check',
  chipCheckYourDocumentsChipIs: "Your document's chip is genuine",
  chipCheckCheckingChipKeepDocument: 'Checking the chip — keep the document still…',
  chipCheckStartingExtraChipCheck: 'Starting the extra chip check…',
  chipCheckExtraChipCheck: 'Extra chip check',
  chipCheckChipCheckedYouCan: 'Chip checked: you can put your document away',

  // Face check (liveness)
  faceCheckThisPhoneHasNo: 'This phone has no front camera, so the face check cannot be done on it.',
  faceCheckFrontCameraIsNot: 'The front camera is not available. Close other apps that use it and try again.',
  faceCheckFaceCheckIsNot:
    'The face check is not offered yet. Your identity stays verified; nothing was sent.',
  faceCheckCheckCouldNotBe:
    'The check could not be completed. Try again; if it happens again, contact support.',
  faceCheckDocumentCouldNotBe: 'The document could not be read. Hold it still against the back of the phone.',
  faceCheckThisDocumentIsNot: 'This document is not the one of the verified identity on this phone.',
  faceCheckConfirmationCancelled: 'The confirmation with your fingerprint, face or PIN was cancelled.',
  faceCheckServerUnreachable: 'Vardimont could not be reached. Check your internet connection.',
  faceCheckYourAgreementDidNot:
    'Your agreement did not reach our servers. Read the explanation again and accept it.',
  faceCheckCheckTookTooLong: 'The check took too long. Start again: you will have three minutes.',
  faceCheckConfirmationNotAccepted:
    'Your confirmation with fingerprint, face or PIN was not accepted. Use the passkey of this identity and try again.',
  faceCheckYourDocumentsChipData:
    "Your document's chip data could not be confirmed as genuine. Scan the document again.",
  faceCheckYourFaceDidNot:
    "Your face did not match the photo in your document's chip. Use good light, take off your glasses if you can, and try again.",
  faceCheckPicturesDidNotLook:
    'The pictures did not look like a live person in front of the camera. Do not use a photo or a screen, and avoid strong reflections.',
  faceCheckHeadMovementsDidNot:
    'The head movements did not match the instructions. Follow each instruction slowly and wait for the picture.',
  faceCheckMoreThanOneFace:
    'More than one face appeared in the pictures. Make sure you are alone in front of the camera.',
  faceCheckNoFaceCouldBe:
    'No face could be seen in the pictures. Use good light and keep your whole face in the picture.',
  faceCheckYourIdentityStaysVerified:
    'Your identity stays verified. The pictures were deleted. You can try again now or later.',
  faceCheckFaceCheckDidNot: 'The face check did not succeed',
  faceCheckYourFaceMatchesYour: 'Your face matches your document',
  faceCheckPictureOf: msg(['photo:number', 'count:number'], 'Picture {photo} of {count}'),
  faceCheckHoldStill: 'Hold still…',
  faceCheckOnlyYourFaceShould: 'Only your face should be in the picture',
  faceCheckPlaceYourWholeFace: 'Place your whole face in the picture',
  faceCheckTiltHeadUp: 'Slowly tilt your head up',
  faceCheckTurnHeadRight: 'Slowly turn your head to your right',
  faceCheckTurnHeadLeft: 'Slowly turn your head to your left',
  faceCheckLookStraightAtCamera: 'Look straight at the camera',
  faceCheckHoldPhoneAtEye:
    'Hold the phone at eye level, in good light. The pictures are taken by themselves.',
  faceCheckScanYourDocumentThen:
    'Scan your document, then hold it against the back of your phone so its chip photo can be read.',
  faceCheckCheckingYourPicturesConfirm:
    'Checking your pictures… Confirm with your fingerprint, face or PIN when asked.',
  faceCheckPreparingCheck: 'Preparing the check…',
  faceCheckNoPictureWasTaken: 'No picture was taken and nothing was sent. Your identity stays verified.',
  faceCheckNothingWasDone: 'Nothing was done',
  faceCheckNoThanks: 'No, thanks',
  faceCheckIAgree: 'I agree',
  faceCheckThisCheckIsOptional:
    'This check is optional. If you refuse, nothing else changes: your identity stays verified and the app works as before.',
  faceCheckYourChoice: 'Your choice',
  faceCheckPicturesAndChipPhoto:
    'The pictures and the chip photo are deleted right after the check. Only the result is kept: whether it succeeded, and your new verification level.',
  faceCheckHowLong: 'How long',
  faceCheckWhereServers:
    'On servers Vardimont rents from OVH in France (EU) and operates itself. No other company analyses them.',
  faceCheckWhere: 'Where',
  faceCheckPhotoInYourDocuments:
    "The photo in your document's chip and a few pictures of your face taken now. Comparing faces is biometric processing, which is why we ask for your explicit agreement.",
  faceCheckWhatIsProcessed: 'What is processed',
  faceCheckThisCheckComparesYour:
    "This check compares your face with the photo stored in your document's chip, to confirm that you are its holder.",
  faceCheckBeforeYouStart: 'Before you start',
  faceCheckShowThatYouAre: 'Show that you are the holder of your document, with a few selfies',
  faceCheckFaceCheck: 'Face check',

  // Verification levels
  levelRaiseMyVerificationLevel: 'Raise my verification level (optional)',
  levelSkip: 'Skip',
  levelDocumentChipFace: 'Document + chip + face',
  levelDocumentFace: 'Document + face',
  levelDocumentChip: 'Document + chip',
  levelDocument: 'Document',
  levelDocumentChipAndFace: 'Document, chip and face checked: the highest level.',
  levelDocumentAndFaceChecked: 'Document and face checked: your card is genuine and you are its holder.',
  levelDocumentAndChipChecked: 'Document and chip checked: your card is genuine, not a copy.',
  levelDocumentCheckedDetailsRead: 'Document checked: the details read from your card are genuine.',
  levelVerificationLevel: 'Verification level',

  // Linking this phone to an existing identity
  relinkSlowerThanUsualWe: 'Slower than usual. We are still waiting for the network — nothing is lost.',
  relinkWaitingFor: msg(['duration'], 'Waiting for {duration}'),
  relinkNetworkIsRecordingIt:
    'The network is recording it. This usually takes about a minute, sometimes two.',
  relinkKeepAppOpenUntil: 'Keep the app open until the end.',
  relinkMoveYourMoneyTo: 'Move your money to this phone',
  relinkLinkThisPhoneTo: 'Link this phone to your account',
  relinkConfirmItsYou: "Confirm it's you",
  relinkReadYourIDDocument: 'Read your ID document',
  relinkUseMyBackupCode: 'Use my backup code instead',
  relinkSomeMoneyIsStill:
    'Some money is still on your old account. You can move it from Profile ▸ Linked accounts.',
  relinkAmountMovedToPhone: msg(['amount'], '{amount} was moved to this phone.'),
  relinkYoureBackIn: "You're back in",
  relinkIdentityFoundSettingUp: 'Identity found. Setting up this phone…',
  relinkPointCameraAtLines:
    'Point the camera at the lines of letters and numbers on the passport or ID card you verified with.',
  relinkGetBackIntoYour: 'Get back into your account',

  // Enrolment
  enrolSavingYourRegistrationOn: 'Saving your registration on the network',
  enrolRegisteringYou: 'Registering you',
  enrolMakingSureDocumentIs: 'Making sure the document is genuine',
  enrolCheckingYourDocument: 'Checking your document',
  enrolBundlingYourDocumentAnd: 'Bundling your document and your passkey',
  enrolSecuringYourDetails: 'Securing your details',
  enrolStartAgain: 'Start again',
  enrolSomethingWentWrongWhile: 'Something went wrong while reading your document. Please start again.',
  enrolScanAgainDetailsNotKept:
    "Your document's details are not kept when the app starts again. Scan your document again.",
  enrolYesRegisterMe: 'Yes, register me',
  enrolNationality: 'Nationality',
  enrolCheckYourDetailsThen: 'Check your details, then confirm.',
  enrolIsThisYou: 'Is this you?',
  enrolCardReadYouCan:
    'Card read. You can put it away.\n\nNext, your phone asks for your fingerprint or face to create a passkey that protects your identity.',
  enrolLayItFlatIn:
    "Lay it flat in the middle of the back, just below the cameras: that's where the NFC antenna is on most phones. A thick case can block the reading.",
  enrolDoneYouCanPut: 'Done — you can put the document away',
  enrolReadingDontMoveDocument: "Reading — don't move the document",
  enrolHoldYourDocument: 'Hold your document',
  enrolCameraIsntAvailable: "The camera isn't available",
  enrolNoCameraFoundOn: 'No camera found on this phone',
  enrolYoureVerified: "You're verified ✓",
  enrolDontMoveDocument: "Don't move the document.",
  enrolKeepItStillUntil: "Keep it still until it's done. It takes a few seconds.",
  enrolStartingCamera: 'Starting the camera…',
  enrolYourNameBirthDate:
    'Your name, birth date, address and photo are never stored. Only a one-way fingerprint of your document is.',
  enrolConfirmWithYourFingerprint: 'Confirm with your fingerprint or face',
  enrolHoldYourDocumentAgainst: 'Hold your document against your phone',
  enrolScanLinesOfLetters: 'Scan the lines of letters and numbers on your document',
  enrolVerifyYourself: 'Verify yourself',
  enrolVerifyWithMyPassport: 'Verify with my passport or ID card',

  // Reading the chip (NFC)
  nfcKeepDocumentAgainstYour: 'Keep the document against your phone',
  nfcNoNFCOnThis: 'No NFC on this phone',
  nfcTurnOnNfc: 'Turn on NFC',
  nfcYourIDCardIs:
    'Your ID card is read over NFC, which is switched off on this phone. Turn it on, then come back here.',
  nfcTurnOnNfcAction: 'Turn on NFC',
  nfcIdentityDetailsUpdated: 'Identity details updated',
  nfcCardAccessNumber: 'Card access number',
  nfcType6DigitCard:
    'Type the 6-digit card access number printed on the front of your card, then hold the card against your phone again.',
  nfcThisCardNeedsIts: 'This card needs its access number',
  nfcHoldYourDocumentAgainst: 'Hold your document against the back of your phone again',
  nfcDocumentFoundReading: 'Document found — reading…',
  nfcHoldYourDocumentAgainstBack: 'Hold your document against the back of your phone',
  nfcDetailsDontOpenChip: "These details don't open the chip",
  nfcCheckNumberBirthAndExpiry:
    'Check the document number, the date of birth and the expiry date against your passport, then scan or type them again.',
  nfcCheckTheDetails: 'Check the details',
  nfcEnterAccessNumber: 'Enter the access number',
  nfcAccessNumberDidNotOpen:
    "That access number didn't open the card. Check the 6 digits on the front of your card and type them again.",

  // Reading the machine-readable zone
  mrzValidUntilYYMMDD: 'Valid until (YYMMDD)',
  mrzDateOfBirthYYMMDD: 'Date of birth (YYMMDD)',
  mrzDocumentNumber: 'Document number',
  mrzTypeDetailsFromYour: 'Type the details from your document',
  mrzTypeDetailsInstead: 'Type the details instead',
  mrzLookingForLines: 'Looking for the lines…',
  mrzFitLinesHere: 'Fit the lines here',
  mrzThoseLinesCouldntBe: "Those lines couldn't be read. Try with more light, or type the details instead.",
  mrzPointCameraAtLines:
    "Point the camera at the lines of letters and numbers: at the bottom of your passport's photo page, or on the back of your ID card.",

  // Verification
  verifyScanYourDocument: 'Scan your document',
  verifyStepOf: msg(['step:number', 'total:number', 'title'], 'Step {step} of {total}: {title}'),
  verifyConfirm: 'Confirm',
  verifyTap: 'Tap',
  verifyScan: 'Scan',
  verifyConfirmingYourRegistration: 'Confirming your registration…',
  verifyApprove: 'Approve',
  verifyReference: msg(['reference'], 'Reference {reference}'),
  verifyVerificationServiceWantsTo: 'The verification service wants to link your account to this identity:',
  verifyApproveLink: 'Approve the link',
  verifyStartVerification: 'Start verification',
  verifyScanServicesQRCode: "Scan the service's QR code",
  verifyServiceAddress: 'Service address',
  verifyIfVerificationServiceGave:
    'If a verification service gave you a web address or a QR code, enter it here.',
  verifyUseAnotherVerificationService: 'Use another verification service',
  verifyStart: 'Start',
  verifyThisPhoneCantRead:
    "This phone can't read ID documents: it has no NFC. Use a phone with NFC, or another verification service below.",
  verifyYourPhoneCantRead:
    "Your phone can't read ID documents right now. Turn on NFC in your phone's settings, then come back.",
  verifyYouNeedYourPassport: 'You need your passport or a chip ID card and about ten minutes.',
  verifyEnterSecureAddressThat: 'Enter a secure address that starts with https://',
  verifyExternalVerificationService: 'External verification service',
  verifyVerificationService: 'Verification service',
  verifyPageSentUnusable:
    'The verification page sent something this app cannot use. Nothing was taken from it.',

  // Identity status
  statusRegisteredAtBlock: 'Registered at block',
  statusIdentityNumberUID: 'Identity number (UID)',
  statusNotVerified: 'Not verified',
  statusIdentity: 'Identity',
  statusYourIDDocumentIs: 'Your ID document is registered. You can send money and claim your share.',
  statusVerified: 'Verified ✓',
  statusCheckingYourIdentity: 'Checking your identity…',
  statusUpdateMyIdentityDetails: 'Update my identity details',
} satisfies EnglishArea;

/**
 * Union of the literal key names above, for example 'levelSkip' | 'mrzDocumentNumber' and so on.
 * It stays this precise because the object is checked with satisfies, which tests it against
 * EnglishArea but keeps the inferred type; an annotation on the constant would make keyof see
 * EnglishArea's keys instead. Adding, renaming or removing an entry changes the union at once, so
 * code typed with it stops compiling when it names a key that is gone. Rewording a text leaves the
 * union untouched. Being a type, it leaves nothing in the running program.
 */
export type IdentityKey = keyof typeof identity;
