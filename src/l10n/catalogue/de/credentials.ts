/*
 * Supplies the German wording for proving things about oneself: stamping and checking photos,
 * refusing a faulty request, fetching and sharing proofs, and signing in to websites. The entries
 * are looked up by key, yet many are fragments that only read correctly next to another entry,
 * such as a reason under its heading or an item in a list. Gender, case and capital letters
 * therefore have to agree across entries, which the compiler can't check. Counts, ages, site names
 * and dates arrive as named placeholders, while most limits are written out in the sentences.
 */
import type { CredentialsKey } from '../en/credentials';

export const credentials: { readonly [K in CredentialsKey]: string } = {
  // Photo stamps
  stampCheckCouldNotBe: 'Die Prüfung war nicht möglich. Prüfe deine Verbindung und versuch es noch einmal.',
  stampCheckerSays: 'Der Prüfdienst meldet: {message}',
  stampNoValidStamp: 'Kein gültiger Stempel',
  stampSignedWithOneTime:
    'Mit einem Einmalschlüssel signiert: Andere C2PA-Viewer zeigen „unbekannter Signierer“, das ist normal.',
  stampProofMatchesGroupAs: 'Der Beweis passt zur Gruppe, wie sie in Block {block} war.',
  stampNoPseudonymThisStamp: 'Kein Pseudonym: Dieser Stempel lässt sich mit keinem anderen verbinden.',
  stampVerifiedAtLeastAs: 'Mindestens verifiziert als: {level}',
  stampMadePublicByVerified: 'Von einem verifizierten Menschen veröffentlicht',
  stampChecking: 'Wird geprüft…',
  stampChoosePhotoToCheck:
    'Wähle ein Foto zum Prüfen. Es wird an den Vardimont-Prüfdienst gesendet, der den Stempel liest und seinen Beweis mit der Blockchain abgleicht. Das Foto wird nicht aufbewahrt.',
  stampCheckStamp: 'Stempel prüfen',
  stampPhotoCouldNotBe: 'Das Foto konnte nicht gestempelt werden. Versuch es noch einmal.',
  stampOpenYourPrivateVault: 'Öffne deinen privaten Tresor auf diesem Telefon, um ein Foto zu stempeln.',
  stampStampsUseYourAnonymous:
    'Stempel nutzen deine anonyme Identität: Richte zuerst deinen privaten Tresor und anonymes Abstimmen ein.',
  stampPlatformNameIsToo:
    'Der Plattformname ist zu lang (höchstens 64 Zeichen) oder enthält unzulässige Zeichen.',
  stampThisPhotoIsToo: 'Dieses Foto ist zu groß (über 20\u00a0MB).',
  stampOnlyJPEGPhotosCan: 'Vorerst lassen sich nur JPEG-Fotos stempeln. Wähle ein anderes Foto.',
  stampAnotherPhoto: 'Weiteres Foto stempeln',
  stampShareStampedPhoto: 'Gestempeltes Foto teilen',
  stampStampedCopyIsKept:
    'Die gestempelte Kopie bleibt in der App; dein Originalfoto bleibt unverändert. Teile die Kopie, um sie zu posten oder bei deinen Fotos zu speichern. Wird sie danach bearbeitet, geht der Stempel verloren.',
  stampYourPhotoIsStamped: 'Dein Foto ist gestempelt',
  stampStampingYourPhoneIs: 'Wird gestempelt… Dein Telefon erstellt den Beweis, das dauert einen Moment.',
  stampPhoto: 'Foto stempeln',
  stampPlatformForExample: 'Plattform (zum Beispiel {exampleDomain})',
  stampYourStampsForSame:
    'Deine Stempel für dieselbe Plattform teilen ein Pseudonym. Man sieht also, dass sie von derselben Person stammen, aber nie, von wem. Eine andere Plattform ergibt ein anderes Pseudonym.',
  stampSamePseudonymOnOne: 'Gleiches Pseudonym auf einer Plattform',
  stampNoPseudonym: 'Kein Pseudonym',
  stampPseudonym: 'Pseudonym',
  stampTakePhoto: 'Foto aufnehmen',
  stampAddsProofToCopy:
    'Der Stempel fügt einer Kopie deines Fotos einen Beweis hinzu: Ein verifizierter Mensch hat es veröffentlicht. Wer, verrät er nie. Viewer für Content Credentials (C2PA) zeigen es als von einem unbekannten Signierer, das ist normal; der Vardimont-Prüfdienst bestätigt den Menschen dahinter.',
  stampHumanMadeStamp: 'Stempel „Von Menschen gemacht“',
  stampPseudonymOn: 'Pseudonym auf {site}: {pseudonym}',
  stampEachStampStandsAlone:
    'Jeder Stempel steht für sich: Niemand kann zwei deiner Stempel miteinander verbinden.',
  stampChoosePhoto: 'Foto auswählen',

  // Presentation requests
  requestItCouldNotBe:
    'Sie konnte nicht abgerufen werden. Prüfe deine Verbindung und versuch es noch einmal.',
  requestItHasExpiredAsk: 'Sie ist abgelaufen. Bitte die Website um eine neue.',
  requestItWasMadeFor: 'Sie wurde für eine andere Website erstellt.',
  requestItsCertificateIsNot: 'Ihr Zertifikat stammt nicht von einer anerkannten Stelle.',
  requestItsSignatureDoesNot:
    'Ihre Signatur ist ungültig. Vielleicht gibt sich jemand als diese Website aus.',
  requestItAsksForSomething: 'Sie fragt nach etwas, das diese App nicht unterstützt.',
  requestItIsIncompleteOr: 'Sie ist unvollständig oder beschädigt.',
  requestThisRequestCantBe: 'Diese Anfrage kann nicht verwendet werden',
  requestDeclinedNothingWasShared: 'Abgelehnt. Es wurde nichts geteilt.',

  // Proofs and sharing them
  proofAddOverToMy: '„Ab {age}“ zu meinen Nachweisen hinzufügen',
  proofAsksWhetherOverAge:
    '{website} fragt, ob du mindestens {age} bist. Das steht noch nicht in deinen Nachweisen. Es wurde nichts gesendet.',
  proofReceiveAndStoreProofs: 'Nachweise empfangen und speichern',
  proofCreateSecureKeys:
    '{count, plural, zero{Einen sicheren Schlüssel pro Nachweis auf diesem Telefon erstellen} one{1 sicheren Schlüssel auf diesem Telefon erstellen} other{{count} sichere Schlüssel auf diesem Telefon erstellen}}',
  proofAskVardimontForProofs: 'Nachweise bei Vardimont anfordern',
  proofConfirmItsYouWith: 'Bestätige mit deinem Passkey, dass du es bist',
  proofKeepAppOpenYour:
    'Lass die App geöffnet: Dein Telefon erstellt für jeden Nachweis einen sicheren Schlüssel.',
  proofGettingYourProofs: 'Deine Nachweise werden abgerufen',
  proofOptional: 'Optional',
  proofYourProofs: 'Deine Nachweise',
  proofYourFingerprintOrCode: 'Bei jedem Teilen wird nach deinem Fingerabdruck oder Code gefragt.',
  proofEachProofIsUsed:
    'Jeder Nachweis wird nur einmal verwendet: Zwei Websites können dich nicht verknüpfen.',
  proofVardimontNeverKnowsWhich: 'Vardimont erfährt nie, welcher Website du einen Nachweis zeigst.',
  proofProveFactAboutYou: 'Weise eine Tatsache über dich nach, mehr nicht',
  proofYourCurrentProofsDont:
    'Deine aktuellen Nachweise decken noch nicht alle diese Altersstufen ab: Hol dir neue Nachweise.',
  proofAge12To99: 'Alter (12 bis 99)',
  proofOver: 'Ab {age}',
  proofEachOneOnlyAnswers:
    'Jeder beantwortet nur mit Ja oder Nein, ob du „mindestens N“ bist, nie dein Geburtsdatum. Bis zu 8 Altersstufen.',
  proofAgesYourProofsCan: 'Altersstufen, die deine Nachweise bestätigen können',
  proofAsksForSomethingYour:
    '{website} fragt nach etwas, das deine Nachweise nicht zeigen können, oder du hast keine dieser Art mehr. Es wurde nichts gesendet.',
  proofOnlyFewLeft:
    '{count, plural, zero{Du hast keinen dieser Nachweise mehr. Hol dir neue, wenn du kannst.} one{Nur noch 1 dieser Nachweise übrig. Hol dir neue, wenn du kannst.} other{Nur noch {count} dieser Nachweise übrig. Hol dir neue, wenn du kannst.}}',
  proofYouUsedIsNow: 'Der verwendete Nachweis ist jetzt von diesem Telefon gelöscht.',
  proofSentButDidNot: 'Gesendet, aber {website} hat nicht bestätigt',
  proofSharedWith: 'Mit {website} geteilt',
  proofOneProofCouldNo:
    'Ein Nachweis ließ sich nicht mehr verwenden, weil sich deine Displaysperre geändert hat. Er wurde gelöscht; ein anderer wird verwendet.',
  proofNothingWasShared: 'Es wurde nichts geteilt.',
  proofUnlockToShareThis: 'Entsperren, um diesen Nachweis zu teilen',
  proofShareWith: 'Mit {website} teilen?',
  proofDecline: 'Ablehnen',
  proofYourPhoneAsksFor: 'Dein Telefon fragt nach Fingerabdruck, Gesicht oder PIN, bevor etwas geteilt wird.',
  proofUsesSingleUseProofs:
    '{count, plural, one{Dafür wird 1 deiner Einmal-Nachweise verwendet.} other{Dafür werden {count} deiner Einmal-Nachweise verwendet.}}',
  proofAlwaysIncludedThatProof:
    'Immer dabei: dass der Nachweis von Vardimont stammt und bis wann er gültig ist. Nie deine Identitätsnummer oder etwas, das deine Besuche verknüpft.',
  proofNo: 'Nein',
  proofYes: 'Ja',
  proofYourNationality: 'Deine Staatsangehörigkeit',
  proofYourLastName: 'Dein Nachname',
  proofYourFirstName: 'Dein Vorname',
  proofHowYourIdentityWas: 'Wie deine Identität geprüft wurde',
  proofWhetherYouAreOr: 'Ob du {age} oder älter bist',
  proofOnlyThatYouHold: 'Nur, dass du einen Nachweis von Vardimont hast.',
  proofAsksFor: '{website} fragt nach:',
  proofNotVerifiedRequestIs:
    'Nicht verifiziert: Die Anfrage ist nicht signiert, dieser Name ist also nur eine Behauptung.',
  proofVerifiedWebsitesCertificateNames: 'Verifiziert: Das Zertifikat der Website nennt {name}.',
  proofSharing: 'Wird geteilt…',
  proofReadingRequest: 'Anfrage wird gelesen…',
  proofThisQRCodeIs: 'Dieser QR-Code ist keine Nachweisanfrage.',
  proofShareProof: 'Nachweis teilen',
  proofThisRequestIsNot: 'Diese Anfrage wird noch nicht unterstützt',
  proofThisLinkOffersProofs:
    'Dieser Link bietet Nachweise eines anderen Ausstellers an. Diese App speichert nur Nachweise von Vardimont.',
  proofOnlyProofsFromVardimont: 'Nur Nachweise von Vardimont können hinzugefügt werden',
  proofYourPasskeyWasNot: 'Dein Passkey wurde nicht akzeptiert. Versuch es noch einmal.',
  proofYourDocumentHasExpired:
    'Dein Dokument ist abgelaufen. Aktualisiere deine Identitätsdaten mit einem gültigen.',
  proofThisIdentityIsRevoked:
    'Diese Identität ist widerrufen, daher können keine Nachweise ausgestellt werden.',
  proofYouHaveReachedThis:
    'Du hast das Monatslimit von 64 Nachweisen erreicht. Versuch es nächsten Monat noch einmal.',
  proofSetScreenLockPIN:
    'Richte zuerst eine Displaysperre ein (PIN, Muster oder Fingerabdruck): Sie schützt jeden Nachweis.',
  proofNewProofs:
    '{count, plural, zero{Keine neuen Nachweise.} one{1 neuer Nachweis.} other{{count} neue Nachweise.}}',
  proofYouHaveEnoughProofs: 'Du hast vorerst genug Nachweise.',
  proofYourPasskeyConfirmsIt:
    'Dein Passkey bestätigt, dass du es bist. Bis zu 20 von jeder Art, gültig bis zu 90 Tage.',
  proofOnlyForAdults: 'Nur für Erwachsene.',
  proofDoFaceCheck: 'Gesichtsprüfung machen',
  proofNeedsOptionalFaceCheck:
    'Braucht die optionale Gesichtsprüfung, die dein Gesicht mit dem Foto auf deinem Ausweis vergleicht.',
  proofValidUntil: 'gültig bis {date}',
  proofCountLeft: '{count, plural, zero{Keine mehr} one{Noch 1} other{Noch {count}}}',
  proofSaysOnlyThatYou: 'Sagt nur, dass du mindestens 18 bist.',
  proofOver18EUProof: 'Ab 18 (EU-Altersnachweis)',
  proofStatesYourVerificationLevel:
    'Nennt deine Verifizierungsstufe und ob du die Altersstufen erreichst, die du unten wählst. Du bestimmst, was jede Website sieht.',
  proofVerifiedPerson: 'Verifizierte Person',
  proofShowYourAgeOr:
    'Zeig dein Alter oder dass du eine verifizierte Person bist, ohne dass Vardimont sieht, wo',
  proofNoProofAnswersThis: 'Kein Nachweis beantwortet diese Anfrage',
  proofScanWebsitesQRCode: 'QR-Code einer Website scannen',
  proofGetNewProofs: 'Neue Nachweise holen',
  proofYourIdentityDetailsAre:
    'Deine Identitätsdaten sind älter als 3 Monate. Scanne deinen Ausweis erneut, um Altersnachweise zu bekommen.',
  proofProofsForWebsites: 'Nachweise für Websites',

  // Website sign-in
  signInSignInFailed: 'Anmeldung fehlgeschlagen',
  signInBackToWebsite: 'Zurück zur Website',
  signInNothingWasSharedGo: 'Es wurde nichts geteilt. Geh zurück zu deinem Browser.',
  signInSignInRefused: 'Anmeldung abgelehnt',
  signInGoBackToYour: 'Geh zurück zu deinem Browser, um fortzufahren.',
  signInDone: 'Fertig',
  signInToSignInWith:
    'Für die Anmeldung mit Vardimont braucht dieses Telefon eine signierte Kopie deiner Identitätsdaten. Scanne dafür einmal deinen Ausweis.',
  signInYourIdentityDetailsAre: 'Deine Identitätsdaten werden benötigt',
  signInApprove: 'Zustimmen',
  signInCodeProvingYouAct: 'einen Code, der belegt, dass du hier nur einmal handelst',
  signInYourNationality: 'deine Staatsangehörigkeit',
  signInYourFirstAndLast: 'deinen Vor- und Nachnamen',
  signInThatYouAreOver: 'dass du mindestens 13/16/18/21 bist – nicht dein Geburtsdatum',
  signInPseudonymForThisSite: 'ein Pseudonym für diese Website – nicht deinen Namen',
  signInIfYouApproveSite: 'Wenn du zustimmst, erhält die Website:',
  signInYouGetSamePseudonym:
    'Du bekommst auf jeder Website von {domain} dasselbe Pseudonym und überall sonst ein anderes.',
  signInAsksYouToSign: '{site} bittet dich, dich anzumelden',
  signInLoadingSignInRequest: 'Anmeldeanfrage wird geladen…',
  signInWithAppTitle: 'Mit Vardimont anmelden',
  signInNotASignInCode: 'Das ist kein Vardimont-Anmeldecode.',
  signInScanQRCodeShown: 'Scanne den QR-Code auf der Website',
  signInScanLoginQRCode: 'Anmelde-QR-Code scannen',
  signInThisIdentityHasBeen: 'Diese Identität wurde widerrufen und kann nicht mehr verwendet werden.',
  signInThisDocumentIsNot:
    'Dieses Dokument ist nicht bei Vardimont registriert. Verifiziere zuerst deine Identität.',
  signInThisDocumentBelongsTo:
    'Dieses Dokument gehört zu einer anderen Identität als das Konto auf diesem Telefon. Nutze das Dokument, mit dem du dich verifiziert hast.',
  signInCouldntUpdateYourDetails: 'Deine Daten konnten nicht aktualisiert werden',
  signInYouCanNowSign: 'Du kannst dich jetzt mit Vardimont bei Websites anmelden.',
  signInPointCameraAtLines:
    'Richte die Kamera auf die Zeilen mit Buchstaben und Zahlen auf dem Dokument, mit dem du dich verifiziert hast. Vardimont signiert dann deine Identitätsdaten und speichert sie auf diesem Telefon. Websites erhalten nur das, dem du zustimmst.',
  signInNeededToSignIn: 'Nötig, um dich mit Vardimont bei Websites anzumelden',
  signInDeny: 'Ablehnen',
};
