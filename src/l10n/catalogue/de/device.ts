/*
 * Provides the German wording for what concerns the phone and its connection: notifications and
 * notices, app updates, the about page, the choice of network server, the test network, erasing
 * data and technical details. Like its sibling objects it only holds strings, and the typed keys
 * tie it to the English set. The texts on erasing tell people what disappears and what remains
 * before they take a step that can't be undone. They describe behaviour that lives elsewhere, so a
 * change to what is stored, revoked or deleted has to be carried into these sentences by hand.
 */
import type { DeviceKey } from '../en/device';

export const device: { readonly [K in DeviceKey]: string } = {
  // Push notifications
  pushNotificationsCouldNotBe:
    'Benachrichtigungen konnten nicht eingeschaltet werden. Prüfe deine Verbindung und versuch es noch einmal.',
  pushNotificationsAreBlockedFor:
    'Benachrichtigungen sind für diese App in den Einstellungen des Telefons blockiert.',
  pushOffUnlessYouTurn:
    'Aus, bis du sie einschaltest. Versand über Google (Firebase Cloud Messaging); der Text zeigt nie einen Betrag, einen Namen oder eine Adresse.',
  pushNotifications: 'Push-Benachrichtigungen',
  pushMoneyReceived: 'Geld erhalten',

  // Notices
  noticeYourShareClosesWithin: 'Dein Anteil läuft innerhalb von 24 Stunden ab',
  noticeYourShareCanBe: 'Dein Anteil kann abgeholt werden',
  // Four tabs share a phone's width: the label breaks where German hyphenates it, with a hyphen.
  noticeNotifications: 'Benach\u00adrich\u00adti\u00adgungen',
  noticeVersionOfAppIs: 'Version {version} der App ist verfügbar',
  noticeRoundEndsWithin24: 'Runde {round} endet innerhalb von 24 Stunden: Hol deinen Anteil ab',
  noticePaymentReceived: 'Zahlung erhalten',
  noticeYourShareOfRound: 'Dein Anteil aus Runde {round} kann abgeholt werden',
  noticeSomeoneIsRecoveringYour:
    'Jemand stellt deine Identität auf einem anderen Telefon wieder her. Warst du das nicht? Stopp es unter Start.',
  noticeIsRecoveringTheirIdentity:
    '{name} stellt die eigene Identität wieder her und braucht deine Zustimmung',
  noticeAsksYouToBe: '{name} bittet dich, Vertrauensperson zu sein',
  noticeTransferOfToWas: 'Überweisung von {amount} an {recipient} wurde nicht gesendet',
  noticeTransferOfToCompleted: 'Überweisung von {amount} an {recipient} abgeschlossen',
  noticeTransferOfToOn: 'Überweisung von {amount} an {recipient} ist unterwegs',
  noticeReceivedFrom: '{amount} von {sender} erhalten',
  noticeMarkAllAsRead: 'Alle als gelesen markieren',
  noticeNothingYetMoneyReceived:
    'Noch nichts da. Empfangenes Geld, deine Überweisungen, Anfragen als Vertrauensperson und der Anteil der Runde erscheinen hier.',
  noticeGuardianRequestsWaiting:
    '{count, plural, one{Eine Anfrage als Vertrauensperson wartet auf deine Antwort} other{{count} Anfragen als Vertrauensperson warten auf deine Antwort}}',

  // App update
  updateInstalledRequiredOrLater: 'Installiert: {installed} · erforderlich: {required} oder neuer',
  updateThisVersionOfVardimont:
    'Diese Version von Vardimont kann nicht mehr sicher mit dem Netzwerk genutzt werden. Installiere die neueste Version, um weiterzumachen. Dein Konto und dein Geld sind sicher.',
  updateRequired: 'Update erforderlich',
  updateOpenWebsite: 'Website öffnen',
  updateThisVersionOfApp:
    'Diese Version der App kann das Update nicht selbst installieren. Hol es dir von der Website.',
  updateWebsiteDoesNotHave:
    'Auf der Website gibt es noch keine neuere Version. Versuch es später noch einmal.',
  updateDownloadedFileIsDamaged: 'Die heruntergeladene Datei ist beschädigt. Versuch es noch einmal.',
  updateDownloadFailedCheckYour:
    'Der Download ist fehlgeschlagen. Prüfe deine Verbindung und versuch es noch einmal.',
  updateDownloadingUpdate: 'Update wird heruntergeladen…',
  updateCheckingForUpdates: 'Suche nach Updates…',
  updateCouldNotCheckFor: 'Konnte nicht nach Updates suchen. Prüfe deine Verbindung.',
  updateAvailable: 'Update verfügbar',
  updateYouHaveLatestVersion: 'Du hast die neueste Version.',
  updateLater: 'Später',
  updateClose: 'Schließen',
  updateVersionIsAvailable: 'Version {version} ist verfügbar.',

  // About the app
  aboutPrivacyNotice: 'Datenschutzhinweise',
  aboutOpenSourceLicences: 'Open-Source-Lizenzen',
  aboutNotVardimontChainThis: 'Nicht die Vardimont-Blockchain, für die diese App signiert',
  aboutExpectedChain: 'Die Vardimont-Blockchain',
  aboutOther: 'Andere',
  aboutVardimontWebsiteAPK: 'Vardimont-Website (APK)',
  aboutGooglePlay: 'Google Play',
  aboutVersion: 'Version',
  aboutVersionNetworkStatusLicences: 'Version, Netzwerkstatus, Lizenzen',
  aboutVersionLabel: 'Version {version}',
  aboutApp: 'App',
  aboutText: 'Über die App',

  // Network server (node)
  nodeConnectedAppWillUse: 'Verbunden. Die App nutzt ab jetzt diesen Server.',
  nodeUseSecureAddressThat: 'Nutze eine sichere Adresse, die mit wss:// beginnt',
  nodeNotConnected: 'Nicht verbunden',
  nodeConnected: 'Verbunden',
  nodeUseDefaultServer: 'Standardserver nutzen',
  nodeReconnect: 'Neu verbinden',
  nodeConnect: 'Verbinden',
  nodeServerAddressWebSocket: 'Serveradresse (WebSocket)',
  nodeNetwork: 'Netzwerk',
  nodeUnreachable: 'Nicht erreichbar',
  nodeReachable: 'Erreichbar',
  nodeUnknown: 'Unbekannt',
  nodeNetworkServer: 'Netzwerkserver',

  // Test network
  testNetNotNow: 'Nicht jetzt',
  testNetMoreOn: 'Mehr auf {webSite}',
  testNetAtLaunchAppUpdate:
    'Zum Start bringt dich ein App-Update ins Hauptnetz. Dein Konto und dein Sicherungscode funktionieren weiter.',
  testNetWeMayRestartTest:
    'Wir starten das Testnetz eventuell neu, um ein Problem zu beheben. Die App sagt dir dann, was sich geändert hat.',
  testNetBalancesVotesAndFunding:
    'Guthaben, Abstimmungen und Förderrunden werden nicht ins Hauptnetz übernommen. Deine verifizierte Identität wollen wir übernehmen.',
  testNetTestTokensNoValue:
    'VD sind Test-Token: Sie haben keinen Wert und können nicht gekauft oder verkauft werden. Jedes Angebot, VD gegen Geld zu kaufen, ist Betrug.',
  testNetEverythingWorksForReal:
    'Alles funktioniert echt, aber Vardimont läuft als Testnetz, bis das Hauptnetz Anfang 2027 startet.',
  testNetWhatItMeansFor: 'Was das für deine VD und deine Identität bedeutet',
  testNetTestNetworkUntilEarly: 'Testnetz bis Anfang 2027',
  testNetTestNetwork: 'Testnetz',

  // Erasing data and deleting the account
  eraseThisPhoneAnyway: 'Dieses Telefon trotzdem löschen',
  eraseNetworkDidntAcceptRevocation:
    'Das Netzwerk hat den Widerruf nicht angenommen (keine Verbindung, oder der Schlüssel auf diesem Telefon ist nicht mit deiner Identität verknüpft). Du kannst dieses Telefon trotzdem jetzt löschen und {supportEmail} bitten, deine Identität zu widerrufen.',
  eraseYourIdentityCouldntBe: 'Deine Identität konnte nicht widerrufen werden',
  eraseConfirmItsYouTo: 'Bestätige, dass du es bist, um dein Konto zu löschen',
  eraseDeletingYourAccount: 'Dein Konto wird gelöscht…',
  eraseIUnderstandThatThis: 'Ich verstehe, dass das nicht rückgängig gemacht werden kann',
  eraseMoneyLeftOnYour:
    'Geld, das in deiner Wallet bleibt, bleibt auf der Blockchain. Schreib zuerst deinen Sicherungscode auf, falls du es zurückhaben möchtest: Ohne ihn kommt niemand an dieses Geld, auch wir nicht.',
  eraseYourIdentityIsRevoked:
    'Deine Identität wird widerrufen: Sie kann nichts mehr abholen, nicht mehr abstimmen und sich nicht mehr anmelden. Was auf die Blockchain geschrieben wurde, kann niemand löschen: Deine Identitätsnummer, der nicht umkehrbare Verweis auf dein Dokument, deine öffentlichen Schlüssel, Wallet-Adressen, Transaktionen und Verbindungen zu Vertrauenspersonen bleiben. Nichts davon enthält deinen Namen, dein Geburtsdatum, dein Foto oder deine Dokumentnummer. Derselbe Reisepass oder Ausweis kann nach etwa einer Woche erneut registriert werden.',
  eraseOnPublicBlockchain: 'Auf der öffentlichen Blockchain',
  eraseYourNotificationRegistrationIs:
    'Deine Registrierung für Benachrichtigungen wird gelöscht. Sonst speichern wir nichts über dich; technische Protokolle werden nach 10 Tagen gelöscht.',
  eraseOnOurServers: 'Auf unseren Servern',
  eraseEverythingAppStoredIs:
    'Alles, was die App gespeichert hat, wird gelöscht: deine Schlüssel und dein Sicherungscode, deine signierten Identitätsdaten, Kontakte, Notizen, Spitznamen von Vertrauenspersonen, Tresorschlüssel, Nachweise für Websites und zwischengespeicherte Dateien. Der im Google Passwortmanager gespeicherte Passkey bleibt dort; du kannst ihn in deinem Google-Konto löschen.',
  eraseOnThisPhone: 'Auf diesem Telefon',
  eraseThisDeletesYourAccount:
    'Dadurch wird dein Vardimont-Konto gelöscht. Das lässt sich nicht rückgängig machen.',
  eraseRevokeYourIdentityAnd: 'Identität widerrufen und dieses Telefon löschen',
  eraseRemove: 'Entfernen',
  eraseKeyThatControlsYour:
    'Der Schlüssel, der über dein Geld verfügt, wird von diesem Telefon gelöscht. Dein Geld bleibt im Netzwerk, aber du kommst nur mit deinem Sicherungscode wieder rein, oder mit deinem Ausweis und Passkey, wenn du verifiziert bist.',
  eraseRemoveThisAccountFrom: 'Dieses Konto von diesem Telefon entfernen?',
  eraseErasesKeyStoredOn: 'Löscht den auf diesem Telefon gespeicherten Schlüssel',
  eraseRemoveThisAccountFromThis: 'Dieses Konto von diesem Telefon entfernen',
  eraseDeleteMyAccount: 'Mein Konto löschen',
  eraseNotEverythingErased: 'Nicht alles konnte gelöscht werden',
  eraseEntriesStillOnPhone:
    '{count, plural, one{Ein gespeicherter Eintrag ist noch auf diesem Telefon.} other{{count} gespeicherte Einträge sind noch auf diesem Telefon.}} Versuche es noch einmal, um den Rest zu löschen.',
  eraseStorageCouldntBeRead:
    'Der Speicher dieses Telefons konnte nicht gelesen werden, deshalb wurde nichts gelöscht. Versuche es noch einmal.',
  erasePushNotWithdrawn:
    'Die Anmeldung dieses Telefons für Benachrichtigungen konnte nicht zurückgezogen werden. Bis sie abläuft, können noch Benachrichtigungen ankommen.',
  eraseErasing: 'Dieses Telefon wird gelöscht…',
  settingsAdvanced: 'Erweitert',
  settingsYourAccount: 'Dein Konto',

  // Technical details
  techFinalizedBlock: 'Finalisierter Block',
  techLatestBlock: 'Neuester Block',
  techSpecTx: 'spec {specVersion} · tx {txVersion}',
  techRuntime: 'Runtime',
  techGenesis: 'Genesis',
  techChain: 'Blockchain',
  techSigningCertificateSHA256: 'Signaturzertifikat (SHA-256)',
  techInstalledFrom: 'Installiert über',
  techBuiltOn: 'Erstellt am',
  techBuildCommit: 'Build-Commit',
  techTechnicalDetails: 'Technische Details',

  // The one node address the app refuses
  nodeThisServerIsRefused:
    'Diesen Server nutzt die App nicht. Nutze eine andere Adresse oder den Standardserver.',
  nodeBelongsToAnotherNetwork:
    'Dieser Server gehört zu einem anderen Netzwerk („{network}“), nicht zu Vardimont. Nutze einen Server des Vardimont-Netzwerks oder den Standardserver.',
  nodeBelongsToAnUnnamedNetwork:
    'Dieser Server gehört zu einem anderen Netzwerk, nicht zu Vardimont. Nutze einen Server des Vardimont-Netzwerks oder den Standardserver.',
};
