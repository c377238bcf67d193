/*
 * Holds the Dutch texts for proving something about oneself: stamping and checking photos,
 * answering presentation requests, collecting and sharing single-use proofs, and signing in to
 * websites. As in the core table, the English module dictates the keys through a type that
 * disappears at compile time, and the values are unformatted patterns. Many entries are fragments
 * meant to be read with a neighbour, such as a line ending in a colon followed by the items it
 * introduces, so wording, capitals and punctuation have to be judged across entries and not one
 * string at a time.
 */
import type { CredentialsKey } from '../en/credentials';

/**
 * Similar entries differ on purpose in form: `signInYourNationality` starts in lower case because
 * it continues "ontvangt de site:", while `proofYourNationality` is capitalised, so neither can
 * replace the other. With age 18, `proofOver` becomes "18+"; the "N+" in `proofEachOneOnlyAnswers`
 * has no braces and stays literal. In `proofUsesSingleUseProofs`, count 1 gives "Dit gebruikt 1
 * van je eenmalige bewijzen." and count 3 puts 3 in the same place. Limits such as 8 ages, 20 of
 * each proof, 90 days and 20 MB are typed into the sentences, not passed as arguments, so a
 * changed limit needs an edit here. The two 64s are separate limits: characters in a platform name
 * and proofs per month.
 */
