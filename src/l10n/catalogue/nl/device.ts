/*
 * Holds the Dutch texts about the app as installed on a phone: notifications, updates, version and
 * chain details, the choice of network server, the test network, and erasing data or deleting the
 * account. Keys are fixed by the English module through a type-only import, and values are
 * patterns that still need their arguments filled in. The erasing texts tell the user what is
 * removed and what remains on the phone, on the servers and on the blockchain, so their wording
 * has to stay in step with what the app does in each place.
 */
import type { DeviceKey } from '../en/device';

/**
 * Plural branches hold whole clauses where the verb changes too: in
 * `noticeGuardianRequestsWaiting`, count 1 gives "wacht" and count 3 gives "3 beschermersverzoeken
 * wachten". In `eraseEntriesStillOnPhone` the `one` branch spells out "één" without using
 * `{count}`, and the retry sentence stands after the closing brace, so it follows either branch;
 * moving it inside would mean repeating it. The refusal of a server from another network has two
 * entries, because without a name the quoted `{network}` would leave empty quotation marks. The
 * planned main network start is written out in two `testNet` texts, so both must change together.
 * Installed 1.4 and required 1.6 read "Geïnstalleerd: 1.4 · vereist: 1.6 of later".
 */
export const device: { readonly [K in DeviceKey]: string } = {
  // Push notifications
  pushNotificationsCouldNotBe:
    'Meldingen konden niet worden aangezet. Controleer je verbinding en probeer het opnieuw.',
  pushNotificationsAreBlockedFor:
    'Meldingen zijn voor deze app geblokkeerd in de instellingen van de telefoon.',
  pushOffUnlessYouTurn:
    'Uit, tenzij je het aanzet. Verstuurd via Google (Firebase Cloud Messaging); de tekst toont nooit een bedrag, naam of adres.',
  pushNotifications: 'Pushmeldingen',
  pushMoneyReceived: 'Geld ontvangen',

  // Notices
  noticeYourShareClosesWithin: 'Je deel vervalt binnen 24 uur',
  noticeYourShareCanBe: 'Je deel kan worden geclaimd',
  noticeNotifications: 'Meldingen',
  noticeVersionOfAppIs: 'Versie {version} van de app is beschikbaar',
  noticeRoundEndsWithin24: 'Ronde {round} eindigt binnen 24 uur: claim je deel',
  noticePaymentReceived: 'Betaling ontvangen',
  noticeYourShareOfRound: 'Je deel van ronde {round} kan worden geclaimd',
  noticeSomeoneIsRecoveringYour:
    'Iemand herstelt je identiteit op een andere telefoon. Ben jij het niet? Stop het via Home.',
  noticeIsRecoveringTheirIdentity: '{name} is bezig met identiteitsherstel en heeft je goedkeuring nodig',
  noticeAsksYouToBe: '{name} vraagt je om beschermer te worden',
  noticeTransferOfToWas: 'Overschrijving van {amount} naar {recipient} is niet verstuurd',
  noticeTransferOfToCompleted: 'Overschrijving van {amount} naar {recipient} voltooid',
  noticeTransferOfToOn: 'Overschrijving van {amount} naar {recipient} is onderweg',
  noticeReceivedFrom: '{amount} ontvangen van {sender}',
  noticeMarkAllAsRead: 'Alles als gelezen markeren',
  noticeNothingYetMoneyReceived:
    'Nog niets. Ontvangen geld, je overschrijvingen, beschermersverzoeken en het deel van de ronde verschijnen hier.',
  noticeGuardianRequestsWaiting:
    '{count, plural, one{Een beschermersverzoek wacht op je antwoord} other{{count} beschermersverzoeken wachten op je antwoord}}',

  // App update
  updateInstalledRequiredOrLater: 'Geïnstalleerd: {installed} · vereist: {required} of later',
  updateThisVersionOfVardimont:
    'Deze versie van Vardimont kan niet meer veilig met het netwerk worden gebruikt. Installeer de nieuwste versie om verder te gaan. Je account en je geld zijn veilig.',
  updateRequired: 'Update vereist',
  updateOpenWebsite: 'De website openen',
  updateThisVersionOfApp:
    'Deze versie van de app kan de update niet zelf installeren. Haal hem van de website.',
  updateWebsiteDoesNotHave: 'De website heeft nog geen nieuwere versie. Probeer het later opnieuw.',
  updateDownloadedFileIsDamaged: 'Het gedownloade bestand is beschadigd. Probeer het opnieuw.',
  updateDownloadFailedCheckYour:
    'Het downloaden is mislukt. Controleer je verbinding en probeer het opnieuw.',
  updateDownloadingUpdate: 'Update wordt gedownload…',
  updateCheckingForUpdates: 'Zoeken naar updates…',
  updateCouldNotCheckFor: 'Kon niet naar updates zoeken. Controleer je verbinding.',
  updateAvailable: 'Update beschikbaar',
  updateYouHaveLatestVersion: 'Je hebt de nieuwste versie.',
  updateLater: 'Later',
  updateClose: 'Sluiten',
  updateVersionIsAvailable: 'Versie {version} is beschikbaar.',

  // About the app
  aboutPrivacyNotice: 'Privacyverklaring',
  aboutOpenSourceLicences: 'Opensourcelicenties',
  aboutNotVardimontChainThis: 'Niet de Vardimont-blockchain waarvoor deze app ondertekent',
  aboutExpectedChain: 'De Vardimont-blockchain',
  aboutOther: 'Overig',
  aboutVardimontWebsiteAPK: 'Vardimont-website (APK)',
  aboutGooglePlay: 'Google Play',
  aboutVersion: 'Versie',
  aboutVersionNetworkStatusLicences: 'Versie, netwerkstatus, licenties',
  aboutVersionLabel: 'Versie {version}',
  aboutApp: 'App',
  aboutText: 'Over',

  // Network server (node)
  nodeConnectedAppWillUse: 'Verbonden. De app gebruikt vanaf nu deze server.',
  nodeUseSecureAddressThat: 'Gebruik een beveiligd adres dat begint met wss://',
  nodeNotConnected: 'Niet verbonden',
  nodeConnected: 'Verbonden',
  nodeUseDefaultServer: 'De standaardserver gebruiken',
  nodeReconnect: 'Opnieuw verbinden',
  nodeConnect: 'Verbinden',
  nodeServerAddressWebSocket: 'Serveradres (WebSocket)',
  nodeNetwork: 'Netwerk',
  nodeUnreachable: 'Onbereikbaar',
  nodeReachable: 'Bereikbaar',
  nodeUnknown: 'Onbekend',
  nodeNetworkServer: 'Netwerkserver',

  // Test network
  testNetNotNow: 'Niet nu',
  testNetMoreOn: 'Meer op {webSite}',
  testNetAtLaunchAppUpdate:
    'Bij de lancering zet een app-update je over naar het hoofdnetwerk. Je account en back-upcode blijven werken.',
  testNetWeMayRestartTest:
    'Mogelijk starten we het testnetwerk opnieuw om een probleem op te lossen. De app vertelt je dan wat er veranderd is.',
  testNetBalancesVotesAndFunding:
    'Saldi, stemmingen en financieringsrondes gaan niet mee naar het hoofdnetwerk. We zijn van plan je geverifieerde identiteit wel mee te nemen.',
  testNetTestTokensNoValue:
    'VD zijn testtokens: ze hebben geen waarde en kunnen niet worden gekocht of verkocht. Biedt iemand je VD aan voor geld, dan is het oplichting.',
  testNetEverythingWorksForReal:
    'Alles werkt echt, maar Vardimont draait als testnetwerk tot het hoofdnetwerk begin 2027 start.',
  testNetWhatItMeansFor: 'Wat het betekent voor je VD en je identiteit',
  testNetTestNetworkUntilEarly: 'Testnetwerk tot begin 2027',
  testNetTestNetwork: 'Testnetwerk',

  // Erasing data and deleting the account
  eraseThisPhoneAnyway: 'Deze telefoon toch wissen',
  eraseNetworkDidntAcceptRevocation:
    'Het netwerk heeft de intrekking niet geaccepteerd (geen verbinding, of de sleutel op deze telefoon is niet aan je identiteit gekoppeld). Je kunt deze telefoon nu toch wissen en {supportEmail} vragen je identiteit in te trekken.',
  eraseYourIdentityCouldntBe: 'Je identiteit kon niet worden ingetrokken',
  eraseConfirmItsYouTo: 'Bevestig dat jij het bent om je account te verwijderen',
  eraseDeletingYourAccount: 'Je account wordt verwijderd…',
  eraseIUnderstandThatThis: 'Ik begrijp dat dit niet ongedaan kan worden gemaakt',
  eraseMoneyLeftOnYour:
    'Geld dat nog in je wallet staat, blijft op de blockchain. Schrijf eerst je back-upcode op als je het misschien terug wilt: zonder die code kan niemand bij dat geld, ook wij niet.',
  eraseYourIdentityIsRevoked:
    'Je identiteit wordt ingetrokken: ze kan niet meer claimen, stemmen of inloggen. Niemand kan wissen wat op de blockchain staat: je identiteitsnummer, de niet-omkeerbare verwijzing naar je document, je publieke sleutels, walletadressen, transacties en koppelingen met beschermers blijven staan. Niets daarvan bevat je naam, geboortedatum, foto of documentnummer. Hetzelfde paspoort of dezelfde ID-kaart kan na ongeveer een week opnieuw worden geregistreerd.',
  eraseOnPublicBlockchain: 'Op de openbare blockchain',
  eraseYourNotificationRegistrationIs:
    'Je registratie voor meldingen wordt verwijderd. Verder bewaren we niets over je; technische logs worden na 10 dagen verwijderd.',
  eraseOnOurServers: 'Op onze servers',
  eraseEverythingAppStoredIs:
    'Alles wat de app heeft opgeslagen, wordt gewist: je sleutels en back-upcode, je ondertekende identiteitsgegevens, contacten, notities, bijnamen van beschermers, kluissleutels, bewijzen voor websites en bestanden in de cache. De passkey in Google Wachtwoordmanager blijft daar staan; je kunt hem verwijderen in je Google-account.',
  eraseOnThisPhone: 'Op deze telefoon',
  eraseThisDeletesYourAccount:
    'Hiermee verwijder je je Vardimont-account. Dit kan niet ongedaan worden gemaakt.',
  eraseRevokeYourIdentityAnd: 'Je identiteit intrekken en deze telefoon wissen',
  eraseRemove: 'Verwijderen',
  eraseKeyThatControlsYour:
    'De sleutel waarmee je over je geld beschikt, wordt van deze telefoon gewist. Je geld blijft op het netwerk, maar je komt alleen weer binnen met je back-upcode, of met je ID-kaart en passkey als je geverifieerd bent.',
  eraseRemoveThisAccountFrom: 'Dit account van deze telefoon verwijderen?',
  eraseErasesKeyStoredOn: 'Wist de sleutel die op deze telefoon is opgeslagen',
  eraseRemoveThisAccountFromThis: 'Dit account van deze telefoon verwijderen',
  eraseDeleteMyAccount: 'Mijn account verwijderen',
  eraseNotEverythingErased: 'Niet alles kon worden gewist',
  eraseEntriesStillOnPhone:
    '{count, plural, one{Er staat nog één opgeslagen gegeven op deze telefoon.} other{Er staan nog {count} opgeslagen gegevens op deze telefoon.}} Probeer het opnieuw om de rest te wissen.',
  eraseStorageCouldntBeRead:
    'De opslag van deze telefoon kon niet worden gelezen, dus er is niets gewist. Probeer het opnieuw.',
  erasePushNotWithdrawn:
    'De aanmelding van deze telefoon voor meldingen kon niet worden ingetrokken. Er kunnen nog meldingen binnenkomen tot ze verloopt.',
  eraseErasing: 'Deze telefoon wordt gewist…',
  settingsAdvanced: 'Geavanceerd',
  settingsYourAccount: 'Je account',

  // Technical details
  techFinalizedBlock: 'Definitief blok',
  techLatestBlock: 'Laatste blok',
  techSpecTx: 'spec {specVersion} · tx {txVersion}',
  techRuntime: 'Runtime',
  techGenesis: 'Genesis',
  techChain: 'Blockchain',
  techSigningCertificateSHA256: 'Ondertekeningscertificaat (SHA-256)',
  techInstalledFrom: 'Geïnstalleerd via',
  techBuiltOn: 'Builddatum',
  techBuildCommit: 'Build-commit',
  techTechnicalDetails: 'Technische details',

  // The one node address the app refuses
  nodeThisServerIsRefused: 'De app gebruikt deze server niet. Gebruik een ander adres of de standaardserver.',
  nodeBelongsToAnotherNetwork:
    'Deze server hoort bij een ander netwerk (“{network}”), niet bij Vardimont. Gebruik een server van het Vardimont-netwerk of de standaardserver.',
  nodeBelongsToAnUnnamedNetwork:
    'Deze server hoort bij een ander netwerk, niet bij Vardimont. Gebruik een server van het Vardimont-netwerk of de standaardserver.',
};
