/*
 * Supplies the German wording for proving who someone is: the chip and face checks, verification
 * levels, linking a phone, enrolment, reading by NFC or camera, and identity status. The key set
 * comes from the English catalogue as a type, so nothing of the English texts is loaded at run
 * time through this import. The object holds plain strings and runs no logic; names in braces,
 * such as {amount}, stay in the text for whoever formats it. The German index then spreads it into
 * one flat catalogue after core and wallet and before money, so its keys share a namespace with
 * the other sections.
 */
import type { IdentityKey } from '../en/identity';

/**
 * The mapped type makes a missing or misspelled key a compile error, but it sees values only as
 * strings, so a renamed placeholder still compiles. Keep the names in braces unchanged:
 * verifyStepOf with step 2, total 3 and title Scannen reads "Schritt 2 von 3: Scannen". Keep the
 * key prefixes too, because a later spread in the index silently replaces an equal key. Some texts
 * quote others: chipCheckYourIdentityStaysVerified sends the reader to the wording of
 * statusUpdateMyIdentityDetails, so change both together. The date labels ask for year, month,
 * day: 14 March 1990 is typed as 900314.
 */
export const identity: { readonly [K in IdentityKey]: string } = {
  // Chip check
  chipCheckVardimontIsNowRecording:
    'Vardimont hält das Ergebnis jetzt in seinem Netzwerk fest. Das dauert etwa eine Minute – so lange braucht ein Block. Es hängt nichts.',
  chipCheckYourIdentityIsAlready:
    'Deine Identität ist bereits gespeichert. Dieses zweite Auslesen beweist, dass der Chip keine Kopie ist: Vardimont spricht über dein Telefon mit dem Chip. Halte das Dokument still, bis der nächste Bildschirm kommt.',
  chipCheckConfirmationCancelled: 'Die Bestätigung mit Fingerabdruck, Gesicht oder PIN wurde abgebrochen.',
  chipCheckChipCouldNotProve:
    'Der Chip konnte nicht beweisen, dass er echt ist. Versuch es noch einmal; wenn es wieder passiert, wende dich an den Support.',
  chipCheckServerUnreachable: 'Vardimont war nicht erreichbar. Prüfe deine Internetverbindung.',
  chipCheckItTookTooLong:
    'Das hat zu lange gedauert. Versuch es noch einmal und halte das Dokument ans Telefon.',
  chipCheckDocumentMovedAwayFrom:
    'Das Dokument hat sich vom Telefon entfernt oder ließ sich nicht erneut öffnen. Halte es still an die Rückseite des Telefons.',
  chipCheckYourIdentityStaysVerified:
    'Deine Identität bleibt verifiziert. Du kannst es jetzt noch einmal versuchen oder später unter Profil ▸ Meine Identitätsdaten aktualisieren.',
  chipCheckExtraChipCheckDid: 'Die zusätzliche Chipprüfung hat nicht geklappt',
  chipCheckNothingIsWrongYour: 'Alles in Ordnung: Deine Identität bleibt verifiziert.',
  chipCheckYourDocumentDoesNot: 'Dein Dokument unterstützt die zusätzliche Chipprüfung nicht',
  chipCheckYourDocumentsChipIs: 'Der Chip deines Dokuments ist echt',
  chipCheckCheckingChipKeepDocument: 'Chip wird geprüft – halte das Dokument still…',
  chipCheckStartingExtraChipCheck: 'Zusätzliche Chipprüfung wird gestartet…',
  chipCheckExtraChipCheck: 'Zusätzliche Chipprüfung',
  chipCheckChipCheckedYouCan: 'Chip geprüft: Du kannst dein Dokument weglegen',

  // Face check (liveness)
  faceCheckThisPhoneHasNo:
    'Dieses Telefon hat keine Frontkamera, daher ist die Gesichtsprüfung darauf nicht möglich.',
  faceCheckFrontCameraIsNot:
    'Die Frontkamera ist nicht verfügbar. Schließe andere Apps, die sie nutzen, und versuch es noch einmal.',
  faceCheckFaceCheckIsNot:
    'Die Gesichtsprüfung wird noch nicht angeboten. Deine Identität bleibt verifiziert; es wurde nichts gesendet.',
  faceCheckCheckCouldNotBe:
    'Die Prüfung konnte nicht abgeschlossen werden. Versuch es noch einmal; wenn es wieder passiert, wende dich an den Support.',
  faceCheckDocumentCouldNotBe:
    'Das Dokument konnte nicht gelesen werden. Halte es still an die Rückseite des Telefons.',
  faceCheckThisDocumentIsNot: 'Dieses Dokument gehört nicht zur verifizierten Identität auf diesem Telefon.',
  faceCheckConfirmationCancelled: 'Die Bestätigung mit Fingerabdruck, Gesicht oder PIN wurde abgebrochen.',
  faceCheckServerUnreachable: 'Vardimont war nicht erreichbar. Prüfe deine Internetverbindung.',
  faceCheckYourAgreementDidNot:
    'Deine Einwilligung hat unsere Server nicht erreicht. Lies die Erklärung noch einmal und stimme zu.',
  faceCheckCheckTookTooLong: 'Die Prüfung hat zu lange gedauert. Fang neu an: Du hast drei Minuten Zeit.',
  faceCheckConfirmationNotAccepted:
    'Deine Bestätigung mit Fingerabdruck, Gesicht oder PIN wurde nicht akzeptiert. Nutze den Passkey dieser Identität und versuch es noch einmal.',
  faceCheckYourDocumentsChipData:
    'Die Chipdaten deines Dokuments konnten nicht als echt bestätigt werden. Scanne das Dokument noch einmal.',
  faceCheckYourFaceDidNot:
    'Dein Gesicht passte nicht zum Foto im Chip deines Dokuments. Sorg für gutes Licht, nimm wenn möglich die Brille ab und versuch es noch einmal.',
  faceCheckPicturesDidNotLook:
    'Die Bilder sahen nicht nach einem lebenden Menschen vor der Kamera aus. Nutze kein Foto und keinen Bildschirm und vermeide starke Spiegelungen.',
  faceCheckHeadMovementsDidNot:
    'Die Kopfbewegungen passten nicht zu den Anweisungen. Folge jeder Anweisung langsam und warte auf das Bild.',
  faceCheckMoreThanOneFace:
    'Auf den Bildern war mehr als ein Gesicht. Sorg dafür, dass du allein vor der Kamera bist.',
  faceCheckNoFaceCouldBe:
    'Auf den Bildern war kein Gesicht zu erkennen. Sorg für gutes Licht und halte dein ganzes Gesicht im Bild.',
  faceCheckYourIdentityStaysVerified:
    'Deine Identität bleibt verifiziert. Die Bilder wurden gelöscht. Du kannst es jetzt oder später noch einmal versuchen.',
  faceCheckFaceCheckDidNot: 'Die Gesichtsprüfung hat nicht geklappt',
  faceCheckYourFaceMatchesYour: 'Dein Gesicht passt zu deinem Dokument',
  faceCheckPictureOf: 'Bild {photo} von {count}',
  faceCheckHoldStill: 'Halt still…',
  faceCheckOnlyYourFaceShould: 'Nur dein Gesicht sollte im Bild sein',
  faceCheckPlaceYourWholeFace: 'Bring dein ganzes Gesicht ins Bild',
  faceCheckTiltHeadUp: 'Neige den Kopf langsam nach oben',
  faceCheckTurnHeadRight: 'Dreh den Kopf langsam nach rechts',
  faceCheckTurnHeadLeft: 'Dreh den Kopf langsam nach links',
  faceCheckLookStraightAtCamera: 'Schau direkt in die Kamera',
  faceCheckHoldPhoneAtEye:
    'Halte das Telefon auf Augenhöhe, bei gutem Licht. Die Bilder werden automatisch aufgenommen.',
  faceCheckScanYourDocumentThen:
    'Scanne dein Dokument und halte es dann an die Rückseite deines Telefons, damit das Chipfoto gelesen werden kann.',
  faceCheckCheckingYourPicturesConfirm:
    'Deine Bilder werden geprüft… Bestätige mit Fingerabdruck, Gesicht oder PIN, wenn du gefragt wirst.',
  faceCheckPreparingCheck: 'Prüfung wird vorbereitet…',
  faceCheckNoPictureWasTaken:
    'Es wurde kein Bild aufgenommen und nichts gesendet. Deine Identität bleibt verifiziert.',
  faceCheckNothingWasDone: 'Es ist nichts passiert',
  faceCheckNoThanks: 'Nein, danke',
  faceCheckIAgree: 'Ich stimme zu',
  faceCheckThisCheckIsOptional:
    'Diese Prüfung ist freiwillig. Wenn du ablehnst, ändert sich sonst nichts: Deine Identität bleibt verifiziert und die App funktioniert wie bisher.',
  faceCheckYourChoice: 'Deine Wahl',
  faceCheckPicturesAndChipPhoto:
    'Die Bilder und das Chipfoto werden direkt nach der Prüfung gelöscht. Nur das Ergebnis bleibt: ob sie geklappt hat, und deine neue Verifizierungsstufe.',
  faceCheckHowLong: 'Wie lange',
  faceCheckWhereServers:
    'Auf Servern, die Vardimont bei OVH in Frankreich (EU) mietet und selbst betreibt. Kein anderes Unternehmen wertet sie aus.',
  faceCheckWhere: 'Wo',
  faceCheckPhotoInYourDocuments:
    'Das Foto im Chip deines Dokuments und einige Bilder deines Gesichts, die jetzt aufgenommen werden. Der Vergleich von Gesichtern ist eine biometrische Verarbeitung, deshalb bitten wir um deine ausdrückliche Einwilligung.',
  faceCheckWhatIsProcessed: 'Was verarbeitet wird',
  faceCheckThisCheckComparesYour:
    'Diese Prüfung vergleicht dein Gesicht mit dem Foto im Chip deines Dokuments, um zu bestätigen, dass es dein Dokument ist.',
  faceCheckBeforeYouStart: 'Bevor du anfängst',
  faceCheckShowThatYouAre: 'Zeig mit ein paar Selfies, dass das Dokument dir gehört',
  faceCheckFaceCheck: 'Gesichtsprüfung',

  // Verification levels
  levelRaiseMyVerificationLevel: 'Meine Verifizierungsstufe erhöhen (optional)',
  levelSkip: 'Überspringen',
  levelDocumentChipFace: 'Dokument + Chip + Gesicht',
  levelDocumentFace: 'Dokument + Gesicht',
  levelDocumentChip: 'Dokument + Chip',
  levelDocument: 'Dokument',
  levelDocumentChipAndFace: 'Dokument, Chip und Gesicht geprüft: die höchste Stufe.',
  levelDocumentAndFaceChecked: 'Dokument und Gesicht geprüft: Dein Ausweis ist echt und gehört dir.',
  levelDocumentAndChipChecked: 'Dokument und Chip geprüft: Dein Ausweis ist echt, keine Kopie.',
  levelDocumentCheckedDetailsRead: 'Dokument geprüft: Die von deinem Ausweis gelesenen Daten sind echt.',
  levelVerificationLevel: 'Verifizierungsstufe',

  // Linking this phone to an existing identity
  relinkSlowerThanUsualWe:
    'Langsamer als üblich. Wir warten noch auf das Netzwerk – es geht nichts verloren.',
  relinkWaitingFor: 'Wartezeit: {duration}',
  relinkNetworkIsRecordingIt: 'Das Netzwerk hält es fest. Das dauert meist etwa eine Minute, manchmal zwei.',
  relinkKeepAppOpenUntil: 'Lass die App bis zum Ende geöffnet.',
  relinkMoveYourMoneyTo: 'Dein Geld auf dieses Telefon übertragen',
  relinkLinkThisPhoneTo: 'Dieses Telefon mit deinem Konto verknüpfen',
  relinkConfirmItsYou: 'Bestätige, dass du es bist',
  relinkReadYourIDDocument: 'Dein Ausweisdokument lesen',
  relinkUseMyBackupCode: 'Stattdessen meinen Sicherungscode nutzen',
  relinkSomeMoneyIsStill:
    'Etwas Geld liegt noch auf deinem alten Konto. Du kannst es unter Profil ▸ Verknüpfte Konten hierher übertragen.',
  relinkAmountMovedToPhone: '{amount} wurde auf dieses Telefon übertragen.',
  relinkYoureBackIn: 'Du bist wieder drin',
  relinkIdentityFoundSettingUp: 'Identität gefunden. Dieses Telefon wird eingerichtet…',
  relinkPointCameraAtLines:
    'Richte die Kamera auf die Zeilen mit Buchstaben und Zahlen auf dem Reisepass oder Ausweis, mit dem du dich verifiziert hast.',
  relinkGetBackIntoYour: 'Zurück in dein Konto',

  // Enrolment
  enrolSavingYourRegistrationOn: 'Deine Registrierung wird im Netzwerk gespeichert',
  enrolRegisteringYou: 'Du wirst registriert',
  enrolMakingSureDocumentIs: 'Echtheit des Dokuments wird geprüft',
  enrolCheckingYourDocument: 'Dein Dokument wird geprüft',
  enrolBundlingYourDocumentAnd: 'Dokument und Passkey werden verbunden',
  enrolSecuringYourDetails: 'Deine Daten werden gesichert',
  enrolStartAgain: 'Neu beginnen',
  enrolSomethingWentWrongWhile:
    'Beim Lesen deines Dokuments ist etwas schiefgelaufen. Bitte fang noch einmal von vorn an.',
  enrolScanAgainDetailsNotKept:
    'Die Angaben deines Dokuments werden nicht aufbewahrt, wenn die App neu startet. Scanne dein Dokument noch einmal.',
  enrolYesRegisterMe: 'Ja, registriere mich',
  enrolNationality: 'Staatsangehörigkeit',
  enrolCheckYourDetailsThen: 'Prüfe deine Daten und bestätige dann.',
  enrolIsThisYou: 'Bist du das?',
  enrolCardReadYouCan:
    'Ausweis gelesen. Du kannst ihn weglegen.\n\nAls Nächstes fragt dein Telefon nach deinem Fingerabdruck oder Gesicht, um einen Passkey zu erstellen, der deine Identität schützt.',
  enrolLayItFlatIn:
    'Leg es flach in die Mitte der Rückseite, direkt unter die Kameras: Dort sitzt bei den meisten Telefonen die NFC-Antenne. Eine dicke Hülle kann das Lesen verhindern.',
  enrolDoneYouCanPut: 'Fertig – du kannst das Dokument weglegen',
  enrolReadingDontMoveDocument: 'Wird gelesen – bewege das Dokument nicht',
  enrolHoldYourDocument: 'Dokument ans Telefon halten',
  enrolCameraIsntAvailable: 'Die Kamera ist nicht verfügbar',
  enrolNoCameraFoundOn: 'Keine Kamera auf diesem Telefon gefunden',
  enrolYoureVerified: 'Du bist verifiziert ✓',
  enrolDontMoveDocument: 'Bewege das Dokument nicht.',
  enrolKeepItStillUntil: 'Halte es still, bis es fertig ist. Das dauert ein paar Sekunden.',
  enrolStartingCamera: 'Kamera wird gestartet…',
  enrolYourNameBirthDate:
    'Dein Name, dein Geburtsdatum, deine Adresse und dein Foto werden nie gespeichert. Gespeichert wird nur ein nicht umkehrbarer Fingerabdruck deines Dokuments.',
  enrolConfirmWithYourFingerprint: 'Bestätige mit Fingerabdruck oder Gesicht',
  enrolHoldYourDocumentAgainst: 'Halte dein Dokument an dein Telefon',
  enrolScanLinesOfLetters: 'Scanne die Zeilen mit Buchstaben und Zahlen auf deinem Dokument',
  enrolVerifyYourself: 'Verifiziere dich',
  enrolVerifyWithMyPassport: 'Mit Reisepass oder Ausweis verifizieren',

  // Reading the chip (NFC)
  nfcKeepDocumentAgainstYour: 'Halte das Dokument weiter an dein Telefon',
  nfcNoNFCOnThis: 'Kein NFC auf diesem Telefon',
  nfcTurnOnNfc: 'NFC einschalten',
  nfcYourIDCardIs:
    'Dein Ausweis wird über NFC gelesen, und das ist auf diesem Telefon ausgeschaltet. Schalte es ein und komm dann hierher zurück.',
  nfcTurnOnNfcAction: 'NFC einschalten',
  nfcIdentityDetailsUpdated: 'Identitätsdaten aktualisiert',
  nfcCardAccessNumber: 'Zugangsnummer',
  nfcType6DigitCard:
    'Gib die 6-stellige Zugangsnummer ein, die vorne auf deinem Ausweis steht, und halte den Ausweis dann wieder an dein Telefon.',
  nfcThisCardNeedsIts: 'Dieser Ausweis braucht seine Zugangsnummer',
  nfcHoldYourDocumentAgainst: 'Halte dein Dokument wieder an die Rückseite deines Telefons',
  nfcDocumentFoundReading: 'Dokument gefunden – wird gelesen…',
  nfcHoldYourDocumentAgainstBack: 'Halte dein Dokument an die Rückseite deines Telefons',
  nfcDetailsDontOpenChip: 'Mit diesen Daten lässt sich der Chip nicht öffnen',
  nfcCheckNumberBirthAndExpiry:
    'Vergleiche Dokumentnummer, Geburtsdatum und Ablaufdatum mit deinem Reisepass und scanne sie dann erneut oder gib sie neu ein.',
  nfcCheckTheDetails: 'Daten prüfen',
  nfcEnterAccessNumber: 'Zugangsnummer eingeben',
  nfcAccessNumberDidNotOpen:
    'Mit dieser Zugangsnummer ließ sich der Ausweis nicht öffnen. Prüfe die 6 Ziffern vorne auf deinem Ausweis und gib sie erneut ein.',

  // Reading the machine-readable zone
  mrzValidUntilYYMMDD: 'Gültig bis (JJMMTT)',
  mrzDateOfBirthYYMMDD: 'Geburtsdatum (JJMMTT)',
  mrzDocumentNumber: 'Dokumentnummer',
  mrzTypeDetailsFromYour: 'Gib die Daten von deinem Dokument ein',
  mrzTypeDetailsInstead: 'Daten stattdessen eintippen',
  mrzLookingForLines: 'Suche nach den Zeilen…',
  mrzFitLinesHere: 'Zeilen hier einpassen',
  mrzThoseLinesCouldntBe:
    'Diese Zeilen konnten nicht gelesen werden. Versuch es mit mehr Licht oder tippe die Daten stattdessen ein.',
  mrzPointCameraAtLines:
    'Richte die Kamera auf die Zeilen mit Buchstaben und Zahlen: unten auf der Fotoseite deines Reisepasses oder auf der Rückseite deines Ausweises.',

  // Verification
  verifyScanYourDocument: 'Scanne dein Dokument',
  verifyStepOf: 'Schritt {step} von {total}: {title}',
  verifyConfirm: 'Bestätigen',
  verifyTap: 'Auflegen',
  verifyScan: 'Scannen',
  verifyConfirmingYourRegistration: 'Deine Registrierung wird bestätigt…',
  verifyApprove: 'Zustimmen',
  verifyReference: 'Referenz {reference}',
  verifyVerificationServiceWantsTo:
    'Der Verifizierungsdienst möchte dein Konto mit dieser Identität verknüpfen:',
  verifyApproveLink: 'Der Verknüpfung zustimmen',
  verifyStartVerification: 'Verifizierung starten',
  verifyScanServicesQRCode: 'QR-Code des Dienstes scannen',
  verifyServiceAddress: 'Adresse des Dienstes',
  verifyIfVerificationServiceGave:
    'Wenn dir ein Verifizierungsdienst eine Webadresse oder einen QR-Code gegeben hat, gib sie hier ein.',
  verifyUseAnotherVerificationService: 'Anderen Verifizierungsdienst nutzen',
  verifyStart: 'Starten',
  verifyThisPhoneCantRead:
    'Dieses Telefon kann keine Ausweisdokumente lesen: Es hat kein NFC. Nutze ein Telefon mit NFC oder unten einen anderen Verifizierungsdienst.',
  verifyYourPhoneCantRead:
    'Dein Telefon kann gerade keine Ausweisdokumente lesen. Schalte NFC in den Einstellungen deines Telefons ein und komm dann zurück.',
  verifyYouNeedYourPassport:
    'Du brauchst deinen Reisepass oder einen Ausweis mit Chip und etwa zehn Minuten.',
  verifyEnterSecureAddressThat: 'Gib eine sichere Adresse ein, die mit https:// beginnt',
  verifyExternalVerificationService: 'Externer Verifizierungsdienst',
  verifyVerificationService: 'Verifizierungsdienst',
  verifyPageSentUnusable:
    'Die Seite des Verifizierungsdienstes hat etwas gesendet, das diese App nicht verwenden kann. Nichts davon wurde übernommen.',

  // Identity status
  statusRegisteredAtBlock: 'Registriert in Block',
  statusIdentityNumberUID: 'Identitätsnummer (UID)',
  statusNotVerified: 'Nicht verifiziert',
  statusIdentity: 'Identität',
  statusYourIDDocumentIs:
    'Dein Ausweisdokument ist registriert. Du kannst Geld senden und deinen Anteil abholen.',
  statusVerified: 'Verifiziert ✓',
  statusCheckingYourIdentity: 'Deine Identität wird geprüft…',
  statusUpdateMyIdentityDetails: 'Meine Identitätsdaten aktualisieren',
};
