/*
 * Supplies the Dutch wording for the base area of the catalogue: shared buttons, errors and hints,
 * device lock prompts, welcome, amount and scanning texts. The key type comes from the English
 * module, so the compiler ties the two languages together, while the type-only import loads
 * nothing at runtime. Entries are plain strings and carry no parameter list such as an English
 * `Message` has; the names in braces are the only trace of the arguments here. The table does no
 * substitution or plural selection itself, so whatever looks up a key gets the raw pattern and has
 * to format it before display.
 */
import type { CoreKey } from '../en/core';

/**
 * The mapped type makes a missing or misspelt key a compile error, but each value is just
 * `string`, so a renamed placeholder such as `{label}` would still compile. Keep names in braces
 * and `plural`, `one`, `other` untranslated. Read as ICU plurals, days 1 and hours 5 give "over
 * ongeveer 1 dag 5 uur", and days 2 and hours 1 give "over ongeveer 2 dagen 1 uur"; `uur` stays
 * the same because Dutch does not inflect it after a number. Some sentences quote other labels:
 * "Netwerkserver" matches `nodeNetworkServer` and "Profiel" matches `commonProfile`, so reword
 * them together.
 */
export const core: { readonly [K in CoreKey]: string } = {
  // Shared buttons and labels
  commonContinue: 'Doorgaan',
  commonEdit: 'Bewerken',
  commonAdd: 'Toevoegen',
  commonNone: 'Geen',
  commonDetails: 'Details',
  commonTapToCopy: '{value}. Tik om te kopiëren',
  commonLabelledValue: '{label}: {value}',
  commonReceive: 'Ontvangen',
  commonSend: 'Versturen',
  commonHome: 'Home',
  commonRefresh: 'Vernieuwen',
  commonCopy: 'Kopiëren',
  commonSettings: 'Instellingen',
  commonProfile: 'Profiel',
  commonScanQRCode: 'QR-code scannen',
  commonCopied: 'Gekopieerd',
  commonSave: 'Opslaan',
  commonUpdate: 'Bijwerken',
  commonLoading: 'Laden…',
  commonContinueButton: 'Doorgaan',
  commonTryAgain: 'Opnieuw proberen',
  commonDone: 'Klaar',
  commonCancel: 'Annuleren',

  // Network restart notice
  networkResetVerifyMyselfAgain: 'Mezelf opnieuw verifiëren',
  networkResetThisAppUsesYour:
    'Deze app gebruikt je eigen netwerkserver. Controleer of die het nieuwe netwerk draait, of ga terug naar de standaardserver onder Netwerkserver.',
  networkResetVerifyYourselfAgainWith:
    'Verifieer jezelf opnieuw met je paspoort of ID-kaart om je identiteit, je beschermers en je privékluis op het nieuwe netwerk te gebruiken.',
  networkResetVardimontStartedNewNetwork:
    'Vardimont is een nieuw netwerk gestart. Saldi van het oude netwerk gaan niet mee. Je account en je back-upcode blijven dezelfde.',
  networkResetNetworkWasRestarted: 'Het netwerk is opnieuw gestart',

  // Remaining time
  timeInAboutDaysHours:
    'over ongeveer {days, plural, one{1 dag} other{{days} dagen}} {hours, plural, one{1 uur} other{{hours} uur}}',
  timeInLessThanHour: 'over minder dan een uur',
  timeInAboutHoursPlural: 'over ongeveer {hours, plural, one{1 uur} other{{hours} uur}}',
  timeInAboutDaysPlural: 'over ongeveer {days, plural, one{1 dag} other{{days} dagen}}',

  // Errors and hints
  errorCopyInformationForSupport: 'Informatie voor support kopiëren',
  errorVardimontChangedHowTransactions:
    'Vardimont heeft gewijzigd hoe transacties worden ondertekend. Werk de app bij om weer te versturen; er is niets verstuurd.',
  errorUpdateApp: 'App bijwerken',
  errorTryAgainIfIt: 'Probeer het opnieuw; neem contact op met support als het weer gebeurt.',
  errorCouldNotReachCheckInternet: 'Vardimont is niet bereikbaar. Controleer je internetverbinding.',
  errorConfirmationCancelled: 'De bevestiging met je vingerafdruk, gezicht of pincode is geannuleerd.',
  errorThatDidNotWork: 'Dat is niet gelukt',
  errorPleaseTryAgainIf:
    'Probeer het opnieuw. Blijft het gebeuren, neem dan contact op met support en geef de details door.',
  errorThisVersionOfApp: 'Deze versie van de app kan dit nog niet.',
  errorNotAvailableYet: 'Nog niet beschikbaar',
  errorEachPassportOrID:
    'Elk paspoort en elke ID-kaart kan maar één keer worden geregistreerd. Is het van jou, tik dan onder Profiel op “Ik gebruik Vardimont al” om weer binnen te komen.',
  errorThisDocumentIsAlready: 'Dit document is al geregistreerd',
  errorHoldYourDocumentFlat:
    'Houd je document plat tegen de achterkant van je telefoon (een paspoort: open bij de fotopagina) en houd het stil tot het klaar is.',
  errorYourDocumentCouldntBe: 'Je document kon niet worden gelezen',
  errorTurnOnNFCIn:
    'Zet NFC aan in de snelle instellingen van je telefoon (of via Instellingen ▸ Verbindingen ▸ NFC) en probeer het opnieuw.',
  errorNFCIsOff: 'NFC staat uit',
  errorReadingIDCardNeeds: 'Om de ID-kaart te lezen is NFC nodig, en dat heeft deze telefoon niet.',
  errorNothingWasChangedYou: 'Er is niets gewijzigd. Je kunt het opnieuw proberen wanneer je wilt.',
  errorCancelled: 'Geannuleerd',
  errorThisPhoneAlreadySigned:
    'Deze telefoon heeft al een transactie ondertekend die misschien nog wacht. Kijk bij Activiteit; staat daar niets open, dan kun je dit resetten in Instellingen.',
  errorSendingIsPausedFor: 'Versturen is voor de veiligheid gepauzeerd',
  errorThisTransferMayHave:
    'Deze overschrijving is de eerste keer misschien al gelukt. Controleer Activiteit en je saldo voor je opnieuw verstuurt.',
  errorMaybeAlreadySent: 'Misschien al verstuurd',
  errorAnotherPaymentFromThisAccount:
    'Er wordt op dit moment een andere betaling vanaf dit account verstuurd, misschien vanuit een ander tabblad of apparaat. Deze keer is er niets verstuurd. Wacht even, kijk bij Activiteit en probeer het dan opnieuw.',
  errorAnotherPaymentIsOnItsWay: 'Er is een andere betaling onderweg',
  errorYouHaveAlreadyClaimed: 'Je hebt je deel voor deze ronde al geclaimd.',
  errorAlreadyClaimed: 'Al geclaimd',
  errorYourBalanceIsLower: 'Je saldo is lager dan dit bedrag.',
  errorNotEnoughMoney: 'Niet genoeg geld',
  errorThisNeedsVerifiedIdentity:
    'Hiervoor is een geverifieerde identiteit nodig. Met je paspoort of ID-kaart duurt dat ongeveer tien minuten.',
  errorProblemIsOnOur: 'Het probleem ligt bij ons. Probeer het over een paar minuten opnieuw.',
  errorServiceCantBeReached: 'Vardimont is nu niet bereikbaar',
  errorCheckThatYourPhone: 'Controleer of je telefoon online is en probeer het opnieuw.',
  errorNoInternetConnection: 'Geen internetverbinding',
  errorIfYouContactSupport:
    'Stuur deze tekst mee als je contact opneemt met support. Er staat niets geheims in.',
  errorSomethingWentWrong: 'Er ging iets mis',
  errorVerifyYourselfFirst: 'Verifieer jezelf eerst',
  errorDetailsForSupport: 'Details voor support',

  // Device lock
  deviceLockAnyoneCouldDoThis:
    'Iedereen die je telefoon in handen heeft, kan dit doen. Zorg dat je alleen bent, of stel eerst een schermvergrendeling in.',
  deviceLockConfirmItsYouTo: 'Bevestig dat jij het bent om dit geld over te zetten',
  deviceLockConfirmItsYou: 'Bevestig dat jij het bent',
  deviceLockAnyoneCouldSeeCode:
    'Iedereen die je telefoon in handen heeft, kan deze code zien. Zorg dat je alleen bent, of stel eerst een schermvergrendeling in.',
  deviceLockYourPhoneHasNo: 'Je telefoon heeft geen schermvergrendeling',
  deviceLockUseYourFingerprintFace: 'Gebruik je vingerafdruk, gezicht of telefoonpincode',
  deviceLockConfirmItsYouToSee: 'Bevestig dat jij het bent om je back-upcode te zien',
  deviceLockConfirmItsYouToRemove:
    'Bevestig dat jij het bent om dit account van deze telefoon te verwijderen',
  deviceLockConfirmItsYouToSend: 'Bevestig dat jij het bent om geld te versturen',
  deviceLockConfirmItsYouToSign: 'Bevestig dat jij het bent om dit te ondertekenen',
  deviceLockConfirmWithYourFingerprint: 'Bevestig met je vingerafdruk of gezicht…',

  // Welcome
  welcomeGetStarted: 'Aan de slag',
  welcomeDigitalCurrencyWhereEvery:
    'Een digitale munt waarin iedere persoon één keer telt en iedereen hetzelfde deel krijgt.',
  welcomeOnePersonOneEqual: 'Eén persoon. Eén gelijk deel.',

  // Personal menu
  meAccountAddressIdentityNumber: 'Accountadres, identiteitsnummer en rondegegevens',
  meVerifyThroughAnotherService: 'Verifiëren via een andere dienst, met een webadres',
  meOtherAccountsTiedTo: 'Andere accounts van je identiteit en hun geld hierheen overzetten',
  meLetComputerYouRun: 'Laat een computer die je zelf beheert blokken voor je maken (mining)',
  meHelpRunNetwork: 'Help het netwerk draaien',
  meSettingsForExperiencedUsers:
    'Instellingen voor ervaren gebruikers. Je hebt hier niets van nodig om te versturen, te ontvangen of te claimen.',
  meYourIdentityCouldntBe: 'Je identiteit kon niet worden gecontroleerd',
  meYourRegistrationIsBeing: 'Je registratie wordt bevestigd. Dit duurt een paar seconden.',
  meAlmostDone: 'Bijna klaar',
  meVerifyYourselfOnceWith:
    'Verifieer jezelf één keer met je paspoort of ID-kaart om geld te versturen en je gelijke deel te claimen.',
  meNotVerifiedYet: 'Nog niet geverifieerd',
  meAccountAddress: 'Accountadres',

  // Amounts
  amountThatsMoreThanYou: 'Dat is meer dan je hebt',
  amountTypeAmountAboveZero: 'Typ een bedrag boven nul',
  amountTooManyDecimals12: 'Te veel decimalen (maximaal 12)',
  amountTypeAmountLike10: 'Typ een bedrag zoals 10 of 2,50',
  amountYourBalanceIsToo: 'Je saldo is te laag om dit te betalen.',

  // Scanning codes
  scanCodeOfAnotherNetwork: 'Deze code hoort bij een ander netwerk, niet bij Vardimont.',
  scanCloseScanner: 'Scanner sluiten',

  // App name
  appName: 'Vardimont',

  // Leaving a screen, pages that are not there, what a scan recognised, the device lock's answer
  commonBack: 'Terug',
  pageDoesNotExist: 'Deze pagina bestaat niet',
  pageNoPageAt: 'De app heeft geen pagina op {path}.',
  pageNotBuiltYet: 'Deze pagina is nog niet klaar',
  pageComesInLaterVersion: 'Die komt met een latere versie van de app.',
  scanPaymentCodeRecognised: 'Betaalcode herkend: {address}',
  scanCameraBlocked:
    'De camera is geblokkeerd voor deze app. Sta hem toe in de instellingen van je telefoon en probeer het opnieuw.',
  deviceLockDidNotAnswer:
    'De schermvergrendeling van je telefoon reageerde niet. Er is niets veranderd. Ontgrendel je telefoon en probeer het opnieuw.',
};
