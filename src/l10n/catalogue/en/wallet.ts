/*
 * Holds the English wording for moving holdings between accounts, saving a backup code, linking
 * accounts, restoring or creating a wallet, and dealing with an unreadable account key. It is
 * built like the vault texts: plain strings where the sentence is fixed, msg with named values
 * where it is not, a satisfies check on the whole object and a key type derived from it. The key
 * prefix tells the flow an entry belongs to and keeps these names apart from the vault ones. Many
 * entries state an outcome, such as nothing being erased or signed, so the calling code must show
 * them only once that outcome is true.
 */
import { msg, type EnglishArea } from '../message';

/**
 * Plural templates nest a placeholder inside a branch, so both brace levels must close: with
 * amount "20" and count 1 the linked-accounts question is written to read "20 is on another
 * account", with count 3 "20 is on 3 other accounts". Only the payments-sent text has a zero
 * branch; the others are worded for 1 or more. The two restore warnings are not interchangeable:
 * one is for an account that may hold money and tells the user to write down its code first, the
 * other says the new account holds nothing. Menu paths and quoted button labels inside sentences
 * must follow the titles they repeat.
 */
export const wallet = {
  // Moving holdings to this phone
  moveMoving: 'Moving…',
  moveSomeTicketsOrRegistered:
    'Some tickets or registered items are still on your old account. They are safe there; you can try moving them again.',
  moveItemsNotCheckedYet:
    'Tickets and registered items on your old account were not checked: this version of the app cannot check them yet. They stay safe there; once the app can, you can move them here from Profile ▸ Linked accounts.',
  moveItemsMoved: msg(
    ['count:number'],
    '{count, plural, one{1 ticket or registered item was moved to this phone.} other{{count} tickets or registered items were moved to this phone.}}',
  ),
  moveMovingYourMoneyAnd: 'Moving your money and things to this phone…',
  moveThereWasNoMoney: 'There was no money to move.',
  movePaymentsSent: msg(
    ['count:number'],
    '{count, plural, zero{No payments sent yet} one{1 payment sent} other{{count} payments sent}}',
  ),
  moveMoneyHere: 'Move the money here',
  moveThisPhoneHeader: 'THIS PHONE',
  moveBalanceUnknown: 'Balance unknown',
  moveNow: 'Move now',
  moveLater: 'Later',

  // Backup code
  backupSaveYourBackupCode: "Save your backup code: for now, your account's key exists only on this phone",
  backupNotSavedYetYour: "Not saved yet: your account's key exists only on this phone",
  backupForNowYourAccounts: "For now, your account's key exists only on this phone.",
  backupKeepPaperSomewhereSafe:
    'Keep the paper somewhere safe. With it, or with your ID card and passkey, you can always get back in.',
  backupCodeSaved: 'Backup code saved ✓',
  backupShowWordsAgain: 'Show the words again',
  backup12WordsThatBring:
    "12 words that bring your account back if you lose this phone. You'll write them on paper, then type four of them to check.",
  backupSaveTitle: 'Save your backup code',
  backupThoseWordsDontMatch: "Those words don't match. Look at your paper and try again.",
  backupCheck: 'Check',
  backupWord: msg(['number:number'], 'Word {number}'),
  backupTypeTheseWordsFrom:
    'Type these words from your paper to make sure you wrote the code down correctly.',
  backupWordWithText: msg(['number:number', 'word'], 'Word {number}: {word}'),
  backupYourBackupCodeWords: msg(['count:number'], 'Your backup code, {count} words'),
  backupIveWrittenThemDown: "I've written them down",
  backupWriteThese12Words:
    'Write these 12 words on paper, in this order, and keep it somewhere safe. They are a second way back into your account if you lose your phone. Never share them and never type them into a website.',
  backupShow: 'Show',
  backup12WordsThatRestore: 'The 12 words that restore your account',
  backupThisPhone: 'This phone',
  backupYourBackupCode: 'Your backup code',
  backupShowMyBackupCode: 'Show my backup code',

  // Linked accounts
  linkedYourOtherAccountsKeep:
    'Your other accounts keep what they hold. You can move it here at any time from Profile ▸ Linked accounts.',
  linkedIdentityHasOtherAccounts: msg(
    ['count:number'],
    'Your identity has {count, plural, one{another account} other{{count} other accounts}} (your other phone, for example). Move what it holds to this phone now? You can also do it later from Profile ▸ Linked accounts.',
  ),
  linkedMoveFromOtherAccounts: msg(
    ['amount', 'count:number'],
    '{amount} is on {count, plural, one{another account} other{{count} other accounts}} tied to your identity (your other phone, for example). Move it to this phone now? You can also do it later from Profile ▸ Linked accounts.',
  ),
  linkedMoveYourMoneyHere: 'Move your money here?',
  linkedAccounts: msg(['accounts'], 'Linked accounts: {accounts}'),
  linkedPhoneNowLinked: 'This phone is now linked to your identity.',
  linkedNetworkNamedDifferentIdentity:
    'The network named a different identity than the one this phone read from your ID card. Nothing was created or signed.',
  linkedThisPhoneHasNo:
    'This phone has no record of which ID card your identity comes from, so it cannot add an account safely. To link this phone again: in Settings remove this account (your backup code restores it), then choose “I already use Vardimont” and hold your ID card. Nothing was created or signed.',
  linkedThisPhoneAlreadyHolds:
    'This phone already holds an account key and can only hold one. It was left untouched.',
  linkedNewKeyNotStored:
    'The new account key could not be stored on this phone. Your current account key is kept as it was; nothing was linked. You can try again.',
  linkedNewAccountLinkedTo: 'New account linked to your identity',
  linkedCreateAndLink: 'Create and link',
  linkedNewKeyIsCreated:
    'A new key is created and linked to your identity. Your phone will ask for your fingerprint or face to confirm.',
  linkedReplaceKeyTitle: "Replace this phone's account key?",
  linkedReplaceKeyText:
    'This phone will hold a new account key. Your current account stays yours: you open it with its backup code. You can move its money to the new account afterwards, from Profile ▸ Linked accounts.',
  linkedReplaceKeyConfirm: 'Replace key',
  linkedYourIdentity: 'Your identity',
  linkedYouNeedVerifiedIdentity: 'You need a verified identity before you can add another account.',
  linkedAddAccount: 'Add an account',
  linkedMoneyIsOnIts: 'The money is on its way to this phone.',
  linkedAccountsTiedToSame: 'Accounts tied to the same identity. You can move their money to this phone.',
  linkedAccountsTitle: 'Linked accounts',

  // Restoring a wallet
  restoreAccountOnThisPhone:
    'The account on this phone may hold money. Write down its backup code before you continue, or that money will be lost. You can then get back into your existing account with your ID card or your backup code.',
  restoreNewAccountCreatedOn:
    'The new account created on this phone will be removed. It holds nothing. You can then get back into your existing account with your ID card or your backup code.',
  restoreUseYourExistingAccount: 'Use your existing account?',
  restoreThoseWordsArentValid: "Those words aren't a valid backup code. Check the spelling and the order.",
  restoreMyAccount: 'Restore my account',
  restoreBackupCode12Words: 'Backup code (12 words)',
  restoreType12WordsFrom: 'Type the 12 words from your paper, in order, separated by spaces.',
  restoreUseMyBackupCode: 'Use my backup code',
  restoreItWasLeftUntouched: 'It was left untouched. Open it instead.',
  restoreGoToMyAccount: 'Go to my account',
  restoreThereIsAlreadyAccount: 'There is already an account on this phone',
  restoreIAlreadyUseApp: 'I already use Vardimont',

  // Creating a wallet
  createKeyToYourAccount:
    "The key to your account is created on this phone. You'll be able to save a backup code afterwards.",
  createCreatingYourAccount: 'Creating your account…',
  createSettingUp: 'Setting up',

  // Account key
  keyEraseAndStartFresh: 'Erase and start fresh',
  keyOnlyDoThisIf:
    "Only do this if trying again doesn't help. Your money stays on the network: you can get back in with your ID card and passkey, or with your backup code.",
  keyEraseUnreadableKey: 'Erase the unreadable key?',
  keyStartFreshOnThis: 'Start fresh on this phone',
  keyStillUnreadableNothingHas: 'Still unreadable. Nothing has been erased.',
  keyYourPhonesSecureStorage:
    "Your phone's secure storage didn't open. This can happen after the app is reinstalled or the phone's lock settings change. Nothing has been erased.",
  keyOnThisPhoneCant: "The key on this phone can't be read",
} satisfies EnglishArea;

/**
 * Union of the wallet key names, derived from the object so that it cannot drift from the entries:
 * 'moveNow' is accepted, a misspelt 'moveNwo' is a compile error. It shares no name with VaultKey,
 * since the two areas use different key prefixes; keeping a distinct prefix for new entries
 * preserves that if the areas are ever looked up together. The type covers key names only and says
 * nothing about values, so a key such as 'backupWord', whose template needs a number, sits beside
 * plain strings like 'backupCheck'; code that needs the values must look at the type of the entry
 * itself.
 */
export type WalletKey = keyof typeof wallet;
