import type { DeviceKey } from '../en/device';

/** French texts of notices, push, updates, the about screen, the network server, the test network and erasing data. */
export const device: { readonly [K in DeviceKey]: string } = {
  // Push notifications
  pushNotificationsCouldNotBe:
    'Les notifications n’ont pas pu être activées. Vérifiez votre connexion et réessayez.',
  pushNotificationsAreBlockedFor:
    'Les notifications de cette application sont bloquées dans les paramètres du téléphone.',
  pushOffUnlessYouTurn:
    'Désactivées tant que vous ne les activez pas. Envoyées via Google (Firebase Cloud Messaging) ; le texte n’affiche jamais de montant, de nom ni d’adresse.',
  pushNotifications: 'Notifications push',
  pushMoneyReceived: 'Argent reçu',

  // Notices
  noticeYourShareClosesWithin: 'Votre part expire dans moins de 24 h',
  noticeYourShareCanBe: 'Votre part peut être réclamée',
  noticeNotifications: 'Notifications',
  noticeVersionOfAppIs: 'La version {version} de l’application est disponible',
  noticeRoundEndsWithin24: 'Le tour {round} se termine dans moins de 24 h : réclamez votre part',
  noticePaymentReceived: 'Paiement reçu',
  noticeYourShareOfRound: 'Votre part du tour {round} peut être réclamée',
  noticeSomeoneIsRecoveringYour:
    'Quelqu’un récupère votre identité sur un autre téléphone. Ce n’est pas vous ? Arrêtez la récupération depuis l’Accueil.',
  noticeIsRecoveringTheirIdentity: '{name} récupère son identité et a besoin de votre approbation',
  noticeAsksYouToBe: '{name} vous demande d’être son gardien',
  noticeTransferOfToWas: 'Paiement de {amount} à {recipient} non envoyé',
  noticeTransferOfToCompleted: 'Paiement de {amount} à {recipient} effectué',
  noticeTransferOfToOn: 'Paiement de {amount} à {recipient} en route',
  noticeReceivedFrom: '{amount} reçu de {sender}',
  noticeMarkAllAsRead: 'Tout marquer comme lu',
  noticeNothingYetMoneyReceived:
    'Rien pour l’instant. L’argent reçu, vos paiements, les demandes de gardien et la part du tour s’afficheront ici.',
  noticeGuardianRequestsWaiting:
    '{count, plural, one{Une demande de gardien attend votre réponse} other{{count} demandes de gardien attendent votre réponse}}',

  // App update
  updateInstalledRequiredOrLater: 'Installée : {installed} · requise : {required} ou ultérieure',
  updateThisVersionOfVardimont:
    'Cette version de Vardimont ne peut plus être utilisée en toute sécurité avec le réseau. Installez la dernière version pour continuer. Votre compte et votre argent sont en sécurité.',
  updateRequired: 'Mise à jour requise',
  updateOpenWebsite: 'Ouvrir le site web',
  updateThisVersionOfApp:
    'Cette version de l’application ne peut pas installer la mise à jour elle-même. Téléchargez-la sur le site web.',
  updateWebsiteDoesNotHave: 'Le site web ne propose pas encore de version plus récente. Réessayez plus tard.',
  updateDownloadedFileIsDamaged: 'Le fichier téléchargé est endommagé. Réessayez.',
  updateDownloadFailedCheckYour: 'Le téléchargement a échoué. Vérifiez votre connexion et réessayez.',
  updateDownloadingUpdate: 'Téléchargement de la mise à jour…',
  updateCheckingForUpdates: 'Recherche de mises à jour…',
  updateCouldNotCheckFor: 'Impossible de rechercher des mises à jour. Vérifiez votre connexion.',
  updateAvailable: 'Mise à jour disponible',
  updateYouHaveLatestVersion: 'Vous avez la dernière version.',
  updateLater: 'Plus tard',
  updateClose: 'Fermer',
  updateVersionIsAvailable: 'La version {version} est disponible.',

  // About the app
  aboutPrivacyNotice: 'Politique de confidentialité',
  aboutOpenSourceLicences: 'Licences open source',
  aboutNotVardimontChainThis: 'Ce n’est pas la blockchain Vardimont pour laquelle cette application signe',
  aboutExpectedChain: 'La blockchain Vardimont',
  aboutOther: 'Autre',
  aboutVardimontWebsiteAPK: 'Site web de Vardimont (APK)',
  aboutGooglePlay: 'Google Play',
  aboutVersion: 'Version',
  aboutVersionNetworkStatusLicences: 'Version, état du réseau, licences',
  aboutVersionLabel: 'Version {version}',
  aboutApp: 'Application',
  aboutText: 'À propos',

  // Network server (node)
  nodeConnectedAppWillUse: 'Connecté. L’application utilisera désormais ce serveur.',
  nodeUseSecureAddressThat: 'Utilisez une adresse sécurisée commençant par wss://',
  nodeNotConnected: 'Non connecté',
  nodeConnected: 'Connecté',
  nodeUseDefaultServer: 'Utiliser le serveur par défaut',
  nodeReconnect: 'Reconnecter',
  nodeConnect: 'Connecter',
  nodeServerAddressWebSocket: 'Adresse du serveur (WebSocket)',
  nodeNetwork: 'Réseau',
  nodeUnreachable: 'Injoignable',
  nodeReachable: 'Joignable',
  nodeUnknown: 'Inconnu',
  nodeNetworkServer: 'Serveur réseau',

  // Test network
  testNetNotNow: 'Pas maintenant',
  testNetMoreOn: 'En savoir plus sur {webSite}',
  testNetAtLaunchAppUpdate:
    'Au lancement, une mise à jour de l’application vous fera passer sur le réseau principal. Votre compte et votre code de sauvegarde continueront de fonctionner.',
  testNetWeMayRestartTest:
    'Nous pouvons redémarrer le réseau de test pour corriger un problème. L’application vous indique alors ce qui a changé.',
  testNetBalancesVotesAndFunding:
    'Les soldes, les votes et les tours de financement ne seront pas repris sur le réseau principal. Nous prévoyons d’y reprendre votre identité vérifiée.',
  testNetTestTokensNoValue:
    'Les VD sont des jetons de test : ils n’ont aucune valeur et ne peuvent être ni achetés ni vendus. Toute offre de VD contre de l’argent est une arnaque.',
  testNetEverythingWorksForReal:
    'Tout fonctionne pour de vrai, mais Vardimont tourne en réseau de test jusqu’au lancement du réseau principal début 2027.',
  testNetWhatItMeansFor: 'Ce que cela signifie pour vos VD et votre identité',
  testNetTestNetworkUntilEarly: 'Réseau de test jusqu’à début 2027',
  testNetTestNetwork: 'Réseau de test',

  // Erasing data and deleting the account
  eraseThisPhoneAnyway: 'Effacer quand même ce téléphone',
  eraseNetworkDidntAcceptRevocation:
    'Le réseau n’a pas accepté la révocation (pas de connexion, ou la clé de ce téléphone n’est pas liée à votre identité). Vous pouvez quand même effacer ce téléphone maintenant et demander à {supportEmail} de révoquer votre identité.',
  eraseYourIdentityCouldntBe: 'Votre identité n’a pas pu être révoquée',
  eraseConfirmItsYouTo: 'Confirmez que c’est vous pour supprimer votre compte',
  eraseDeletingYourAccount: 'Suppression de votre compte…',
  eraseIUnderstandThatThis: 'Je comprends que c’est irréversible',
  eraseMoneyLeftOnYour:
    'L’argent restant sur votre portefeuille reste sur la blockchain. Notez d’abord votre code de sauvegarde si vous pensez vouloir récupérer cet argent : sans ce code, personne ne peut y accéder, pas même nous.',
  eraseYourIdentityIsRevoked:
    'Votre identité est révoquée : elle ne peut plus réclamer, voter ni se connecter. Personne ne peut effacer ce qui a été écrit sur la blockchain : votre numéro d’identité, l’empreinte irréversible de votre document, vos clés publiques, les adresses de portefeuille, les transactions et les liens de gardiens restent. Rien de tout cela ne contient votre nom, votre date de naissance, votre photo ni le numéro de votre document. Le même passeport ou la même carte d’identité pourra être enregistré de nouveau après environ une semaine.',
  eraseOnPublicBlockchain: 'Sur la blockchain publique',
  eraseYourNotificationRegistrationIs:
    'Votre inscription aux notifications est supprimée. Nous ne conservons rien d’autre sur vous ; les journaux techniques sont supprimés au bout de 10 jours.',
  eraseOnOurServers: 'Sur nos serveurs',
  eraseEverythingAppStoredIs:
    'Tout ce que l’application a enregistré est effacé : vos clés et votre code de sauvegarde, vos données d’identité signées, vos contacts, vos notes, les surnoms de vos gardiens, les clés du coffre, les preuves pour les sites web et les fichiers en cache. La clé d’accès enregistrée dans le Gestionnaire de mots de passe de Google y reste ; vous pouvez la supprimer dans votre compte Google.',
  eraseOnThisPhone: 'Sur ce téléphone',
  eraseThisDeletesYourAccount: 'Cela supprime votre compte Vardimont. C’est irréversible.',
  eraseRevokeYourIdentityAnd: 'Révoquer votre identité et effacer ce téléphone',
  eraseRemove: 'Retirer',
  eraseKeyThatControlsYour:
    'La clé qui contrôle votre argent sera effacée de ce téléphone. Votre argent reste sur le réseau, mais vous ne pourrez retrouver votre compte qu’avec votre code de sauvegarde, ou avec votre carte d’identité et votre clé d’accès si votre identité est vérifiée.',
  eraseRemoveThisAccountFrom: 'Retirer ce compte de ce téléphone ?',
  eraseErasesKeyStoredOn: 'Efface la clé enregistrée sur ce téléphone',
  eraseRemoveThisAccountFromThis: 'Retirer ce compte de ce téléphone',
  eraseDeleteMyAccount: 'Supprimer mon compte',
  eraseNotEverythingErased: 'Tout n’a pas pu être effacé',
  eraseEntriesStillOnPhone:
    '{count, plural, one{Une donnée enregistrée est encore sur ce téléphone.} other{{count} données enregistrées sont encore sur ce téléphone.}} Réessayez pour effacer ce qui reste.',
  eraseStorageCouldntBeRead:
    'Le stockage de ce téléphone n’a pas pu être lu, rien n’a donc été effacé. Réessayez.',
  erasePushNotWithdrawn:
    'L’inscription de ce téléphone aux notifications n’a pas pu être retirée. Des notifications peuvent encore arriver jusqu’à son expiration.',
  eraseErasing: 'Effacement de ce téléphone…',
  settingsAdvanced: 'Avancé',
  settingsYourAccount: 'Votre compte',

  // Technical details
  techFinalizedBlock: 'Bloc finalisé',
  techLatestBlock: 'Dernier bloc',
  techSpecTx: 'spec {specVersion} · tx {txVersion}',
  techRuntime: 'Runtime',
  techGenesis: 'Genèse',
  techChain: 'Blockchain',
  techSigningCertificateSHA256: 'Certificat de signature (SHA-256)',
  techInstalledFrom: 'Source d’installation',
  techBuiltOn: 'Date de compilation',
  techBuildCommit: 'Commit de compilation',
  techTechnicalDetails: 'Détails techniques',

  // The one node address the app refuses
  nodeThisServerIsRefused:
    'L’application n’utilise pas ce serveur. Utilisez une autre adresse, ou le serveur par défaut.',
  nodeBelongsToAnotherNetwork:
    'Ce serveur appartient à un autre réseau (« {network} »), pas à Vardimont. Utilisez un serveur du réseau Vardimont, ou le serveur par défaut.',
  nodeBelongsToAnUnnamedNetwork:
    'Ce serveur appartient à un autre réseau, pas à Vardimont. Utilisez un serveur du réseau Vardimont, ou le serveur par défaut.',
};
