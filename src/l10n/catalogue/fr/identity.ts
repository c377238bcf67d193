import type { IdentityKey } from '../en/identity';

/** French texts of document reading, enrolment, the chip and face checks, and the identity status. */
export const identity: { readonly [K in IdentityKey]: string } = {
  // Chip check
  chipCheckVardimontIsNowRecording:
    'Vardimont enregistre maintenant le résultat sur son réseau. Cela prend environ une minute, le temps de créer un bloc. Rien n’est bloqué.',
  chipCheckYourIdentityIsAlready:
    'Votre identité est déjà enregistrée. Cette seconde lecture prouve que la puce n’est pas une copie : Vardimont dialogue avec la puce via votre téléphone. Ne bougez pas le document jusqu’à l’écran suivant.',
  chipCheckConfirmationCancelled: 'La confirmation par empreinte digitale, visage ou code PIN a été annulée.',
  chipCheckChipCouldNotProve:
    'La puce n’a pas pu prouver qu’elle est authentique. Réessayez ; si cela se reproduit, contactez le support.',
  chipCheckServerUnreachable: 'Impossible de joindre Vardimont. Vérifiez votre connexion Internet.',
  chipCheckItTookTooLong: 'Cela a pris trop de temps. Réessayez en gardant le document contre le téléphone.',
  chipCheckDocumentMovedAwayFrom:
    'Le document s’est éloigné du téléphone, ou n’a pas pu être rouvert. Tenez-le immobile contre le dos du téléphone.',
  chipCheckYourIdentityStaysVerified:
    'Votre identité reste vérifiée. Vous pouvez réessayer maintenant, ou plus tard dans Profil ▸ Mettre à jour mes données d’identité.',
  chipCheckExtraChipCheckDid: 'La vérification supplémentaire de la puce n’a pas abouti',
  chipCheckNothingIsWrongYour: 'Tout va bien : votre identité reste vérifiée.',
  chipCheckYourDocumentDoesNot: 'Votre document ne permet pas la vérification supplémentaire de la puce',
  chipCheckYourDocumentsChipIs: 'La puce de votre document est authentique',
  chipCheckCheckingChipKeepDocument: 'Vérification de la puce — ne bougez pas le document…',
  chipCheckStartingExtraChipCheck: 'Lancement de la vérification supplémentaire de la puce…',
  chipCheckExtraChipCheck: 'Vérification supplémentaire de la puce',
  chipCheckChipCheckedYouCan: 'Puce vérifiée : vous pouvez ranger votre document',

  // Face check (liveness)
  faceCheckThisPhoneHasNo:
    'Ce téléphone n’a pas de caméra avant : la vérification du visage ne peut donc pas s’y faire.',
  faceCheckFrontCameraIsNot:
    'La caméra avant n’est pas disponible. Fermez les autres applications qui l’utilisent et réessayez.',
  faceCheckFaceCheckIsNot:
    'La vérification du visage n’est pas encore proposée. Votre identité reste vérifiée ; rien n’a été envoyé.',
  faceCheckCheckCouldNotBe:
    'La vérification n’a pas pu aboutir. Réessayez ; si cela se reproduit, contactez le support.',
  faceCheckDocumentCouldNotBe:
    'Le document n’a pas pu être lu. Tenez-le immobile contre le dos du téléphone.',
  faceCheckThisDocumentIsNot: 'Ce document n’est pas celui de l’identité vérifiée sur ce téléphone.',
  faceCheckConfirmationCancelled: 'La confirmation par empreinte digitale, visage ou code PIN a été annulée.',
  faceCheckServerUnreachable: 'Impossible de joindre Vardimont. Vérifiez votre connexion Internet.',
  faceCheckYourAgreementDidNot:
    'Votre accord n’est pas parvenu à nos serveurs. Relisez l’explication et acceptez-la.',
  faceCheckCheckTookTooLong: 'La vérification a pris trop de temps. Recommencez : vous aurez trois minutes.',
  faceCheckConfirmationNotAccepted:
    'Votre confirmation par empreinte digitale, visage ou code PIN n’a pas été acceptée. Utilisez la clé d’accès de cette identité et réessayez.',
  faceCheckYourDocumentsChipData:
    'L’authenticité des données de la puce de votre document n’a pas pu être confirmée. Scannez à nouveau le document.',
  faceCheckYourFaceDidNot:
    'Votre visage ne correspond pas à la photo de la puce de votre document. Placez-vous sous une bonne lumière, retirez vos lunettes si possible, et réessayez.',
  faceCheckPicturesDidNotLook:
    'Les photos ne ressemblaient pas à une personne réelle devant la caméra. N’utilisez ni photo ni écran, et évitez les reflets marqués.',
  faceCheckHeadMovementsDidNot:
    'Les mouvements de tête ne correspondaient pas aux instructions. Suivez chaque instruction lentement et attendez la photo.',
  faceCheckMoreThanOneFace:
    'Plusieurs visages figuraient sur les photos. Assurez-vous que personne d’autre n’est devant la caméra.',
  faceCheckNoFaceCouldBe:
    'Aucun visage n’était visible sur les photos. Placez-vous sous une bonne lumière et gardez tout votre visage dans le cadre.',
  faceCheckYourIdentityStaysVerified:
    'Votre identité reste vérifiée. Les photos ont été supprimées. Vous pouvez réessayer maintenant ou plus tard.',
  faceCheckFaceCheckDidNot: 'La vérification du visage n’a pas abouti',
  faceCheckYourFaceMatchesYour: 'Votre visage correspond à votre document',
  faceCheckPictureOf: 'Photo {photo} sur {count}',
  faceCheckHoldStill: 'Ne bougez plus…',
  faceCheckOnlyYourFaceShould: 'Seul votre visage doit être dans le cadre',
  faceCheckPlaceYourWholeFace: 'Placez tout votre visage dans le cadre',
  faceCheckTiltHeadUp: 'Levez lentement la tête',
  faceCheckTurnHeadRight: 'Tournez lentement la tête vers votre droite',
  faceCheckTurnHeadLeft: 'Tournez lentement la tête vers votre gauche',
  faceCheckLookStraightAtCamera: 'Regardez droit vers la caméra',
  faceCheckHoldPhoneAtEye:
    'Tenez le téléphone à hauteur des yeux, sous une bonne lumière. Les photos se prennent toutes seules.',
  faceCheckScanYourDocumentThen:
    'Scannez votre document, puis tenez-le contre le dos de votre téléphone pour que la photo de sa puce puisse être lue.',
  faceCheckCheckingYourPicturesConfirm:
    'Vérification de vos photos… Confirmez avec votre empreinte digitale, votre visage ou votre code PIN quand c’est demandé.',
  faceCheckPreparingCheck: 'Préparation de la vérification…',
  faceCheckNoPictureWasTaken:
    'Aucune photo n’a été prise et rien n’a été envoyé. Votre identité reste vérifiée.',
  faceCheckNothingWasDone: 'Rien n’a été fait',
  faceCheckNoThanks: 'Non merci',
  faceCheckIAgree: 'J’accepte',
  faceCheckThisCheckIsOptional:
    'Cette vérification est facultative. Si vous refusez, rien d’autre ne change : votre identité reste vérifiée et l’application fonctionne comme avant.',
  faceCheckYourChoice: 'Votre choix',
  faceCheckPicturesAndChipPhoto:
    'Les photos et la photo de la puce sont supprimées juste après la vérification. Seul le résultat est conservé : la réussite ou non, et votre nouveau niveau de vérification.',
  faceCheckHowLong: 'Durée de conservation',
  faceCheckWhereServers:
    'Sur des serveurs que Vardimont loue chez OVH en France (UE) et exploite lui-même. Aucune autre entreprise ne les analyse.',
  faceCheckWhere: 'Où',
  faceCheckPhotoInYourDocuments:
    'La photo de la puce de votre document et quelques photos de votre visage prises maintenant. La comparaison de visages est un traitement biométrique : c’est pourquoi nous demandons votre accord explicite.',
  faceCheckWhatIsProcessed: 'Données traitées',
  faceCheckThisCheckComparesYour:
    'Cette vérification compare votre visage à la photo enregistrée dans la puce de votre document, pour confirmer que vous en êtes le titulaire.',
  faceCheckBeforeYouStart: 'Avant de commencer',
  faceCheckShowThatYouAre: 'Montrez que vous êtes le titulaire de votre document, avec quelques selfies',
  faceCheckFaceCheck: 'Vérification du visage',

  // Verification levels
  levelRaiseMyVerificationLevel: 'Augmenter mon niveau de vérification (facultatif)',
  levelSkip: 'Passer',
  levelDocumentChipFace: 'Document + puce + visage',
  levelDocumentFace: 'Document + visage',
  levelDocumentChip: 'Document + puce',
  levelDocument: 'Document',
  levelDocumentChipAndFace: 'Document, puce et visage vérifiés : le niveau le plus élevé.',
  levelDocumentAndFaceChecked:
    'Document et visage vérifiés : votre carte est authentique et vous en êtes le titulaire.',
  levelDocumentAndChipChecked:
    'Document et puce vérifiés : votre carte est authentique, ce n’est pas une copie.',
  levelDocumentCheckedDetailsRead: 'Document vérifié : les données lues sur votre carte sont authentiques.',
  levelVerificationLevel: 'Niveau de vérification',

  // Linking this phone to an existing identity
  relinkSlowerThanUsualWe: 'Plus lent que d’habitude. Nous attendons toujours le réseau — rien n’est perdu.',
  relinkWaitingFor: 'En attente depuis {duration}',
  relinkNetworkIsRecordingIt:
    'Le réseau l’enregistre. Cela prend généralement environ une minute, parfois deux.',
  relinkKeepAppOpenUntil: 'Gardez l’application ouverte jusqu’à la fin.',
  relinkMoveYourMoneyTo: 'Transférer votre argent sur ce téléphone',
  relinkLinkThisPhoneTo: 'Lier ce téléphone à votre compte',
  relinkConfirmItsYou: 'Confirmer que c’est vous',
  relinkReadYourIDDocument: 'Lire votre pièce d’identité',
  relinkUseMyBackupCode: 'Utiliser plutôt mon code de sauvegarde',
  relinkSomeMoneyIsStill:
    'Une partie de l’argent est encore sur votre ancien compte. Vous pouvez le transférer ici depuis Profil ▸ Comptes liés.',
  relinkAmountMovedToPhone: '{amount} a été transféré sur ce téléphone.',
  relinkYoureBackIn: 'Vous avez retrouvé votre compte',
  relinkIdentityFoundSettingUp: 'Identité trouvée. Configuration de ce téléphone…',
  relinkPointCameraAtLines:
    'Pointez la caméra vers les lignes de lettres et de chiffres du passeport ou de la carte d’identité qui a servi à votre vérification.',
  relinkGetBackIntoYour: 'Retrouver votre compte',

  // Enrolment
  enrolSavingYourRegistrationOn: 'Enregistrement de votre inscription sur le réseau',
  enrolRegisteringYou: 'Inscription en cours',
  enrolMakingSureDocumentIs: 'Vérification de l’authenticité du document',
  enrolCheckingYourDocument: 'Vérification de votre document',
  enrolBundlingYourDocumentAnd: 'Association de votre document et de votre clé d’accès',
  enrolSecuringYourDetails: 'Sécurisation de vos données',
  enrolStartAgain: 'Recommencer',
  enrolSomethingWentWrongWhile:
    'Une erreur s’est produite pendant la lecture de votre document. Veuillez recommencer.',
  enrolScanAgainDetailsNotKept:
    'Les données de votre document ne sont pas conservées quand l’application redémarre. Scannez à nouveau votre document.',
  enrolYesRegisterMe: 'Oui, m’inscrire',
  enrolNationality: 'Nationalité',
  enrolCheckYourDetailsThen: 'Vérifiez vos données, puis confirmez.',
  enrolIsThisYou: 'Est-ce bien vous ?',
  enrolCardReadYouCan:
    'Carte lue. Vous pouvez la ranger.\n\nEnsuite, votre téléphone vous demande votre empreinte digitale ou votre visage pour créer une clé d’accès qui protège votre identité.',
  enrolLayItFlatIn:
    'Posez-le à plat au milieu du dos, juste sous les caméras : c’est là que se trouve l’antenne NFC sur la plupart des téléphones. Une coque épaisse peut empêcher la lecture.',
  enrolDoneYouCanPut: 'Terminé — vous pouvez ranger le document',
  enrolReadingDontMoveDocument: 'Lecture — ne bougez pas le document',
  enrolHoldYourDocument: 'Présentez votre document',
  enrolCameraIsntAvailable: 'La caméra n’est pas disponible',
  enrolNoCameraFoundOn: 'Aucune caméra trouvée sur ce téléphone',
  enrolYoureVerified: 'Identité vérifiée ✓',
  enrolDontMoveDocument: 'Ne bougez pas le document.',
  enrolKeepItStillUntil: 'Ne le bougez plus jusqu’à la fin. Cela prend quelques secondes.',
  enrolStartingCamera: 'Démarrage de la caméra…',
  enrolYourNameBirthDate:
    'Vos nom, date de naissance, adresse et photo ne sont jamais enregistrés. Seule une empreinte irréversible de votre document l’est.',
  enrolConfirmWithYourFingerprint: 'Confirmez avec votre empreinte digitale ou votre visage',
  enrolHoldYourDocumentAgainst: 'Tenez votre document contre votre téléphone',
  enrolScanLinesOfLetters: 'Scannez les lignes de lettres et de chiffres de votre document',
  enrolVerifyYourself: 'Vérifier votre identité',
  enrolVerifyWithMyPassport: 'Vérifier avec mon passeport ou ma carte d’identité',

  // Reading the chip (NFC)
  nfcKeepDocumentAgainstYour: 'Gardez le document contre votre téléphone',
  nfcNoNFCOnThis: 'Pas de NFC sur ce téléphone',
  nfcTurnOnNfc: 'Activer le NFC',
  nfcYourIDCardIs:
    'Votre carte d’identité est lue par NFC, qui est désactivé sur ce téléphone. Activez-le, puis revenez ici.',
  nfcTurnOnNfcAction: 'Activer le NFC',
  nfcIdentityDetailsUpdated: 'Données d’identité mises à jour',
  nfcCardAccessNumber: 'Numéro d’accès de la carte',
  nfcType6DigitCard:
    'Saisissez le numéro d’accès à 6 chiffres imprimé au recto de votre carte, puis tenez de nouveau la carte contre votre téléphone.',
  nfcThisCardNeedsIts: 'Cette carte nécessite son numéro d’accès',
  nfcHoldYourDocumentAgainst: 'Tenez de nouveau votre document contre le dos de votre téléphone',
  nfcDocumentFoundReading: 'Document détecté — lecture…',
  nfcHoldYourDocumentAgainstBack: 'Tenez votre document contre le dos de votre téléphone',
  nfcDetailsDontOpenChip: 'Ces données n’ouvrent pas la puce',
  nfcCheckNumberBirthAndExpiry:
    'Comparez le numéro du document, la date de naissance et la date d’expiration avec votre passeport, puis scannez-les ou saisissez-les de nouveau.',
  nfcCheckTheDetails: 'Vérifier les données',
  nfcEnterAccessNumber: 'Saisir le numéro d’accès',
  nfcAccessNumberDidNotOpen:
    'Ce numéro d’accès n’a pas ouvert la carte. Vérifiez les 6 chiffres au recto de votre carte et saisissez-les de nouveau.',

  // Reading the machine-readable zone
  mrzValidUntilYYMMDD: 'Date d’expiration (AAMMJJ)',
  mrzDateOfBirthYYMMDD: 'Date de naissance (AAMMJJ)',
  mrzDocumentNumber: 'Numéro du document',
  mrzTypeDetailsFromYour: 'Saisissez les données de votre document',
  mrzTypeDetailsInstead: 'Saisir plutôt les données',
  mrzLookingForLines: 'Recherche des lignes…',
  mrzFitLinesHere: 'Placez les lignes ici',
  mrzThoseLinesCouldntBe:
    'Ces lignes n’ont pas pu être lues. Essayez avec plus de lumière, ou saisissez plutôt les données.',
  mrzPointCameraAtLines:
    'Pointez la caméra vers les lignes de lettres et de chiffres : en bas de la page photo de votre passeport, ou au dos de votre carte d’identité.',

  // Verification
  verifyScanYourDocument: 'Scannez votre document',
  verifyStepOf: 'Étape {step} sur {total} : {title}',
  verifyConfirm: 'Confirmer',
  verifyTap: 'Présenter',
  verifyScan: 'Scanner',
  verifyConfirmingYourRegistration: 'Confirmation de votre inscription…',
  verifyApprove: 'Approuver',
  verifyReference: 'Référence {reference}',
  verifyVerificationServiceWantsTo:
    'Le service de vérification souhaite lier votre compte à cette identité :',
  verifyApproveLink: 'Approuver le lien',
  verifyStartVerification: 'Lancer la vérification',
  verifyScanServicesQRCode: 'Scannez le code QR du service',
  verifyServiceAddress: 'Adresse du service',
  verifyIfVerificationServiceGave:
    'Si un service de vérification vous a donné une adresse web ou un code QR, saisissez-le ici.',
  verifyUseAnotherVerificationService: 'Utiliser un autre service de vérification',
  verifyStart: 'Commencer',
  verifyThisPhoneCantRead:
    'Ce téléphone ne peut pas lire les pièces d’identité : il n’a pas de NFC. Utilisez un téléphone avec NFC, ou un autre service de vérification ci-dessous.',
  verifyYourPhoneCantRead:
    'Votre téléphone ne peut pas lire les pièces d’identité pour le moment. Activez le NFC dans les paramètres du téléphone, puis revenez.',
  verifyYouNeedYourPassport:
    'Il vous faut votre passeport ou une carte d’identité à puce, et une dizaine de minutes.',
  verifyEnterSecureAddressThat: 'Saisissez une adresse sécurisée commençant par https://',
  verifyExternalVerificationService: 'Service de vérification externe',
  verifyVerificationService: 'Service de vérification',
  verifyPageSentUnusable:
    'La page de vérification a envoyé quelque chose que cette application ne peut pas utiliser. Rien n’en a été repris.',

  // Identity status
  statusRegisteredAtBlock: 'Enregistrement au bloc',
  statusIdentityNumberUID: 'Numéro d’identité (UID)',
  statusNotVerified: 'Non vérifiée',
  statusIdentity: 'Identité',
  statusYourIDDocumentIs:
    'Votre pièce d’identité est enregistrée. Vous pouvez envoyer de l’argent et réclamer votre part.',
  statusVerified: 'Vérifiée ✓',
  statusCheckingYourIdentity: 'Vérification de votre identité…',
  statusUpdateMyIdentityDetails: 'Mettre à jour mes données d’identité',
};
