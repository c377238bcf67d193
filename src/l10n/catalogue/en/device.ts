/*
 * Defines the English wording for the app as installed on a phone: notifications, updates, version
 * and network details, the choice of server, the test network notice, and erasing data or deleting
 * the account. Entries are plain strings or msg templates, gathered in one object whose keys
 * become the type exported at the end. The erase texts carry the most weight, since they explain
 * what disappears from the phone, from the servers and from the blockchain before a step that
 * can't be undone. They describe behaviour and do not cause it, so they have to be kept in step
 * with what is really erased.
 */
import { msg, type EnglishArea } from '../message';

/**
 * Text around a plural block is shared by its branches. In eraseEntriesStillOnPhone, count 1 gives
 * "One stored entry is still on this phone." and 3 gives "3 stored entries are still on this
 * phone.", both followed by "Try again to erase what is left." Near-identical keys differ in role:
 * eraseRemoveThisAccountFrom is the question, eraseRemoveThisAccountFromThis the statement without
 * a question mark. nodeBelongsToAnotherNetwork needs a network name, and
 * nodeBelongsToAnUnnamedNetwork covers the case without one, which avoids empty quotation marks.
 * The label in nodeNetworkServer is also quoted by networkResetThisAppUsesYour in the core texts,
 * so change both together.
 */
