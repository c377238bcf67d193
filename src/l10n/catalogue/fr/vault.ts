import type { VaultKey } from '../en/vault';

/** French texts of the private vault, private accounts, guardians and recovery through guardians. */
export const vault: { readonly [K in VaultKey]: string } = {
  // Recovery of an identity through guardians
  recoveryWasCancelled: 'La récupération a été annulée.',
  recoveryItsMe: 'C’est moi',
  recoveryCancelIt: 'L’annuler',
  recoverySomeoneStartedRecoveringYour:
    'Quelqu’un a lancé la récupération de votre identité sur un autre téléphone (code {code}). Ce n’est pas vous ? Annulez-la avec votre clé d’accès.',
  recoverySomeoneIsRecoveringYour: 'Quelqu’un récupère votre identité',
  recoveryThisPhoneIsLinked:
    'Ce téléphone est lié à votre nouvelle clé d’accès. Ouvrez votre coffre pour le protéger avec la nouvelle clé d’accès.',
  recoveryYourIdentityIsBack: 'Votre identité est récupérée',
  recoveryCheckWhetherItFinished: 'Vérifier si elle est terminée',
  recoveryStartOver: 'Recommencer',
  recoveryItWasCancelledWith:
    'Elle a été annulée avec l’ancienne clé d’accès, elle a expiré, ou elle est déjà terminée.',
  recoveryIsNoLongerOpen: 'La récupération n’est plus ouverte',
  recoveryOpenRecoveryForThis:
    'La récupération ouverte pour cette identité n’a pas été lancée sur ce téléphone. Rien ne sera finalisé d’ici.',
  recoveryAnotherRecoveryIsOpen: 'Une autre récupération est ouverte',
  recoveryFinishingRecovery: 'Finalisation de la récupération…',
  recoveryUntilThenYourOld:
    'D’ici là, votre ancienne clé d’accès peut encore annuler cette récupération. Si ce n’était pas vous, elle vous protège.',
  recoveryNewPasskeyWorksFrom:
    'Votre nouvelle clé d’accès fonctionne à partir du {date} ({days, plural, zero{aujourd’hui} one{dans 1 jour} other{dans {days} jours}}).',
  recoveryGuardiansCanApproveUntil: 'Les gardiens peuvent approuver jusqu’au {date}.',
  recoveryYourOldPasskeyWas:
    'Votre ancienne clé d’accès a été utilisée au cours des 30 derniers jours : une fois que suffisamment de gardiens auront approuvé, un délai de 14 jours commencera.',
  recoveryOnceEnoughGuardiansApprove:
    'Une fois que suffisamment de gardiens auront approuvé, un délai de 7 jours commencera.',
  recoveryCallEachGuardianOr:
    'Appelez chaque gardien, ou voyez-le, et lisez-lui ce code. Il n’approuve que si le code correspond au sien.',
  recoveryNoRecoveryIsIn: 'Aucune récupération n’est en cours sur ce téléphone.',
  recoverySeeYourGuardiansApprovals: 'Voir les approbations de vos gardiens et la date de déblocage',
  recoveryThroughYourGuardiansAfter:
    'Récupération via vos gardiens : après la carte, vous créez une nouvelle clé d’accès, vos gardiens approuvent, et vous attendez 7 jours (14 si votre ancienne clé d’accès a été utilisée récemment).',
  recoveryIStillHaveMy: 'J’ai encore ma clé d’accès',
  recoveryILostMyPasskey: 'J’ai perdu ma clé d’accès',
  recoveryApproveWithMyPasskey: 'Approuver avec ma clé d’accès',
  recoveryOpenUntil: 'Ouverte jusqu’au {date}.',
  recoveryApproveOnlyIfYour:
    'N’approuvez que si votre proche vous lit exactement ce code par téléphone ou en personne. N’approuvez jamais un code reçu par message.',
  recoveryIsRecoveringTheirIdentity: '{name} récupère son identité sur un nouveau téléphone.',

  // Being a guardian for others
  guardianOfApproveRecovery: 'Approuver une récupération',
  guardianOfWaitingForYourApproval: 'En attente de votre approbation',
  guardianOfNoFriendNeedsYou: 'Aucun proche n’a besoin de vous pour le moment.',
  guardianOfFriendsRecoveries: 'Récupérations de vos proches',
  guardianOfYou: 'vous',
  guardianOfThisInvitationIsNo: 'Cette invitation ne vous attend plus.',
  guardianOfProposesTheseGuardiansAccept:
    '{name} propose ces gardiens. N’acceptez que si vous connaissez cette personne :',
  guardianOfYouStopGuardingRight:
    'Vous cessez immédiatement d’être gardien de {name}. S’il reste moins de 2 gardiens à cette personne, elle ne pourra plus récupérer son identité tant qu’elle n’en aura pas ajouté d’autres.',
  guardianOfStopBeingTheirGuardian: 'Ne plus être son gardien ?',
  guardianOfAsksYouToBe: 'Vous demande d’être son gardien',
  guardianOfNobodyYet: 'Personne pour l’instant.',
  guardianOfPeopleYouProtectOf: 'Personnes que vous protégez ({count} sur 10)',
  guardianOfYourFriendScansThis: 'Votre proche scanne ce code pour vous ajouter.',
  guardianOfShowYourCodeTo:
    'Montrez votre code à un proche qui vous veut comme gardien. Vous acceptez ensuite depuis la liste ci-dessous.',
  guardianOfBeGuardian: 'Être gardien',
  guardianOfResignationSent:
    'Envoyé. Vous ne serez plus son gardien dès que ce sera dans un bloc, en général en moins de 2 minutes.',
  guardianOfAcceptanceSent:
    'Envoyé. Vous serez son gardien dès que ce sera dans un bloc, en général en moins de 2 minutes.',
  guardianOfYouApprovedThisRecovery: 'Vous avez approuvé cette récupération.',
  guardianOfApprovalSent:
    'Envoyé. Votre approbation compte dès qu’elle sera dans un bloc, en général en moins de 2 minutes.',
  guardianOfMyGuardianCode: 'Mon code de gardien',
  guardianOfSafetyCode: 'Code de sécurité',

  // Choosing guardians
  guardiansApplySent:
    'Envoyé. Vos gardiens seront en place dès que ce sera dans un bloc, en général en moins de 2 minutes.',
  guardiansProposalSent:
    'Envoyé. Dès que ce sera dans un bloc, chaque gardien accepte depuis son propre téléphone ; le changement prend effet 3 jours plus tard.',
  guardiansDiscardChanges: 'Annuler les modifications',
  guardiansChooseNoGuardianOr: 'Choisissez de 2 à 5 gardiens, ou aucun.',
  guardiansOnlyKeptOnThis: 'Conservé uniquement sur ce téléphone, jamais sur la blockchain.',
  guardiansName: 'Nom',
  guardiansWhoIsThis: 'Qui est-ce ?',
  guardiansYouCanHaveAt: 'Vous pouvez avoir 5 gardiens au maximum.',
  guardiansThisPersonIsAlready: 'Cette personne est déjà dans la liste.',
  guardiansYouCantBeYour: 'Vous ne pouvez pas être votre propre gardien.',
  guardiansThisIsNotGuardian: 'Ce n’est pas un code de gardien.',
  guardiansScanYourGuardiansCode: 'Scannez le code de votre gardien',
  guardiansMakeThemMyGuardians: 'En faire mes gardiens',
  guardiansSafetyDelayIsOver:
    'Le délai de sécurité est écoulé. Appuyez ci-dessous pour qu’ils protègent votre identité.',
  guardiansYourGuardiansAreReady: 'Vos gardiens sont prêts',
  guardiansAllYourGuardiansAccepted:
    'Tous vos gardiens ont accepté. Le délai vous laisse le temps de réagir si quelqu’un d’autre a modifié vos gardiens. À cette date, revenez ici et appuyez sur « En faire mes gardiens ».',
  guardiansSafetyDelayUntil: 'Délai de sécurité jusqu’au {date}',
  guardiansEachOfThemAccepts:
    'Chacun accepte sur son propre téléphone (Profil ▸ Gardiens). Un délai de sécurité court ensuite jusqu’au {date}.',
  guardiansWaitingForYourGuardians: 'En attente de l’acceptation de vos gardiens',
  guardiansNotProposedYet: 'Pas encore proposé',
  guardiansSentItWillShow:
    'Envoyé. Cela apparaîtra ici dès que ce sera dans un bloc, généralement en moins de 2 minutes.',
  guardiansWaitingForThemTo: 'En attente de leur acceptation',
  guardiansAccepted: 'Accepté',
  guardiansRecoveryNeedsAtLeast: 'La récupération nécessite au moins 2 gardiens.',
  guardiansIfYouLoseYour:
    'Si vous perdez votre clé d’accès, vous scannez votre carte sur un nouveau téléphone et la plupart de vos gardiens approuvent. Choisissez des personnes de confiance que vous pouvez appeler.',
  guardiansYourGuardians: 'Vos gardiens',
  guardiansPeopleWhoCanHelp: 'Les personnes qui peuvent vous aider à récupérer votre identité',
  guardiansOfApprovals: 'Approbations : {approved} sur {total}',
  guardiansRecoveringYourIdentity: 'Récupération de votre identité',
  guardiansStop: 'Arrêter',
  guardiansRemove: 'Retirer',
  guardiansRemoveGuardian: 'Retirer {name}',
  guardiansPending: 'En attente…',
  guardiansAccept: 'Accepter',
  guardiansProposeTheseGuardians: 'Proposer ces gardiens',
  guardiansAddGuardian: 'Ajouter un gardien',
  guardiansActive: 'Actif',
  guardiansChainMustCheckWho:
    'La blockchain doit vérifier qui peut approuver une récupération : tout le monde peut donc voir quelles identités protègent lesquelles. Aucun nom n’est enregistré, seulement le lien entre deux identités.',
  guardiansArePublic: 'Les gardiens sont publics',
  guardiansTitle: 'Gardiens',

  // Private vault
  vaultYourPrivateAccountsAre: 'Vos comptes privés sont de retour.',
  vaultYourVaultIsProtected: 'Votre coffre est protégé sur ce téléphone',
  vaultOpenMyVaultOn: 'Ouvrir mon coffre sur ce téléphone',
  vaultIfYouHadPrivate:
    'Si vous aviez un coffre privé, ouvrez-le sur ce téléphone : vos comptes privés reviennent, et le coffre est de nouveau protégé par ce téléphone.',
  vaultYourPrivateVault: 'Votre coffre privé',
  vaultTryMovingThemAgain: 'Réessayer de les transférer',
  vaultThisIdentityAlreadyHas: 'Cette identité a déjà un coffre. Ouvrez-le au lieu d’en créer un nouveau.',
  vaultThatDidNotOpen: 'Votre coffre ne s’est pas ouvert. Vérifiez votre saisie et réessayez.',
  vaultOpen: 'Ouvrir',
  vaultRecoveryCode: 'Code de récupération',
  vault12WordBackupCode: 'Code de sauvegarde de 12 mots',
  vaultEnterMyRecoveryCode: 'Saisir mon code de récupération',
  vaultEnterMy12Word: 'Saisir mon code de sauvegarde de 12 mots',
  vaultUseMyPasskey: 'Utiliser ma clé d’accès',
  vaultYourVaultCouldNot:
    'Votre coffre n’a pas pu s’ouvrir automatiquement sur ce téléphone. Utilisez l’un de ces moyens :',
  vaultOpenYourVault: 'Ouvrez votre coffre',
  vaultOpenWithRecoveryCode: 'Votre code de récupération',
  vaultOpenWith12WordCode: 'Votre code de sauvegarde de 12 mots',
  vaultOpenWithGoogleBackup: 'La sauvegarde Google de ce téléphone',
  vaultOpenWithPasskey: 'Votre clé d’accès',
  vaultItCanAlsoBe: 'Il peut aussi s’ouvrir avec :',
  vaultYourVaultIsOpen: 'Votre coffre est ouvert sur ce téléphone',
  vaultYourRecoveryCodeOpens: 'Votre code de récupération l’ouvre aussi.',
  vaultYourVaultIsReady: 'Votre coffre est prêt',
  vaultIHaveWrittenIt: 'Je l’ai noté',
  vaultWriteThisCodeDown:
    'Notez ce code ou imprimez-le, et gardez-le en lieu sûr. Il n’est affiché qu’une fois. Quiconque le possède peut ouvrir votre coffre : protégez-le comme votre code de sauvegarde de 12 mots.',
  vaultRecoveryCodeTitle: 'Votre code de récupération',
  vaultCreateMyVault: 'Créer mon coffre',
  vaultUsefulIfYouLose: 'Utile si vous perdez ce téléphone et votre code de sauvegarde de 12 mots.',
  vaultAlsoMakeRecoveryCode: 'Créer aussi un code de récupération à imprimer ou à noter',
  vaultYourVaultHoldsSecret:
    'Votre coffre contient une clé secrète pour des comptes qui ne sont pas liés à votre identité. Vous êtes la seule personne à pouvoir l’ouvrir, avec votre clé d’accès ou la sauvegarde de ce téléphone, votre code de sauvegarde de 12 mots, ou un code de récupération facultatif. Personne d’autre ne le peut, pas même Vardimont.',
  vaultCreateYourPrivateVault: 'Créez votre coffre privé',
  vaultOpeningYourVault: 'Ouverture de votre coffre…',
  vaultNetworkDidNotConfirm:
    'Le réseau n’a pas confirmé votre coffre après plusieurs minutes. Réessayez : la même clé sera réutilisée.',
  vaultItIsSentNetwork:
    'C’est envoyé : le réseau le confirme au prochain bloc, généralement en moins de 2 minutes. Vous pouvez quitter cet écran ; tout sera là à votre retour.',
  vaultCreatingYourVault: 'Création de votre coffre',
  vaultSavingYourVault: 'Enregistrement de votre coffre…',
  vaultPreparingYourVault: 'Préparation de votre coffre…',
  vaultCheckingYourVault: 'Vérification de votre coffre…',
  vaultKeyToWhatYou: 'La clé de ce que vous gardez à part de votre identité',
  vaultThisPhoneCannotProtect:
    'Ce téléphone ne peut protéger votre coffre ni par votre clé d’accès ni par une sauvegarde chiffrée de l’appareil : il ne s’ouvre donc qu’avec votre code de sauvegarde de 12 mots. Gardez ce code en lieu sûr.',
  vaultYourPasskeyCannotProtect:
    'Votre clé d’accès ne peut pas le protéger sur ce téléphone : il s’ouvre donc avec la sauvegarde Google de ce téléphone et avec votre code de sauvegarde de 12 mots.',
  vaultItOpensWithYour: 'Il s’ouvre avec votre clé d’accès et avec votre code de sauvegarde de 12 mots.',
  vaultPrivateVault: 'Coffre privé',

  // Private accounts
  privateAccountYourPrivateAccountCould:
    'Votre compte privé n’a pas pu être configuré pour effectuer des paiements. Réessayez.',
  privateAccountPrivateAccountIsAlready:
    'Un compte privé est déjà en cours de configuration. Réessayez dans une minute.',
  privateAccountYourIdentityHasBeen:
    'Votre identité a été révoquée : elle ne peut donc pas se porter garante d’un compte privé.',
  privateAccountTooManyNewPrivate: 'Trop de nouveaux comptes privés aujourd’hui. Réessayez demain.',
  privateAccountYourIdentityAlreadyHas:
    'Votre identité a déjà atteint le maximum de 50 comptes privés pouvant effectuer des paiements.',
  privateAccountPayItAnyway: 'Payer quand même',
  privateAccountPaymentFromYourMain:
    'Un paiement de votre compte principal vers ce compte privé est public sur le réseau : n’importe qui peut alors voir que les deux comptes appartiennent à la même personne. Pour préserver votre confidentialité, faites-le alimenter depuis ailleurs.',
  privateAccountThisLinksTwoAccounts: 'Cela relie les deux comptes',
  privateAccountAddMoney: 'Ajouter de l’argent',
  privateAccountNewPrivateAccount: 'Nouveau compte privé',
  privateAccountNothingHereYet: 'Rien pour l’instant.',
  privateAccountOpenMyVault: 'Ouvrir mon coffre',
  privateAccountOpenYourVaultOn: 'Ouvrez votre coffre sur ce téléphone pour voir vos comptes privés.',
  privateAccountPrivateAccountsComeFrom:
    'Les comptes privés proviennent de votre coffre. Le réseau ne les relie pas à votre identité.',
  privateAccountPrivate: 'Privé',
  privateAccountHeldOnYourMain: 'Détenu sur votre compte principal, qui est lié à votre identité.',
  privateAccountLinkedToYourIdentity: 'Lié à votre identité',
  privateAccountNumbered: 'Compte privé {number}',
};
