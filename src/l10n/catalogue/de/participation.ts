/*
 * Supplies the German wording for taking part: matched-funding rounds, projects with donations and
 * refunds, votes, and the anonymous identity that private voting relies on. As in the identity
 * section, the keys are borrowed from English as a type only, and the strings reach the app
 * through the spread in the German index. Many texts come in sets that describe one state at
 * different moments, such as a project being listed, ended, released, cancelled or closed, so a
 * change to one usually touches its neighbours. Values known only at run time stay as named
 * placeholders, and vote counts carry their own plural rule.
 */
import type { ParticipationKey } from '../en/participation';

export const participation: { readonly [K in ParticipationKey]: string } = {
  // Matched-funding rounds
  fundingGivingNeedsVerifiedIdentity:
    'Für einen Beitrag brauchst du eine verifizierte Identität auf diesem Telefon.',
  fundingYourPhoneCannotRebuild:
    'Dein Telefon kann die Liste der Personen, mit der diese Runde eröffnet wurde, nicht rekonstruieren und deshalb nicht darin beitragen.',
  fundingYouTurnedOnAnonymous:
    'Du hast anonymes Abstimmen erst eingeschaltet, nachdem diese Runde erstellt wurde. Nur wer es vorher eingeschaltet hatte, kann darin beitragen, damit jede Person einmal zählt. Bei den nächsten Runden kannst du mitmachen.',
  fundingTurnOnAnonymousVoting:
    'Schalte anonymes Abstimmen ein, um in Förderrunden beizutragen. Außerdem muss die Stufe deiner Identität mindestens der Stufe der Runde entsprechen.',
  fundingOpenYourPrivateVault:
    'Öffne deinen privaten Tresor auf diesem Telefon, um in dieser Runde beizutragen.',
  fundingGivingInRoundUses:
    'Ein Beitrag in einer Runde nutzt das Geheimnis deines privaten Tresors. Richte zuerst deinen privaten Tresor und anonymes Abstimmen ein.',
  fundingYourGiftIsOn: 'Dein Beitrag ist auf dem Weg zurück in deine Wallet.',
  fundingTakeMyGiftBack: 'Meinen Beitrag zurückholen',
  fundingThisRoundWasCancelled:
    'Diese Runde wurde abgesagt. Wer beigetragen hat, kann den Beitrag zurückholen.',
  fundingThankYouYourGift: 'Danke, dein Beitrag ist gesendet.',
  fundingGiveToThisProject: 'Diesem Projekt beitragen?',
  fundingGoesFromYourWallet:
    '{amount} gehen aus deiner Wallet an dieses Projekt. Der Beitrag ist öffentlich und mit dir verknüpft.',
  fundingGiveConfirm: 'Beitragen',
  fundingMayStillBeOnWay:
    'Er wurde übergeben, steht aber noch nicht auf der Blockchain. Vielleicht ist er noch unterwegs.',
  fundingChainDidNotTake:
    'Die Blockchain hat diesen Beitrag nicht angenommen: Der Betrag bleibt in deiner Wallet. In einer Runde, die jede Person einmal zählt, zählt nur dein erster Beitrag.',
  fundingGive: '{amount} beitragen',
  fundingYouGaveToThis: 'Du hast zu diesem Projekt beigetragen ✓',
  fundingMatchSoFar: 'Aufstockung bisher: {amount}',
  fundingGivenSoFar: 'Bisher beigetragen: {amount}',
  fundingPaidTo: 'Ausgezahlt an {payee}',
  fundingGiftIsNormalPayment:
    'Ein Beitrag ist eine normale Zahlung aus deiner Wallet: Jeder sieht das zahlende Konto und den Betrag. Das Konto gehört zu deiner Identität, der Beitrag ist also öffentlich und mit dir verknüpft. Die Aufstockung zählt jede Person einmal, so wird kein Beitrag doppelt aufgestockt.',
  fundingYourGiftIsPublic: 'Dein Beitrag ist öffentlich',
  fundingEachPersonsGiftsAre:
    'Die Beiträge jeder Person werden zu {percent}\u00a0% aufgestockt, bis zu {cap} pro Person.',
  fundingQuadraticMatchManySmall:
    'Quadratische Aufstockung: Viele kleine Beiträge von verschiedenen Menschen zählen mehr als ein großer.',
  fundingWhoCanTakePart: 'Wer mitmachen kann: {levels}',
  fundingFinishedAndPaidOut: 'Beendet und ausgezahlt',
  fundingRound: 'Förderrunde',
  fundingNoFundingRoundIs: 'Gerade ist keine Förderrunde offen.',
  fundingPreparingYourGiftThis: 'Dein Beitrag wird vorbereitet… Das dauert einen Moment.',
  fundingAmount: 'Betrag',
  fundingProject: 'Projekt {number}',
  fundingProjects: 'Projekte',
  fundingPool: 'Fördertopf: {amount}',
  fundingRounds: 'Förderrunden',

  // Projects and donations
  projectInFundingRoundPool:
    'In einer Förderrunde kommt ein Fördertopf aus der Gemeinschaftskasse zu dem hinzu, was Menschen beitragen. Die Aufstockung zählt Menschen, nicht Konten: Jede Person zählt einmal.',
  projectYouHaveNothingTo: 'Du hast bei diesem Projekt nichts zurückzufordern.',
  projectTimeToClaimRefunds: 'Die Frist für Rückerstattungen ist vorbei.',
  projectDonationAddressHoldsLess: 'Auf der Spendenadresse liegt weniger als das.',
  projectOnlyProjectsCreatorCan: 'Nur wer das Projekt erstellt hat, kann auszahlen.',
  projectCampaignIsOverThis: 'Die Kampagne ist vorbei: Dieses Projekt nimmt keine Spenden mehr an.',
  projectThisProjectWasCancelled: 'Dieses Projekt wurde abgesagt oder geschlossen.',
  projectOnlyVerifiedPersonCan: 'Das kann nur eine verifizierte Person, mit der Wallet ihrer Identität.',
  projectYourRefundWentBack: 'Deine Rückerstattung ist zurück in deiner Wallet.',
  projectMoneyWentToPayee: 'Das Geld wurde an den Zahlungsempfänger ausgezahlt.',
  projectThankYouYourDonation: 'Danke, deine Spende ist verbucht.',
  projectListedTextNotUploaded:
    'Dein Projekt ist gelistet, aber sein Text konnte nicht hochgeladen werden. Öffne es und tippe auf „Text hochladen“.',
  projectListedDone: 'Dein Projekt ist gelistet.',
  projectGoesTo: '{amount} geht an {payee}.',
  projectWithdrawToPayee: 'An den Zahlungsempfänger auszahlen?',
  projectGoesToProjectsDonation:
    '{amount} geht an die Spendenadresse des Projekts. Das ist öffentlich und mit dir verbunden.',
  projectDonateToThisProject: 'An dieses Projekt spenden?',
  projectOnlyDonationsMadeHere:
    'Nur Spenden, die hier getätigt werden, zählen. Das Geld bleibt bis 7 Tage nach Ende der Kampagne gesperrt; wird das Projekt vorher abgesagt, kannst du genau das zurückfordern, was du gegeben hast.',
  projectYourDonationIsPublic: 'Deine Spende ist öffentlich und dauerhaft mit dir verbunden.',
  projectIUnderstandThatMy:
    'Ich verstehe, dass meine Spenden öffentlich und dauerhaft mit mir verbunden sind.',
  projectDonationIsRecordedOn:
    'Eine Spende wird mit deinem Konto auf der Blockchain festgehalten, und dein Konto gehört zu deiner verifizierten Identität. Jeder kann sehen, dass du für dieses Projekt gespendet hast, und das lässt sich nie löschen. Bei einem politischen, religiösen oder anderen heiklen Projekt verrät das deine Meinung.',
  projectYourDonationIsPublicFor: 'Deine Spende ist öffentlich, für immer',
  projectEnterValidVardimontAddress: 'Gib eine gültige Vardimont-Adresse für den Zahlungsempfänger ein.',
  projectWriteDescription: 'Schreib die Beschreibung.',
  projectWriteProjectsName: 'Schreib den Namen des Projekts.',
  projectDayCampaignCostsPaid:
    'Eine Kampagne über {days} Tage kostet {price}, zahlbar an die Gemeinschaftskasse. Name, Beschreibung, Zahlungsempfänger und Dauer lassen sich danach nicht mehr ändern.',
  projectPresentThisProject: 'Dieses Projekt vorstellen?',
  projectDonationsArePublicThey:
    'Spenden sind öffentlich. Sie bleiben bis 7 Tage nach Ende der Kampagne auf der Adresse des Projekts gesperrt; erst dann kannst du sie auszahlen, an den Zahlungsempfänger. Bis dahin kann ein Admin das Projekt absagen: Dann bekommen alle, die gespendet haben, genau ihre Spende zurück.',
  projectFrom7To90:
    'Von 7 bis 90 Tagen. Die Dauer lässt sich danach nicht ändern oder verlängern; der Preis richtet sich nach ihr.',
  projectDonationsUntilAroundMoney:
    'Spenden etwa bis zum {endDate}. Das Geld bleibt etwa bis zum {unlockDate} gesperrt.',
  projectPaste: 'Einfügen',
  projectUseMyAddress: 'Meine Adresse nutzen',
  projectChooseContact: 'Kontakt auswählen',
  projectPayeeAddress: 'Adresse des Zahlungsempfängers',
  projectWhatDonorsReadGoal:
    'Was Spender lesen: das Ziel, wer du bist, wofür das Geld verwendet wird. Lässt sich danach nicht ändern.',
  projectDescription: 'Beschreibung',
  projectName: 'Projektname',
  projectGoesBackToYour: '{amount} geht zurück in deine Wallet.',
  projectClaimYourRefund: 'Rückerstattung anfordern?',
  projectYourRefundExactlyWhat: 'Deine Rückerstattung: {amount}, genau das, was du gegeben hast',
  projectWithdrawalsOpenAround7:
    'Auszahlungen sind etwa ab dem {date} möglich, 7 Tage nach Ende der Kampagne. Bis dahin bleibt das Geld gesperrt, und ein Admin kann das Projekt noch absagen und den Spendern ihr Geld erstatten.',
  projectThisProjectIsClosed:
    'Dieses Projekt ist geschlossen: Die Frist für Rückerstattungen ist vorbei, und der Rest ging an die Gemeinschaftskasse. Sende nichts an seine Adresse.',
  projectCancelledRefundsOver:
    'Ein Admin hat dieses Projekt abgesagt. Die Frist für Rückerstattungen ist vorbei; was nicht zurückgefordert wurde, geht an die Gemeinschaftskasse.',
  projectCancelledRefundsOpenUntil:
    'Ein Admin hat dieses Projekt abgesagt. Alle, die gespendet haben, können etwa bis zum {date} genau ihre Spende zurückfordern. Danach geht der Rest an die Gemeinschaftskasse.',
  projectCampaignIsOverAnd:
    'Die Kampagne ist vorbei und das Geld freigegeben: Wer das Projekt erstellt hat, kann es an den Zahlungsempfänger auszahlen. Das Projekt kann nicht mehr abgesagt werden.',
  projectCampaignIsOverNo:
    'Die Kampagne ist vorbei: keine Spenden mehr. Das Geld bleibt etwa bis zum {date} auf der Spendenadresse gesperrt; bis dahin kann ein Admin das Projekt noch absagen, und dann bekommen alle, die gespendet haben, genau ihre Spende zurück.',
  projectYouGave: 'Deine Spende: {amount}',
  projectOnDonationAddressNow: 'Jetzt auf der Spendenadresse: {amount}',
  projectGiveWithDonateButton:
    'Spende über die Schaltfläche „Spenden“: Nur solche Spenden werden gezählt und können erstattet werden. Für eine einfache Überweisung an diese Adresse gilt beides nicht.',
  projectDonationAddress: 'Spendenadresse',
  projectMoneyReleasedToCreator: 'Geld für den Projektersteller freigegeben',
  projectEndOfCampaign: 'Ende der Kampagne',
  projectPresentedBy: 'Vorgestellt von',
  projectYouPresentedThisProject:
    'Du hast dieses Projekt vorgestellt. Sein Text bleibt auf diesem Telefon, bis er hochgeladen ist.',
  projectTextCouldNotBe:
    'Der Text konnte nicht geladen werden. Prüfe die Verbindung und öffne das Projekt noch einmal.',
  projectTextAtThisAddress:
    'Der Text unter dieser Adresse stimmt nicht mit dem überein, der für dieses Projekt registriert ist, und wird deshalb nicht angezeigt.',
  projectLabel: 'Projekt',
  projectClosed: 'Geschlossen',
  projectCancelledRefundsUntil: 'Abgesagt: Rückerstattung bis {date}',
  projectEndedWithdrawalsOpen: 'Beendet, Auszahlung möglich',
  projectEndedMoneyReleasedOn: 'Beendet, Geld freigegeben am {date}',
  projectEnded: 'Beendet',
  projectListed: 'Gelistet',
  projectListedEnds: 'Gelistet, endet am {date}',
  projectNoProjectIsListed: 'Gerade ist kein Projekt gelistet.',
  projectVerifiedPeoplePresentProjects:
    'Verifizierte Menschen stellen Projekte für eine Kampagne von 7 bis 90 Tagen vor. Spenden bleiben bis 7 Tage nach dem Ende auf der eigenen Adresse des Projekts gesperrt; dann kann nur der Projektersteller sie übertragen, und nur an den Zahlungsempfänger, der bei der Vorstellung gewählt wurde.',
  projectSupportProjectsAndFunding: 'Projekte und Förderrunden unterstützen',
  projectMoneyIsStillLocked:
    'Das Geld ist noch gesperrt: Auszahlungen sind 7 Tage nach Ende der Kampagne möglich.',
  projectCampaignLasts7To: 'Eine Kampagne dauert 7 bis 90 Tage.',
  projectDescriptionIsTooLong: 'Die Beschreibung ist zu lang.',
  projectNameIsTooLong: 'Der Name ist zu lang.',
  projectPresentProject: 'Projekt vorstellen',
  projectProjectsCannotBePresented:
    'Projekte können noch nicht vorgestellt werden: Bis zur ersten Auszahlung des Grundeinkommens gibt es keinen Preis.',
  projectCampaignLengthDays: 'Dauer der Kampagne: {days} Tage',
  projectWithdrawalsCanOnlyGo:
    'Auszahlungen können nur an dieses Konto gehen, und es lässt sich nicht ändern. Standardmäßig deine eigene Adresse.',
  projectContactAndHint: '{name} · {hint}',
  projectClaimMyRefund: 'Meine Rückerstattung anfordern',
  projectMoneyIsReleasedAs:
    'Das Geld ist freigegeben: Als Projektersteller kannst du es von der Spendenadresse an den Zahlungsempfänger übertragen, und nur dorthin.',
  projectYouPresentedThisProjectOr:
    'Du hast dieses Projekt vorgestellt oder bekommst sein Geld, deshalb kannst du nicht dafür spenden.',
  projectAround: 'etwa am {date}',
  projectPayeeWithdrawalsGoOnly: 'Zahlungsempfänger (Auszahlungen gehen nur hierhin)',
  projectRaised: 'Gesammelt: {amount}',
  projectCancelledRefunds: 'Abgesagt: Rückerstattungen',
  projectPresentingProjectOrDonating:
    'Um ein Projekt vorzustellen oder zu spenden, brauchst du eine verifizierte Identität auf diesem Telefon.',
  projectPresentAProject: 'Ein Projekt vorstellen',
  projectFunding: 'Förderung',
  projectTextIsUploaded: 'Der Text ist hochgeladen.',
  projectUploadText: 'Text hochladen',
  projectExtendByAbout30: 'Um etwa 30 Tage verlängern',
  projectItWasSentBut:
    'Es wurde gesendet, ist aber noch in keinem Block. Sieh in ein paar Minuten nach, bevor du es erneut versuchst.',
  projectChainRefusedItNothing: 'Die Blockchain hat es abgelehnt. Es wurde nichts bezahlt.',
  projectPriceChangedCheckNew:
    'Der Preis hat sich geändert. Prüfe den neuen Preis und versuch es noch einmal.',
  projectWithdrawToPayeeAction: 'An den Zahlungsempfänger auszahlen',
  projectDonate: 'Spenden',
  projectBytes: '{used} / {total} Bytes',

  // Votes (referenda)
  voteYouStartedThisVote:
    'Du hast diese Abstimmung gestartet. Ihr Text bleibt auf diesem Telefon, bis er hochgeladen ist.',
  voteItStaysOpenAbout:
    'Sie bleibt etwa 30 Tage länger offen. Das kostet {price}, zahlbar an die Gemeinschaftskasse.',
  voteExtendThisVote: 'Diese Abstimmung verlängern?',
  voteAnyoneVerifiedCanExtend:
    'Jede verifizierte Person kann eine laufende Abstimmung verlängern. Wer sich jetzt registriert, kann trotzdem nicht darin abstimmen.',
  voteNotEnoughPeopleAre:
    'Auf dieser Stufe sind noch nicht genug Menschen für anonymes Abstimmen registriert. Wähle eine niedrigere Stufe oder warte.',
  voteThisVoteHasEnded:
    'Diese Abstimmung ist beendet und kann nicht mehr verlängert werden. Starte eine neue.',
  voteOnlyVerifiedPersonCan:
    'Nur eine verifizierte Person kann eine Abstimmung starten oder verlängern, mit der Wallet ihrer Identität.',
  voteIsExtendedByAbout: 'Die Abstimmung ist um etwa 30 Tage verlängert.',
  voteOpenTextNotUploaded:
    'Deine Abstimmung ist offen, aber ihr Text konnte nicht hochgeladen werden. Öffne die Abstimmung und tippe auf „Text hochladen“.',
  voteOpenDone: 'Deine Abstimmung ist offen.',
  voteTwoChoicesAreSame: 'Zwei Optionen sind gleich.',
  voteFillInEveryChoice: 'Fülle jede Option aus oder entferne sie.',
  voteWriteFullText: 'Schreib den vollständigen Text.',
  voteWriteQuestion: 'Schreib die Frage.',
  voteItCostsPaidTo:
    'Das kostet {price}, zahlbar an die Gemeinschaftskasse. Frage, Text und Optionen lassen sich danach nicht mehr ändern.',
  voteStartThisVote: 'Diese Abstimmung starten?',
  voteTestNetworkVoteCan:
    'Testnetz: Eine Abstimmung kann starten, sobald 3 Menschen auf ihrer Stufe registriert sind. Wer abstimmt, ist also nur schwach verborgen.',
  voteLastsAbout30Days:
    'Die Abstimmung läuft etwa 30 Tage, und jede verifizierte Person kann sie um etwa 30 weitere verlängern. Abstimmen kann nur, wer sich vor ihrem Start für anonymes Abstimmen registriert hat.',
  votePeopleVerifiedAtThis: 'Menschen, die auf dieser oder einer höheren Stufe verifiziert sind.',
  voteWhoCanVote: 'Wer abstimmen kann',
  voteRemoveThisChoice: 'Diese Option entfernen',
  voteAddChoice: 'Option hinzufügen',
  voteChoice: 'Option {number}',
  voteWhatPeopleReadBefore: 'Was Menschen lesen, bevor sie abstimmen. Lässt sich danach nicht ändern.',
  voteFullText: 'Vollständiger Text',
  voteQuestion: 'Frage',
  voteOnlyAnonymousVotesAre:
    'Es werden nur noch anonyme Stimmen angenommen. Diese ältere Abstimmung wird wegen ihres Ergebnisses angezeigt.',
  voteStartingVoteNeedsVerified:
    'Um eine Abstimmung zu starten, brauchst du eine verifizierte Identität auf diesem Telefon.',
  voteCouldNotCheckWhether: 'Konnte nicht prüfen, ob du für anonymes Abstimmen registriert bist.',
  voteOnlyCountsPeopleWho:
    'Eine Abstimmung zählt nur Menschen, die sich vor ihrem Start registriert haben. Registriere dich jetzt, um bei den nächsten mitzumachen.',
  voteNotRegisteredForAnonymous: 'Nicht für anonymes Abstimmen registriert',
  voteGroupsYouCanVote:
    'Gruppen: {groups}. Du kannst bei jeder Abstimmung, die ab jetzt startet, auf deiner Stufe abstimmen.',
  voteYouAreRegisteredFor: 'Du bist für anonymes Abstimmen registriert',
  voteVotesAreAnonymousNobody:
    'Abstimmungen sind anonym: Niemand, auch nicht Vardimont, kann sehen, wie du abgestimmt hast. Eine verifizierte Person, eine Stimme, und das Ergebnis ist unverbindlich. Um bei einer Abstimmung mitzumachen, registriere dich für anonymes Abstimmen, bevor sie startet.',
  voteAnonymousAdvisoryVotesTake: 'Anonyme, unverbindliche Abstimmungen: mitmachen oder selbst eine starten',
  voteSendMyVoteAgain: 'Meine Stimme erneut senden',
  voteYourVoteMayAlready:
    'Deine Stimme wurde vielleicht schon gesendet. Versuch es noch einmal: Dieselbe Stimme wird erneut gesendet und kann nicht doppelt zählen.',
  voteChainIsBusyRight: 'Die Blockchain ist gerade ausgelastet. Versuch es in ein paar Minuten noch einmal.',
  voteYourPhoneCannotRebuild:
    'Dein Telefon kann die Liste der Abstimmenden, mit der diese Abstimmung eröffnet wurde, nicht rekonstruieren und deshalb nicht anonym darin abstimmen.',
  voteYouTurnedOnAnonymous:
    'Du hast anonymes Abstimmen erst eingeschaltet, nachdem diese Abstimmung erstellt wurde. Nur wer es vorher eingeschaltet hatte, kann darin abstimmen, damit jede Person nur einmal abstimmt. Bei den nächsten kannst du abstimmen.',
  voteThisVoteIsAnonymous:
    'Diese Abstimmung ist anonym. Schalte anonymes Abstimmen ein, um bei den nächsten mitzumachen.',
  voteOpenYourPrivateVault: 'Öffne deinen privaten Tresor auf diesem Telefon, um anonym abzustimmen.',
  voteAnonymousVotesUseYour:
    'Anonyme Stimmen nutzen das Geheimnis deines privaten Tresors. Richte zuerst deinen privaten Tresor und anonymes Abstimmen ein.',
  voteMakingYourAnonymousVote: 'Deine anonyme Stimme wird erstellt… Das dauert einen Moment.',
  voteYouCannotChangeIt:
    'Für „{choice}“ stimmen? Du kannst das danach nicht ändern. Dein Telefon erstellt den Beweis und wartet dann ein paar Sekunden, bevor es ihn sendet, damit der Zeitpunkt nichts über dich verrät.',
  voteAnonymousVoteYourPhone:
    'Anonyme Abstimmung: Dein Telefon beweist, dass du abstimmen darfst, ohne zu verraten, wer du bist. Niemand, auch nicht Vardimont, kann sehen, wie du abgestimmt hast.',
  voteVotingNeedsVerifiedIdentity:
    'Zum Abstimmen brauchst du eine verifizierte Identität auf diesem Telefon.',
  voteYouAlreadyVotedIn: 'Du hast hier schon abgestimmt. Jede Person stimmt einmal ab.',
  voteYourVoteIsCounted: 'Deine Stimme ist gezählt.',
  voteYourVoteIsFinal: 'Deine Stimme ist endgültig',
  voteCount: '{count, plural, one{1 Stimme} other{{count} Stimmen}}',
  voteChoicesSoFar: 'Optionen (bisher {count, plural, one{1 Stimme} other{{count} Stimmen}})',
  voteAdvisoryResultChangesNothing: 'Unverbindlich: Das Ergebnis ändert von sich aus nichts.',
  voteTextCouldNotBe:
    'Der Text konnte nicht geladen werden. Prüfe die Verbindung und öffne die Abstimmung noch einmal.',
  voteTextAtThisAddress:
    'Der Text unter dieser Adresse stimmt nicht mit dem überein, der für diese Abstimmung registriert ist, und wird deshalb nicht angezeigt.',
  voteWhoCanVoteLevels: 'Wer abstimmen kann: {levels}',
  voteThisVoteIsNot: 'Diese Abstimmung ist noch nicht offen.',
  voteLabel: 'Abstimmung',
  voteIsOpen: 'Eine Abstimmung ist offen',
  voteNoVoteIsOpen: 'Gerade ist keine Abstimmung offen.',
  voteChoiceIsTooLong: 'Eine Option ist zu lang.',
  voteTextIsTooLong: 'Der Text ist zu lang.',
  voteQuestionIsTooLong: 'Die Frage ist zu lang.',
  voteConfirmItsYouTo: 'Bestätige, dass du es bist, um diese Abstimmung zu bezahlen',
  voteStartVote: 'Abstimmung starten',
  voteChoices2To8: 'Optionen (2 bis 8)',
  voteStartAVote: 'Eine Abstimmung starten',
  voteAnonymouslyLabel: 'Anonym abstimmen',
  voteEnterAgeFrom12: 'Gib ein Alter von 12 bis 99 ein, insgesamt höchstens 8.',
  voteAnotherAge: 'Anderes Alter',
  voteCancelled: 'Abgesagt',
  voteOpens: 'Startet am {date}',
  voteOpenCloses: 'Offen, endet am {date}',
  voteOpen: 'Offen',
  voteYouVoted: 'Du hast abgestimmt ✓',
  votePastAndUpcoming: 'Vergangen und kommend',
  voteOpenTab: 'Offen',
  voteVotes: 'Abstimmungen',
  voteStartOver: 'Von vorn beginnen',
  voteCheckingPrice: 'Preis wird geprüft…',
  voteVotesCannotBeStarted:
    'Abstimmungen können noch nicht gestartet oder verlängert werden: Bis zur ersten Auszahlung des Grundeinkommens gibt es keinen Preis.',
  votePricePaidToTreasury: 'Preis: {price}, zahlbar an die Gemeinschaftskasse',
  voteClosed: 'Beendet',

  // Anonymous identity
  anonGroupsOutOfSync: 'Gruppen nicht synchron',
  anonItTakesEffectWith: 'Das gilt ab dem nächsten Block, in etwa einer Minute.',
  anonSentTitle: 'Gesendet',
  anonSentNotInBlockYet:
    'Deine Registrierung ist unterwegs, steht aber noch in keinem Block. Anonymes Abstimmen ist an, sobald sie in einem Block steht. Sieh in ein paar Minuten noch einmal nach.',
  anonCheckAgain: 'Erneut prüfen',
  anonYouAreInThese: 'Du bist in diesen Gruppen: {groups}.',
  anonAnonymousVotingIsOn: 'Anonymes Abstimmen ist eingeschaltet',
  anonTurnOnAnonymousVoting: 'Anonymes Abstimmen einschalten',
  anonChainShowsThatYour:
    'Die Blockchain zeigt, dass deine Identität beigetreten ist. Sie zeigt nie, wie oder wann du anonym abstimmst. Anonym abstimmen kannst du nur bei Abstimmungen, die nach dem Einschalten starten.',
  anonYouWillJoinThese: 'Du trittst diesen Gruppen bei:',
  anonYourPhoneMakesSecret:
    'Dein Telefon erstellt aus deinem privaten Tresor einen geheimen Schlüssel. Nur ein Fingerabdruck davon kommt auf die Blockchain, in Gruppen mit allen verifizierten Menschen deiner Stufe. Wenn du anonym abstimmst, beweist dein Telefon, dass du zu einer Gruppe gehörst, ohne zu zeigen, welches Mitglied du bist. Deine Stimmen werden anonym, auch gegenüber Vardimont, und du stimmst trotzdem nur einmal ab.',
  anonMakeYourVotesAnonymous: 'Mach deine Stimmen anonym',
  anonGoToPrivateVault: 'Zum privaten Tresor',
  anonOpenVaultToContinue:
    'Deine anonyme Identität entsteht aus dem Geheimnis deines privaten Tresors. Öffne den Tresor auf diesem Telefon, um fortzufahren.',
  anonOpenYourPrivateVault: 'Öffne deinen privaten Tresor',
  anonComesBackWithVault:
    'Deine anonyme Identität entsteht aus dem Geheimnis deines privaten Tresors und kommt deshalb auf einem neuen Telefon mit dem Tresor zurück.',
  anonSetUpYourPrivate: 'Richte zuerst deinen privaten Tresor ein',
  anonSettingUpYourAnonymous: 'Deine anonyme Identität wird eingerichtet…',
  anonCheckingYourAnonymousIdentity: 'Deine anonyme Identität wird geprüft…',
  anonAnonymousVoting: 'Anonymes Abstimmen',
  anonOnTestNetworkVote:
    'Im Testnetz kann eine Abstimmung schon mit 3 registrierten Menschen starten. Bei so wenigen ist deine Stimme weniger verborgen als später im Hauptnetz, wo eine Gruppe mindestens 32 braucht.',
  anonRegisterOnceToVote:
    'Registriere dich einmal, um abzustimmen, ohne dass jemand sieht, dass du es warst. Mach es jetzt: Eine Abstimmung zählt nur Menschen, die vor ihrem Start registriert waren.',
  anonJoinAnonymousVoting: 'Für anonymes Abstimmen registrieren',
  anonNotNow: 'Nicht jetzt',
  anonSetUpAnonymousVoting: 'Anonymes Abstimmen einrichten',
  anonYourPhonesCopyOf:
    'Die Kopie der Gruppen auf deinem Telefon stimmt nicht mit der Blockchain überein, deshalb erstellt es jetzt keinen Beweis. Versuch es in ein paar Minuten noch einmal.',
};
