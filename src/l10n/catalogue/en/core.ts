/*
 * Defines the English wording that many screens share: buttons, remaining time, errors, device
 * lock prompts, the welcome and personal menu, amounts and scanning. Fixed sentences are plain
 * strings, while those with values to fill in go through msg, which is given the parameter names
 * next to the template. The msg calls run once, while the object is built at module load. The
 * finished object is checked against EnglishArea, and its key type is then derived from it, so the
 * entries themselves are the single source of the valid keys.
 */
import { msg, type EnglishArea } from '../message';

/**
 * Names in a msg list must match the braces in its template, and those that choose a plural branch
 * carry the :number mark. In timeInAboutDaysHours each number picks its own branch: days 1 and
 * hours 5 give "in about 1 day 5 hours". Hours 0 falls to "other" and reads "1 day 0 hours",
 * whereas timeInAboutDaysPlural leaves hours out. Error texts make promises about money:
 * errorAnotherPaymentFromThisAccount says nothing was sent, errorThisTransferMayHave says it may
 * have been, so choosing the wrong one could lead someone to pay twice. Prefixes also recur
 * outside their section, as with commonBack.
 */
export const core = {
  // Shared buttons and labels
  commonContinue: 'Continue',
  commonEdit: 'Edit',
  commonAdd: 'Add',
  commonNone: 'None',
  commonDetails: 'Details',
  commonTapToCopy: msg(['value'], '{value}. Tap to copy'),
  // A caption and what it names on one line ("Verification level: Document + face").
  commonLabelledValue: msg(['label', 'value'], '{label}: {value}'),
  commonReceive: 'Receive',
  commonSend: 'Send',
  commonHome: 'Home',
  commonRefresh: 'Refresh',
  commonCopy: 'Copy',
  commonSettings: 'Settings',
  commonProfile: 'Profile',
  commonScanQRCode: 'Scan a QR code',
  commonCopied: 'Copied',
  commonSave: 'Save',
  commonUpdate: 'Update',
  commonLoading: 'Loading…',
  commonContinueButton: 'Continue',
  commonTryAgain: 'Try again',
  commonDone: 'Done',
  commonCancel: 'Cancel',

  // Network restart notice
  networkResetVerifyMyselfAgain: 'Verify myself again',
  networkResetThisAppUsesYour:
    'This app uses your own network server. Check that it runs the new network, or go back to the default one under Network server.',
  networkResetVerifyYourselfAgainWith:
    'Verify yourself again with your passport or ID card to use your identity, your guardians and your private vault on the new network.',
  networkResetVardimontStartedNewNetwork:
    "Vardimont started a new network. Balances from the old network don't carry over. Your account and your backup code stay the same.",
  networkResetNetworkWasRestarted: 'The network was restarted',

  // Remaining time
  timeInAboutDaysHours: msg(
    ['days:number', 'hours:number'],
    'in about {days, plural, one{1 day} other{{days} days}} {hours, plural, one{1 hour} other{{hours} hours}}',
  ),
  timeInLessThanHour: 'in less than an hour',
  timeInAboutHoursPlural: msg(['hours:number'], 'in about {hours, plural, one{1 hour} other{{hours} hours}}'),
  timeInAboutDaysPlural: msg(['days:number'], 'in about {days, plural, one{1 day} other{{days} days}}'),

  // Errors and hints
  errorCopyInformationForSupport: 'Copy information for support',
  errorVardimontChangedHowTransactions:
    'Vardimont changed how transactions are signed. Update the app to send again; nothing was sent.',
  errorUpdateApp: 'Update the app',
  errorTryAgainIfIt: 'Try again; if it happens again, contact support.',
  errorCouldNotReachCheckInternet: 'Vardimont could not be reached. Check your internet connection.',
  errorConfirmationCancelled: 'The confirmation with your fingerprint, face or PIN was cancelled.',
  errorThatDidNotWork: 'That did not work',
  errorPleaseTryAgainIf: 'Please try again. If it keeps happening, contact support with the details.',
  errorThisVersionOfApp: "This version of the app can't do this yet.",
  errorNotAvailableYet: 'Not available yet',
  errorEachPassportOrID:
    "Each passport or ID card can be registered once. If it's yours, tap “I already use Vardimont” under Me to get back in.",
  errorThisDocumentIsAlready: 'This document is already registered',
  errorHoldYourDocumentFlat:
    "Hold your document flat against the back of your phone (a passport: open at the photo page) and keep it still until it's done.",
  errorYourDocumentCouldntBe: "Your document couldn't be read",
  errorTurnOnNFCIn:
    "Turn on NFC in your phone's quick settings (or Settings ▸ Connections ▸ NFC), then try again.",
  errorNFCIsOff: 'NFC is off',
  errorReadingIDCardNeeds: "Reading the ID card needs NFC, which this phone doesn't have.",
  errorNothingWasChangedYou: 'Nothing was changed. You can try again whenever you like.',
  errorCancelled: 'Cancelled',
  errorThisPhoneAlreadySigned:
    'This phone already signed a transaction that may still be waiting. Check Activity; if nothing is pending, you can reset this in Settings.',
  errorSendingIsPausedFor: 'Sending is paused for safety',
  errorThisTransferMayHave:
    'This transfer may have gone through the first time. Check Activity and your balance before sending again.',
  errorMaybeAlreadySent: 'Maybe already sent',
  errorAnotherPaymentFromThisAccount:
    'Another payment from this account is being sent right now, perhaps from another tab or device. Nothing was sent this time. Wait a moment, check Activity, then try again.',
  errorAnotherPaymentIsOnItsWay: 'Another payment is on its way',
  errorYouHaveAlreadyClaimed: 'You have already claimed your share for this round.',
  errorAlreadyClaimed: 'Already claimed',
  errorYourBalanceIsLower: 'Your balance is lower than this amount.',
  errorNotEnoughMoney: 'Not enough money',
  errorThisNeedsVerifiedIdentity:
    'This needs a verified identity. It takes about ten minutes with your passport or ID card.',
  errorProblemIsOnOur: 'The problem is on our side. Please try again in a few minutes.',
  errorServiceCantBeReached: "Vardimont can't be reached right now",
  errorCheckThatYourPhone: 'Check that your phone is online, then try again.',
  errorNoInternetConnection: 'No internet connection',
  errorIfYouContactSupport: 'If you contact support, send them this text. It contains nothing secret.',
  errorSomethingWentWrong: 'Something went wrong',
  errorVerifyYourselfFirst: 'Verify yourself first',
  errorDetailsForSupport: 'Details for support',

  // Device lock
  deviceLockAnyoneCouldDoThis:
    "Anyone holding your phone could do this. Make sure you're alone, or set a screen lock first.",
  deviceLockConfirmItsYouTo: "Confirm it's you to move this money",
  deviceLockConfirmItsYou: "Confirm it's you",
  deviceLockAnyoneCouldSeeCode:
    "Anyone holding your phone could see this code. Make sure you're alone, or set a screen lock first.",
  deviceLockYourPhoneHasNo: 'Your phone has no screen lock',
  deviceLockUseYourFingerprintFace: 'Use your fingerprint, face or phone PIN',
  deviceLockConfirmItsYouToSee: "Confirm it's you to see your backup code",
  deviceLockConfirmItsYouToRemove: "Confirm it's you to remove this account from this phone",
  deviceLockConfirmItsYouToSend: "Confirm it's you to send money",
  deviceLockConfirmItsYouToSign: "Confirm it's you to sign this",
  deviceLockConfirmWithYourFingerprint: 'Confirm with your fingerprint or face…',

  // Welcome
  welcomeGetStarted: 'Get started',
  welcomeDigitalCurrencyWhereEvery:
    'A digital currency where every person counts once, and everyone gets the same share.',
  welcomeOnePersonOneEqual: 'One person. One equal share.',

  // Personal menu
  meAccountAddressIdentityNumber: 'Account address, identity number and round data',
  meVerifyThroughAnotherService: 'Verify through another service, by web address',
  meOtherAccountsTiedTo: 'Other accounts tied to your identity, and moving their money here',
  meLetComputerYouRun: 'Let a computer you run create blocks for you (mining)',
  meHelpRunNetwork: 'Help run the network',
  meSettingsForExperiencedUsers:
    "Settings for experienced users. You don't need any of this to send, receive or claim.",
  meYourIdentityCouldntBe: "Your identity couldn't be checked",
  meYourRegistrationIsBeing: 'Your registration is being confirmed. This takes a few seconds.',
  meAlmostDone: 'Almost done',
  meVerifyYourselfOnceWith:
    'Verify yourself once with your passport or ID card to send money and claim your equal share.',
  meNotVerifiedYet: 'Not verified yet',
  meAccountAddress: 'Account address',

  // Amounts
  amountThatsMoreThanYou: "That's more than you have",
  amountTypeAmountAboveZero: 'Type an amount above zero',
  amountTooManyDecimals12: 'Too many decimals (12 at most)',
  amountTypeAmountLike10: 'Type an amount like 10 or 2,50',
  amountYourBalanceIsToo: 'Your balance is too low to pay for this.',

  // Scanning codes
  scanCodeOfAnotherNetwork: 'This code belongs to another network, not Vardimont.',
  scanCloseScanner: 'Close the scanner',

  // App name
  appName: 'Vardimont',

  // Leaving a screen, pages that are not there, what a scan recognised, the device lock's answer
  commonBack: 'Back',
  pageDoesNotExist: "This page doesn't exist",
  pageNoPageAt: msg(['path'], 'The app has no page at {path}.'),
  pageNotBuiltYet: "This page isn't built yet",
  pageComesInLaterVersion: 'It comes with a later version of the app.',
  scanPaymentCodeRecognised: msg(['address'], 'Payment code recognised: {address}'),
  scanCameraBlocked: "The camera is blocked for this app. Allow it in your phone's settings, then try again.",
  deviceLockDidNotAnswer:
    "Your phone's lock didn't answer. Nothing was changed. Unlock your phone, then try again.",
} satisfies EnglishArea;

/**
 * This stays a union of exact names, such as 'commonContinue' | 'commonEdit', because the object
 * is checked with satisfies. Annotating core as EnglishArea instead would make this keyof
 * EnglishArea, and the exact names could be lost. A new entry joins the union without any edit
 * here. Entries with equal text remain separate members: commonContinue and commonContinueButton
 * both read "Continue", and changing one leaves the other as it was.
 */
export type CoreKey = keyof typeof core;
