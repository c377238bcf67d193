/*
 * Supplies the Dutch wording for taking part together: matched-funding rounds, projects with
 * donations, votes and the anonymous identity that votes rely on. Entries are static strings, some
 * with named placeholders for amounts, dates and counts that have to be filled in before display.
 * The English key type sets the list of entries, and index.ts merges them with the other areas
 * into a single flat object. In that merge a later spread silently replaces an equal key from an
 * earlier one, so the funding, project, vote and anon prefixes also guard against collisions.
 */
import type { ParticipationKey } from '../en/participation';

/**
 * Compile-time checks cover keys only, so texts that depend on each other must be kept in step by
 * hand. The two "text not uploaded" messages quote the label in projectUploadText, and
 * projectGiveWithDonateButton names the one in projectDonate. Campaign limits of 7 to 90 days and
 * the 7-day lock recur in several entries as fixed words. The vote counts use ICU plural syntax,
 * where the braces must stay balanced: voteCount gives "1 stem" for 1 and "5 stemmen" for 5, and 0
 * also takes the "other" form in Dutch. In fundingEachPersonsGiftsAre the percent sign is in the
 * text, so {percent} takes a bare number.
 */
export const participation: { readonly [K in ParticipationKey]: string } = {
  // Matched-funding rounds
  fundingGivingNeedsVerifiedIdentity: 'Om te geven is een geverifieerde identiteit op deze telefoon nodig.',
  fundingYourPhoneCannotRebuild:
    'Je telefoon kan de lijst met mensen waarmee deze ronde is geopend niet opnieuw opbouwen, dus kan hij er niet in geven.',
  fundingYouTurnedOnAnonymous:
    'Je hebt anoniem stemmen aangezet nadat deze ronde was aangemaakt. Alleen wie het daarvoor al aan had, kan erin geven, zodat iedere persoon één keer telt. Je kunt meedoen aan de volgende rondes.',
  fundingTurnOnAnonymousVoting:
    'Zet anoniem stemmen aan om in financieringsrondes te geven. Het niveau van je identiteit moet ook minstens dat van de ronde zijn.',
  fundingOpenYourPrivateVault: 'Open je privékluis op deze telefoon om in deze ronde te geven.',
  fundingGivingInRoundUses:
    'Geven in een ronde gebruikt het geheim van je privékluis. Stel eerst je privékluis en anoniem stemmen in.',
  fundingYourGiftIsOn: 'Je gift is onderweg terug naar je wallet.',
  fundingTakeMyGiftBack: 'Mijn gift terugnemen',
  fundingThisRoundWasCancelled: 'Deze ronde is geannuleerd. Wie gaf, kan de gift terugnemen.',
  fundingThankYouYourGift: 'Bedankt, je gift is verstuurd.',
  fundingGiveToThisProject: 'Aan dit project geven?',
  fundingGoesFromYourWallet:
    '{amount} gaat vanuit je wallet naar dit project. De gift is openbaar en aan jou gekoppeld.',
  fundingGiveConfirm: 'Geven',
  fundingMayStillBeOnWay:
    'Hij is doorgegeven maar staat nog niet op de blockchain. Misschien is hij nog onderweg.',
  fundingChainDidNotTake:
    'De blockchain heeft deze gift niet aangenomen: het bedrag blijft in je wallet. In een ronde die elke persoon één keer telt, telt alleen je eerste gift.',
  fundingGive: '{amount} geven',
  fundingYouGaveToThis: 'Je hebt aan dit project gegeven ✓',
  fundingMatchSoFar: 'Aanvulling tot nu toe: {amount}',
  fundingGivenSoFar: 'Tot nu toe gegeven: {amount}',
  fundingPaidTo: 'Uitbetaald aan {payee}',
  fundingGiftIsNormalPayment:
    'Een gift is een gewone betaling vanuit je wallet: iedereen kan het betalende account en het bedrag zien. Dat account is dat van je identiteit, dus de gift is openbaar en aan jou gekoppeld. De aanvulling telt elke persoon één keer mee, zodat niemands gift twee keer wordt aangevuld.',
  fundingYourGiftIsPublic: 'Je gift is openbaar',
  fundingEachPersonsGiftsAre:
    'De giften van elke persoon worden aangevuld met {percent}%, tot {cap} per persoon.',
  fundingQuadraticMatchManySmall:
    'Kwadratische aanvulling: veel kleine giften van verschillende mensen tellen zwaarder dan één grote gift.',
  fundingWhoCanTakePart: 'Wie kan meedoen: {levels}',
  fundingFinishedAndPaidOut: 'Afgelopen en uitbetaald',
  fundingRound: 'Financieringsronde',
  fundingNoFundingRoundIs: 'Er is nu geen financieringsronde open.',
  fundingPreparingYourGiftThis: 'Je gift wordt voorbereid… Dit duurt even.',
  fundingAmount: 'Bedrag',
  fundingProject: 'Project {number}',
  fundingProjects: 'Projecten',
  fundingPool: 'Pot: {amount}',
  fundingRounds: 'Financieringsrondes',

  // Projects and donations
  projectInFundingRoundPool:
    'In een financieringsronde komt er een pot uit de schatkist bij wat mensen geven. De aanvulling telt mensen, geen accounts: iedere persoon telt één keer.',
  projectYouHaveNothingTo: 'Je hebt bij dit project niets te claimen.',
  projectTimeToClaimRefunds: 'De termijn om terugbetalingen te claimen is voorbij.',
  projectDonationAddressHoldsLess: 'Er staat minder dan dat op het donatieadres.',
  projectOnlyProjectsCreatorCan: 'Alleen de maker van het project kan uitbetalen.',
  projectCampaignIsOverThis: 'De campagne is voorbij: dit project neemt geen donaties meer aan.',
  projectThisProjectWasCancelled: 'Dit project is geannuleerd of gesloten.',
  projectOnlyVerifiedPersonCan:
    'Alleen een geverifieerde persoon kan dit doen, met de wallet van de eigen identiteit.',
  projectYourRefundWentBack: 'Je terugbetaling staat weer in je wallet.',
  projectMoneyWentToPayee: 'Het geld is uitbetaald aan de begunstigde.',
  projectThankYouYourDonation: 'Bedankt, je donatie is vastgelegd.',
  projectListedTextNotUploaded:
    'Je project staat in de lijst, maar de tekst kon niet worden geüpload. Open het en tik op “De tekst uploaden”.',
  projectListedDone: 'Je project staat in de lijst.',
  projectGoesTo: '{amount} gaat naar {payee}.',
  projectWithdrawToPayee: 'Uitbetalen aan de begunstigde?',
  projectGoesToProjectsDonation:
    '{amount} gaat naar het donatieadres van het project. Dit is openbaar en aan jou gekoppeld.',
  projectDonateToThisProject: 'Aan dit project doneren?',
  projectOnlyDonationsMadeHere:
    'Alleen donaties die hier zijn gedaan, tellen mee. Het geld blijft vastgezet tot 7 dagen na het einde van de campagne; wordt het project voor die tijd geannuleerd, dan kun je precies terugkrijgen wat je gaf.',
  projectYourDonationIsPublic: 'Je donatie is openbaar en blijvend aan jou gekoppeld.',
  projectIUnderstandThatMy: 'Ik begrijp dat mijn donaties openbaar zijn en blijvend aan mij gekoppeld.',
  projectDonationIsRecordedOn:
    'Een donatie wordt met je account op de blockchain vastgelegd, en je account hoort bij je geverifieerde identiteit. Iedereen kan zien dat je aan dit project hebt gegeven, en dat kan nooit worden gewist. Bij een politiek, religieus of ander gevoelig project verraadt dit je mening.',
  projectYourDonationIsPublicFor: 'Je donatie is openbaar, voorgoed',
  projectEnterValidVardimontAddress: 'Vul een geldig Vardimont-adres in voor de begunstigde.',
  projectWriteDescription: 'Schrijf de omschrijving.',
  projectWriteProjectsName: 'Schrijf de naam van het project.',
  projectDayCampaignCostsPaid:
    'Een campagne van {days} dagen kost {price}, te betalen aan de schatkist. De naam, omschrijving, begunstigde en duur kunnen achteraf niet worden gewijzigd.',
  projectPresentThisProject: 'Dit project voorstellen?',
  projectDonationsArePublicThey:
    'Donaties zijn openbaar. Ze blijven vastgezet op het adres van het project tot 7 dagen na het einde van de campagne; pas dan kun je ze uitbetalen, aan de begunstigde. Tot dat moment kan een beheerder het project annuleren: elke donateur krijgt dan precies de eigen donatie terug.',
  projectFrom7To90:
    'Van 7 tot 90 dagen. Dit kan achteraf niet worden gewijzigd of verlengd; de prijs hangt af van de duur.',
  projectDonationsUntilAroundMoney:
    'Donaties tot ongeveer {endDate}. Het geld blijft vastgezet tot ongeveer {unlockDate}.',
  projectPaste: 'Plakken',
  projectUseMyAddress: 'Mijn adres gebruiken',
  projectChooseContact: 'Contact kiezen',
  projectPayeeAddress: 'Adres van de begunstigde',
  projectWhatDonorsReadGoal:
    'Wat donateurs lezen: het doel, wie je bent, hoe het geld wordt gebruikt. Dit kan achteraf niet worden gewijzigd.',
  projectDescription: 'Omschrijving',
  projectName: 'Projectnaam',
  projectGoesBackToYour: '{amount} gaat terug naar je wallet.',
  projectClaimYourRefund: 'Je terugbetaling claimen?',
  projectYourRefundExactlyWhat: 'Je terugbetaling: {amount}, precies wat je gaf',
  projectWithdrawalsOpenAround7:
    'Uitbetalingen gaan open rond {date}, 7 dagen na het einde van de campagne. Tot dan blijft het geld vastgezet en kan een beheerder het project nog annuleren en de donateurs terugbetalen.',
  projectThisProjectIsClosed:
    'Dit project is gesloten: de termijn voor terugbetalingen is voorbij en wat overbleef, ging naar de schatkist. Stuur niets naar het adres ervan.',
  projectCancelledRefundsOver:
    'Een beheerder heeft dit project geannuleerd. De termijn om terugbetalingen te claimen is voorbij; wat niet is geclaimd, gaat naar de schatkist.',
  projectCancelledRefundsOpenUntil:
    'Een beheerder heeft dit project geannuleerd. Elke donateur kan tot ongeveer {date} precies terugvragen wat die gaf. Daarna gaat wat overblijft naar de schatkist.',
  projectCampaignIsOverAnd:
    'De campagne is voorbij en het geld is vrijgegeven: de maker kan het uitbetalen aan de begunstigde. Het project kan niet meer worden geannuleerd.',
  projectCampaignIsOverNo:
    'De campagne is voorbij: geen donaties meer. Het geld blijft tot ongeveer {date} vastgezet op het donatieadres; tot dan kan een beheerder het project nog annuleren, en krijgt elke donateur precies de eigen donatie terug.',
  projectYouGave: 'Jij gaf: {amount}',
  projectOnDonationAddressNow: 'Nu op het donatieadres: {amount}',
  projectGiveWithDonateButton:
    'Geef met de knop Doneren: alleen die donaties worden meegeteld en kunnen worden terugbetaald. Voor een gewone overschrijving naar dit adres geldt geen van beide.',
  projectDonationAddress: 'Donatieadres',
  projectMoneyReleasedToCreator: 'Geld vrijgegeven aan de maker',
  projectEndOfCampaign: 'Einde van de campagne',
  projectPresentedBy: 'Voorgesteld door',
  projectYouPresentedThisProject:
    'Jij hebt dit project voorgesteld. De tekst blijft op deze telefoon tot hij is geüpload.',
  projectTextCouldNotBe:
    'De tekst kon niet worden geladen. Controleer de verbinding en open het project opnieuw.',
  projectTextAtThisAddress:
    'De tekst op dit adres komt niet overeen met de tekst die voor dit project is geregistreerd, dus wordt hij niet getoond.',
  projectLabel: 'Project',
  projectClosed: 'Gesloten',
  projectCancelledRefundsUntil: 'Geannuleerd: terugbetalingen tot {date}',
  projectEndedWithdrawalsOpen: 'Afgelopen, uitbetalingen open',
  projectEndedMoneyReleasedOn: 'Afgelopen, geld vrijgegeven op {date}',
  projectEnded: 'Afgelopen',
  projectListed: 'In de lijst',
  projectListedEnds: 'In de lijst, eindigt op {date}',
  projectNoProjectIsListed: 'Er staat nu geen project in de lijst.',
  projectVerifiedPeoplePresentProjects:
    'Geverifieerde mensen stellen projecten voor met een campagne van 7 tot 90 dagen. Donaties blijven vastgezet op het eigen adres van het project tot 7 dagen na het einde; daarna kan alleen de maker ze overzetten, en alleen naar de begunstigde die bij het voorstellen is gekozen.',
  projectSupportProjectsAndFunding: 'Steun projecten en financieringsrondes',
  projectMoneyIsStillLocked:
    'Het geld is nog vastgezet: uitbetalingen gaan open 7 dagen na het einde van de campagne.',
  projectCampaignLasts7To: 'Een campagne duurt 7 tot 90 dagen.',
  projectDescriptionIsTooLong: 'De omschrijving is te lang.',
  projectNameIsTooLong: 'De naam is te lang.',
  projectPresentProject: 'Het project voorstellen',
  projectProjectsCannotBePresented:
    'Projecten kunnen nog niet worden voorgesteld: er is pas een prijs na de eerste uitbetaling van het basisinkomen.',
  projectCampaignLengthDays: 'Duur van de campagne: {days} dagen',
  projectWithdrawalsCanOnlyGo:
    'Uitbetalingen kunnen alleen naar dit account gaan, en dat kan niet worden gewijzigd. Standaard je eigen adres.',
  projectContactAndHint: '{name} · {hint}',
  projectClaimMyRefund: 'Mijn terugbetaling claimen',
  projectMoneyIsReleasedAs:
    'Het geld is vrijgegeven: als maker kun je het van het donatieadres naar de begunstigde overzetten, en alleen daarheen.',
  projectYouPresentedThisProjectOr:
    'Jij hebt dit project voorgesteld of ontvangt het geld ervan, dus je kunt er niet aan doneren.',
  projectAround: 'rond {date}',
  projectPayeeWithdrawalsGoOnly: 'Begunstigde (uitbetalingen gaan alleen hierheen)',
  projectRaised: 'Opgehaald: {amount}',
  projectCancelledRefunds: 'Geannuleerd: terugbetalingen',
  projectPresentingProjectOrDonating:
    'Om een project voor te stellen of te doneren is een geverifieerde identiteit op deze telefoon nodig.',
  projectPresentAProject: 'Een project voorstellen',
  projectFunding: 'Financiering',
  projectTextIsUploaded: 'De tekst is geüpload.',
  projectUploadText: 'De tekst uploaden',
  projectExtendByAbout30: 'Met ongeveer 30 dagen verlengen',
  projectItWasSentBut:
    'Het is verstuurd, maar staat nog niet in een blok. Kijk over een paar minuten opnieuw voor je het nog eens probeert.',
  projectChainRefusedItNothing: 'De blockchain heeft het geweigerd. Er is niets betaald.',
  projectPriceChangedCheckNew: 'De prijs is gewijzigd. Controleer de nieuwe prijs en probeer het opnieuw.',
  projectWithdrawToPayeeAction: 'Uitbetalen aan de begunstigde',
  projectDonate: 'Doneren',
  projectBytes: '{used} / {total} bytes',

  // Votes (referenda)
  voteYouStartedThisVote:
    'Jij hebt deze stemming gestart. De tekst blijft op deze telefoon tot hij is geüpload.',
  voteItStaysOpenAbout:
    'De stemming blijft nog ongeveer 30 dagen open. Het kost {price}, te betalen aan de schatkist.',
  voteExtendThisVote: 'Deze stemming verlengen?',
  voteAnyoneVerifiedCanExtend:
    'Iedereen die geverifieerd is, kan een lopende stemming verlengen. Wie zich nu registreert, kan er nog steeds niet in stemmen.',
  voteNotEnoughPeopleAre:
    'Er zijn op dit niveau nog niet genoeg mensen geregistreerd voor anoniem stemmen. Kies een lager niveau, of wacht.',
  voteThisVoteHasEnded: 'Deze stemming is afgelopen en kan niet meer worden verlengd. Start een nieuwe.',
  voteOnlyVerifiedPersonCan:
    'Alleen een geverifieerde persoon kan een stemming starten of verlengen, met de wallet van de eigen identiteit.',
  voteIsExtendedByAbout: 'De stemming is met ongeveer 30 dagen verlengd.',
  voteOpenTextNotUploaded:
    'Je stemming is open, maar de tekst kon niet worden geüpload. Open de stemming en tik op “De tekst uploaden”.',
  voteOpenDone: 'Je stemming is open.',
  voteTwoChoicesAreSame: 'Twee keuzes zijn hetzelfde.',
  voteFillInEveryChoice: 'Vul elke keuze in, of verwijder hem.',
  voteWriteFullText: 'Schrijf de volledige tekst.',
  voteWriteQuestion: 'Schrijf de vraag.',
  voteItCostsPaidTo:
    'Het kost {price}, te betalen aan de schatkist. De vraag, de tekst en de keuzes kunnen achteraf niet worden gewijzigd.',
  voteStartThisVote: 'Deze stemming starten?',
  voteTestNetworkVoteCan:
    'Testnetwerk: een stemming kan starten zodra er 3 mensen op het niveau geregistreerd zijn, dus kiezers zijn maar zwak verborgen.',
  voteLastsAbout30Days:
    'De stemming duurt ongeveer 30 dagen, en iedereen die geverifieerd is, kan die met ongeveer 30 dagen verlengen. Alleen wie zich voor de opening heeft geregistreerd voor anoniem stemmen, kan erin stemmen.',
  votePeopleVerifiedAtThis: 'Mensen die op dit niveau of hoger geverifieerd zijn.',
  voteWhoCanVote: 'Wie kan stemmen',
  voteRemoveThisChoice: 'Deze keuze verwijderen',
  voteAddChoice: 'Keuze toevoegen',
  voteChoice: 'Keuze {number}',
  voteWhatPeopleReadBefore: 'Wat mensen lezen voordat ze stemmen. Dit kan achteraf niet worden gewijzigd.',
  voteFullText: 'Volledige tekst',
  voteQuestion: 'Vraag',
  voteOnlyAnonymousVotesAre:
    'Alleen anonieme stemmen worden nu geaccepteerd. Deze oudere stemming wordt getoond vanwege de uitslag.',
  voteStartingVoteNeedsVerified:
    'Om een stemming te starten is een geverifieerde identiteit op deze telefoon nodig.',
  voteCouldNotCheckWhether: 'Kon niet controleren of je geregistreerd bent voor anoniem stemmen.',
  voteOnlyCountsPeopleWho:
    'Een stemming telt alleen de mensen die zich hebben geregistreerd voordat ze openging. Registreer je nu om mee te doen aan de volgende.',
  voteNotRegisteredForAnonymous: 'Niet geregistreerd voor anoniem stemmen',
  voteGroupsYouCanVote:
    'Groepen: {groups}. Je kunt stemmen in elke stemming die vanaf nu wordt geopend, op jouw niveau.',
  voteYouAreRegisteredFor: 'Je bent geregistreerd voor anoniem stemmen',
  voteVotesAreAnonymousNobody:
    'Stemmen is anoniem: niemand, ook Vardimont niet, kan zien hoe je hebt gestemd. Eén geverifieerde persoon, één stem, en de uitslag is adviserend. Wil je aan een stemming meedoen, registreer je dan voor anoniem stemmen voordat ze opengaat.',
  voteAnonymousAdvisoryVotesTake: 'Anonieme, adviserende stemmingen: doe mee, of start er een',
  voteSendMyVoteAgain: 'Mijn stem opnieuw versturen',
  voteYourVoteMayAlready:
    'Je stem is misschien al verstuurd. Probeer het opnieuw: dezelfde stem wordt opnieuw verstuurd en kan niet dubbel tellen.',
  voteChainIsBusyRight: 'De blockchain is nu druk. Probeer het over een paar minuten opnieuw.',
  voteYourPhoneCannotRebuild:
    'Je telefoon kan de lijst met kiezers waarmee deze stemming is geopend niet opnieuw opbouwen, dus kan hij er niet anoniem in stemmen.',
  voteYouTurnedOnAnonymous:
    'Je hebt anoniem stemmen aangezet nadat deze stemming was aangemaakt. Alleen wie het daarvoor al aan had, kan erin stemmen, zodat iedere persoon één keer stemt. Je kunt stemmen in de volgende.',
  voteThisVoteIsAnonymous:
    'Deze stemming is anoniem. Zet anoniem stemmen aan om mee te doen aan de volgende.',
  voteOpenYourPrivateVault: 'Open je privékluis op deze telefoon om anoniem te stemmen.',
  voteAnonymousVotesUseYour:
    'Anoniem stemmen gebruikt het geheim van je privékluis. Stel eerst je privékluis en anoniem stemmen in.',
  voteMakingYourAnonymousVote: 'Je anonieme stem wordt gemaakt… Dit duurt even.',
  voteYouCannotChangeIt:
    'Stemmen op “{choice}”? Je kunt het achteraf niet wijzigen. Je telefoon maakt het bewijs en wacht dan een paar seconden voor hij het verstuurt, zodat het moment van versturen niets over jou zegt.',
  voteAnonymousVoteYourPhone:
    'Anonieme stem: je telefoon bewijst dat je mag stemmen zonder te zeggen wie je bent. Niemand, ook Vardimont niet, kan zien hoe je hebt gestemd.',
  voteVotingNeedsVerifiedIdentity: 'Om te stemmen is een geverifieerde identiteit op deze telefoon nodig.',
  voteYouAlreadyVotedIn: 'Je hebt hier al gestemd. Iedere persoon stemt één keer.',
  voteYourVoteIsCounted: 'Je stem is geteld.',
  voteYourVoteIsFinal: 'Je stem is definitief',
  voteCount: '{count, plural, one{1 stem} other{{count} stemmen}}',
  voteChoicesSoFar: 'Keuzes ({count, plural, one{1 stem} other{{count} stemmen}} tot nu toe)',
  voteAdvisoryResultChangesNothing: 'Adviserend: de uitslag verandert op zichzelf niets.',
  voteTextCouldNotBe:
    'De tekst kon niet worden geladen. Controleer de verbinding en open de stemming opnieuw.',
  voteTextAtThisAddress:
    'De tekst op dit adres komt niet overeen met de tekst die voor deze stemming is geregistreerd, dus wordt hij niet getoond.',
  voteWhoCanVoteLevels: 'Wie kan stemmen: {levels}',
  voteThisVoteIsNot: 'Deze stemming is nog niet open.',
  voteLabel: 'Stemming',
  voteIsOpen: 'Er is een stemming open',
  voteNoVoteIsOpen: 'Er is nu geen stemming open.',
  voteChoiceIsTooLong: 'Een keuze is te lang.',
  voteTextIsTooLong: 'De tekst is te lang.',
  voteQuestionIsTooLong: 'De vraag is te lang.',
  voteConfirmItsYouTo: 'Bevestig dat jij het bent om voor deze stemming te betalen',
  voteStartVote: 'De stemming starten',
  voteChoices2To8: 'Keuzes (2 tot 8)',
  voteStartAVote: 'Een stemming starten',
  voteAnonymouslyLabel: 'Anoniem stemmen',
  voteEnterAgeFrom12: 'Vul een leeftijd van 12 tot 99 in, maximaal 8 in totaal.',
  voteAnotherAge: 'Andere leeftijd',
  voteCancelled: 'Geannuleerd',
  voteOpens: 'Opent op {date}',
  voteOpenCloses: 'Open, sluit op {date}',
  voteOpen: 'Open',
  voteYouVoted: 'Je hebt gestemd ✓',
  votePastAndUpcoming: 'Afgelopen en komend',
  voteOpenTab: 'Open',
  voteVotes: 'Stemmingen',
  voteStartOver: 'Opnieuw beginnen',
  voteCheckingPrice: 'Prijs wordt gecontroleerd…',
  voteVotesCannotBeStarted:
    'Stemmingen kunnen nog niet worden gestart of verlengd: er is pas een prijs na de eerste uitbetaling van het basisinkomen.',
  votePricePaidToTreasury: 'Prijs: {price}, te betalen aan de schatkist',
  voteClosed: 'Gesloten',

  // Anonymous identity
  anonGroupsOutOfSync: 'Groepen niet gesynchroniseerd',
  anonItTakesEffectWith: 'Het gaat in met het volgende blok, over ongeveer een minuut.',
  anonSentTitle: 'Verstuurd',
  anonSentNotInBlockYet:
    'Je registratie is onderweg, maar staat nog in geen enkel blok. Anoniem stemmen staat aan zodra ze in een blok staat. Kijk over een paar minuten nog eens.',
  anonCheckAgain: 'Opnieuw controleren',
  anonYouAreInThese: 'Je zit in deze groepen: {groups}.',
  anonAnonymousVotingIsOn: 'Anoniem stemmen staat aan',
  anonTurnOnAnonymousVoting: 'Anoniem stemmen aanzetten',
  anonChainShowsThatYour:
    'De blockchain toont dat je identiteit is toegetreden, maar nooit hoe of wanneer je anoniem stemt. Alleen in stemmingen die worden geopend nadat je dit aanzet, kun je anoniem stemmen.',
  anonYouWillJoinThese: 'Je wordt lid van deze groepen:',
  anonYourPhoneMakesSecret:
    'Je telefoon maakt een geheime sleutel uit je privékluis. Alleen een vingerafdruk ervan komt op de blockchain, in groepen met elke geverifieerde persoon op jouw niveau. Als je anoniem stemt, bewijst je telefoon dat je bij een groep hoort zonder te tonen welk lid je bent. Je stemmen worden anoniem, zelfs voor Vardimont, en je stemt nog steeds maar één keer.',
  anonMakeYourVotesAnonymous: 'Maak je stemmen anoniem',
  anonGoToPrivateVault: 'Naar de privékluis',
  anonOpenVaultToContinue:
    'Je anonieme identiteit wordt gemaakt uit het geheim van je privékluis. Open de kluis op deze telefoon om verder te gaan.',
  anonOpenYourPrivateVault: 'Je privékluis openen',
  anonComesBackWithVault:
    'Je anonieme identiteit wordt gemaakt uit het geheim van je privékluis, dus ze komt op een nieuwe telefoon terug met de kluis.',
  anonSetUpYourPrivate: 'Stel eerst je privékluis in',
  anonSettingUpYourAnonymous: 'Je anonieme identiteit wordt ingesteld…',
  anonCheckingYourAnonymousIdentity: 'Je anonieme identiteit wordt gecontroleerd…',
  anonAnonymousVoting: 'Anoniem stemmen',
  anonOnTestNetworkVote:
    'Op het testnetwerk kan een stemming al starten met 3 geregistreerde mensen. Met zo weinig is je stem minder verborgen dan op het hoofdnetwerk, waar een groep minstens 32 mensen nodig heeft.',
  anonRegisterOnceToVote:
    'Registreer je één keer om te stemmen zonder dat iemand ziet dat jij het was. Doe het nu: een stemming telt alleen mensen die geregistreerd waren voordat ze openging.',
  anonJoinAnonymousVoting: 'Meedoen met anoniem stemmen',
  anonNotNow: 'Niet nu',
  anonSetUpAnonymousVoting: 'Anoniem stemmen instellen',
  anonYourPhonesCopyOf:
    'De kopie van de groepen op je telefoon komt niet overeen met de blockchain, dus maakt hij nu geen bewijs. Probeer het over een paar minuten opnieuw.',
};
