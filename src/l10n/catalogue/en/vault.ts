/*
 * Holds the English wording for identity recovery, guardians, the private vault and private
 * accounts as one object of keyed texts, plus a type naming its keys. Fixed sentences are plain
 * strings, while sentences with values go through msg, which takes the list of value names first
 * and the template second. Nothing here picks or displays a text: a screen has to choose the key
 * that fits its state and supply the values the template names. The satisfies check at the end
 * ties the object to the area shape, and the key type is derived from the object, so an entry is
 * added in one place only.
 */
import { msg, type EnglishArea } from '../message';

/**
 * Names in a msg list must match the braces in its template, and a ":number" mark goes on values
 * that are counts: with days 1 the recovery date text is written to read "in 1 day", with days 5
 * "in 5 days". Limits are typed into the sentences, not read from a constant. The range of 2 to 5
 * guardians is spread over several entries, and the 7-day and 14-day waits appear both alone and
 * together in the recovery summary, so a changed rule means editing each one. Some texts quote a
 * label, as “Make them my guardians” does, and must change with that label.
 */
export const vault = {
  // Recovery of an identity through guardians
  recoveryWasCancelled: 'The recovery was cancelled.',
  recoveryItsMe: "It's me",
  recoveryCancelIt: 'Cancel it',
  recoverySomeoneStartedRecoveringYour: msg(
    ['code'],
    'Someone started recovering your identity on another phone (code {code}). Not you? Cancel it with your passkey.',
  ),
  recoverySomeoneIsRecoveringYour: 'Someone is recovering your identity',
  recoveryThisPhoneIsLinked:
    'This phone is linked with your new passkey. Open your vault to protect it with the new passkey.',
  recoveryYourIdentityIsBack: 'Your identity is back',
  recoveryCheckWhetherItFinished: 'Check whether it finished',
  recoveryStartOver: 'Start over',
  recoveryItWasCancelledWith: 'It was cancelled with the old passkey, it expired, or it already finished.',
  recoveryIsNoLongerOpen: 'The recovery is no longer open',
  recoveryOpenRecoveryForThis:
    'The open recovery for this identity was not started on this phone. Nothing will be finished from here.',
  recoveryAnotherRecoveryIsOpen: 'Another recovery is open',
  recoveryFinishingRecovery: 'Finishing the recovery…',
  recoveryUntilThenYourOld:
    'Until then, your old passkey can still cancel this recovery. If that was not you, it protects you.',
  recoveryNewPasskeyWorksFrom: msg(
    ['date', 'days:number'],
    'Your new passkey works from {date} ({days, plural, zero{today} one{in 1 day} other{in {days} days}}).',
  ),
  recoveryGuardiansCanApproveUntil: msg(['date'], 'Guardians can approve until {date}.'),
  recoveryYourOldPasskeyWas:
    'Your old passkey was used in the last 30 days, so once enough guardians approve, a 14-day wait starts.',
  recoveryOnceEnoughGuardiansApprove: 'Once enough guardians approve, a 7-day wait starts.',
  recoveryCallEachGuardianOr:
    'Call each guardian, or see them, and read them this code. They approve only if it matches theirs.',
  recoveryNoRecoveryIsIn: 'No recovery is in progress on this phone.',
  recoverySeeYourGuardiansApprovals: "See your guardians' approvals and when it unlocks",
  recoveryThroughYourGuardiansAfter:
    'Recovery through your guardians: after the card, you create a new passkey, your guardians approve, and you wait 7 days (14 if your old passkey was used recently).',
  recoveryIStillHaveMy: 'I still have my passkey',
  recoveryILostMyPasskey: 'I lost my passkey',
  recoveryApproveWithMyPasskey: 'Approve with my passkey',
  recoveryOpenUntil: msg(['date'], 'Open until {date}.'),
  recoveryApproveOnlyIfYour:
    'Approve only if your friend reads you this exact code on a call or in person. Never approve a code you got by message.',
  recoveryIsRecoveringTheirIdentity: msg(['name'], '{name} is recovering their identity on a new phone.'),

  // Being a guardian for others
  guardianOfApproveRecovery: 'Approve a recovery',
  guardianOfWaitingForYourApproval: 'Waiting for your approval',
  guardianOfNoFriendNeedsYou: 'No friend needs you right now.',
  guardianOfFriendsRecoveries: "Friends' recoveries",
  guardianOfYou: 'you',
  guardianOfThisInvitationIsNo: 'This invitation is no longer waiting for you.',
  guardianOfProposesTheseGuardiansAccept: msg(
    ['name'],
    '{name} proposes these guardians. Accept only if you know this person:',
  ),
  guardianOfYouStopGuardingRight: msg(
    ['name'],
    'You stop guarding {name} right away. If they have fewer than 2 guardians left, they cannot recover their identity until they add more.',
  ),
  guardianOfStopBeingTheirGuardian: 'Stop being their guardian?',
  guardianOfAsksYouToBe: 'Asks you to be their guardian',
  guardianOfNobodyYet: 'Nobody yet.',
  guardianOfPeopleYouProtectOf: msg(['count:number'], 'People you protect ({count} of 10)'),
  guardianOfYourFriendScansThis: 'Your friend scans this code to add you.',
  guardianOfShowYourCodeTo:
    'Show your code to a friend who wants you as a guardian. You then accept from the list below.',
  guardianOfBeGuardian: 'Be a guardian',
  guardianOfResignationSent: 'Sent. You stop guarding them once it is in a block, usually within 2 minutes.',
  guardianOfAcceptanceSent: 'Sent. You are their guardian once it is in a block, usually within 2 minutes.',
  guardianOfYouApprovedThisRecovery: 'You approved this recovery.',
  guardianOfApprovalSent: 'Sent. Your approval counts once it is in a block, usually within 2 minutes.',
  guardianOfMyGuardianCode: 'My guardian code',
  guardianOfSafetyCode: 'Safety code',

  // Choosing guardians
  guardiansApplySent: 'Sent. Your guardians are set once it is in a block, usually within 2 minutes.',
  guardiansProposalSent:
    'Sent. Once it is in a block, each guardian accepts from their own phone; the change takes effect 3 days later.',
  guardiansDiscardChanges: 'Discard changes',
  guardiansChooseNoGuardianOr: 'Choose no guardian, or 2 to 5.',
  guardiansOnlyKeptOnThis: 'Only kept on this phone, never on the chain.',
  guardiansName: 'Name',
  guardiansWhoIsThis: 'Who is this?',
  guardiansYouCanHaveAt: 'You can have at most 5 guardians.',
  guardiansThisPersonIsAlready: 'This person is already in the list.',
  guardiansYouCantBeYour: "You can't be your own guardian.",
  guardiansThisIsNotGuardian: 'This is not a guardian code.',
  guardiansScanYourGuardiansCode: "Scan your guardian's code",
  guardiansMakeThemMyGuardians: 'Make them my guardians',
  guardiansSafetyDelayIsOver: 'The safety delay is over. Tap below so they protect your identity.',
  guardiansYourGuardiansAreReady: 'Your guardians are ready',
  guardiansAllYourGuardiansAccepted:
    'All your guardians accepted. The delay gives you time to react if someone else changed your guardians. On that date, come back here and tap “Make them my guardians”.',
  guardiansSafetyDelayUntil: msg(['date'], 'Safety delay until {date}'),
  guardiansEachOfThemAccepts: msg(
    ['date'],
    'Each of them accepts on their own phone (Profile ▸ Guardians). Then a safety delay runs until {date}.',
  ),
  guardiansWaitingForYourGuardians: 'Waiting for your guardians to accept',
  guardiansNotProposedYet: 'Not proposed yet',
  guardiansSentItWillShow: 'Sent. It will show here as soon as it is in a block, usually within 2 minutes.',
  guardiansWaitingForThemTo: 'Waiting for them to accept',
  guardiansAccepted: 'Accepted',
  guardiansRecoveryNeedsAtLeast: 'Recovery needs at least 2 guardians.',
  guardiansIfYouLoseYour:
    'If you lose your passkey, you scan your card on a new phone and most of your guardians approve. Choose people you trust and can call.',
  guardiansYourGuardians: 'Your guardians',
  guardiansPeopleWhoCanHelp: 'People who can help you recover your identity',
  guardiansOfApprovals: msg(['approved:number', 'total:number'], '{approved} of {total} approvals'),
  guardiansRecoveringYourIdentity: 'Recovering your identity',
  guardiansStop: 'Stop',
  guardiansRemove: 'Remove',
  guardiansRemoveGuardian: msg(['name'], 'Remove {name}'),
  guardiansPending: 'Pending…',
  guardiansAccept: 'Accept',
  guardiansProposeTheseGuardians: 'Propose these guardians',
  guardiansAddGuardian: 'Add a guardian',
  guardiansActive: 'Active',
  guardiansChainMustCheckWho:
    'The chain must check who may approve a recovery, so anyone can see which identities guard which. No names are stored, only the link between two identities.',
  guardiansArePublic: 'Guardians are public',
  guardiansTitle: 'Guardians',

  // Private vault
  vaultYourPrivateAccountsAre: 'Your private accounts are back.',
  vaultYourVaultIsProtected: 'Your vault is protected on this phone',
  vaultOpenMyVaultOn: 'Open my vault on this phone',
  vaultIfYouHadPrivate:
    'If you had a private vault, open it on this phone: your private accounts come back, and the vault is protected again with this phone.',
  vaultYourPrivateVault: 'Your private vault',
  vaultTryMovingThemAgain: 'Try moving them again',
  vaultThisIdentityAlreadyHas: 'This identity already has a vault. Open it instead of creating a new one.',
  vaultThatDidNotOpen: 'That did not open your vault. Check what you typed and try again.',
  vaultOpen: 'Open',
  vaultRecoveryCode: 'Recovery code',
  vault12WordBackupCode: '12-word backup code',
  vaultEnterMyRecoveryCode: 'Enter my recovery code',
  vaultEnterMy12Word: 'Enter my 12-word backup code',
  vaultUseMyPasskey: 'Use my passkey',
  vaultYourVaultCouldNot: 'Your vault could not be opened automatically on this phone. Use one of these:',
  vaultOpenYourVault: 'Open your vault',
  vaultOpenWithRecoveryCode: 'Your recovery code',
  vaultOpenWith12WordCode: 'Your 12-word backup code',
  vaultOpenWithGoogleBackup: "This phone's Google backup",
  vaultOpenWithPasskey: 'Your passkey',
  vaultItCanAlsoBe: 'It can also be opened with:',
  vaultYourVaultIsOpen: 'Your vault is open on this phone',
  vaultYourRecoveryCodeOpens: 'Your recovery code opens it too.',
  vaultYourVaultIsReady: 'Your vault is ready',
  vaultIHaveWrittenIt: 'I have written it down',
  vaultWriteThisCodeDown:
    'Write this code down or print it, and keep it somewhere safe. It is shown only once. Anyone who has it can open your vault, so keep it like your 12-word backup code.',
  vaultRecoveryCodeTitle: 'Your recovery code',
  vaultCreateMyVault: 'Create my vault',
  vaultUsefulIfYouLose: 'Useful if you lose this phone and your 12-word backup code.',
  vaultAlsoMakeRecoveryCode: 'Also make a recovery code to print or write down',
  vaultYourVaultHoldsSecret:
    "Your vault holds a secret key for accounts that are not linked to your identity. Only you can open it, with your passkey or this phone's backup, your 12-word backup code, or an optional recovery code. Nobody else can, Vardimont included.",
  vaultCreateYourPrivateVault: 'Create your private vault',
  vaultOpeningYourVault: 'Opening your vault…',
  vaultNetworkDidNotConfirm:
    'The network did not confirm your vault after several minutes. Try again: the same key is reused.',
  vaultItIsSentNetwork:
    'It is sent: the network confirms it in the next block, usually within 2 minutes. You can leave this screen; it will be there when you come back.',
  vaultCreatingYourVault: 'Creating your vault',
  vaultSavingYourVault: 'Saving your vault…',
  vaultPreparingYourVault: 'Preparing your vault…',
  vaultCheckingYourVault: 'Checking your vault…',
  vaultKeyToWhatYou: 'The key to what you keep apart from your identity',
  vaultThisPhoneCannotProtect:
    'This phone cannot protect your vault with your passkey or with an encrypted device backup, so it opens only with your 12-word backup code. Keep that code safe.',
  vaultYourPasskeyCannotProtect:
    "Your passkey cannot protect it on this phone, so it opens with this phone's Google backup and with your 12-word backup code.",
  vaultItOpensWithYour: 'It opens with your passkey and with your 12-word backup code.',
  vaultPrivateVault: 'Private vault',

  // Private accounts
  privateAccountYourPrivateAccountCould:
    'Your private account could not be set up to make payments. Try again.',
  privateAccountPrivateAccountIsAlready: 'A private account is already being set up. Try again in a minute.',
  privateAccountYourIdentityHasBeen:
    'Your identity has been revoked, so it cannot vouch for a private account.',
  privateAccountTooManyNewPrivate: 'Too many new private accounts today. Try again tomorrow.',
  privateAccountYourIdentityAlreadyHas:
    'Your identity already has the maximum of 50 private accounts that can make payments.',
  privateAccountPayItAnyway: 'Pay it anyway',
  privateAccountPaymentFromYourMain:
    'A payment from your main account to this private account is public on the network: anyone can then see that both accounts belong to the same person. To keep it private, have it paid from somewhere else.',
  privateAccountThisLinksTwoAccounts: 'This links the two accounts',
  privateAccountAddMoney: 'Add money',
  privateAccountNewPrivateAccount: 'New private account',
  privateAccountNothingHereYet: 'Nothing here yet.',
  privateAccountOpenMyVault: 'Open my vault',
  privateAccountOpenYourVaultOn: 'Open your vault on this phone to see your private accounts.',
  privateAccountPrivateAccountsComeFrom:
    'Private accounts come from your vault. The network does not link them to your identity.',
  privateAccountPrivate: 'Private',
  privateAccountHeldOnYourMain: 'Held on your main account, which is linked to your identity.',
  privateAccountLinkedToYourIdentity: 'Linked to your identity',
  privateAccountNumbered: msg(['number:number'], 'Private account {number}'),
} satisfies EnglishArea;

/**
 * Union of the literal key names above, so 'recoveryItsMe' belongs to it and 'moveNow', a wallet
 * key, does not. This works because the object is checked with satisfies, which tests the shape
 * but keeps the object's own keys; a plain EnglishArea annotation would leave keyof with the keys
 * of that general shape, which also has to fit the wallet texts. Renaming or removing an entry
 * changes the union at once, so code typed with VaultKey that still uses the old name stops
 * compiling. Rewording a sentence leaves the union alone, so a key need not follow its text. The
 * type has no runtime cost.
 */
export type VaultKey = keyof typeof vault;
