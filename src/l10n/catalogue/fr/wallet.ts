import type { WalletKey } from '../en/wallet';

/** French texts of the account key, its backup code, creating and restoring a wallet, and linked accounts. */
export const wallet: { readonly [K in WalletKey]: string } = {
  // Moving holdings to this phone
  moveMoving: 'Transfert…',
  moveSomeTicketsOrRegistered:
    'Certains billets ou objets enregistrés sont encore sur votre ancien compte. Ils y sont en sécurité ; vous pouvez réessayer de les transférer.',
  moveItemsNotCheckedYet:
    'Les billets et objets enregistrés de votre ancien compte n’ont pas été vérifiés : cette version de l’application ne peut pas encore les vérifier. Ils y sont en sécurité ; dès que l’application le pourra, vous pourrez les transférer ici depuis Profil ▸ Comptes liés.',
  moveItemsMoved:
    '{count, plural, one{1 billet ou objet enregistré a été transféré sur ce téléphone.} other{{count} billets ou objets enregistrés ont été transférés sur ce téléphone.}}',
  moveMovingYourMoneyAnd: 'Transfert de votre argent et de vos affaires sur ce téléphone…',
  moveThereWasNoMoney: 'Il n’y avait pas d’argent à transférer.',
  movePaymentsSent:
    '{count, plural, zero{Aucun paiement envoyé} one{1 paiement envoyé} other{{count} paiements envoyés}}',
  moveMoneyHere: 'Transférer l’argent ici',
  moveThisPhoneHeader: 'CE TÉLÉPHONE',
  moveBalanceUnknown: 'Solde inconnu',
  moveNow: 'Transférer maintenant',
  moveLater: 'Plus tard',

  // Backup code
  backupSaveYourBackupCode:
    'Notez votre code de sauvegarde : pour l’instant, la clé de votre compte n’existe que sur ce téléphone',
  backupNotSavedYetYour: 'Pas encore noté : la clé de votre compte n’existe que sur ce téléphone',
  backupForNowYourAccounts: 'Pour l’instant, la clé de votre compte n’existe que sur ce téléphone.',
  backupKeepPaperSomewhereSafe:
    'Gardez cette feuille en lieu sûr. Avec elle, ou avec votre carte d’identité et votre clé d’accès, vous pourrez toujours retrouver votre compte.',
  backupCodeSaved: 'Code de sauvegarde noté ✓',
  backupShowWordsAgain: 'Afficher à nouveau les mots',
  backup12WordsThatBring:
    '12 mots qui restaurent votre compte si vous perdez ce téléphone. Vous les noterez sur une feuille, puis en saisirez quatre pour vérifier.',
  backupSaveTitle: 'Notez votre code de sauvegarde',
  backupThoseWordsDontMatch: 'Ces mots ne correspondent pas. Regardez votre feuille et réessayez.',
  backupCheck: 'Vérifier',
  backupWord: 'Mot {number}',
  backupTypeTheseWordsFrom:
    'Saisissez ces mots de votre feuille pour vérifier que vous avez bien noté le code.',
  backupWordWithText: 'Mot {number} : {word}',
  backupYourBackupCodeWords: 'Votre code de sauvegarde, {count} mots',
  backupIveWrittenThemDown: 'Je les ai notés',
  backupWriteThese12Words:
    'Notez ces 12 mots sur une feuille, dans cet ordre, et gardez-la en lieu sûr. Ils sont un second moyen de retrouver votre compte si vous perdez votre téléphone. Ne les communiquez jamais et ne les saisissez jamais sur un site web.',
  backupShow: 'Afficher',
  backup12WordsThatRestore: 'Les 12 mots qui restaurent votre compte',
  backupThisPhone: 'Ce téléphone',
  backupYourBackupCode: 'Votre code de sauvegarde',
  backupShowMyBackupCode: 'Afficher mon code de sauvegarde',

  // Linked accounts
  linkedYourOtherAccountsKeep:
    'Vos autres comptes conservent ce qu’ils contiennent. Vous pouvez le transférer ici à tout moment dans Profil ▸ Comptes liés.',
  linkedIdentityHasOtherAccounts:
    'Votre identité a {count, plural, one{un autre compte} other{{count} autres comptes}} (votre autre téléphone, par exemple). Transférer ce qui s’y trouve sur ce téléphone maintenant ? Vous pourrez aussi le faire plus tard dans Profil ▸ Comptes liés.',
  linkedMoveFromOtherAccounts:
    '{amount} se trouve sur {count, plural, one{un autre compte lié} other{{count} autres comptes liés}} à votre identité (votre autre téléphone, par exemple). Le transférer sur ce téléphone maintenant ? Vous pourrez aussi le faire plus tard dans Profil ▸ Comptes liés.',
  linkedMoveYourMoneyHere: 'Transférer votre argent ici ?',
  linkedAccounts: 'Comptes liés : {accounts}',
  linkedPhoneNowLinked: 'Ce téléphone est désormais lié à votre identité.',
  linkedNetworkNamedDifferentIdentity:
    'Le réseau a indiqué une autre identité que celle que ce téléphone a lue sur votre carte d’identité. Rien n’a été créé ni signé.',
  linkedThisPhoneHasNo:
    'Ce téléphone ne sait pas de quelle carte d’identité provient votre identité : il ne peut donc pas ajouter de compte en toute sécurité. Pour lier à nouveau ce téléphone : dans Paramètres, retirez ce compte (votre code de sauvegarde le restaure), puis choisissez « J’utilise déjà Vardimont » et présentez votre carte d’identité. Rien n’a été créé ni signé.',
  linkedThisPhoneAlreadyHolds:
    'Ce téléphone contient déjà une clé de compte et ne peut en contenir qu’une. Elle n’a pas été modifiée.',
  linkedNewKeyNotStored:
    'La nouvelle clé de compte n’a pas pu être enregistrée sur ce téléphone. Votre clé de compte actuelle est conservée telle quelle ; rien n’a été lié. Vous pouvez réessayer.',
  linkedNewAccountLinkedTo: 'Nouveau compte lié à votre identité',
  linkedCreateAndLink: 'Créer et lier',
  linkedNewKeyIsCreated:
    'Une nouvelle clé est créée et liée à votre identité. Votre téléphone vous demandera votre empreinte digitale ou votre visage pour confirmer.',
  linkedReplaceKeyTitle: 'Remplacer la clé de compte de ce téléphone ?',
  linkedReplaceKeyText:
    'Ce téléphone va recevoir une nouvelle clé de compte. Votre compte actuel reste le vôtre : vous l’ouvrez avec son code de sauvegarde. Vous pourrez ensuite transférer son argent vers le nouveau compte, dans Profil ▸ Comptes liés.',
  linkedReplaceKeyConfirm: 'Remplacer la clé',
  linkedYourIdentity: 'Votre identité',
  linkedYouNeedVerifiedIdentity: 'Il vous faut une identité vérifiée pour ajouter un autre compte.',
  linkedAddAccount: 'Ajouter un compte',
  linkedMoneyIsOnIts: 'L’argent est en route vers ce téléphone.',
  linkedAccountsTiedToSame:
    'Comptes liés à la même identité. Vous pouvez transférer leur argent sur ce téléphone.',
  linkedAccountsTitle: 'Comptes liés',

  // Restoring a wallet
  restoreAccountOnThisPhone:
    'Le compte de ce téléphone contient peut-être de l’argent. Notez son code de sauvegarde avant de continuer, sinon cet argent sera perdu. Vous pourrez ensuite retrouver votre compte existant avec votre carte d’identité ou votre code de sauvegarde.',
  restoreNewAccountCreatedOn:
    'Le nouveau compte créé sur ce téléphone sera supprimé. Il ne contient rien. Vous pourrez ensuite retrouver votre compte existant avec votre carte d’identité ou votre code de sauvegarde.',
  restoreUseYourExistingAccount: 'Utiliser votre compte existant ?',
  restoreThoseWordsArentValid:
    'Ces mots ne forment pas un code de sauvegarde valide. Vérifiez l’orthographe et l’ordre.',
  restoreMyAccount: 'Restaurer mon compte',
  restoreBackupCode12Words: 'Code de sauvegarde (12 mots)',
  restoreType12WordsFrom: 'Saisissez les 12 mots de votre feuille, dans l’ordre, séparés par des espaces.',
  restoreUseMyBackupCode: 'Utiliser mon code de sauvegarde',
  restoreItWasLeftUntouched: 'Il n’a pas été modifié. Ouvrez-le plutôt.',
  restoreGoToMyAccount: 'Aller à mon compte',
  restoreThereIsAlreadyAccount: 'Il y a déjà un compte sur ce téléphone',
  restoreIAlreadyUseApp: 'J’utilise déjà Vardimont',

  // Creating a wallet
  createKeyToYourAccount:
    'La clé de votre compte est créée sur ce téléphone. Vous pourrez ensuite noter un code de sauvegarde.',
  createCreatingYourAccount: 'Création de votre compte…',
  createSettingUp: 'Configuration en cours',

  // Account key
  keyEraseAndStartFresh: 'Effacer et repartir de zéro',
  keyOnlyDoThisIf:
    'Ne le faites que si réessayer ne suffit pas. Votre argent reste sur le réseau : vous pourrez retrouver votre compte avec votre carte d’identité et votre clé d’accès, ou avec votre code de sauvegarde.',
  keyEraseUnreadableKey: 'Effacer la clé illisible ?',
  keyStartFreshOnThis: 'Repartir de zéro sur ce téléphone',
  keyStillUnreadableNothingHas: 'Toujours illisible. Rien n’a été effacé.',
  keyYourPhonesSecureStorage:
    'Le stockage sécurisé de votre téléphone ne s’est pas ouvert. Cela peut arriver après une réinstallation de l’application ou un changement des paramètres de verrouillage du téléphone. Rien n’a été effacé.',
  keyOnThisPhoneCant: 'La clé de ce téléphone ne peut pas être lue',
};