export const device = {
  // Push notifications
  pushNotificationsCouldNotBe: 'Notifications could not be turned on. Check your connection and try again.',
  pushNotificationsAreBlockedFor: "Notifications are blocked for this app in the phone's settings.",
  pushOffUnlessYouTurn:
    'Off unless you turn it on. Sent through Google (Firebase Cloud Messaging); the text never shows an amount, a name or an address.',
  pushNotifications: 'Push notifications',
  pushMoneyReceived: 'Money received',

  // Notices
  noticeYourShareClosesWithin: 'Your share closes within 24 h',
  noticeYourShareCanBe: 'Your share can be claimed',
  noticeNotifications: 'Notifications',
  noticeVersionOfAppIs: msg(['version'], 'Version {version} of the app is available'),
  noticeRoundEndsWithin24: msg(['round'], 'Round {round} ends within 24 h: claim your share'),
  noticePaymentReceived: 'Payment received',
  noticeYourShareOfRound: msg(['round'], 'Your share of round {round} can be claimed'),
  noticeSomeoneIsRecoveringYour:
    'Someone is recovering your identity on another phone. Not you? Stop it from Home.',
  noticeIsRecoveringTheirIdentity: msg(
    ['name'],
    '{name} is recovering their identity and needs your approval',
  ),
  noticeAsksYouToBe: msg(['name'], '{name} asks you to be their guardian'),
  noticeTransferOfToWas: msg(['amount', 'recipient'], 'Transfer of {amount} to {recipient} was not sent'),
  noticeTransferOfToCompleted: msg(['amount', 'recipient'], 'Transfer of {amount} to {recipient} completed'),
  noticeTransferOfToOn: msg(['amount', 'recipient'], 'Transfer of {amount} to {recipient} on its way'),
  noticeReceivedFrom: msg(['amount', 'sender'], '{amount} received from {sender}'),
  noticeMarkAllAsRead: 'Mark all as read',
  noticeNothingYetMoneyReceived:
    "Nothing yet. Money received, your transfers, guardian requests and the round's share will show here.",
  noticeGuardianRequestsWaiting: msg(
    ['count:number'],
    '{count, plural, one{A guardian request is waiting for your answer} other{{count} guardian requests are waiting for your answer}}',
  ),

  // App update
  updateInstalledRequiredOrLater: msg(
    ['installed', 'required'],
    'Installed: {installed} · required: {required} or later',
  ),
  updateThisVersionOfVardimont:
    'This version of Vardimont can no longer be used safely with the network. Install the latest version to continue. Your account and your money are safe.',
  updateRequired: 'Update required',
  updateOpenWebsite: 'Open the website',
  updateThisVersionOfApp:
    'This version of the app cannot install the update itself. Get it from the website.',
  updateWebsiteDoesNotHave: 'The website does not have a newer version yet. Try again later.',
  updateDownloadedFileIsDamaged: 'The downloaded file is damaged. Try again.',
  updateDownloadFailedCheckYour: 'The download failed. Check your connection and try again.',
  updateDownloadingUpdate: 'Downloading the update…',
  updateCheckingForUpdates: 'Checking for updates…',
  updateCouldNotCheckFor: 'Could not check for updates. Check your connection.',
  updateAvailable: 'Update available',
  updateYouHaveLatestVersion: 'You have the latest version.',
  updateLater: 'Later',
  updateClose: 'Close',
  updateVersionIsAvailable: msg(['version'], 'Version {version} is available.'),

  // About the app
  aboutPrivacyNotice: 'Privacy notice',
  aboutOpenSourceLicences: 'Open-source licences',
  aboutNotVardimontChainThis: 'Not the Vardimont chain this app signs for',
  aboutExpectedChain: 'The Vardimont chain',
  aboutOther: 'Other',
  aboutVardimontWebsiteAPK: 'Vardimont website (APK)',
  aboutGooglePlay: 'Google Play',
  aboutVersion: 'Version',
  aboutVersionNetworkStatusLicences: 'Version, network status, licences',
  aboutVersionLabel: msg(['version'], 'Version {version}'),
  aboutApp: 'App',
  aboutText: 'About',

  // Network server (node)
  nodeConnectedAppWillUse: 'Connected. The app will use this server from now on.',
  nodeUseSecureAddressThat: 'Use a secure address that starts with wss://',
  nodeNotConnected: 'Not connected',
  nodeConnected: 'Connected',
  nodeUseDefaultServer: 'Use the default server',
  nodeReconnect: 'Reconnect',
  nodeConnect: 'Connect',
  nodeServerAddressWebSocket: 'Server address (WebSocket)',
  nodeNetwork: 'Network',
  nodeUnreachable: 'Unreachable',
  nodeReachable: 'Reachable',
  nodeUnknown: 'Unknown',
  nodeNetworkServer: 'Network server',

  // Test network
  testNetNotNow: 'Not now',
  testNetMoreOn: 'More on {webSite}',
  testNetAtLaunchAppUpdate:
    'At launch, an app update moves you to the main network. Your account and backup code keep working.',
  testNetWeMayRestartTest:
    'We may restart the test network to fix a problem. The app then tells you what changed.',
  testNetBalancesVotesAndFunding:
    "Balances, votes and funding rounds don't carry over to the main network. We plan to carry your verified identity over.",
  testNetTestTokensNoValue:
    "VD are test tokens: they have no value and can't be bought or sold. Anyone offering VD for money is a scam.",
  testNetEverythingWorksForReal:
    'Everything works for real, but Vardimont runs as a test network until the main network starts in early 2027.',
  testNetWhatItMeansFor: 'What it means for your VD and your identity',
  testNetTestNetworkUntilEarly: 'Test network until early 2027',
  testNetTestNetwork: 'Test network',

  // Erasing data and deleting the account
  eraseThisPhoneAnyway: 'Erase this phone anyway',
  eraseNetworkDidntAcceptRevocation:
    "The network didn't accept the revocation (no connection, or the key on this phone isn't linked to your identity). You can still erase this phone now and ask {supportEmail} to revoke your identity.",
  eraseYourIdentityCouldntBe: "Your identity couldn't be revoked",
  eraseConfirmItsYouTo: "Confirm it's you to delete your account",
  eraseDeletingYourAccount: 'Deleting your account…',
  eraseIUnderstandThatThis: "I understand that this can't be undone",
  eraseMoneyLeftOnYour:
    'Money left on your wallet stays on the blockchain. Write down your backup code first if you may want it back: without it, nobody can move that money, including us.',
  eraseYourIdentityIsRevoked:
    'Your identity is revoked: it can no longer claim, vote or sign in. Nobody can erase what was written on the blockchain: your identity number, the one-way reference to your document, your public keys, wallet addresses, transactions and guardian links stay. None of it holds your name, birth date, photo or document number. The same passport or ID card can be registered again after about a week.',
  eraseOnPublicBlockchain: 'On the public blockchain',
  eraseYourNotificationRegistrationIs:
    'Your notification registration is deleted. We keep nothing else about you; technical logs are deleted after 10 days.',
  eraseOnOurServers: 'On our servers',
  eraseEverythingAppStoredIs:
    'Everything the app stored is erased: your keys and backup code, your signed identity details, contacts, notes, guardian nicknames, vault keys, proofs for websites and cached files. The passkey saved in Google Password Manager stays there; you can delete it in your Google account.',
  eraseOnThisPhone: 'On this phone',
  eraseThisDeletesYourAccount: "This deletes your Vardimont account. It can't be undone.",
  eraseRevokeYourIdentityAnd: 'Revoke your identity and erase this phone',
  eraseRemove: 'Remove',
  eraseKeyThatControlsYour:
    'The key that controls your money will be erased from this phone. Your money stays on the network, but you can only get back in with your backup code, or with your ID card and passkey if you are verified.',
  eraseRemoveThisAccountFrom: 'Remove this account from this phone?',
  eraseErasesKeyStoredOn: 'Erases the key stored on this phone',
  eraseRemoveThisAccountFromThis: 'Remove this account from this phone',
  eraseDeleteMyAccount: 'Delete my account',
  eraseNotEverythingErased: 'Not everything could be erased',
  eraseEntriesStillOnPhone: msg(
    ['count:number'],
    '{count, plural, one{One stored entry is still on this phone.} other{{count} stored entries are still on this phone.}} Try again to erase what is left.',
  ),
  eraseStorageCouldntBeRead: "This phone's storage couldn't be read, so nothing was erased. Try again.",
  erasePushNotWithdrawn:
    "This phone's notification registration couldn't be withdrawn. Notifications may still arrive until it expires.",
  eraseErasing: 'Erasing this phone…',
  settingsAdvanced: 'Advanced',
  settingsYourAccount: 'Your account',

  // Technical details
  techFinalizedBlock: 'Finalized block',
  techLatestBlock: 'Latest block',
  techSpecTx: msg(['specVersion:number', 'txVersion:number'], 'spec {specVersion} · tx {txVersion}'),
  techRuntime: 'Runtime',
  techGenesis: 'Genesis',
  techChain: 'Chain',
  techSigningCertificateSHA256: 'Signing certificate (SHA-256)',
  techInstalledFrom: 'Installed from',
  techBuiltOn: 'Built on',
  techBuildCommit: 'Build commit',
  techTechnicalDetails: 'Technical details',

  // The one node address the app refuses
  nodeThisServerIsRefused: "The app doesn't use this server. Use another address, or the default server.",
  nodeBelongsToAnotherNetwork: msg(
    ['network'],
    'This server belongs to another network (“{network}”), not to Vardimont. Use a server of the Vardimont network, or the default server.',
  ),
  nodeBelongsToAnUnnamedNetwork:
    'This server belongs to another network, not to Vardimont. Use a server of the Vardimont network, or the default server.',
} satisfies EnglishArea;

/**
 * Derived from the object, so removing an entry such as erasePushNotWithdrawn also removes its
 * name here, and uses typed by DeviceKey then fail to compile. A translation declared as a mapped
 * type over this union, the way the German wallet texts are over WalletKey, must also add or drop
 * the same key. Changes to wording alone leave the type as it is: if an erase text gets a new
 * meaning under its old key, the compiler reports nothing and translations keep the old meaning
 * until someone edits them.
 */
export type DeviceKey = keyof typeof device;
