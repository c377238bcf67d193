/*
 * Gives the German wording for the parts of the app that many screens share: common buttons, the
 * network restart notice, remaining time, error messages, device lock prompts, the welcome and
 * personal menu, amounts and scanning. It is plain data with no logic, so callers reach a text by
 * its key, and the order of entries changes nothing on screen. The key set comes from the English
 * side through a type-only import, which is erased on build, so this import loads no English texts
 * at run time. Values that vary are named placeholders in braces, filled in outside this object.
 */
import type { CoreKey } from '../en/core';

/**
 * The mapped type requires a text for each `CoreKey` and rejects unknown keys, but types values as
 * plain `string`, so a misspelt placeholder such as `{adress}` still compiles. Plural branches
 * hold the noun because its form changes after "in etwa": days 2 and hours 1 in
 * `timeInAboutDaysHours` give "in etwa 2 Tagen 1 Stunde". Limits such as the 12 decimals are fixed
 * words, so a changed limit needs a changed text. `networkResetThisAppUsesYour` sends people to
 * "Netzwerkserver", the wording of `nodeNetworkServer` in device.ts; rename both together. Curly
 * quotes and apostrophes don't end the single-quoted strings.
 */
export const core: { readonly [K in CoreKey]: string } = {
  // Shared buttons and labels
  commonContinue: 'Weiter',
  commonEdit: 'Bearbeiten',
  commonAdd: 'Hinzufügen',
  commonNone: 'Keine',
  commonDetails: 'Details',
  commonTapToCopy: '{value}. Zum Kopieren tippen',
  commonLabelledValue: '{label}: {value}',
  commonReceive: 'Empfangen',
  commonSend: 'Senden',
  commonHome: 'Start',
  commonRefresh: 'Neu laden',
  commonCopy: 'Kopieren',
  commonSettings: 'Einstellungen',
  commonProfile: 'Profil',
  commonScanQRCode: 'QR-Code scannen',
  commonCopied: 'Kopiert',
  commonSave: 'Speichern',
  commonUpdate: 'Aktualisieren',
  commonLoading: 'Wird geladen…',
  commonContinueButton: 'Weiter',
  commonTryAgain: 'Erneut versuchen',
  commonDone: 'Fertig',
  commonCancel: 'Abbrechen',

  // Network restart notice
  networkResetVerifyMyselfAgain: 'Mich erneut verifizieren',
  networkResetThisAppUsesYour:
    'Diese App nutzt deinen eigenen Netzwerkserver. Prüfe, ob er das neue Netzwerk betreibt, oder wechsle unter Netzwerkserver zurück zum Standardserver.',
  networkResetVerifyYourselfAgainWith:
    'Verifiziere dich erneut mit deinem Reisepass oder Ausweis, um deine Identität, deine Vertrauenspersonen und deinen privaten Tresor im neuen Netzwerk zu nutzen.',
  networkResetVardimontStartedNewNetwork:
    'Vardimont hat ein neues Netzwerk gestartet. Guthaben aus dem alten Netzwerk werden nicht übernommen. Dein Konto und dein Sicherungscode bleiben gleich.',
  networkResetNetworkWasRestarted: 'Das Netzwerk wurde neu gestartet',

  // Remaining time
  timeInAboutDaysHours:
    'in etwa {days, plural, one{1 Tag} other{{days} Tagen}} {hours, plural, one{1 Stunde} other{{hours} Stunden}}',
  timeInLessThanHour: 'in weniger als einer Stunde',
  timeInAboutHoursPlural: 'in etwa {hours, plural, one{1 Stunde} other{{hours} Stunden}}',
  timeInAboutDaysPlural: 'in etwa {days, plural, one{1 Tag} other{{days} Tagen}}',

  // Errors and hints
  errorCopyInformationForSupport: 'Infos für den Support kopieren',
  errorVardimontChangedHowTransactions:
    'Vardimont hat geändert, wie Transaktionen signiert werden. Aktualisiere die App, um wieder zu senden; es wurde nichts gesendet.',
  errorUpdateApp: 'App aktualisieren',
  errorTryAgainIfIt: 'Versuch es noch einmal; wenn es wieder passiert, wende dich an den Support.',
  errorCouldNotReachCheckInternet: 'Vardimont war nicht erreichbar. Prüfe deine Internetverbindung.',
  errorConfirmationCancelled: 'Die Bestätigung mit Fingerabdruck, Gesicht oder PIN wurde abgebrochen.',
  errorThatDidNotWork: 'Das hat nicht geklappt',
  errorPleaseTryAgainIf:
    'Bitte versuch es noch einmal. Wenn es immer wieder passiert, wende dich mit den Details an den Support.',
  errorThisVersionOfApp: 'Diese Version der App kann das noch nicht.',
  errorNotAvailableYet: 'Noch nicht verfügbar',
  errorEachPassportOrID:
    'Jeder Reisepass und jeder Ausweis kann nur einmal registriert werden. Wenn es deiner ist, tippe unter Profil auf „Ich nutze Vardimont schon“, um wieder reinzukommen.',
  errorThisDocumentIsAlready: 'Dieses Dokument ist bereits registriert',
  errorHoldYourDocumentFlat:
    'Halte dein Dokument flach an die Rückseite deines Telefons (einen Reisepass auf der Fotoseite aufgeschlagen) und halte es still, bis es fertig ist.',
  errorYourDocumentCouldntBe: 'Dein Dokument konnte nicht gelesen werden',
  errorTurnOnNFCIn:
    'Schalte NFC in den Schnelleinstellungen deines Telefons ein (oder unter Einstellungen ▸ Verbindungen ▸ NFC) und versuch es dann noch einmal.',
  errorNFCIsOff: 'NFC ist aus',
  errorReadingIDCardNeeds: 'Zum Lesen des Ausweises braucht es NFC, und das hat dieses Telefon nicht.',
  errorNothingWasChangedYou: 'Es wurde nichts geändert. Du kannst es jederzeit noch einmal versuchen.',
  errorCancelled: 'Abgebrochen',
  errorThisPhoneAlreadySigned:
    'Dieses Telefon hat bereits eine Transaktion signiert, die vielleicht noch wartet. Sieh unter Aktivität nach; wenn nichts aussteht, kannst du das in den Einstellungen zurücksetzen.',
  errorSendingIsPausedFor: 'Senden ist zur Sicherheit pausiert',
  errorThisTransferMayHave:
    'Diese Überweisung ist vielleicht schon beim ersten Mal durchgegangen. Prüfe Aktivität und Guthaben, bevor du erneut sendest.',
  errorMaybeAlreadySent: 'Vielleicht schon gesendet',
  errorAnotherPaymentFromThisAccount:
    'Von diesem Konto wird gerade eine andere Zahlung gesendet, vielleicht aus einem anderen Tab oder von einem anderen Gerät. Diesmal wurde nichts gesendet. Warte einen Moment, sieh unter Aktivität nach und versuche es dann noch einmal.',
  errorAnotherPaymentIsOnItsWay: 'Eine andere Zahlung ist unterwegs',
  errorYouHaveAlreadyClaimed: 'Du hast deinen Anteil für diese Runde bereits abgeholt.',
  errorAlreadyClaimed: 'Bereits abgeholt',
  errorYourBalanceIsLower: 'Dein Guthaben ist niedriger als dieser Betrag.',
  errorNotEnoughMoney: 'Nicht genug Geld',
  errorThisNeedsVerifiedIdentity:
    'Dafür brauchst du eine verifizierte Identität. Mit deinem Reisepass oder Ausweis dauert das etwa zehn Minuten.',
  errorProblemIsOnOur: 'Das Problem liegt bei uns. Bitte versuch es in ein paar Minuten noch einmal.',
  errorServiceCantBeReached: 'Vardimont ist gerade nicht erreichbar',
  errorCheckThatYourPhone: 'Prüfe, ob dein Telefon online ist, und versuch es dann noch einmal.',
  errorNoInternetConnection: 'Keine Internetverbindung',
  errorIfYouContactSupport:
    'Wenn du dich an den Support wendest, schick ihm diesen Text. Er enthält nichts Geheimes.',
  errorSomethingWentWrong: 'Etwas ist schiefgelaufen',
  errorVerifyYourselfFirst: 'Verifiziere dich zuerst',
  errorDetailsForSupport: 'Details für den Support',

  // Device lock
  deviceLockAnyoneCouldDoThis:
    'Jeder, der dein Telefon in der Hand hat, könnte das tun. Sorg dafür, dass du allein bist, oder richte zuerst eine Displaysperre ein.',
  deviceLockConfirmItsYouTo: 'Bestätige, dass du es bist, um dieses Geld zu übertragen',
  deviceLockConfirmItsYou: 'Bestätige, dass du es bist',
  deviceLockAnyoneCouldSeeCode:
    'Jeder, der dein Telefon in der Hand hat, könnte diesen Code sehen. Sorg dafür, dass du allein bist, oder richte zuerst eine Displaysperre ein.',
  deviceLockYourPhoneHasNo: 'Dein Telefon hat keine Displaysperre',
  deviceLockUseYourFingerprintFace: 'Nutze Fingerabdruck, Gesicht oder die PIN deines Telefons',
  deviceLockConfirmItsYouToSee: 'Bestätige, dass du es bist, um deinen Sicherungscode zu sehen',
  deviceLockConfirmItsYouToRemove:
    'Bestätige, dass du es bist, um dieses Konto von diesem Telefon zu entfernen',
  deviceLockConfirmItsYouToSend: 'Bestätige, dass du es bist, um Geld zu senden',
  deviceLockConfirmItsYouToSign: 'Bestätige, dass du es bist, um das zu signieren',
  deviceLockConfirmWithYourFingerprint: 'Bestätige mit Fingerabdruck oder Gesicht…',

  // Welcome
  welcomeGetStarted: 'Los geht’s',
  welcomeDigitalCurrencyWhereEvery:
    'Eine digitale Währung, in der jeder Mensch einmal zählt und alle den gleichen Anteil bekommen.',
  welcomeOnePersonOneEqual: 'Ein Mensch. Ein gleicher Anteil.',

  // Personal menu
  meAccountAddressIdentityNumber: 'Kontoadresse, Identitätsnummer und Rundendaten',
  meVerifyThroughAnotherService: 'Über einen anderen Dienst verifizieren, per Webadresse',
  meOtherAccountsTiedTo: 'Andere Konten deiner Identität und ihr Geld hierher übertragen',
  meLetComputerYouRun: 'Lass einen Computer, den du betreibst, Blöcke für dich erstellen (Mining)',
  meHelpRunNetwork: 'Hilf mit, das Netzwerk zu betreiben',
  meSettingsForExperiencedUsers:
    'Einstellungen für erfahrene Nutzer. Zum Senden, Empfangen oder Abholen brauchst du nichts davon.',
  meYourIdentityCouldntBe: 'Deine Identität konnte nicht geprüft werden',
  meYourRegistrationIsBeing: 'Deine Registrierung wird bestätigt. Das dauert ein paar Sekunden.',
  meAlmostDone: 'Fast geschafft',
  meVerifyYourselfOnceWith:
    'Verifiziere dich einmal mit deinem Reisepass oder Ausweis, um Geld zu senden und deinen gleichen Anteil abzuholen.',
  meNotVerifiedYet: 'Noch nicht verifiziert',
  meAccountAddress: 'Kontoadresse',

  // Amounts
  amountThatsMoreThanYou: 'Das ist mehr, als du hast',
  amountTypeAmountAboveZero: 'Gib einen Betrag über null ein',
  amountTooManyDecimals12: 'Zu viele Nachkommastellen (höchstens 12)',
  amountTypeAmountLike10: 'Gib einen Betrag wie 10 oder 2,50 ein',
  amountYourBalanceIsToo: 'Dein Guthaben reicht dafür nicht.',

  // Scanning codes
  scanCodeOfAnotherNetwork: 'Dieser Code gehört zu einem anderen Netzwerk, nicht zu Vardimont.',
  scanCloseScanner: 'Scanner schließen',

  // App name
  appName: 'Vardimont',

  // Leaving a screen, pages that are not there, what a scan recognised, the device lock's answer
  commonBack: 'Zurück',
  pageDoesNotExist: 'Diese Seite gibt es nicht',
  pageNoPageAt: 'Die App hat keine Seite unter {path}.',
  pageNotBuiltYet: 'Diese Seite ist noch nicht fertig',
  pageComesInLaterVersion: 'Sie kommt mit einer späteren Version der App.',
  scanPaymentCodeRecognised: 'Zahlungscode erkannt: {address}',
  scanCameraBlocked:
    'Die Kamera ist für diese App gesperrt. Erlaube sie in den Einstellungen deines Telefons und versuch es dann noch einmal.',
  deviceLockDidNotAnswer:
    'Die Displaysperre deines Telefons hat nicht geantwortet. Es wurde nichts geändert. Entsperre dein Telefon und versuch es dann noch einmal.',
};
