import type { CredentialsKey } from '../en/credentials';

/** French texts of proofs for websites, presentation requests, website sign-in and photo stamps. */
export const credentials: { readonly [K in CredentialsKey]: string } = {
  // Photo stamps
  stampCheckCouldNotBe: 'La vérification n’a pas pu être effectuée. Vérifiez votre connexion et réessayez.',
  stampCheckerSays: 'Le vérificateur indique : {message}',
  stampNoValidStamp: 'Aucun tampon valide',
  stampSignedWithOneTime:
    'Signé avec une clé à usage unique : les autres visionneuses C2PA affichent « signataire inconnu », ce qui est normal.',
  stampProofMatchesGroupAs: 'La preuve correspond au groupe tel qu’il était au bloc {block}.',
  stampNoPseudonymThisStamp: 'Aucun pseudonyme : ce tampon ne peut être relié à aucun autre.',
  stampVerifiedAtLeastAs: 'Vérifié au moins au niveau : {level}',
  stampMadePublicByVerified: 'Publiée par un humain vérifié',
  stampChecking: 'Vérification…',
  stampChoosePhotoToCheck:
    'Choisissez une photo à vérifier. Elle est envoyée au vérificateur Vardimont, qui lit le tampon et vérifie sa preuve sur la blockchain. La photo n’est pas conservée.',
  stampCheckStamp: 'Vérifier un tampon',
  stampPhotoCouldNotBe: 'La photo n’a pas pu être tamponnée. Réessayez.',
  stampOpenYourPrivateVault: 'Ouvrez votre coffre privé sur ce téléphone pour tamponner une photo.',
  stampStampsUseYourAnonymous:
    'Les tampons utilisent votre identité anonyme : configurez d’abord votre coffre privé et le vote anonyme.',
  stampPlatformNameIsToo:
    'Le nom de la plateforme est trop long (64 caractères au maximum) ou contient des caractères non autorisés.',
  stampThisPhotoIsToo: 'Cette photo est trop volumineuse (plus de 20 Mo).',
  stampOnlyJPEGPhotosCan:
    'Seules les photos JPEG peuvent être tamponnées pour l’instant. Choisissez une autre photo.',
  stampAnotherPhoto: 'Tamponner une autre photo',
  stampShareStampedPhoto: 'Partager la photo tamponnée',
  stampStampedCopyIsKept:
    'La copie tamponnée est conservée dans l’application ; votre photo d’origine est inchangée. Partagez la copie pour la publier ou l’enregistrer avec vos photos. La retoucher ensuite supprime le tampon.',
  stampYourPhotoIsStamped: 'Votre photo est tamponnée',
  stampStampingYourPhoneIs: 'Tamponnage… Votre téléphone crée la preuve, cela prend un peu de temps.',
  stampPhoto: 'Tamponner la photo',
  stampPlatformForExample: 'Plateforme (par exemple {exampleDomain})',
  stampYourStampsForSame:
    'Vos tampons pour une même plateforme partagent un pseudonyme : on peut voir qu’ils viennent de la même personne, jamais de qui. Une autre plateforme donne un autre pseudonyme.',
  stampSamePseudonymOnOne: 'Même pseudonyme sur une plateforme',
  stampNoPseudonym: 'Aucun pseudonyme',
  stampPseudonym: 'Pseudonyme',
  stampTakePhoto: 'Prendre une photo',
  stampAddsProofToCopy:
    'Le tampon ajoute une preuve à une copie de votre photo : une personne vérifiée l’a publiée. Il ne dit jamais qui. Les visionneuses Content Credentials (C2PA) l’affichent comme venant d’un signataire inconnu, ce qui est normal ; le vérificateur Vardimont confirme l’humain qui est derrière.',
  stampHumanMadeStamp: 'Tampon d’origine humaine',
  stampPseudonymOn: 'Pseudonyme sur {site} : {pseudonym}',
  stampEachStampStandsAlone: 'Chaque tampon est indépendant : personne ne peut relier deux de vos tampons.',
  stampChoosePhoto: 'Choisir une photo',

  // Presentation requests
  requestItCouldNotBe: 'Elle n’a pas pu être récupérée. Vérifiez votre connexion et réessayez.',
  requestItHasExpiredAsk: 'Elle a expiré. Demandez-en une nouvelle au site web.',
  requestItWasMadeFor: 'Elle a été faite pour un autre site web.',
  requestItsCertificateIsNot: 'Son certificat ne provient pas d’une autorité reconnue.',
  requestItsSignatureDoesNot:
    'Sa signature n’est pas valide. Quelqu’un se fait peut-être passer pour ce site web.',
  requestItAsksForSomething: 'Elle demande quelque chose que cette application ne prend pas en charge.',
  requestItIsIncompleteOr: 'Elle est incomplète ou endommagée.',
  requestThisRequestCantBe: 'Cette demande ne peut pas être utilisée',
  requestDeclinedNothingWasShared: 'Refusé. Rien n’a été partagé.',

  // Proofs and sharing them
  proofAddOverToMy: 'Ajouter « {age} ans ou plus » à mes preuves',
  proofAsksWhetherOverAge:
    '{website} demande si vous avez {age} ans ou plus. Vos preuves ne l’indiquent pas encore. Rien n’a été envoyé.',
  proofReceiveAndStoreProofs: 'Réception et enregistrement des preuves',
  proofCreateSecureKeys:
    '{count, plural, zero{Création d’une clé sécurisée par preuve sur ce téléphone} one{Création d’une clé sécurisée sur ce téléphone} other{Création de {count} clés sécurisées sur ce téléphone}}',
  proofAskVardimontForProofs: 'Demande des preuves à Vardimont',
  proofConfirmItsYouWith: 'Confirmation avec votre clé d’accès',
  proofKeepAppOpenYour:
    'Gardez l’application ouverte : votre téléphone crée une clé sécurisée pour chaque preuve.',
  proofGettingYourProofs: 'Obtention de vos preuves',
  proofOptional: 'Facultatif',
  proofYourProofs: 'Vos preuves',
  proofYourFingerprintOrCode: 'Votre empreinte digitale ou votre code est demandé à chaque partage.',
  proofEachProofIsUsed: 'Chaque preuve ne sert qu’une fois : deux sites web ne peuvent pas vous relier.',
  proofVardimontNeverKnowsWhich: 'Vardimont ne sait jamais à quel site web vous montrez une preuve.',
  proofProveFactAboutYou: 'Prouvez un fait sur vous, rien de plus',
  proofYourCurrentProofsDont:
    'Vos preuves actuelles ne couvrent pas encore tous ces âges : obtenez de nouvelles preuves.',
  proofAge12To99: 'Âge (12 à 99)',
  proofOver: '{age} ans ou plus',
  proofEachOneOnlyAnswers:
    'Chacune répond seulement oui ou non à « N ans ou plus », jamais votre date de naissance. Jusqu’à 8 âges.',
  proofAgesYourProofsCan: 'Âges que vos preuves peuvent confirmer',
  proofAsksForSomethingYour:
    '{website} demande quelque chose que vos preuves ne peuvent pas montrer, ou il ne vous en reste plus de ce type. Rien n’a été envoyé.',
  proofOnlyFewLeft:
    '{count, plural, zero{Il ne vous reste aucune de ces preuves. Obtenez-en de nouvelles dès que possible.} one{Il ne vous reste qu’une de ces preuves. Obtenez-en de nouvelles dès que possible.} other{Il ne vous reste que {count} de ces preuves. Obtenez-en de nouvelles dès que possible.}}',
  proofYouUsedIsNow: 'La preuve utilisée est maintenant supprimée de ce téléphone.',
  proofSentButDidNot: 'Envoyé, mais {website} n’a pas confirmé',
  proofSharedWith: 'Partagé avec {website}',
  proofOneProofCouldNo:
    'Une preuve n’était plus utilisable, car le verrouillage de votre écran a changé. Elle a été supprimée ; une autre sera utilisée.',
  proofNothingWasShared: 'Rien n’a été partagé.',
  proofUnlockToShareThis: 'Déverrouillez pour partager cette preuve',
  proofShareWith: 'Partager avec {website} ?',
  proofDecline: 'Refuser',
  proofYourPhoneAsksFor:
    'Votre téléphone demande votre empreinte digitale, votre visage ou votre code PIN avant tout partage.',
  proofUsesSingleUseProofs:
    '{count, plural, one{Cela utilise 1 de vos preuves à usage unique.} other{Cela utilise {count} de vos preuves à usage unique.}}',
  proofAlwaysIncludedThatProof:
    'Toujours inclus : le fait que la preuve vient de Vardimont et sa date de fin de validité. Jamais votre numéro d’identité ni rien qui relie vos visites.',
  proofNo: 'Non',
  proofYes: 'Oui',
  proofYourNationality: 'Votre nationalité',
  proofYourLastName: 'Votre nom',
  proofYourFirstName: 'Votre prénom',
  proofHowYourIdentityWas: 'Comment votre identité a été vérifiée',
  proofWhetherYouAreOr: 'Si vous avez {age} ans ou plus',
  proofOnlyThatYouHold: 'Uniquement le fait que vous détenez une preuve de Vardimont.',
  proofAsksFor: '{website} demande :',
  proofNotVerifiedRequestIs:
    'Non vérifié : la demande n’est pas signée, ce nom n’est donc que celui qu’elle annonce.',
  proofVerifiedWebsitesCertificateNames: 'Vérifié : le certificat du site web indique {name}.',
  proofSharing: 'Partage…',
  proofReadingRequest: 'Lecture de la demande…',
  proofThisQRCodeIs: 'Ce code QR n’est pas une demande de preuve.',
  proofShareProof: 'Partager une preuve',
  proofThisRequestIsNot: 'Cette demande n’est pas encore prise en charge',
  proofThisLinkOffersProofs:
    'Ce lien propose des preuves d’un autre émetteur. Cette application ne conserve que les preuves de Vardimont.',
  proofOnlyProofsFromVardimont: 'Seules les preuves de Vardimont peuvent être ajoutées',
  proofYourPasskeyWasNot: 'Votre clé d’accès n’a pas été acceptée. Réessayez.',
  proofYourDocumentHasExpired:
    'Votre document a expiré. Mettez à jour vos données d’identité avec un document valide.',
  proofThisIdentityIsRevoked: 'Cette identité est révoquée : aucune preuve ne peut donc être émise.',
  proofYouHaveReachedThis:
    'Vous avez atteint la limite de 64 preuves pour ce mois. Réessayez le mois prochain.',
  proofSetScreenLockPIN:
    'Configurez d’abord un verrouillage de l’écran (code PIN, schéma ou empreinte digitale) : chaque preuve est protégée par ce verrouillage.',
  proofNewProofs:
    '{count, plural, zero{Aucune nouvelle preuve.} one{1 nouvelle preuve.} other{{count} nouvelles preuves.}}',
  proofYouHaveEnoughProofs: 'Vous avez assez de preuves pour l’instant.',
  proofYourPasskeyConfirmsIt:
    'Votre clé d’accès confirme que c’est bien vous. Jusqu’à 20 de chaque, valables jusqu’à 90 jours.',
  proofOnlyForAdults: 'Réservé aux adultes.',
  proofDoFaceCheck: 'Faire la vérification du visage',
  proofNeedsOptionalFaceCheck:
    'Nécessite la vérification facultative du visage, qui compare votre visage à la photo de votre carte.',
  proofValidUntil: 'valable jusqu’au {date}',
  proofCountLeft: '{count, plural, zero{Plus aucune} one{1 restante} other{{count} restantes}}',
  proofSaysOnlyThatYou: 'Indique seulement que vous avez 18 ans ou plus.',
  proofOver18EUProof: '18 ans ou plus (preuve d’âge UE)',
  proofStatesYourVerificationLevel:
    'Indique votre niveau de vérification et si vous avez atteint les âges choisis ci-dessous. Vous choisissez ce que voit chaque site web.',
  proofVerifiedPerson: 'Personne vérifiée',
  proofShowYourAgeOr: 'Montrez votre âge ou que vous êtes une personne vérifiée, sans que Vardimont sache où',
  proofNoProofAnswersThis: 'Aucune preuve ne répond à cette demande',
  proofScanWebsitesQRCode: 'Scanner le code QR d’un site web',
  proofGetNewProofs: 'Obtenir de nouvelles preuves',
  proofYourIdentityDetailsAre:
    'Vos données d’identité datent de plus de 3 mois. Scannez à nouveau votre carte pour obtenir des preuves d’âge.',
  proofProofsForWebsites: 'Preuves pour les sites web',

  // Website sign-in
  signInSignInFailed: 'Échec de la connexion',
  signInBackToWebsite: 'Retour au site web',
  signInNothingWasSharedGo: 'Rien n’a été partagé. Retournez dans votre navigateur.',
  signInSignInRefused: 'Connexion refusée',
  signInGoBackToYour: 'Retournez dans votre navigateur pour continuer.',
  signInDone: 'Terminé',
  signInToSignInWith:
    'Pour vous connecter avec Vardimont, ce téléphone a besoin d’une copie signée de vos données d’identité. Scannez une fois votre carte d’identité pour l’obtenir.',
  signInYourIdentityDetailsAre: 'Vos données d’identité sont nécessaires',
  signInApprove: 'Approuver',
  signInCodeProvingYouAct: 'un code prouvant que vous n’agissez qu’une fois ici',
  signInYourNationality: 'votre nationalité',
  signInYourFirstAndLast: 'vos prénom et nom',
  signInThatYouAreOver: 'que vous avez 13/16/18/21 ans ou plus — pas votre date de naissance',
  signInPseudonymForThisSite: 'un pseudonyme pour ce site — pas votre nom',
  signInIfYouApproveSite: 'Si vous approuvez, le site reçoit :',
  signInYouGetSamePseudonym:
    'Vous avez le même pseudonyme sur tous les sites de {domain}, et un autre partout ailleurs.',
  signInAsksYouToSign: '{site} vous demande de vous connecter',
  signInLoadingSignInRequest: 'Chargement de la demande de connexion…',
  signInWithAppTitle: 'Se connecter avec Vardimont',
  signInNotASignInCode: 'Ce n’est pas un code de connexion Vardimont.',
  signInScanQRCodeShown: 'Scannez le code QR affiché sur le site web',
  signInScanLoginQRCode: 'Scanner un code QR de connexion',
  signInThisIdentityHasBeen: 'Cette identité a été révoquée et ne peut plus être utilisée.',
  signInThisDocumentIsNot:
    'Ce document n’est pas enregistré auprès de Vardimont. Vérifiez d’abord votre identité.',
  signInThisDocumentBelongsTo:
    'Ce document appartient à une autre identité que celle du compte de ce téléphone. Utilisez le document qui a servi à votre vérification.',
  signInCouldntUpdateYourDetails: 'Impossible de mettre à jour vos données',
  signInYouCanNowSign: 'Vous pouvez maintenant vous connecter à des sites web avec Vardimont.',
  signInPointCameraAtLines:
    'Pointez la caméra vers les lignes de lettres et de chiffres du document qui a servi à votre vérification. Vardimont signe alors vos données d’identité et les conserve sur ce téléphone. Les sites web ne reçoivent que ce que vous approuvez.',
  signInNeededToSignIn: 'Nécessaire pour vous connecter à des sites web avec Vardimont',
  signInDeny: 'Refuser',
};
