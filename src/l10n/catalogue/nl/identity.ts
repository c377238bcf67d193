/*
 * Holds the Dutch wording for proving who someone is: chip and face checks, verification levels,
 * relinking a phone, enrolment, reading a document and identity status. It is plain data with no
 * logic, and the import is a type only, so nothing of the English module is loaded through it at
 * run time. The English key type decides which entries must exist, and index.ts spreads this
 * object into the one flat Dutch catalogue. Since that merge drops the section boundaries, the
 * prefix on each key is what tells apart texts that read the same, such as
 * chipCheckServerUnreachable and faceCheckServerUnreachable.
 */
import type { IdentityKey } from '../en/identity';

/**
 * The mapped type demands one string per IdentityKey, so a missing or misspelt key fails type
 * checking, but the wording and the placeholders inside it are not checked. Keep names in braces
 * exactly as they are: with step 2, total 3 and title "Scannen", verifyStepOf reads "Stap 2 van 3:
 * Scannen". Some texts quote others: the two "identity stays verified" hints for the chip name the
 * menu entry worded in statusUpdateMyIdentityDetails, so rewording that entry means changing
 * chipCheckYourIdentityStaysVerified too. Limits such as three minutes or 6 digits are fixed words
 * that do not follow a change in code.
 */
export const identity: { readonly [K in IdentityKey]: string } = {
  // Chip check
  chipCheckVardimontIsNowRecording:
    'Vardimont legt de uitslag nu vast op zijn netwerk. Dat duurt ongeveer een minuut, de tijd voor één blok. Er loopt niets vast.',
  chipCheckYourIdentityIsAlready:
    'Je identiteit is al opgeslagen. Deze tweede lezing bewijst dat de chip geen kopie is: Vardimont praat via je telefoon met de chip. Houd het document stil tot het volgende scherm.',
  chipCheckConfirmationCancelled: 'De bevestiging met je vingerafdruk, gezicht of pincode is geannuleerd.',
  chipCheckChipCouldNotProve:
    'De chip kon niet bewijzen dat hij echt is. Probeer het opnieuw; neem contact op met support als het weer gebeurt.',
  chipCheckServerUnreachable: 'Vardimont is niet bereikbaar. Controleer je internetverbinding.',
  chipCheckItTookTooLong: 'Het duurde te lang. Probeer het opnieuw en houd het document tegen de telefoon.',
  chipCheckDocumentMovedAwayFrom:
    'Het document is van de telefoon losgekomen, of kon niet opnieuw worden geopend. Houd het stil tegen de achterkant van de telefoon.',
  chipCheckYourIdentityStaysVerified:
    'Je identiteit blijft geverifieerd. Je kunt het nu opnieuw proberen, of later via Profiel ▸ Mijn identiteitsgegevens bijwerken.',
  chipCheckExtraChipCheckDid: 'De extra chipcontrole is niet gelukt',
  chipCheckNothingIsWrongYour: 'Er is niets mis: je identiteit blijft geverifieerd.',
  chipCheckYourDocumentDoesNot: 'Je document ondersteunt de extra chipcontrole niet',
  chipCheckYourDocumentsChipIs: 'De chip van je document is echt',
  chipCheckCheckingChipKeepDocument: 'Chip wordt gecontroleerd — houd het document stil…',
  chipCheckStartingExtraChipCheck: 'Extra chipcontrole wordt gestart…',
  chipCheckExtraChipCheck: 'Extra chipcontrole',
  chipCheckChipCheckedYouCan: 'Chip gecontroleerd: je kunt je document wegleggen',

  // Face check (liveness)
  faceCheckThisPhoneHasNo:
    'Deze telefoon heeft geen frontcamera, dus de gezichtscontrole kan er niet op worden gedaan.',
  faceCheckFrontCameraIsNot:
    'De frontcamera is niet beschikbaar. Sluit andere apps die hem gebruiken en probeer het opnieuw.',
  faceCheckFaceCheckIsNot:
    'De gezichtscontrole wordt nog niet aangeboden. Je identiteit blijft geverifieerd; er is niets verstuurd.',
  faceCheckCheckCouldNotBe:
    'De controle kon niet worden afgerond. Probeer het opnieuw; neem contact op met support als het weer gebeurt.',
  faceCheckDocumentCouldNotBe:
    'Het document kon niet worden gelezen. Houd het stil tegen de achterkant van de telefoon.',
  faceCheckThisDocumentIsNot: 'Dit document hoort niet bij de geverifieerde identiteit op deze telefoon.',
  faceCheckConfirmationCancelled: 'De bevestiging met je vingerafdruk, gezicht of pincode is geannuleerd.',
  faceCheckServerUnreachable: 'Vardimont is niet bereikbaar. Controleer je internetverbinding.',
  faceCheckYourAgreementDidNot:
    'Je toestemming is niet bij onze servers aangekomen. Lees de uitleg opnieuw en ga ermee akkoord.',
  faceCheckCheckTookTooLong: 'De controle duurde te lang. Begin opnieuw: je hebt dan drie minuten.',
  faceCheckConfirmationNotAccepted:
    'Je bevestiging met vingerafdruk, gezicht of pincode werd niet geaccepteerd. Gebruik de passkey van deze identiteit en probeer het opnieuw.',
  faceCheckYourDocumentsChipData:
    'De chipgegevens van je document konden niet als echt worden bevestigd. Scan het document opnieuw.',
  faceCheckYourFaceDidNot:
    'Je gezicht kwam niet overeen met de foto in de chip van je document. Zorg voor goed licht, zet je bril af als dat kan en probeer het opnieuw.',
  faceCheckPicturesDidNotLook:
    'Op de foto’s leek geen levend persoon voor de camera te staan. Gebruik geen foto of scherm en vermijd sterke reflecties.',
  faceCheckHeadMovementsDidNot:
    'De hoofdbewegingen kwamen niet overeen met de instructies. Volg elke instructie langzaam en wacht op de foto.',
  faceCheckMoreThanOneFace:
    'Er stond meer dan één gezicht op de foto’s. Zorg dat je alleen voor de camera bent.',
  faceCheckNoFaceCouldBe:
    'Er was geen gezicht te zien op de foto’s. Zorg voor goed licht en houd je hele gezicht in beeld.',
  faceCheckYourIdentityStaysVerified:
    'Je identiteit blijft geverifieerd. De foto’s zijn gewist. Je kunt het nu of later opnieuw proberen.',
  faceCheckFaceCheckDidNot: 'De gezichtscontrole is niet gelukt',
  faceCheckYourFaceMatchesYour: 'Je gezicht komt overeen met je document',
  faceCheckPictureOf: 'Foto {photo} van {count}',
  faceCheckHoldStill: 'Stilhouden…',
  faceCheckOnlyYourFaceShould: 'Alleen jouw gezicht mag in beeld zijn',
  faceCheckPlaceYourWholeFace: 'Breng je hele gezicht in beeld',
  faceCheckTiltHeadUp: 'Kantel je hoofd langzaam omhoog',
  faceCheckTurnHeadRight: 'Draai je hoofd langzaam naar je rechterkant',
  faceCheckTurnHeadLeft: 'Draai je hoofd langzaam naar je linkerkant',
  faceCheckLookStraightAtCamera: 'Kijk recht in de camera',
  faceCheckHoldPhoneAtEye: 'Houd de telefoon op ooghoogte, in goed licht. De foto’s worden vanzelf gemaakt.',
  faceCheckScanYourDocumentThen:
    'Scan je document en houd het daarna tegen de achterkant van je telefoon, zodat de foto in de chip kan worden gelezen.',
  faceCheckCheckingYourPicturesConfirm:
    'Je foto’s worden gecontroleerd… Bevestig met je vingerafdruk, gezicht of pincode als daarom wordt gevraagd.',
  faceCheckPreparingCheck: 'Controle wordt voorbereid…',
  faceCheckNoPictureWasTaken:
    'Er is geen foto gemaakt en niets verstuurd. Je identiteit blijft geverifieerd.',
  faceCheckNothingWasDone: 'Er is niets gedaan',
  faceCheckNoThanks: 'Nee, bedankt',
  faceCheckIAgree: 'Ik ga akkoord',
  faceCheckThisCheckIsOptional:
    'Deze controle is optioneel. Als je weigert, verandert er verder niets: je identiteit blijft geverifieerd en de app werkt zoals voorheen.',
  faceCheckYourChoice: 'Jouw keuze',
  faceCheckPicturesAndChipPhoto:
    'De foto’s en de chipfoto worden direct na de controle gewist. Alleen de uitslag wordt bewaard: of het gelukt is, en je nieuwe verificatieniveau.',
  faceCheckHowLong: 'Hoe lang',
  faceCheckWhereServers:
    'Op servers die Vardimont huurt van OVH in Frankrijk (EU) en zelf beheert. Geen ander bedrijf analyseert ze.',
  faceCheckWhere: 'Waar',
  faceCheckPhotoInYourDocuments:
    'De foto in de chip van je document en een paar foto’s van je gezicht die nu worden gemaakt. Gezichten vergelijken is biometrische verwerking; daarom vragen we je uitdrukkelijke toestemming.',
  faceCheckWhatIsProcessed: 'Wat wordt verwerkt',
  faceCheckThisCheckComparesYour:
    'Deze controle vergelijkt je gezicht met de foto in de chip van je document, om te bevestigen dat jij de houder bent.',
  faceCheckBeforeYouStart: 'Voor je begint',
  faceCheckShowThatYouAre: 'Laat met een paar selfies zien dat jij de houder van je document bent',
  faceCheckFaceCheck: 'Gezichtscontrole',

  // Verification levels
  levelRaiseMyVerificationLevel: 'Mijn verificatieniveau verhogen (optioneel)',
  levelSkip: 'Overslaan',
  levelDocumentChipFace: 'Document + chip + gezicht',
  levelDocumentFace: 'Document + gezicht',
  levelDocumentChip: 'Document + chip',
  levelDocument: 'Document',
  levelDocumentChipAndFace: 'Document, chip en gezicht gecontroleerd: het hoogste niveau.',
  levelDocumentAndFaceChecked: 'Document en gezicht gecontroleerd: je kaart is echt en jij bent de houder.',
  levelDocumentAndChipChecked: 'Document en chip gecontroleerd: je kaart is echt, geen kopie.',
  levelDocumentCheckedDetailsRead:
    'Document gecontroleerd: de gegevens die van je kaart zijn gelezen, zijn echt.',
  levelVerificationLevel: 'Verificatieniveau',

  // Linking this phone to an existing identity
  relinkSlowerThanUsualWe: 'Trager dan normaal. We wachten nog op het netwerk — er gaat niets verloren.',
  relinkWaitingFor: 'Wachttijd: {duration}',
  relinkNetworkIsRecordingIt: 'Het netwerk legt het vast. Dat duurt meestal ongeveer een minuut, soms twee.',
  relinkKeepAppOpenUntil: 'Houd de app open tot het einde.',
  relinkMoveYourMoneyTo: 'Je geld naar deze telefoon overzetten',
  relinkLinkThisPhoneTo: 'Deze telefoon aan je account koppelen',
  relinkConfirmItsYou: 'Bevestigen dat jij het bent',
  relinkReadYourIDDocument: 'Je identiteitsdocument lezen',
  relinkUseMyBackupCode: 'Liever mijn back-upcode gebruiken',
  relinkSomeMoneyIsStill:
    'Er staat nog wat geld op je oude account. Je kunt het hierheen overzetten via Profiel ▸ Gekoppelde accounts.',
  relinkAmountMovedToPhone: '{amount} is naar deze telefoon overgezet.',
  relinkYoureBackIn: 'Je bent weer binnen',
  relinkIdentityFoundSettingUp: 'Identiteit gevonden. Deze telefoon wordt ingesteld…',
  relinkPointCameraAtLines:
    'Richt de camera op de regels met letters en cijfers op het paspoort of de ID-kaart waarmee je je hebt geverifieerd.',
  relinkGetBackIntoYour: 'Weer in je account komen',

  // Enrolment
  enrolSavingYourRegistrationOn: 'Je registratie wordt op het netwerk opgeslagen',
  enrolRegisteringYou: 'Je wordt geregistreerd',
  enrolMakingSureDocumentIs: 'Er wordt gecontroleerd of het document echt is',
  enrolCheckingYourDocument: 'Je document wordt gecontroleerd',
  enrolBundlingYourDocumentAnd: 'Je document en je passkey worden gebundeld',
  enrolSecuringYourDetails: 'Je gegevens worden beveiligd',
  enrolStartAgain: 'Opnieuw beginnen',
  enrolSomethingWentWrongWhile: 'Er ging iets mis bij het lezen van je document. Begin opnieuw.',
  enrolScanAgainDetailsNotKept:
    'De gegevens van je document worden niet bewaard als de app opnieuw start. Scan je document opnieuw.',
  enrolYesRegisterMe: 'Ja, registreer mij',
  enrolNationality: 'Nationaliteit',
  enrolCheckYourDetailsThen: 'Controleer je gegevens en bevestig.',
  enrolIsThisYou: 'Ben jij dit?',
  enrolCardReadYouCan:
    'Kaart gelezen. Je kunt hem wegleggen.\n\nDaarna vraagt je telefoon om je vingerafdruk of gezicht om een passkey aan te maken die je identiteit beschermt.',
  enrolLayItFlatIn:
    'Leg het plat in het midden van de achterkant, net onder de camera’s: daar zit bij de meeste telefoons de NFC-antenne. Een dik hoesje kan het lezen verhinderen.',
  enrolDoneYouCanPut: 'Klaar — je kunt het document wegleggen',
  enrolReadingDontMoveDocument: 'Bezig met lezen — beweeg het document niet',
  enrolHoldYourDocument: 'Houd je document tegen de telefoon',
  enrolCameraIsntAvailable: 'De camera is niet beschikbaar',
  enrolNoCameraFoundOn: 'Geen camera gevonden op deze telefoon',
  enrolYoureVerified: 'Je bent geverifieerd ✓',
  enrolDontMoveDocument: 'Beweeg het document niet.',
  enrolKeepItStillUntil: 'Houd het stil tot het klaar is. Het duurt een paar seconden.',
  enrolStartingCamera: 'Camera wordt gestart…',
  enrolYourNameBirthDate:
    'Je naam, geboortedatum, adres en foto worden nooit opgeslagen. Alleen een niet-omkeerbare vingerafdruk van je document wordt bewaard.',
  enrolConfirmWithYourFingerprint: 'Bevestig met je vingerafdruk of gezicht',
  enrolHoldYourDocumentAgainst: 'Houd je document tegen je telefoon',
  enrolScanLinesOfLetters: 'Scan de regels met letters en cijfers op je document',
  enrolVerifyYourself: 'Jezelf verifiëren',
  enrolVerifyWithMyPassport: 'Verifiëren met mijn paspoort of ID-kaart',

  // Reading the chip (NFC)
  nfcKeepDocumentAgainstYour: 'Houd het document tegen je telefoon',
  nfcNoNFCOnThis: 'Geen NFC op deze telefoon',
  nfcTurnOnNfc: 'NFC aanzetten',
  nfcYourIDCardIs:
    'Je ID-kaart wordt via NFC gelezen, en dat staat uit op deze telefoon. Zet het aan en kom dan hier terug.',
  nfcTurnOnNfcAction: 'NFC aanzetten',
  nfcIdentityDetailsUpdated: 'Identiteitsgegevens bijgewerkt',
  nfcCardAccessNumber: 'Toegangsnummer van de kaart',
  nfcType6DigitCard:
    'Typ het toegangsnummer van 6 cijfers dat op de voorkant van je kaart staat en houd de kaart daarna weer tegen je telefoon.',
  nfcThisCardNeedsIts: 'Voor deze kaart is het toegangsnummer nodig',
  nfcHoldYourDocumentAgainst: 'Houd je document weer tegen de achterkant van je telefoon',
  nfcDocumentFoundReading: 'Document gevonden — bezig met lezen…',
  nfcHoldYourDocumentAgainstBack: 'Houd je document tegen de achterkant van je telefoon',
  nfcDetailsDontOpenChip: 'Met deze gegevens gaat de chip niet open',
  nfcCheckNumberBirthAndExpiry:
    'Vergelijk het documentnummer, de geboortedatum en de vervaldatum met je paspoort en scan of typ ze daarna opnieuw.',
  nfcCheckTheDetails: 'Gegevens controleren',
  nfcEnterAccessNumber: 'Toegangsnummer invullen',
  nfcAccessNumberDidNotOpen:
    'Met dit toegangsnummer ging de kaart niet open. Controleer de 6 cijfers op de voorkant van je kaart en typ ze opnieuw.',

  // Reading the machine-readable zone
  mrzValidUntilYYMMDD: 'Geldig tot (JJMMDD)',
  mrzDateOfBirthYYMMDD: 'Geboortedatum (JJMMDD)',
  mrzDocumentNumber: 'Documentnummer',
  mrzTypeDetailsFromYour: 'Typ de gegevens van je document over',
  mrzTypeDetailsInstead: 'Liever de gegevens typen',
  mrzLookingForLines: 'Regels zoeken…',
  mrzFitLinesHere: 'Plaats de regels hier',
  mrzThoseLinesCouldntBe:
    'Die regels konden niet worden gelezen. Probeer het met meer licht, of typ de gegevens in.',
  mrzPointCameraAtLines:
    'Richt de camera op de regels met letters en cijfers: onderaan de fotopagina van je paspoort, of op de achterkant van je ID-kaart.',

  // Verification
  verifyScanYourDocument: 'Je document scannen',
  verifyStepOf: 'Stap {step} van {total}: {title}',
  verifyConfirm: 'Bevestigen',
  verifyTap: 'Lezen',
  verifyScan: 'Scannen',
  verifyConfirmingYourRegistration: 'Je registratie wordt bevestigd…',
  verifyApprove: 'Goedkeuren',
  verifyReference: 'Referentie {reference}',
  verifyVerificationServiceWantsTo: 'De verificatiedienst wil je account aan deze identiteit koppelen:',
  verifyApproveLink: 'Koppeling goedkeuren',
  verifyStartVerification: 'Verificatie starten',
  verifyScanServicesQRCode: 'Scan de QR-code van de dienst',
  verifyServiceAddress: 'Adres van de dienst',
  verifyIfVerificationServiceGave:
    'Heeft een verificatiedienst je een webadres of QR-code gegeven, vul die dan hier in.',
  verifyUseAnotherVerificationService: 'Een andere verificatiedienst gebruiken',
  verifyStart: 'Starten',
  verifyThisPhoneCantRead:
    'Deze telefoon kan geen identiteitsdocumenten lezen: hij heeft geen NFC. Gebruik een telefoon met NFC, of hieronder een andere verificatiedienst.',
  verifyYourPhoneCantRead:
    'Je telefoon kan nu geen identiteitsdocumenten lezen. Zet NFC aan in de instellingen van je telefoon en kom dan terug.',
  verifyYouNeedYourPassport: 'Je hebt je paspoort of een ID-kaart met chip nodig, en ongeveer tien minuten.',
  verifyEnterSecureAddressThat: 'Vul een beveiligd adres in dat begint met https://',
  verifyExternalVerificationService: 'Externe verificatiedienst',
  verifyVerificationService: 'Verificatiedienst',
  verifyPageSentUnusable:
    'De verificatiepagina stuurde iets wat deze app niet kan gebruiken. Er is niets van overgenomen.',

  // Identity status
  statusRegisteredAtBlock: 'Geregistreerd in blok',
  statusIdentityNumberUID: 'Identiteitsnummer (UID)',
  statusNotVerified: 'Niet geverifieerd',
  statusIdentity: 'Identiteit',
  statusYourIDDocumentIs:
    'Je identiteitsdocument is geregistreerd. Je kunt geld versturen en je deel claimen.',
  statusVerified: 'Geverifieerd ✓',
  statusCheckingYourIdentity: 'Je identiteit wordt gecontroleerd…',
  statusUpdateMyIdentityDetails: 'Mijn identiteitsgegevens bijwerken',
};