export const credentials: { readonly [K in CredentialsKey]: string } = {
  // Photo stamps
  stampCheckCouldNotBe:
    'De controle kon niet worden uitgevoerd. Controleer je verbinding en probeer het opnieuw.',
  stampCheckerSays: 'De controledienst meldt: {message}',
  stampNoValidStamp: 'Geen geldige stempel',
  stampSignedWithOneTime:
    'Ondertekend met een eenmalige sleutel: andere C2PA-viewers tonen “onbekende ondertekenaar”, en dat is normaal.',
  stampProofMatchesGroupAs: 'Het bewijs klopt met de groep zoals die was in blok {block}.',
  stampNoPseudonymThisStamp: 'Geen pseudoniem: deze stempel kan aan geen enkele andere worden gekoppeld.',
  stampVerifiedAtLeastAs: 'Minstens geverifieerd als: {level}',
  stampMadePublicByVerified: 'Gepubliceerd door een geverifieerd mens',
  stampChecking: 'Controleren…',
  stampChoosePhotoToCheck:
    'Kies een foto om te controleren. Hij wordt naar de Vardimont-controledienst gestuurd, die de stempel leest en het bewijs ervan tegen de blockchain controleert. De foto wordt niet bewaard.',
  stampCheckStamp: 'Een stempel controleren',
  stampPhotoCouldNotBe: 'De foto kon niet worden gestempeld. Probeer het opnieuw.',
  stampOpenYourPrivateVault: 'Open je privékluis op deze telefoon om een foto te stempelen.',
  stampStampsUseYourAnonymous:
    'Stempels gebruiken je anonieme identiteit: stel eerst je privékluis en anoniem stemmen in.',
  stampPlatformNameIsToo:
    'De naam van het platform is te lang (maximaal 64 tekens) of bevat tekens die niet zijn toegestaan.',
  stampThisPhotoIsToo: 'Deze foto is te groot (meer dan 20 MB).',
  stampOnlyJPEGPhotosCan: 'Voorlopig kunnen alleen JPEG-foto’s worden gestempeld. Kies een andere foto.',
  stampAnotherPhoto: 'Nog een foto stempelen',
  stampShareStampedPhoto: 'De gestempelde foto delen',
  stampStampedCopyIsKept:
    'De gestempelde kopie blijft in de app; je originele foto is ongewijzigd. Deel de kopie om hem te posten of bij je foto’s op te slaan. Bewerk je hem daarna, dan verdwijnt de stempel.',
  stampYourPhotoIsStamped: 'Je foto is gestempeld',
  stampStampingYourPhoneIs: 'Stempelen… Je telefoon maakt het bewijs, dit duurt even.',
  stampPhoto: 'De foto stempelen',
  stampPlatformForExample: 'Platform (bijvoorbeeld {exampleDomain})',
  stampYourStampsForSame:
    'Je stempels voor hetzelfde platform delen een pseudoniem, zodat mensen zien dat ze van dezelfde persoon komen, maar nooit van wie. Een ander platform geeft een ander pseudoniem.',
  stampSamePseudonymOnOne: 'Hetzelfde pseudoniem op één platform',
  stampNoPseudonym: 'Geen pseudoniem',
  stampPseudonym: 'Pseudoniem',
  stampTakePhoto: 'Een foto maken',
  stampAddsProofToCopy:
    'De stempel voegt een bewijs toe aan een kopie van je foto: een geverifieerd persoon heeft hem gepubliceerd. Wie, dat zegt hij nooit. Viewers van Content Credentials (C2PA) tonen hem als afkomstig van een onbekende ondertekenaar, en dat is normaal; de Vardimont-controledienst bevestigt de mens erachter.',
  stampHumanMadeStamp: 'Stempel van een echt mens',
  stampPseudonymOn: 'Pseudoniem op {site}: {pseudonym}',
  stampEachStampStandsAlone:
    'Elke stempel staat op zichzelf: niemand kan twee van je stempels aan elkaar koppelen.',
  stampChoosePhoto: 'Een foto kiezen',

  // Presentation requests
  requestItCouldNotBe: 'Het kon niet worden opgehaald. Controleer je verbinding en probeer het opnieuw.',
  requestItHasExpiredAsk: 'Het is verlopen. Vraag de website om een nieuw verzoek.',
  requestItWasMadeFor: 'Het is gemaakt voor een andere website.',
  requestItsCertificateIsNot: 'Het certificaat komt niet van een erkende instantie.',
  requestItsSignatureDoesNot: 'De handtekening klopt niet. Misschien doet iemand zich voor als deze website.',
  requestItAsksForSomething: 'Het vraagt om iets wat deze app niet ondersteunt.',
  requestItIsIncompleteOr: 'Het is onvolledig of beschadigd.',
  requestThisRequestCantBe: 'Dit verzoek kan niet worden gebruikt',
  requestDeclinedNothingWasShared: 'Geweigerd. Er is niets gedeeld.',

  // Proofs and sharing them
  proofAddOverToMy: '“{age}+” aan mijn bewijzen toevoegen',
  proofAsksWhetherOverAge:
    '{website} vraagt of je {age} of ouder bent. Dat staat nog niet in je bewijzen. Er is niets verstuurd.',
  proofReceiveAndStoreProofs: 'De bewijzen ontvangen en opslaan',
  proofCreateSecureKeys:
    '{count, plural, zero{Een beveiligde sleutel per bewijs maken op deze telefoon} one{1 beveiligde sleutel maken op deze telefoon} other{{count} beveiligde sleutels maken op deze telefoon}}',
  proofAskVardimontForProofs: 'Vardimont om de bewijzen vragen',
  proofConfirmItsYouWith: 'Met je passkey bevestigen dat jij het bent',
  proofKeepAppOpenYour: 'Houd de app open: je telefoon maakt voor elk bewijs een beveiligde sleutel.',
  proofGettingYourProofs: 'Je bewijzen worden opgehaald',
  proofOptional: 'Optioneel',
  proofYourProofs: 'Je bewijzen',
  proofYourFingerprintOrCode: 'Bij elke keer delen wordt om je vingerafdruk of code gevraagd.',
  proofEachProofIsUsed: 'Elk bewijs wordt één keer gebruikt: websites kunnen je onderling niet koppelen.',
  proofVardimontNeverKnowsWhich: 'Vardimont weet nooit aan welke website je een bewijs toont.',
  proofProveFactAboutYou: 'Bewijs een feit over jezelf, meer niet',
  proofYourCurrentProofsDont:
    'Je huidige bewijzen bevatten nog niet al deze leeftijden: haal nieuwe bewijzen.',
  proofAge12To99: 'Leeftijd (12 tot 99)',
  proofOver: '{age}+',
  proofEachOneOnlyAnswers:
    'Elk bewijs antwoordt alleen ja of nee op “N+”, nooit met je geboortedatum. Tot 8 leeftijden.',
  proofAgesYourProofsCan: 'Leeftijden die je bewijzen kunnen bevestigen',
  proofAsksForSomethingYour:
    '{website} vraagt om iets wat je bewijzen niet kunnen tonen, of je hebt van die soort niets meer over. Er is niets verstuurd.',
  proofOnlyFewLeft:
    '{count, plural, zero{Je hebt geen van deze bewijzen meer. Haal nieuwe als het kan.} one{Nog maar 1 van deze bewijzen over. Haal nieuwe als het kan.} other{Nog maar {count} van deze bewijzen over. Haal nieuwe als het kan.}}',
  proofYouUsedIsNow: 'Het bewijs dat je gebruikte, is nu van deze telefoon gewist.',
  proofSentButDidNot: 'Verstuurd, maar {website} heeft het niet bevestigd',
  proofSharedWith: 'Gedeeld met {website}',
  proofOneProofCouldNo:
    'Eén bewijs kon niet meer worden gebruikt omdat je schermvergrendeling is gewijzigd. Het is gewist; er wordt een ander gebruikt.',
  proofNothingWasShared: 'Er is niets gedeeld.',
  proofUnlockToShareThis: 'Ontgrendel om dit bewijs te delen',
  proofShareWith: 'Delen met {website}?',
  proofDecline: 'Weigeren',
  proofYourPhoneAsksFor:
    'Je telefoon vraagt om je vingerafdruk, gezicht of pincode voordat er iets wordt gedeeld.',
  proofUsesSingleUseProofs:
    '{count, plural, one{Dit gebruikt 1 van je eenmalige bewijzen.} other{Dit gebruikt {count} van je eenmalige bewijzen.}}',
  proofAlwaysIncludedThatProof:
    'Altijd inbegrepen: dat het bewijs van Vardimont komt en tot wanneer het geldig is. Nooit je identiteitsnummer of iets wat je bezoeken aan elkaar koppelt.',
  proofNo: 'Nee',
  proofYes: 'Ja',
  proofYourNationality: 'Je nationaliteit',
  proofYourLastName: 'Je achternaam',
  proofYourFirstName: 'Je voornaam',
  proofHowYourIdentityWas: 'Hoe je identiteit is gecontroleerd',
  proofWhetherYouAreOr: 'Of je {age} of ouder bent',
  proofOnlyThatYouHold: 'Alleen dat je een bewijs van Vardimont hebt.',
  proofAsksFor: '{website} vraagt om:',
  proofNotVerifiedRequestIs:
    'Niet geverifieerd: het verzoek is niet ondertekend, dus deze naam is alleen wat het verzoek zelf beweert.',
  proofVerifiedWebsitesCertificateNames: 'Geverifieerd: het certificaat van de website noemt {name}.',
  proofSharing: 'Delen…',
  proofReadingRequest: 'Verzoek wordt gelezen…',
  proofThisQRCodeIs: 'Deze QR-code is geen bewijsverzoek.',
  proofShareProof: 'Een bewijs delen',
  proofThisRequestIsNot: 'Dit verzoek wordt nog niet ondersteund',
  proofThisLinkOffersProofs:
    'Deze link biedt bewijzen van een andere uitgever. Deze app bewaart alleen bewijzen van Vardimont.',
  proofOnlyProofsFromVardimont: 'Alleen bewijzen van Vardimont kunnen worden toegevoegd',
  proofYourPasskeyWasNot: 'Je passkey werd niet geaccepteerd. Probeer het opnieuw.',
  proofYourDocumentHasExpired:
    'Je document is verlopen. Werk je identiteitsgegevens bij met een geldig document.',
  proofThisIdentityIsRevoked:
    'Deze identiteit is ingetrokken, dus er kunnen geen bewijzen worden uitgegeven.',
  proofYouHaveReachedThis:
    'Je hebt de limiet van 64 bewijzen voor deze maand bereikt. Probeer het volgende maand opnieuw.',
  proofSetScreenLockPIN:
    'Stel eerst een schermvergrendeling in (pincode, patroon of vingerafdruk): elk bewijs wordt erdoor beschermd.',
  proofNewProofs:
    '{count, plural, zero{Geen nieuwe bewijzen.} one{1 nieuw bewijs.} other{{count} nieuwe bewijzen.}}',
  proofYouHaveEnoughProofs: 'Je hebt voorlopig genoeg bewijzen.',
  proofYourPasskeyConfirmsIt:
    'Je passkey bevestigt dat jij het bent. Tot 20 van elk, maximaal 90 dagen geldig.',
  proofOnlyForAdults: 'Alleen voor volwassenen.',
  proofDoFaceCheck: 'De gezichtscontrole doen',
  proofNeedsOptionalFaceCheck:
    'Hiervoor is de optionele gezichtscontrole nodig, die je gezicht vergelijkt met de foto op je kaart.',
  proofValidUntil: 'geldig tot {date}',
  proofCountLeft: '{count, plural, zero{Geen meer over} one{Nog 1} other{Nog {count}}}',
  proofSaysOnlyThatYou: 'Zegt alleen dat je 18 of ouder bent.',
  proofOver18EUProof: '18+ (EU-leeftijdsbewijs)',
  proofStatesYourVerificationLevel:
    'Vermeldt je verificatieniveau en of je de leeftijden hebt bereikt die je hieronder kiest. Jij kiest wat elke website ziet.',
  proofVerifiedPerson: 'Geverifieerde persoon',
  proofShowYourAgeOr:
    'Toon je leeftijd of dat je een geverifieerde persoon bent, zonder dat Vardimont ziet waar',
  proofNoProofAnswersThis: 'Geen enkel bewijs beantwoordt dit verzoek',
  proofScanWebsitesQRCode: 'De QR-code van een website scannen',
  proofGetNewProofs: 'Nieuwe bewijzen halen',
  proofYourIdentityDetailsAre:
    'Je identiteitsgegevens zijn ouder dan 3 maanden. Scan je kaart opnieuw om leeftijdsbewijzen te krijgen.',
  proofProofsForWebsites: 'Bewijzen voor websites',

  // Website sign-in
  signInSignInFailed: 'Inloggen mislukt',
  signInBackToWebsite: 'Terug naar de website',
  signInNothingWasSharedGo: 'Er is niets gedeeld. Ga terug naar je browser.',
  signInSignInRefused: 'Inloggen geweigerd',
  signInGoBackToYour: 'Ga terug naar je browser om verder te gaan.',
  signInDone: 'Klaar',
  signInToSignInWith:
    'Om met Vardimont in te loggen heeft deze telefoon een ondertekende kopie van je identiteitsgegevens nodig. Scan je ID-kaart één keer om die te krijgen.',
  signInYourIdentityDetailsAre: 'Je identiteitsgegevens zijn nodig',
  signInApprove: 'Goedkeuren',
  signInCodeProvingYouAct: 'een code die bewijst dat je hier maar één keer optreedt',
  signInYourNationality: 'je nationaliteit',
  signInYourFirstAndLast: 'je voor- en achternaam',
  signInThatYouAreOver: 'dat je 13/16/18/21 of ouder bent — niet je geboortedatum',
  signInPseudonymForThisSite: 'een pseudoniem voor deze site — niet je naam',
  signInIfYouApproveSite: 'Als je goedkeurt, ontvangt de site:',
  signInYouGetSamePseudonym:
    'Je krijgt hetzelfde pseudoniem op elke site van {domain}, en overal elders een ander.',
  signInAsksYouToSign: '{site} vraagt je om in te loggen',
  signInLoadingSignInRequest: 'Inlogverzoek wordt geladen…',
  signInWithAppTitle: 'Inloggen met Vardimont',
  signInNotASignInCode: 'Dit is geen inlogcode van Vardimont.',
  signInScanQRCodeShown: 'Scan de QR-code die op de website staat',
  signInScanLoginQRCode: 'Een inlog-QR-code scannen',
  signInThisIdentityHasBeen: 'Deze identiteit is ingetrokken en kan niet meer worden gebruikt.',
  signInThisDocumentIsNot: 'Dit document is niet geregistreerd bij Vardimont. Verifieer eerst je identiteit.',
  signInThisDocumentBelongsTo:
    'Dit document hoort bij een andere identiteit dan het account op deze telefoon. Gebruik het document waarmee je je hebt geverifieerd.',
  signInCouldntUpdateYourDetails: 'Je gegevens konden niet worden bijgewerkt',
  signInYouCanNowSign: 'Je kunt nu met Vardimont inloggen op websites.',
  signInPointCameraAtLines:
    'Richt de camera op de regels met letters en cijfers op het document waarmee je je hebt geverifieerd. Vardimont ondertekent dan je identiteitsgegevens, die op deze telefoon worden bewaard. Websites krijgen alleen wat jij goedkeurt.',
  signInNeededToSignIn: 'Nodig om met Vardimont in te loggen op websites',
  signInDeny: 'Weigeren',
};
