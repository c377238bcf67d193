/*
 * Supplies the Dutch wording for recovering an identity through guardians, being and choosing a
 * guardian, the private vault and private accounts. It is plain data without logic: a message key
 * leads to a template, and placeholders in braces stay in the template until it is formatted. The
 * set of keys is dictated by the English catalogue, so a message is added or dropped there first
 * and then followed here. That import is type-only and disappears at run time, so this module does
 * not load the English texts. Several sentences quote the label of another entry, which ties their
 * wording together.
 */
import type { VaultKey } from '../en/vault';

/**
 * The mapped type turns a missing or unknown key into a type error. Placeholder names such as
 * {date} stay untranslated; with days at 3, recoveryNewPasskeyWorksFrom ends in “over 3 dagen”.
 * Limits are written into the sentences, so a changed rule must be edited in each: the 7 and 14
 * day waits recur in recoveryThroughYourGuardiansAfter, recoveryYourOldPasskeyWas and
 * recoveryOnceEnoughGuardiansApprove, and the minimum of 2 guardians in
 * guardiansChooseNoGuardianOr, guardiansRecoveryNeedsAtLeast and guardianOfYouStopGuardingRight.
 * guardiansAllYourGuardiansAccepted quotes guardiansMakeThemMyGuardians word for word, so the two
 * change together.
 */
