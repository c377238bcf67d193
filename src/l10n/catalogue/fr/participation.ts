import type { ParticipationKey } from '../en/participation';

/** French texts of funding rounds, projects and donations, votes and anonymous voting. */
export const participation: { readonly [K in ParticipationKey]: string } = {
  // Matched-funding rounds
  fundingGivingNeedsVerifiedIdentity: 'Pour donner, il faut une identité vérifiée sur ce téléphone.',
  fundingYourPhoneCannotRebuild:
    'Votre téléphone ne peut pas reconstituer la liste des personnes avec laquelle ce tour a été ouvert : il ne peut donc pas y donner.',
  fundingYouTurnedOnAnonymous:
    'Vous avez activé le vote anonyme après la création de ce tour. Seules les personnes qui l’avaient activé avant peuvent y donner, afin que chaque personne compte une fois. Vous pourrez participer aux prochains.',
  fundingTurnOnAnonymousVoting:
    'Activez le vote anonyme pour donner dans les tours de financement. Le niveau de votre identité doit aussi être au moins celui du tour.',
  fundingOpenYourPrivateVault: 'Ouvrez votre coffre privé sur ce téléphone pour donner dans ce tour.',
  fundingGivingInRoundUses:
    'Donner dans un tour utilise le secret de votre coffre privé. Configurez d’abord votre coffre privé et le vote anonyme.',
  fundingYourGiftIsOn: 'Votre don revient vers votre portefeuille.',
  fundingTakeMyGiftBack: 'Reprendre mon don',
  fundingThisRoundWasCancelled:
    'Ce tour a été annulé. Les personnes qui ont donné peuvent reprendre leur don.',
  fundingThankYouYourGift: 'Merci, votre don est envoyé.',
  fundingGiveToThisProject: 'Donner à ce projet ?',
  fundingGoesFromYourWallet:
    '{amount} partent de votre portefeuille vers ce projet. Le don est public et lié à vous.',
  fundingGiveConfirm: 'Donner',
  fundingMayStillBeOnWay:
    'Il a été transmis mais n’apparaît pas encore sur la blockchain. Il est peut-être encore en route.',
  fundingChainDidNotTake:
    'La blockchain n’a pas accepté ce don : le montant reste dans votre portefeuille. Dans un tour qui compte chaque personne une fois, seul votre premier don compte.',
  fundingGive: 'Donner {amount}',
  fundingYouGaveToThis: 'Vous avez donné à ce projet ✓',
  fundingMatchSoFar: 'Abondement jusqu’ici : {amount}',
  fundingGivenSoFar: 'Dons jusqu’ici : {amount}',
  fundingPaidTo: 'Versé à {payee}',
  fundingGiftIsNormalPayment:
    'Un don est un paiement normal depuis votre portefeuille : tout le monde peut voir le compte payeur et le montant. Ce compte est celui de votre identité : le don est donc public et lié à vous. L’abondement compte chaque personne une fois, si bien qu’aucun don n’est abondé deux fois.',
  fundingYourGiftIsPublic: 'Votre don est public',
  fundingEachPersonsGiftsAre:
    'Les dons de chaque personne sont abondés à {percent} %, jusqu’à {cap} par personne.',
  fundingQuadraticMatchManySmall:
    'Abondement quadratique : beaucoup de petits dons de personnes différentes comptent plus qu’un seul gros don.',
  fundingWhoCanTakePart: 'Qui peut participer : {levels}',
  fundingFinishedAndPaidOut: 'Terminé et versé',
  fundingRound: 'Tour de financement',
  fundingNoFundingRoundIs: 'Aucun tour de financement n’est ouvert pour le moment.',
  fundingPreparingYourGiftThis: 'Préparation de votre don… Cela prend un peu de temps.',
  fundingAmount: 'Montant',
  fundingProject: 'Projet {number}',
  fundingProjects: 'Projets',
  fundingPool: 'Cagnotte : {amount}',
  fundingRounds: 'Tours de financement',

  // Projects and donations
  projectInFundingRoundPool:
    'Dans un tour de financement, une cagnotte de la trésorerie s’ajoute aux dons. L’abondement compte des personnes, pas des comptes : chaque personne compte une fois.',
  projectYouHaveNothingTo: 'Vous n’avez rien à réclamer sur ce projet.',
  projectTimeToClaimRefunds: 'Le délai pour réclamer un remboursement est écoulé.',
  projectDonationAddressHoldsLess: 'L’adresse de dons contient moins que cela.',
  projectOnlyProjectsCreatorCan: 'Seul le créateur du projet peut effectuer le versement.',
  projectCampaignIsOverThis: 'La campagne est terminée : ce projet n’accepte plus de dons.',
  projectThisProjectWasCancelled: 'Ce projet a été annulé ou clôturé.',
  projectOnlyVerifiedPersonCan:
    'Seule une personne vérifiée peut faire cela, avec le portefeuille de son identité.',
  projectYourRefundWentBack: 'Votre remboursement est revenu sur votre portefeuille.',
  projectMoneyWentToPayee: 'L’argent a été versé au bénéficiaire.',
  projectThankYouYourDonation: 'Merci, votre don est enregistré.',
  projectListedTextNotUploaded:
    'Votre projet est publié, mais son texte n’a pas pu être mis en ligne. Ouvrez-le et appuyez sur « Mettre le texte en ligne ».',
  projectListedDone: 'Votre projet est publié.',
  projectGoesTo: '{amount} va à {payee}.',
  projectWithdrawToPayee: 'Verser au bénéficiaire ?',
  projectGoesToProjectsDonation: '{amount} va à l’adresse de dons du projet. C’est public et lié à vous.',
  projectDonateToThisProject: 'Faire un don à ce projet ?',
  projectOnlyDonationsMadeHere:
    'Seuls les dons faits ici comptent. L’argent reste bloqué jusqu’à 7 jours après la fin de la campagne ; si le projet est annulé avant, vous pouvez récupérer exactement ce que vous avez donné.',
  projectYourDonationIsPublic: 'Votre don est public et lié à vous de façon permanente.',
  projectIUnderstandThatMy: 'Je comprends que mes dons sont publics et liés à moi de façon permanente.',
  projectDonationIsRecordedOn:
    'Un don est enregistré sur la blockchain avec votre compte, et votre compte appartient à votre identité vérifiée. Tout le monde peut voir que vous avez donné à ce projet, et cela ne pourra jamais être effacé. Pour un projet politique, religieux ou autrement sensible, cela révèle votre opinion.',
  projectYourDonationIsPublicFor: 'Votre don est public, pour toujours',
  projectEnterValidVardimontAddress: 'Saisissez une adresse Vardimont valide pour le bénéficiaire.',
  projectWriteDescription: 'Rédigez la description.',
  projectWriteProjectsName: 'Saisissez le nom du projet.',
  projectDayCampaignCostsPaid:
    'Une campagne de {days} jours coûte {price}, versé à la trésorerie. Le nom, la description, le bénéficiaire et la durée ne peuvent plus être modifiés ensuite.',
  projectPresentThisProject: 'Présenter ce projet ?',
  projectDonationsArePublicThey:
    'Les dons sont publics. Ils restent bloqués sur l’adresse du projet jusqu’à 7 jours après la fin de la campagne ; vous ne pourrez les verser qu’ensuite, au bénéficiaire. D’ici là, un administrateur peut annuler le projet : chaque donateur récupère alors exactement son don.',
  projectFrom7To90:
    'De 7 à 90 jours. La durée ne peut être ni modifiée ni prolongée ensuite ; le prix dépend de la durée.',
  projectDonationsUntilAroundMoney:
    'Dons jusqu’au {endDate} environ. L’argent reste bloqué jusqu’au {unlockDate} environ.',
  projectPaste: 'Coller',
  projectUseMyAddress: 'Utiliser mon adresse',
  projectChooseContact: 'Choisir un contact',
  projectPayeeAddress: 'Adresse du bénéficiaire',
  projectWhatDonorsReadGoal:
    'Ce que lisent les donateurs : l’objectif, qui vous êtes, l’utilisation de l’argent. Cela ne pourra plus être modifié ensuite.',
  projectDescription: 'Description',
  projectName: 'Nom du projet',
  projectGoesBackToYour: '{amount} revient sur votre portefeuille.',
  projectClaimYourRefund: 'Réclamer votre remboursement ?',
  projectYourRefundExactlyWhat: 'Votre remboursement : {amount}, exactement ce que vous avez donné',
  projectWithdrawalsOpenAround7:
    'Le versement sera possible vers le {date}, 7 jours après la fin de la campagne. D’ici là, l’argent reste bloqué, et un administrateur peut encore annuler le projet et rembourser les donateurs.',
  projectThisProjectIsClosed:
    'Ce projet est clôturé : la période de remboursement est terminée et le reste est allé à la trésorerie. N’envoyez rien à son adresse.',
  projectCancelledRefundsOver:
    'Un administrateur a annulé ce projet. Le délai pour réclamer un remboursement est écoulé ; ce qui n’a pas été réclamé va à la trésorerie.',
  projectCancelledRefundsOpenUntil:
    'Un administrateur a annulé ce projet. Chaque donateur peut récupérer exactement ce qu’il a donné, jusqu’au {date} environ. Ensuite, le reste va à la trésorerie.',
  projectCampaignIsOverAnd:
    'La campagne est terminée et l’argent est débloqué : le créateur peut le verser au bénéficiaire. Le projet ne peut plus être annulé.',
  projectCampaignIsOverNo:
    'La campagne est terminée : plus de dons. L’argent reste bloqué sur l’adresse de dons jusqu’au {date} environ ; d’ici là, un administrateur peut encore annuler le projet, et chaque donateur récupère alors exactement son don.',
  projectYouGave: 'Vous avez donné : {amount}',
  projectOnDonationAddressNow: 'Sur l’adresse de dons actuellement : {amount}',
  projectGiveWithDonateButton:
    'Donnez avec le bouton Faire un don : seuls ces dons sont comptés et remboursables. Un simple paiement vers cette adresse n’est ni l’un ni l’autre.',
  projectDonationAddress: 'Adresse de dons',
  projectMoneyReleasedToCreator: 'Argent débloqué pour le créateur',
  projectEndOfCampaign: 'Fin de la campagne',
  projectPresentedBy: 'Présenté par',
  projectYouPresentedThisProject:
    'Vous avez présenté ce projet. Son texte est conservé sur ce téléphone jusqu’à sa mise en ligne.',
  projectTextCouldNotBe: 'Le texte n’a pas pu être chargé. Vérifiez la connexion et rouvrez le projet.',
  projectTextAtThisAddress:
    'Le texte à cette adresse ne correspond pas à celui enregistré pour ce projet : il n’est donc pas affiché.',
  projectLabel: 'Projet',
  projectClosed: 'Clôturé',
  projectCancelledRefundsUntil: 'Annulé : remboursements jusqu’au {date}',
  projectEndedWithdrawalsOpen: 'Terminé, versement possible',
  projectEndedMoneyReleasedOn: 'Terminé, argent débloqué le {date}',
  projectEnded: 'Terminé',
  projectListed: 'Publié',
  projectListedEnds: 'Publié, se termine le {date}',
  projectNoProjectIsListed: 'Aucun projet n’est publié pour le moment.',
  projectVerifiedPeoplePresentProjects:
    'Des personnes vérifiées présentent des projets pour une campagne de 7 à 90 jours. Les dons restent bloqués sur l’adresse propre au projet jusqu’à 7 jours après la fin ; ensuite, seul son créateur peut les transférer, et uniquement vers le bénéficiaire choisi à la présentation.',
  projectSupportProjectsAndFunding: 'Soutenir des projets et participer aux tours de financement',
  projectMoneyIsStillLocked:
    'L’argent est encore bloqué : le versement sera possible 7 jours après la fin de la campagne.',
  projectCampaignLasts7To: 'Une campagne dure de 7 à 90 jours.',
  projectDescriptionIsTooLong: 'La description est trop longue.',
  projectNameIsTooLong: 'Le nom est trop long.',
  projectPresentProject: 'Présenter le projet',
  projectProjectsCannotBePresented:
    'Les projets ne peuvent pas encore être présentés : il n’y a pas de prix avant le premier versement du revenu de base.',
  projectCampaignLengthDays: 'Durée de la campagne : {days} jours',
  projectWithdrawalsCanOnlyGo:
    'Les versements ne peuvent aller que vers ce compte, qui ne peut pas être modifié. Par défaut, votre propre adresse.',
  projectContactAndHint: '{name} · {hint}',
  projectClaimMyRefund: 'Réclamer mon remboursement',
  projectMoneyIsReleasedAs:
    'L’argent est débloqué : en tant que créateur, vous pouvez le transférer de l’adresse de dons vers le bénéficiaire, et uniquement vers lui.',
  projectYouPresentedThisProjectOr:
    'Vous avez présenté ce projet ou en recevez l’argent : vous ne pouvez donc pas y faire de don.',
  projectAround: 'vers le {date}',
  projectPayeeWithdrawalsGoOnly: 'Bénéficiaire (les versements ne vont que vers lui)',
  projectRaised: 'Collecté : {amount}',
  projectCancelledRefunds: 'Annulé : remboursements',
  projectPresentingProjectOrDonating:
    'Présenter un projet ou faire un don nécessite une identité vérifiée sur ce téléphone.',
  projectPresentAProject: 'Présenter un projet',
  projectFunding: 'Financement',
  projectTextIsUploaded: 'Le texte est en ligne.',
  projectUploadText: 'Mettre le texte en ligne',
  projectExtendByAbout30: 'Prolonger d’environ 30 jours',
  projectItWasSentBut:
    'C’est envoyé, mais pas encore dans un bloc. Vérifiez de nouveau dans quelques minutes avant de réessayer.',
  projectChainRefusedItNothing: 'La blockchain l’a refusé. Rien n’a été payé.',
  projectPriceChangedCheckNew: 'Le prix a changé. Vérifiez le nouveau prix et réessayez.',
  projectWithdrawToPayeeAction: 'Verser au bénéficiaire',
  projectDonate: 'Faire un don',
  projectBytes: '{used} / {total} octets',

  // Votes (referenda)
  voteYouStartedThisVote:
    'Vous avez lancé ce vote. Son texte est conservé sur ce téléphone jusqu’à sa mise en ligne.',
  voteItStaysOpenAbout:
    'Il reste ouvert environ 30 jours de plus. Cela coûte {price}, versé à la trésorerie.',
  voteExtendThisVote: 'Prolonger ce vote ?',
  voteAnyoneVerifiedCanExtend:
    'Toute personne vérifiée peut prolonger un vote en cours. Les personnes qui s’inscrivent maintenant ne peuvent toujours pas y voter.',
  voteNotEnoughPeopleAre:
    'Pas encore assez de personnes inscrites au vote anonyme à ce niveau. Choisissez un niveau inférieur, ou patientez.',
  voteThisVoteHasEnded: 'Ce vote est terminé et ne peut plus être prolongé. Lancez-en un nouveau.',
  voteOnlyVerifiedPersonCan:
    'Seule une personne vérifiée peut lancer ou prolonger un vote, avec le portefeuille de son identité.',
  voteIsExtendedByAbout: 'Le vote est prolongé d’environ 30 jours.',
  voteOpenTextNotUploaded:
    'Votre vote est ouvert, mais son texte n’a pas pu être mis en ligne. Ouvrez le vote et appuyez sur « Mettre le texte en ligne ».',
  voteOpenDone: 'Votre vote est ouvert.',
  voteTwoChoicesAreSame: 'Deux choix sont identiques.',
  voteFillInEveryChoice: 'Remplissez chaque choix, ou supprimez-le.',
  voteWriteFullText: 'Rédigez le texte complet.',
  voteWriteQuestion: 'Rédigez la question.',
  voteItCostsPaidTo:
    'Cela coûte {price}, versé à la trésorerie. La question, le texte et les choix ne pourront plus être modifiés ensuite.',
  voteStartThisVote: 'Lancer ce vote ?',
  voteTestNetworkVoteCan:
    'Réseau de test : un vote peut commencer dès que 3 personnes sont inscrites à son niveau ; l’anonymat des votants est donc faible.',
  voteLastsAbout30Days:
    'Le vote dure environ 30 jours, et toute personne vérifiée peut le prolonger d’environ 30 jours. Seules les personnes inscrites au vote anonyme avant son ouverture peuvent y voter.',
  votePeopleVerifiedAtThis: 'Personnes vérifiées à ce niveau ou à un niveau supérieur.',
  voteWhoCanVote: 'Qui peut voter',
  voteRemoveThisChoice: 'Supprimer ce choix',
  voteAddChoice: 'Ajouter un choix',
  voteChoice: 'Choix {number}',
  voteWhatPeopleReadBefore:
    'Ce que les gens lisent avant de voter. Cela ne pourra plus être modifié ensuite.',
  voteFullText: 'Texte complet',
  voteQuestion: 'Question',
  voteOnlyAnonymousVotesAre:
    'Seuls les votes anonymes sont désormais acceptés. Cet ancien vote est affiché pour ses résultats.',
  voteStartingVoteNeedsVerified: 'Lancer un vote nécessite une identité vérifiée sur ce téléphone.',
  voteCouldNotCheckWhether: 'Impossible de vérifier votre inscription au vote anonyme.',
  voteOnlyCountsPeopleWho:
    'Un vote ne compte que les personnes inscrites avant son ouverture. Inscrivez-vous maintenant pour participer aux prochains.',
  voteNotRegisteredForAnonymous: 'Aucune inscription au vote anonyme',
  voteGroupsYouCanVote:
    'Groupes : {groups}. Vous pouvez participer à tous les votes ouverts à partir de maintenant, à votre niveau.',
  voteYouAreRegisteredFor: 'Votre inscription au vote anonyme est active',
  voteVotesAreAnonymousNobody:
    'Les votes sont anonymes : personne, pas même Vardimont, ne peut voir comment vous avez voté. Une personne vérifiée, une voix, et le résultat est consultatif. Pour participer à un vote, rejoignez le vote anonyme avant son ouverture.',
  voteAnonymousAdvisoryVotesTake: 'Votes consultatifs anonymes : participez, ou lancez-en un',
  voteSendMyVoteAgain: 'Renvoyer mon vote',
  voteYourVoteMayAlready:
    'Votre vote a peut-être déjà été envoyé. Réessayez : le même vote est renvoyé, et il ne peut pas compter deux fois.',
  voteChainIsBusyRight: 'La blockchain est chargée pour le moment. Réessayez dans quelques minutes.',
  voteYourPhoneCannotRebuild:
    'Votre téléphone ne peut pas reconstituer la liste des votants avec laquelle ce vote a été ouvert : il ne peut donc pas y voter anonymement.',
  voteYouTurnedOnAnonymous:
    'Vous avez activé le vote anonyme après la création de ce vote. Seules les personnes qui l’avaient activé avant peuvent y voter, afin que chaque personne vote une fois. Vous pourrez participer aux prochains.',
  voteThisVoteIsAnonymous: 'Ce vote est anonyme. Activez le vote anonyme pour participer aux prochains.',
  voteOpenYourPrivateVault: 'Ouvrez votre coffre privé sur ce téléphone pour voter anonymement.',
  voteAnonymousVotesUseYour:
    'Les votes anonymes utilisent le secret de votre coffre privé. Configurez d’abord votre coffre privé et le vote anonyme.',
  voteMakingYourAnonymousVote: 'Création de votre vote anonyme… Cela prend un peu de temps.',
  voteYouCannotChangeIt:
    'Voter « {choice} » ? Vous ne pourrez plus changer d’avis. Votre téléphone crée la preuve, puis attend quelques secondes avant de l’envoyer : le moment de l’envoi ne dit donc rien de vous.',
  voteAnonymousVoteYourPhone:
    'Vote anonyme : votre téléphone prouve que vous pouvez voter sans dire qui vous êtes. Personne, pas même Vardimont, ne peut voir comment vous avez voté.',
  voteVotingNeedsVerifiedIdentity: 'Voter nécessite une identité vérifiée sur ce téléphone.',
  voteYouAlreadyVotedIn: 'Vous avez déjà participé à ce vote. Chaque personne vote une fois.',
  voteYourVoteIsCounted: 'Votre vote est comptabilisé.',
  voteYourVoteIsFinal: 'Votre vote est définitif',
  voteCount: '{count, plural, zero{aucun vote} one{1 vote} other{{count} votes}}',
  voteChoicesSoFar: 'Choix ({count, plural, zero{aucun vote} one{1 vote} other{{count} votes}} jusqu’ici)',
  voteAdvisoryResultChangesNothing: 'Consultatif : le résultat ne change rien par lui-même.',
  voteTextCouldNotBe: 'Le texte n’a pas pu être chargé. Vérifiez la connexion et rouvrez le vote.',
  voteTextAtThisAddress:
    'Le texte à cette adresse ne correspond pas à celui enregistré pour ce vote : il n’est donc pas affiché.',
  voteWhoCanVoteLevels: 'Qui peut voter : {levels}',
  voteThisVoteIsNot: 'Ce vote n’est pas encore ouvert.',
  voteLabel: 'Vote',
  voteIsOpen: 'Un vote est ouvert',
  voteNoVoteIsOpen: 'Aucun vote n’est ouvert pour le moment.',
  voteChoiceIsTooLong: 'Un choix est trop long.',
  voteTextIsTooLong: 'Le texte est trop long.',
  voteQuestionIsTooLong: 'La question est trop longue.',
  voteConfirmItsYouTo: 'Confirmez que c’est vous pour payer ce vote',
  voteStartVote: 'Lancer le vote',
  voteChoices2To8: 'Choix (2 à 8)',
  voteStartAVote: 'Lancer un vote',
  voteAnonymouslyLabel: 'Voter anonymement',
  voteEnterAgeFrom12: 'Saisissez un âge de 12 à 99 ans (8 âges au maximum).',
  voteAnotherAge: 'Un autre âge',
  voteCancelled: 'Annulé',
  voteOpens: 'Ouvre le {date}',
  voteOpenCloses: 'Ouvert, se termine le {date}',
  voteOpen: 'Ouvert',
  voteYouVoted: 'Vous avez voté ✓',
  votePastAndUpcoming: 'Passés et à venir',
  voteOpenTab: 'Ouverts',
  voteVotes: 'Votes',
  voteStartOver: 'Recommencer',
  voteCheckingPrice: 'Vérification du prix…',
  voteVotesCannotBeStarted:
    'Les votes ne peuvent pas encore être lancés ni prolongés : il n’y a pas de prix avant le premier versement du revenu de base.',
  votePricePaidToTreasury: 'Prix : {price}, versé à la trésorerie',
  voteClosed: 'Clôturé',

  // Anonymous identity
  anonGroupsOutOfSync: 'Groupes désynchronisés',
  anonItTakesEffectWith: 'Cela prend effet au prochain bloc, dans environ une minute.',
  anonSentTitle: 'Envoyé',
  anonSentNotInBlockYet:
    'Votre inscription est en route, mais aucun bloc ne la contient encore. Le vote anonyme est activé dès qu’elle figure dans un bloc. Vérifiez de nouveau dans quelques minutes.',
  anonCheckAgain: 'Vérifier de nouveau',
  anonYouAreInThese: 'Vous faites partie de ces groupes : {groups}.',
  anonAnonymousVotingIsOn: 'Le vote anonyme est activé',
  anonTurnOnAnonymousVoting: 'Activer le vote anonyme',
  anonChainShowsThatYour:
    'La blockchain montre que votre identité a rejoint le vote anonyme. Elle ne montre jamais comment ni quand vous votez anonymement. Seuls les votes ouverts après l’activation peuvent recevoir votre vote anonyme.',
  anonYouWillJoinThese: 'Vous rejoindrez ces groupes :',
  anonYourPhoneMakesSecret:
    'Votre téléphone crée une clé secrète à partir de votre coffre privé. Seule une empreinte de cette clé va sur la blockchain, dans des groupes avec toutes les personnes vérifiées de votre niveau. Quand vous votez anonymement, votre téléphone prouve que vous appartenez à un groupe sans montrer quel membre vous êtes. Vos votes deviennent anonymes, même pour Vardimont, et vous ne votez toujours qu’une fois.',
  anonMakeYourVotesAnonymous: 'Rendez vos votes anonymes',
  anonGoToPrivateVault: 'Aller au coffre privé',
  anonOpenVaultToContinue:
    'Votre identité anonyme est créée à partir du secret de votre coffre privé. Ouvrez le coffre sur ce téléphone pour continuer.',
  anonOpenYourPrivateVault: 'Ouvrir votre coffre privé',
  anonComesBackWithVault:
    'Votre identité anonyme est créée à partir du secret de votre coffre privé : elle revient donc avec le coffre sur un nouveau téléphone.',
  anonSetUpYourPrivate: 'Configurez d’abord votre coffre privé',
  anonSettingUpYourAnonymous: 'Configuration de votre identité anonyme…',
  anonCheckingYourAnonymousIdentity: 'Vérification de votre identité anonyme…',
  anonAnonymousVoting: 'Vote anonyme',
  anonOnTestNetworkVote:
    'Sur le réseau de test, un vote peut commencer avec seulement 3 personnes inscrites. Avec si peu de monde, votre vote est moins bien caché qu’il ne le sera sur le réseau principal, où un groupe compte au moins 32 personnes.',
  anonRegisterOnceToVote:
    'Inscrivez-vous une fois pour voter sans que personne ne sache que c’était vous. Faites-le maintenant : un vote ne compte que les personnes inscrites avant son ouverture.',
  anonJoinAnonymousVoting: 'Rejoindre le vote anonyme',
  anonNotNow: 'Pas maintenant',
  anonSetUpAnonymousVoting: 'Configurer le vote anonyme',
  anonYourPhonesCopyOf:
    'La copie des groupes sur votre téléphone ne correspond pas à la blockchain : aucune preuve ne sera donc créée pour l’instant. Réessayez dans quelques minutes.',
};
