/*
 * Supplies the German wording for identity recovery, guardians, the private vault and private
 * accounts as one flat object of constant strings, with no logic of its own. The key set comes
 * from the English catalogue through a type-only import, so nothing of that module is loaded at
 * run time on its account. Parts in braces, such as {code}, {date} or {name}, are slots for
 * whoever displays the text, and their names have to stay untranslated. Day counts and limits are
 * written out as plain digits, and several recur: the 7 and 14 day waits each appear in two
 * recovery texts, which have to change together.
 */
import type { VaultKey } from '../en/vault';

/**
 * The mapped type requires a string for each VaultKey, so a missing or unknown key fails type
 * checking; a misspelt slot or broken plural branch does not, since the values are plain strings.
 * Plural branches carry the whole phrase because the noun changes too: one gives "in 1 Tag", while
 * 5 takes other and gives "in 5 Tagen". Capital "Sie" meaning "she" or "it" must open a text or
 * follow a full stop, colon, question or exclamation mark and a space, or the typography pattern
 * reads it as formal address. guardiansAllYourGuardiansAccepted quotes the
 * guardiansMakeThemMyGuardians label word for word, so edit both together.
 */
export const vault: { readonly [K in VaultKey]: string } = {
  // Recovery of an identity through guardians
  recoveryWasCancelled: 'Die Wiederherstellung wurde abgebrochen.',
  recoveryItsMe: 'Das bin ich',
  recoveryCancelIt: 'Jetzt abbrechen',
  recoverySomeoneStartedRecoveringYour:
    'Jemand hat auf einem anderen Telefon begonnen, deine Identität wiederherzustellen (Code {code}). Warst du das nicht? Brich es mit deinem Passkey ab.',
  recoverySomeoneIsRecoveringYour: 'Jemand stellt deine Identität wieder her',
  recoveryThisPhoneIsLinked:
    'Dieses Telefon ist mit deinem neuen Passkey verknüpft. Öffne deinen Tresor, um ihn mit dem neuen Passkey zu schützen.',
  recoveryYourIdentityIsBack: 'Deine Identität ist zurück',
  recoveryCheckWhetherItFinished: 'Prüfen, ob sie abgeschlossen ist',
  recoveryStartOver: 'Von vorn beginnen',
  recoveryItWasCancelledWith:
    'Sie wurde mit dem alten Passkey abgebrochen, ist abgelaufen oder ist schon abgeschlossen.',
  recoveryIsNoLongerOpen: 'Die Wiederherstellung ist nicht mehr offen',
  recoveryOpenRecoveryForThis:
    'Die offene Wiederherstellung dieser Identität wurde nicht auf diesem Telefon gestartet. Von hier aus wird nichts abgeschlossen.',
  recoveryAnotherRecoveryIsOpen: 'Eine andere Wiederherstellung ist offen',
  recoveryFinishingRecovery: 'Wiederherstellung wird abgeschlossen…',
  recoveryUntilThenYourOld:
    'Bis dahin kann dein alter Passkey diese Wiederherstellung noch abbrechen. Falls du das nicht warst, schützt er dich.',
  recoveryNewPasskeyWorksFrom:
    'Dein neuer Passkey funktioniert ab {date} ({days, plural, zero{heute} one{in 1 Tag} other{in {days} Tagen}}).',
  recoveryGuardiansCanApproveUntil: 'Vertrauenspersonen können bis zum {date} zustimmen.',
  recoveryYourOldPasskeyWas:
    'Dein alter Passkey wurde in den letzten 30 Tagen benutzt. Sobald genug Vertrauenspersonen zustimmen, beginnt deshalb eine Wartezeit von 14 Tagen.',
  recoveryOnceEnoughGuardiansApprove:
    'Sobald genug Vertrauenspersonen zustimmen, beginnt eine Wartezeit von 7 Tagen.',
  recoveryCallEachGuardianOr:
    'Ruf jede Vertrauensperson an oder triff sie und lies ihr diesen Code vor. Sie stimmt nur zu, wenn er mit ihrem übereinstimmt.',
  recoveryNoRecoveryIsIn: 'Auf diesem Telefon läuft keine Wiederherstellung.',
  recoverySeeYourGuardiansApprovals: 'Zustimmungen deiner Vertrauenspersonen und Freischaltdatum ansehen',
  recoveryThroughYourGuardiansAfter:
    'Wiederherstellung über deine Vertrauenspersonen: Nach dem Ausweis erstellst du einen neuen Passkey, deine Vertrauenspersonen stimmen zu, und du wartest 7 Tage (14, wenn dein alter Passkey kürzlich benutzt wurde).',
  recoveryIStillHaveMy: 'Ich habe meinen Passkey noch',
  recoveryILostMyPasskey: 'Ich habe meinen Passkey verloren',
  recoveryApproveWithMyPasskey: 'Mit meinem Passkey zustimmen',
  recoveryOpenUntil: 'Offen bis {date}.',
  recoveryApproveOnlyIfYour:
    'Stimm nur zu, wenn dir die Person genau diesen Code am Telefon oder persönlich vorliest. Stimm nie einem Code zu, den du per Nachricht bekommen hast.',
  recoveryIsRecoveringTheirIdentity: '{name} stellt die eigene Identität auf einem neuen Telefon wieder her.',

  // Being a guardian for others
  guardianOfApproveRecovery: 'Einer Wiederherstellung zustimmen',
  guardianOfWaitingForYourApproval: 'Wartet auf deine Zustimmung',
  guardianOfNoFriendNeedsYou: 'Gerade braucht dich niemand.',
  guardianOfFriendsRecoveries: 'Wiederherstellungen von Freunden',
  guardianOfYou: 'du',
  guardianOfThisInvitationIsNo: 'Diese Einladung wartet nicht mehr auf dich.',
  guardianOfProposesTheseGuardiansAccept:
    '{name} schlägt diese Vertrauenspersonen vor. Nimm nur an, wenn du diese Person kennst:',
  guardianOfYouStopGuardingRight:
    'Du schützt {name} ab sofort nicht mehr. Bleiben dann weniger als 2 Vertrauenspersonen, kann diese Person ihre Identität erst wiederherstellen, wenn sie weitere hinzufügt.',
  guardianOfStopBeingTheirGuardian: 'Keine Vertrauensperson mehr sein?',
  guardianOfAsksYouToBe: 'Bittet dich, Vertrauensperson zu sein',
  guardianOfNobodyYet: 'Noch niemand.',
  guardianOfPeopleYouProtectOf: 'Menschen, die du schützt ({count} von 10)',
  guardianOfYourFriendScansThis: 'Wer dich hinzufügen möchte, scannt diesen Code.',
  guardianOfShowYourCodeTo:
    'Zeig deinen Code jemandem, der dich als Vertrauensperson möchte. Danach nimmst du in der Liste unten an.',
  guardianOfBeGuardian: 'Vertrauensperson sein',
  guardianOfResignationSent:
    'Gesendet. Du bist keine Vertrauensperson dieser Person mehr, sobald es in einem Block ist, meist innerhalb von 2 Minuten.',
  guardianOfAcceptanceSent:
    'Gesendet. Du bist Vertrauensperson dieser Person, sobald es in einem Block ist, meist innerhalb von 2 Minuten.',
  guardianOfYouApprovedThisRecovery: 'Du hast dieser Wiederherstellung zugestimmt.',
  guardianOfApprovalSent:
    'Gesendet. Deine Zustimmung zählt, sobald sie in einem Block ist, meist innerhalb von 2 Minuten.',
  guardianOfMyGuardianCode: 'Mein Code als Vertrauensperson',
  guardianOfSafetyCode: 'Sicherheitscode',

  // Choosing guardians
  guardiansApplySent:
    'Gesendet. Deine Vertrauenspersonen stehen fest, sobald es in einem Block ist, meist innerhalb von 2 Minuten.',
  guardiansProposalSent:
    'Gesendet. Sobald es in einem Block ist, nimmt jede Vertrauensperson auf dem eigenen Telefon an; die Änderung gilt 3 Tage später.',
  guardiansDiscardChanges: 'Änderungen verwerfen',
  guardiansChooseNoGuardianOr: 'Wähle keine Vertrauensperson oder 2 bis 5.',
  guardiansOnlyKeptOnThis: 'Nur auf diesem Telefon gespeichert, nie auf der Blockchain.',
  guardiansName: 'Name',
  guardiansWhoIsThis: 'Wer ist das?',
  guardiansYouCanHaveAt: 'Du kannst höchstens 5 Vertrauenspersonen haben.',
  guardiansThisPersonIsAlready: 'Diese Person ist schon in der Liste.',
  guardiansYouCantBeYour: 'Du kannst nicht deine eigene Vertrauensperson sein.',
  guardiansThisIsNotGuardian: 'Das ist kein Code einer Vertrauensperson.',
  guardiansScanYourGuardiansCode: 'Code deiner Vertrauensperson scannen',
  guardiansMakeThemMyGuardians: 'Zu meinen Vertrauenspersonen machen',
  guardiansSafetyDelayIsOver:
    'Die Sicherheitsfrist ist vorbei. Tippe unten, damit sie deine Identität schützen.',
  guardiansYourGuardiansAreReady: 'Deine Vertrauenspersonen sind bereit',
  guardiansAllYourGuardiansAccepted:
    'Alle deine Vertrauenspersonen haben angenommen. Die Frist gibt dir Zeit zu reagieren, falls jemand anderes deine Vertrauenspersonen geändert hat. Komm an diesem Datum hierher zurück und tippe auf „Zu meinen Vertrauenspersonen machen“.',
  guardiansSafetyDelayUntil: 'Sicherheitsfrist bis {date}',
  guardiansEachOfThemAccepts:
    'Jede von ihnen nimmt auf dem eigenen Telefon an (Profil ▸ Vertrauenspersonen). Danach läuft eine Sicherheitsfrist bis zum {date}.',
  guardiansWaitingForYourGuardians: 'Warten, bis deine Vertrauenspersonen annehmen',
  guardiansNotProposedYet: 'Noch nicht vorgeschlagen',
  guardiansSentItWillShow:
    'Gesendet. Es erscheint hier, sobald es in einem Block ist, meist innerhalb von 2 Minuten.',
  guardiansWaitingForThemTo: 'Warten, bis sie annehmen',
  guardiansAccepted: 'Angenommen',
  guardiansRecoveryNeedsAtLeast: 'Für eine Wiederherstellung braucht es mindestens 2 Vertrauenspersonen.',
  guardiansIfYouLoseYour:
    'Wenn du deinen Passkey verlierst, scannst du deinen Ausweis auf einem neuen Telefon, und die Mehrheit deiner Vertrauenspersonen stimmt zu. Wähle Menschen, denen du vertraust und die du anrufen kannst.',
  guardiansYourGuardians: 'Deine Vertrauenspersonen',
  guardiansPeopleWhoCanHelp: 'Menschen, die dir helfen können, deine Identität wiederherzustellen',
  guardiansOfApprovals: '{approved} von {total} Zustimmungen',
  guardiansRecoveringYourIdentity: 'Wiederherstellung deiner Identität',
  guardiansStop: 'Beenden',
  guardiansRemove: 'Entfernen',
  guardiansRemoveGuardian: '{name} entfernen',
  guardiansPending: 'Ausstehend…',
  guardiansAccept: 'Annehmen',
  guardiansProposeTheseGuardians: 'Diese Vertrauenspersonen vorschlagen',
  guardiansAddGuardian: 'Vertrauensperson hinzufügen',
  guardiansActive: 'Aktiv',
  guardiansChainMustCheckWho:
    'Die Blockchain muss prüfen, wer einer Wiederherstellung zustimmen darf, deshalb kann jeder sehen, welche Identitäten welche schützen. Es werden keine Namen gespeichert, nur die Verbindung zwischen zwei Identitäten.',
  guardiansArePublic: 'Vertrauenspersonen sind öffentlich',
  guardiansTitle: 'Vertrauenspersonen',

  // Private vault
  vaultYourPrivateAccountsAre: 'Deine privaten Konten sind zurück.',
  vaultYourVaultIsProtected: 'Dein Tresor ist auf diesem Telefon geschützt',
  vaultOpenMyVaultOn: 'Meinen Tresor auf diesem Telefon öffnen',
  vaultIfYouHadPrivate:
    'Wenn du einen privaten Tresor hattest, öffne ihn auf diesem Telefon: Deine privaten Konten kommen zurück, und der Tresor wird wieder mit diesem Telefon geschützt.',
  vaultYourPrivateVault: 'Dein privater Tresor',
  vaultTryMovingThemAgain: 'Noch einmal versuchen, sie zu übertragen',
  vaultThisIdentityAlreadyHas:
    'Diese Identität hat bereits einen Tresor. Öffne ihn, statt einen neuen zu erstellen.',
  vaultThatDidNotOpen:
    'Damit ließ sich dein Tresor nicht öffnen. Prüfe deine Eingabe und versuch es noch einmal.',
  vaultOpen: 'Öffnen',
  vaultRecoveryCode: 'Wiederherstellungscode',
  vault12WordBackupCode: 'Sicherungscode (12 Wörter)',
  vaultEnterMyRecoveryCode: 'Meinen Wiederherstellungscode eingeben',
  vaultEnterMy12Word: 'Meinen Sicherungscode (12 Wörter) eingeben',
  vaultUseMyPasskey: 'Meinen Passkey nutzen',
  vaultYourVaultCouldNot:
    'Dein Tresor konnte auf diesem Telefon nicht automatisch geöffnet werden. Nutze eine dieser Möglichkeiten:',
  vaultOpenYourVault: 'Öffne deinen Tresor',
  vaultOpenWithRecoveryCode: 'Dein Wiederherstellungscode',
  vaultOpenWith12WordCode: 'Dein Sicherungscode (12 Wörter)',
  vaultOpenWithGoogleBackup: 'Die Google-Sicherung dieses Telefons',
  vaultOpenWithPasskey: 'Dein Passkey',
  vaultItCanAlsoBe: 'Er lässt sich auch öffnen mit:',
  vaultYourVaultIsOpen: 'Dein Tresor ist auf diesem Telefon geöffnet',
  vaultYourRecoveryCodeOpens: 'Auch dein Wiederherstellungscode öffnet ihn.',
  vaultYourVaultIsReady: 'Dein Tresor ist bereit',
  vaultIHaveWrittenIt: 'Ich habe ihn aufgeschrieben',
  vaultWriteThisCodeDown:
    'Schreib diesen Code auf oder drucke ihn aus und bewahre ihn an einem sicheren Ort auf. Er wird nur einmal angezeigt. Wer ihn hat, kann deinen Tresor öffnen, also hüte ihn wie deinen Sicherungscode aus 12 Wörtern.',
  vaultRecoveryCodeTitle: 'Dein Wiederherstellungscode',
  vaultCreateMyVault: 'Meinen Tresor erstellen',
  vaultUsefulIfYouLose:
    'Nützlich, wenn du dieses Telefon und deinen Sicherungscode aus 12 Wörtern verlierst.',
  vaultAlsoMakeRecoveryCode: 'Auch einen Wiederherstellungscode zum Ausdrucken oder Aufschreiben erstellen',
  vaultYourVaultHoldsSecret:
    'Dein Tresor enthält einen geheimen Schlüssel für Konten, die nicht mit deiner Identität verknüpft sind. Nur du kannst ihn öffnen: mit deinem Passkey oder der Sicherung dieses Telefons, deinem Sicherungscode aus 12 Wörtern oder einem optionalen Wiederherstellungscode. Sonst niemand, auch nicht Vardimont.',
  vaultCreateYourPrivateVault: 'Erstelle deinen privaten Tresor',
  vaultOpeningYourVault: 'Dein Tresor wird geöffnet…',
  vaultNetworkDidNotConfirm:
    'Das Netzwerk hat deinen Tresor auch nach mehreren Minuten nicht bestätigt. Versuch es noch einmal: Es wird derselbe Schlüssel verwendet.',
  vaultItIsSentNetwork:
    'Er ist gesendet: Das Netzwerk bestätigt ihn im nächsten Block, meist innerhalb von 2 Minuten. Du kannst diesen Bildschirm verlassen; wenn du zurückkommst, ist er da.',
  vaultCreatingYourVault: 'Dein Tresor wird erstellt',
  vaultSavingYourVault: 'Dein Tresor wird gespeichert…',
  vaultPreparingYourVault: 'Dein Tresor wird vorbereitet…',
  vaultCheckingYourVault: 'Dein Tresor wird geprüft…',
  vaultKeyToWhatYou: 'Der Schlüssel zu dem, was du getrennt von deiner Identität aufbewahrst',
  vaultThisPhoneCannotProtect:
    'Dieses Telefon kann deinen Tresor weder mit deinem Passkey noch mit einer verschlüsselten Gerätesicherung schützen. Er öffnet sich daher nur mit deinem Sicherungscode aus 12 Wörtern. Bewahre diesen Code sicher auf.',
  vaultYourPasskeyCannotProtect:
    'Dein Passkey kann ihn auf diesem Telefon nicht schützen. Er öffnet sich daher mit der Google-Sicherung dieses Telefons und mit deinem Sicherungscode aus 12 Wörtern.',
  vaultItOpensWithYour: 'Er öffnet sich mit deinem Passkey und mit deinem Sicherungscode aus 12 Wörtern.',
  vaultPrivateVault: 'Privater Tresor',

  // Private accounts
  privateAccountYourPrivateAccountCould:
    'Dein privates Konto konnte nicht für Zahlungen eingerichtet werden. Versuch es noch einmal.',
  privateAccountPrivateAccountIsAlready:
    'Ein privates Konto wird bereits eingerichtet. Versuch es in einer Minute noch einmal.',
  privateAccountYourIdentityHasBeen:
    'Deine Identität wurde widerrufen und kann daher nicht für ein privates Konto bürgen.',
  privateAccountTooManyNewPrivate: 'Heute schon zu viele neue private Konten. Versuch es morgen noch einmal.',
  privateAccountYourIdentityAlreadyHas:
    'Deine Identität hat bereits das Maximum von 50 privaten Konten, die Zahlungen machen können.',
  privateAccountPayItAnyway: 'Trotzdem zahlen',
  privateAccountPaymentFromYourMain:
    'Eine Zahlung von deinem Hauptkonto auf dieses private Konto ist im Netzwerk öffentlich: Jeder kann dann sehen, dass beide Konten derselben Person gehören. Damit es privat bleibt, lass die Zahlung von woanders kommen.',
  privateAccountThisLinksTwoAccounts: 'Das verbindet die beiden Konten',
  privateAccountAddMoney: 'Geld einzahlen',
  privateAccountNewPrivateAccount: 'Neues privates Konto',
  privateAccountNothingHereYet: 'Noch nichts da.',
  privateAccountOpenMyVault: 'Meinen Tresor öffnen',
  privateAccountOpenYourVaultOn: 'Öffne deinen Tresor auf diesem Telefon, um deine privaten Konten zu sehen.',
  privateAccountPrivateAccountsComeFrom:
    'Private Konten stammen aus deinem Tresor. Das Netzwerk verknüpft sie nicht mit deiner Identität.',
  privateAccountPrivate: 'Privat',
  privateAccountHeldOnYourMain: 'Auf deinem Hauptkonto, das mit deiner Identität verknüpft ist.',
  privateAccountLinkedToYourIdentity: 'Mit deiner Identität verknüpft',
  privateAccountNumbered: 'Privates Konto {number}',
};