export const vault: { readonly [K in VaultKey]: string } = {
  // Recovery of an identity through guardians
  recoveryWasCancelled: 'Het herstel is geannuleerd.',
  recoveryItsMe: 'Ik ben het',
  recoveryCancelIt: 'Herstel annuleren',
  recoverySomeoneStartedRecoveringYour:
    'Iemand is op een andere telefoon begonnen je identiteit te herstellen (code {code}). Ben jij het niet? Annuleer het met je passkey.',
  recoverySomeoneIsRecoveringYour: 'Iemand herstelt je identiteit',
  recoveryThisPhoneIsLinked:
    'Deze telefoon is gekoppeld aan je nieuwe passkey. Open je kluis om hem met de nieuwe passkey te beveiligen.',
  recoveryYourIdentityIsBack: 'Je identiteit is terug',
  recoveryCheckWhetherItFinished: 'Controleren of het klaar is',
  recoveryStartOver: 'Opnieuw beginnen',
  recoveryItWasCancelledWith: 'Het is geannuleerd met de oude passkey, het is verlopen, of het was al klaar.',
  recoveryIsNoLongerOpen: 'Het herstel staat niet meer open',
  recoveryOpenRecoveryForThis:
    'Het openstaande herstel voor deze identiteit is niet op deze telefoon gestart. Vanaf hier wordt niets afgerond.',
  recoveryAnotherRecoveryIsOpen: 'Er staat een ander herstel open',
  recoveryFinishingRecovery: 'Herstel wordt afgerond…',
  recoveryUntilThenYourOld:
    'Tot dan kan je oude passkey dit herstel nog annuleren. Was jij het niet, dan beschermt dat je.',
  recoveryNewPasskeyWorksFrom:
    'Je nieuwe passkey werkt vanaf {date} ({days, plural, zero{vandaag} one{over 1 dag} other{over {days} dagen}}).',
  recoveryGuardiansCanApproveUntil: 'Beschermers kunnen goedkeuren tot {date}.',
  recoveryYourOldPasskeyWas:
    'Je oude passkey is in de afgelopen 30 dagen gebruikt, dus zodra genoeg beschermers goedkeuren, begint een wachttijd van 14 dagen.',
  recoveryOnceEnoughGuardiansApprove:
    'Zodra genoeg beschermers goedkeuren, begint een wachttijd van 7 dagen.',
  recoveryCallEachGuardianOr:
    'Bel elke beschermer of zoek hem of haar op, en lees deze code voor. Beschermers keuren alleen goed als de code overeenkomt met die van hen.',
  recoveryNoRecoveryIsIn: 'Er loopt geen herstel op deze telefoon.',
  recoverySeeYourGuardiansApprovals: 'Bekijk de goedkeuringen van je beschermers en wanneer het ontgrendelt',
  recoveryThroughYourGuardiansAfter:
    'Herstel via je beschermers: na de kaart maak je een nieuwe passkey aan, keuren je beschermers goed en wacht je 7 dagen (14 als je oude passkey onlangs is gebruikt).',
  recoveryIStillHaveMy: 'Ik heb mijn passkey nog',
  recoveryILostMyPasskey: 'Ik ben mijn passkey kwijt',
  recoveryApproveWithMyPasskey: 'Goedkeuren met mijn passkey',
  recoveryOpenUntil: 'Open tot {date}.',
  recoveryApproveOnlyIfYour:
    'Keur alleen goed als je vriend je precies deze code voorleest, tijdens een gesprek of persoonlijk. Keur nooit een code goed die je via een bericht kreeg.',
  recoveryIsRecoveringTheirIdentity: '{name} is bezig met identiteitsherstel op een nieuwe telefoon.',

  // Being a guardian for others
  guardianOfApproveRecovery: 'Een herstel goedkeuren',
  guardianOfWaitingForYourApproval: 'Wacht op je goedkeuring',
  guardianOfNoFriendNeedsYou: 'Er heeft nu geen vriend je hulp nodig.',
  guardianOfFriendsRecoveries: 'Herstel van vrienden',
  guardianOfYou: 'jij',
  guardianOfThisInvitationIsNo: 'Deze uitnodiging wacht niet meer op jou.',
  guardianOfProposesTheseGuardiansAccept:
    '{name} stelt deze beschermers voor. Accepteer alleen als je deze persoon kent:',
  guardianOfYouStopGuardingRight:
    'Je beschermt {name} vanaf nu niet meer. Houdt die persoon minder dan 2 beschermers over, dan kan die de identiteit niet herstellen tot er meer zijn toegevoegd.',
  guardianOfStopBeingTheirGuardian: 'Stoppen als beschermer?',
  guardianOfAsksYouToBe: 'Vraagt je om beschermer te worden',
  guardianOfNobodyYet: 'Nog niemand.',
  guardianOfPeopleYouProtectOf: 'Mensen die je beschermt ({count} van 10)',
  guardianOfYourFriendScansThis: 'Je vriend scant deze code om je toe te voegen.',
  guardianOfShowYourCodeTo:
    'Toon je code aan een vriend die jou als beschermer wil. Daarna accepteer je in de lijst hieronder.',
  guardianOfBeGuardian: 'Beschermer worden',
  guardianOfResignationSent:
    'Verstuurd. Je bent geen beschermer meer zodra het in een blok staat, meestal binnen 2 minuten.',
  guardianOfAcceptanceSent:
    'Verstuurd. Je bent beschermer zodra het in een blok staat, meestal binnen 2 minuten.',
  guardianOfYouApprovedThisRecovery: 'Je hebt dit herstel goedgekeurd.',
  guardianOfApprovalSent:
    'Verstuurd. Je goedkeuring telt zodra die in een blok staat, meestal binnen 2 minuten.',
  guardianOfMyGuardianCode: 'Mijn beschermerscode',
  guardianOfSafetyCode: 'Veiligheidscode',

  // Choosing guardians
  guardiansApplySent:
    'Verstuurd. Je beschermers zijn ingesteld zodra het in een blok staat, meestal binnen 2 minuten.',
  guardiansProposalSent:
    'Verstuurd. Zodra het in een blok staat, accepteert elke beschermer op de eigen telefoon; de wijziging gaat 3 dagen later in.',
  guardiansDiscardChanges: 'Wijzigingen verwerpen',
  guardiansChooseNoGuardianOr: 'Kies geen beschermer, of 2 tot 5.',
  guardiansOnlyKeptOnThis: 'Alleen bewaard op deze telefoon, nooit op de blockchain.',
  guardiansName: 'Naam',
  guardiansWhoIsThis: 'Wie is dit?',
  guardiansYouCanHaveAt: 'Je kunt maximaal 5 beschermers hebben.',
  guardiansThisPersonIsAlready: 'Deze persoon staat al in de lijst.',
  guardiansYouCantBeYour: 'Je kunt niet je eigen beschermer zijn.',
  guardiansThisIsNotGuardian: 'Dit is geen beschermerscode.',
  guardiansScanYourGuardiansCode: 'Scan de code van je beschermer',
  guardiansMakeThemMyGuardians: 'Maak ze mijn beschermers',
  guardiansSafetyDelayIsOver:
    'De veiligheidstermijn is voorbij. Tik hieronder zodat ze je identiteit beschermen.',
  guardiansYourGuardiansAreReady: 'Je beschermers staan klaar',
  guardiansAllYourGuardiansAccepted:
    'Al je beschermers hebben geaccepteerd. De termijn geeft je tijd om te reageren als iemand anders je beschermers heeft gewijzigd. Kom op die datum hier terug en tik op “Maak ze mijn beschermers”.',
  guardiansSafetyDelayUntil: 'Veiligheidstermijn tot {date}',
  guardiansEachOfThemAccepts:
    'Elk van hen accepteert op de eigen telefoon (Profiel ▸ Beschermers). Daarna loopt een veiligheidstermijn tot {date}.',
  guardiansWaitingForYourGuardians: 'Wachten tot je beschermers accepteren',
  guardiansNotProposedYet: 'Nog niet voorgesteld',
  guardiansSentItWillShow:
    'Verstuurd. Het verschijnt hier zodra het in een blok staat, meestal binnen 2 minuten.',
  guardiansWaitingForThemTo: 'Wachten tot ze accepteren',
  guardiansAccepted: 'Geaccepteerd',
  guardiansRecoveryNeedsAtLeast: 'Voor herstel zijn minstens 2 beschermers nodig.',
  guardiansIfYouLoseYour:
    'Raak je je passkey kwijt, dan scan je je kaart op een nieuwe telefoon en keurt de meerderheid van je beschermers goed. Kies mensen die je vertrouwt en kunt bellen.',
  guardiansYourGuardians: 'Je beschermers',
  guardiansPeopleWhoCanHelp: 'Mensen die je kunnen helpen je identiteit te herstellen',
  guardiansOfApprovals: '{approved} van {total} goedkeuringen',
  guardiansRecoveringYourIdentity: 'Je identiteit herstellen',
  guardiansStop: 'Stoppen',
  guardiansRemove: 'Verwijderen',
  guardiansRemoveGuardian: '{name} verwijderen',
  guardiansPending: 'In behandeling…',
  guardiansAccept: 'Accepteren',
  guardiansProposeTheseGuardians: 'Deze beschermers voorstellen',
  guardiansAddGuardian: 'Beschermer toevoegen',
  guardiansActive: 'Actief',
  guardiansChainMustCheckWho:
    'De blockchain moet controleren wie een herstel mag goedkeuren, dus iedereen kan zien welke identiteiten welke andere beschermen. Er worden geen namen opgeslagen, alleen de koppeling tussen twee identiteiten.',
  guardiansArePublic: 'Beschermers zijn openbaar',
  guardiansTitle: 'Beschermers',

  // Private vault
  vaultYourPrivateAccountsAre: 'Je privéaccounts zijn terug.',
  vaultYourVaultIsProtected: 'Je kluis is beveiligd op deze telefoon',
  vaultOpenMyVaultOn: 'Mijn kluis openen op deze telefoon',
  vaultIfYouHadPrivate:
    'Had je een privékluis, open die dan op deze telefoon: je privéaccounts komen terug en de kluis wordt opnieuw met deze telefoon beveiligd.',
  vaultYourPrivateVault: 'Je privékluis',
  vaultTryMovingThemAgain: 'Opnieuw proberen over te zetten',
  vaultThisIdentityAlreadyHas:
    'Deze identiteit heeft al een kluis. Open die in plaats van een nieuwe aan te maken.',
  vaultThatDidNotOpen:
    'Daarmee ging je kluis niet open. Controleer wat je hebt getypt en probeer het opnieuw.',
  vaultOpen: 'Openen',
  vaultRecoveryCode: 'Herstelcode',
  vault12WordBackupCode: 'Back-upcode van 12 woorden',
  vaultEnterMyRecoveryCode: 'Mijn herstelcode invoeren',
  vaultEnterMy12Word: 'Mijn back-upcode van 12 woorden invoeren',
  vaultUseMyPasskey: 'Mijn passkey gebruiken',
  vaultYourVaultCouldNot:
    'Je kluis kon op deze telefoon niet automatisch worden geopend. Gebruik een van deze:',
  vaultOpenYourVault: 'Je kluis openen',
  vaultOpenWithRecoveryCode: 'Je herstelcode',
  vaultOpenWith12WordCode: 'Je back-upcode van 12 woorden',
  vaultOpenWithGoogleBackup: 'De Google-back-up van deze telefoon',
  vaultOpenWithPasskey: 'Je passkey',
  vaultItCanAlsoBe: 'Hij kan ook worden geopend met:',
  vaultYourVaultIsOpen: 'Je kluis is open op deze telefoon',
  vaultYourRecoveryCodeOpens: 'Je herstelcode opent hem ook.',
  vaultYourVaultIsReady: 'Je kluis is klaar',
  vaultIHaveWrittenIt: 'Ik heb hem opgeschreven',
  vaultWriteThisCodeDown:
    'Schrijf deze code op of druk hem af, en bewaar hem op een veilige plek. Hij wordt maar één keer getoond. Wie hem heeft, kan je kluis openen, dus bewaar hem net zo zorgvuldig als je back-upcode van 12 woorden.',
  vaultRecoveryCodeTitle: 'Je herstelcode',
  vaultCreateMyVault: 'Mijn kluis aanmaken',
  vaultUsefulIfYouLose: 'Handig als je deze telefoon en je back-upcode van 12 woorden kwijtraakt.',
  vaultAlsoMakeRecoveryCode: 'Maak ook een herstelcode om af te drukken of op te schrijven',
  vaultYourVaultHoldsSecret:
    'Je kluis bevat een geheime sleutel voor accounts die niet aan je identiteit gekoppeld zijn. Alleen jij kunt hem openen: met je passkey of de back-up van deze telefoon, je back-upcode van 12 woorden of een optionele herstelcode. Niemand anders kan dat, ook Vardimont niet.',
  vaultCreateYourPrivateVault: 'Je privékluis aanmaken',
  vaultOpeningYourVault: 'Je kluis wordt geopend…',
  vaultNetworkDidNotConfirm:
    'Het netwerk heeft je kluis na enkele minuten nog niet bevestigd. Probeer het opnieuw: dezelfde sleutel wordt opnieuw gebruikt.',
  vaultItIsSentNetwork:
    'Het is verstuurd: het netwerk bevestigt het in het volgende blok, meestal binnen 2 minuten. Je kunt dit scherm verlaten; het staat er nog als je terugkomt.',
  vaultCreatingYourVault: 'Je kluis wordt aangemaakt',
  vaultSavingYourVault: 'Je kluis wordt opgeslagen…',
  vaultPreparingYourVault: 'Je kluis wordt voorbereid…',
  vaultCheckingYourVault: 'Je kluis wordt gecontroleerd…',
  vaultKeyToWhatYou: 'De sleutel tot wat je los van je identiteit bewaart',
  vaultThisPhoneCannotProtect:
    'Deze telefoon kan je kluis niet beveiligen met je passkey of met een versleutelde toestelback-up, dus hij gaat alleen open met je back-upcode van 12 woorden. Bewaar die code goed.',
  vaultYourPasskeyCannotProtect:
    'Je passkey kan hem op deze telefoon niet beveiligen, dus hij gaat open met de Google-back-up van deze telefoon en met je back-upcode van 12 woorden.',
  vaultItOpensWithYour: 'Hij gaat open met je passkey en met je back-upcode van 12 woorden.',
  vaultPrivateVault: 'Privékluis',

  // Private accounts
  privateAccountYourPrivateAccountCould:
    'Je privéaccount kon niet worden ingesteld om betalingen te doen. Probeer het opnieuw.',
  privateAccountPrivateAccountIsAlready:
    'Er wordt al een privéaccount ingesteld. Probeer het over een minuut opnieuw.',
  privateAccountYourIdentityHasBeen:
    'Je identiteit is ingetrokken, dus ze kan niet meer instaan voor een privéaccount.',
  privateAccountTooManyNewPrivate: 'Te veel nieuwe privéaccounts vandaag. Probeer het morgen opnieuw.',
  privateAccountYourIdentityAlreadyHas:
    'Je identiteit heeft al het maximum van 50 privéaccounts die betalingen kunnen doen.',
  privateAccountPayItAnyway: 'Toch betalen',
  privateAccountPaymentFromYourMain:
    'Een betaling van je hoofdaccount naar dit privéaccount is openbaar op het netwerk: iedereen kan dan zien dat beide accounts van dezelfde persoon zijn. Wil je het privé houden, laat het dan van ergens anders betalen.',
  privateAccountThisLinksTwoAccounts: 'Dit koppelt de twee accounts',
  privateAccountAddMoney: 'Geld toevoegen',
  privateAccountNewPrivateAccount: 'Nieuw privéaccount',
  privateAccountNothingHereYet: 'Hier staat nog niets.',
  privateAccountOpenMyVault: 'Mijn kluis openen',
  privateAccountOpenYourVaultOn: 'Open je kluis op deze telefoon om je privéaccounts te zien.',
  privateAccountPrivateAccountsComeFrom:
    'Privéaccounts komen uit je kluis. Het netwerk koppelt ze niet aan je identiteit.',
  privateAccountPrivate: 'Privé',
  privateAccountHeldOnYourMain: 'Staat op je hoofdaccount, dat aan je identiteit gekoppeld is.',
  privateAccountLinkedToYourIdentity: 'Gekoppeld aan je identiteit',
  privateAccountNumbered: 'Privéaccount {number}',
};
