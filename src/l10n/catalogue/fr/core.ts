import type { CoreKey } from '../en/core';

/** French texts of start-up, the home shell and personal menu, shared buttons, the device lock, amounts and app-wide errors. */
export const core: { readonly [K in CoreKey]: string } = {
  // Shared buttons and labels
  commonContinue: 'Continuer',
  commonEdit: 'Modifier',
  commonAdd: 'Ajouter',
  commonNone: 'Aucune',
  commonDetails: 'Détails',
  commonTapToCopy: '{value}. Appuyez pour copier',
  commonLabelledValue: '{label} : {value}',
  commonReceive: 'Recevoir',
  commonSend: 'Envoyer',
  commonHome: 'Accueil',
  commonRefresh: 'Actualiser',
  commonCopy: 'Copier',
  commonSettings: 'Paramètres',
  commonProfile: 'Profil',
  commonScanQRCode: 'Scanner un code QR',
  commonCopied: 'Copié',
  commonSave: 'Enregistrer',
  commonUpdate: 'Mettre à jour',
  commonLoading: 'Chargement…',
  commonContinueButton: 'Continuer',
  commonTryAgain: 'Réessayer',
  commonDone: 'Terminé',
  commonCancel: 'Annuler',

  // Network restart notice
  networkResetVerifyMyselfAgain: 'Vérifier à nouveau mon identité',
  networkResetThisAppUsesYour:
    'Cette application utilise votre propre serveur réseau. Vérifiez qu’il fonctionne sur le nouveau réseau, ou revenez au serveur par défaut dans Serveur réseau.',
  networkResetVerifyYourselfAgainWith:
    'Vérifiez à nouveau votre identité avec votre passeport ou votre carte d’identité pour utiliser votre identité, vos gardiens et votre coffre privé sur le nouveau réseau.',
  networkResetVardimontStartedNewNetwork:
    'Vardimont a lancé un nouveau réseau. Les soldes de l’ancien réseau ne sont pas repris. Votre compte et votre code de sauvegarde restent les mêmes.',
  networkResetNetworkWasRestarted: 'Le réseau a été redémarré',

  // Remaining time
  timeInAboutDaysHours:
    'dans environ {days, plural, one{1 jour} other{{days} jours}} {hours, plural, one{1 heure} other{{hours} heures}}',
  timeInLessThanHour: 'dans moins d’une heure',
  timeInAboutHoursPlural: 'dans environ {hours, plural, one{1 heure} other{{hours} heures}}',
  timeInAboutDaysPlural: 'dans environ {days, plural, one{1 jour} other{{days} jours}}',

  // Errors and hints
  errorCopyInformationForSupport: 'Copier les informations pour le support',
  errorVardimontChangedHowTransactions:
    'Vardimont a changé la façon de signer les transactions. Mettez l’application à jour pour envoyer à nouveau ; rien n’a été envoyé.',
  errorUpdateApp: 'Mettre à jour l’application',
  errorTryAgainIfIt: 'Réessayez ; si cela se reproduit, contactez le support.',
  errorCouldNotReachCheckInternet: 'Impossible de joindre Vardimont. Vérifiez votre connexion Internet.',
  errorConfirmationCancelled: 'La confirmation par empreinte digitale, visage ou code PIN a été annulée.',
  errorThatDidNotWork: 'Cela n’a pas fonctionné',
  errorPleaseTryAgainIf:
    'Veuillez réessayer. Si le problème persiste, contactez le support avec les détails.',
  errorThisVersionOfApp: 'Cette version de l’application ne sait pas encore faire cela.',
  errorNotAvailableYet: 'Pas encore disponible',
  errorEachPassportOrID:
    'Chaque passeport ou carte d’identité ne peut être enregistré qu’une fois. S’il s’agit du vôtre, appuyez sur « J’utilise déjà Vardimont » dans Profil pour retrouver votre compte.',
  errorThisDocumentIsAlready: 'Ce document est déjà enregistré',
  errorHoldYourDocumentFlat:
    'Tenez votre document à plat contre le dos de votre téléphone (un passeport : ouvert à la page de la photo) et ne le bougez plus jusqu’à la fin.',
  errorYourDocumentCouldntBe: 'Votre document n’a pas pu être lu',
  errorTurnOnNFCIn:
    'Activez le NFC dans les paramètres rapides de votre téléphone (ou Paramètres ▸ Connexions ▸ NFC), puis réessayez.',
  errorNFCIsOff: 'Le NFC est désactivé',
  errorReadingIDCardNeeds:
    'La lecture de la carte d’identité nécessite le NFC, dont ce téléphone n’est pas équipé.',
  errorNothingWasChangedYou: 'Rien n’a été modifié. Vous pouvez réessayer quand vous le souhaitez.',
  errorCancelled: 'Annulé',
  errorThisPhoneAlreadySigned:
    'Ce téléphone a déjà signé une transaction qui est peut-être encore en attente. Consultez Activité ; si rien n’est en attente, vous pouvez réinitialiser cela dans Paramètres.',
  errorSendingIsPausedFor: 'Envois suspendus par sécurité',
  errorThisTransferMayHave:
    'Ce paiement est peut-être passé dès la première fois. Consultez Activité et votre solde avant d’envoyer à nouveau.',
  errorMaybeAlreadySent: 'Peut-être déjà envoyé',
  errorAnotherPaymentFromThisAccount:
    'Un autre paiement de ce compte est en cours d’envoi, peut-être depuis un autre onglet ou un autre appareil. Rien n’a été envoyé cette fois. Patientez un instant, consultez Activité, puis réessayez.',
  errorAnotherPaymentIsOnItsWay: 'Un autre paiement est en route',
  errorYouHaveAlreadyClaimed: 'Vous avez déjà réclamé votre part pour ce tour.',
  errorAlreadyClaimed: 'Part déjà réclamée',
  errorYourBalanceIsLower: 'Votre solde est inférieur à ce montant.',
  errorNotEnoughMoney: 'Solde insuffisant',
  errorThisNeedsVerifiedIdentity:
    'Cela nécessite une identité vérifiée. Comptez une dizaine de minutes avec votre passeport ou votre carte d’identité.',
  errorProblemIsOnOur: 'Le problème vient de chez nous. Veuillez réessayer dans quelques minutes.',
  errorServiceCantBeReached: 'Vardimont est injoignable pour le moment',
  errorCheckThatYourPhone: 'Vérifiez que votre téléphone est connecté, puis réessayez.',
  errorNoInternetConnection: 'Pas de connexion Internet',
  errorIfYouContactSupport:
    'Si vous contactez le support, envoyez-lui ce texte. Il ne contient rien de secret.',
  errorSomethingWentWrong: 'Une erreur s’est produite',
  errorVerifyYourselfFirst: 'Vérifiez d’abord votre identité',
  errorDetailsForSupport: 'Détails pour le support',

  // Device lock
  deviceLockAnyoneCouldDoThis:
    'Toute personne qui tient votre téléphone pourrait faire cela. Veillez à être à l’abri des regards, ou configurez d’abord un verrouillage de l’écran.',
  deviceLockConfirmItsYouTo: 'Confirmez que c’est vous pour transférer cet argent',
  deviceLockConfirmItsYou: 'Confirmez que c’est vous',
  deviceLockAnyoneCouldSeeCode:
    'Toute personne qui tient votre téléphone pourrait voir ce code. Veillez à être à l’abri des regards, ou configurez d’abord un verrouillage de l’écran.',
  deviceLockYourPhoneHasNo: 'Votre téléphone n’a pas de verrouillage de l’écran',
  deviceLockUseYourFingerprintFace:
    'Utilisez votre empreinte digitale, votre visage ou le code PIN du téléphone',
  deviceLockConfirmItsYouToSee: 'Confirmez que c’est vous pour voir votre code de sauvegarde',
  deviceLockConfirmItsYouToRemove: 'Confirmez que c’est vous pour retirer ce compte de ce téléphone',
  deviceLockConfirmItsYouToSend: 'Confirmez que c’est vous pour envoyer de l’argent',
  deviceLockConfirmItsYouToSign: 'Confirmez que c’est vous pour signer ceci',
  deviceLockConfirmWithYourFingerprint: 'Confirmez avec votre empreinte digitale ou votre visage…',

  // Welcome
  welcomeGetStarted: 'Commencer',
  welcomeDigitalCurrencyWhereEvery:
    'Une monnaie numérique où chaque personne compte une fois, et où chacun reçoit la même part.',
  welcomeOnePersonOneEqual: 'Une personne. Une part égale.',

  // Personal menu
  meAccountAddressIdentityNumber: 'Adresse du compte, numéro d’identité et données du tour',
  meVerifyThroughAnotherService: 'Vérifier votre identité via un autre service, par adresse web',
  meOtherAccountsTiedTo: 'Autres comptes liés à votre identité et transfert de leur argent ici',
  meLetComputerYouRun: 'Laisser un ordinateur que vous gérez créer des blocs pour vous (minage)',
  meHelpRunNetwork: 'Aider à faire tourner le réseau',
  meSettingsForExperiencedUsers:
    'Paramètres pour utilisateurs expérimentés. Vous n’en avez pas besoin pour envoyer, recevoir ou réclamer.',
  meYourIdentityCouldntBe: 'Votre identité n’a pas pu être vérifiée',
  meYourRegistrationIsBeing: 'Votre inscription est en cours de confirmation. Cela prend quelques secondes.',
  meAlmostDone: 'Presque terminé',
  meVerifyYourselfOnceWith:
    'Vérifiez votre identité une seule fois avec votre passeport ou votre carte d’identité pour envoyer de l’argent et réclamer votre part égale.',
  meNotVerifiedYet: 'Identité pas encore vérifiée',
  meAccountAddress: 'Adresse du compte',

  // Amounts
  amountThatsMoreThanYou: 'C’est plus que ce que vous avez',
  amountTypeAmountAboveZero: 'Saisissez un montant supérieur à zéro',
  amountTooManyDecimals12: 'Trop de décimales (12 au maximum)',
  amountTypeAmountLike10: 'Saisissez un montant comme 10 ou 2,50',
  amountYourBalanceIsToo: 'Votre solde est trop faible pour payer ceci.',

  // Scanning codes
  scanCodeOfAnotherNetwork: 'Ce code appartient à un autre réseau que Vardimont.',
  scanCloseScanner: 'Fermer le scanner',

  // App name
  appName: 'Vardimont',

  // Leaving a screen, pages that are not there, what a scan recognised, the device lock's answer
  commonBack: 'Retour',
  pageDoesNotExist: 'Cette page n’existe pas',
  pageNoPageAt: 'L’application n’a pas de page à l’adresse {path}.',
  pageNotBuiltYet: 'Cette page n’est pas encore prête',
  pageComesInLaterVersion: 'Elle arrivera avec une prochaine version de l’application.',
  scanPaymentCodeRecognised: 'Code de paiement reconnu : {address}',
  scanCameraBlocked:
    'La caméra est bloquée pour cette application. Autorisez-la dans les paramètres de votre téléphone, puis réessayez.',
  deviceLockDidNotAnswer:
    'Le verrouillage de l’écran de votre téléphone n’a pas répondu. Rien n’a été modifié. Déverrouillez votre téléphone, puis réessayez.',
};
