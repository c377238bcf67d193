/*
 * Supplies the English wording for taking part in common decisions and funding: matched-funding
 * rounds, projects with locked donations, advisory votes, and the registration that makes votes
 * anonymous. The sections lean on one another, since the funding and vote texts send people to set
 * up the private vault and anonymous voting, whose own screens are worded in the last section.
 * Texts with amounts, dates or counts go through msg with their parameter names, and the rest are
 * plain strings. The English index merges the object after vault and before credentials, registry
 * and device, and those three would win over it on a repeated key.
 */
import { msg, type EnglishArea } from '../message';

/**
 * Limits are typed into the sentences, not passed in, so changing one means editing each text that
 * states it: the 7 to 90 day campaign, the 7 day lock after it, the 2 to 8 choices, the 3 people
 * on the test network. By these texts a 30-day campaign releases its money around day 37. In
 * voteCount, count 1 picks "1 vote" and 3 picks "3 votes"; voteChoicesSoFar repeats that plural
 * form, so keep the two alike. Some words sit in the template: {percent}% needs a bare 50, and
 * projectAround already adds "around", which projectDonationsUntilAroundMoney also contains.
 * “Upload the text” quotes projectUploadText.
 */
export const participation = {
  // Matched-funding rounds
  fundingGivingNeedsVerifiedIdentity: 'Giving needs a verified identity on this phone.',
  fundingYourPhoneCannotRebuild:
    'Your phone cannot rebuild the list of people this round was opened with, so it cannot give in it.',
  fundingYouTurnedOnAnonymous:
    'You turned on anonymous voting after this round was created. Only people who had it on before can give in it, so that each person counts once. You can take part in the next ones.',
  fundingTurnOnAnonymousVoting:
    "Turn on anonymous voting to give in funding rounds. Your identity's level must also be at least the round's.",
  fundingOpenYourPrivateVault: 'Open your private vault on this phone to give in this round.',
  fundingGivingInRoundUses:
    "Giving in a round uses your private vault's secret. Set up your private vault and anonymous voting first.",
  fundingYourGiftIsOn: 'Your gift is on its way back to your wallet.',
  fundingTakeMyGiftBack: 'Take my gift back',
  fundingThisRoundWasCancelled: 'This round was cancelled. People who gave can take their gift back.',
  fundingThankYouYourGift: 'Thank you, your gift is sent.',
  fundingGiveToThisProject: 'Give to this project?',
  fundingGoesFromYourWallet: msg(
    ['amount'],
    '{amount} goes from your wallet to this project. The gift is public and linked to you.',
  ),
  fundingGiveConfirm: 'Give',
  fundingMayStillBeOnWay:
    'It was handed over but does not show on the chain yet. It may still be on its way.',
  fundingChainDidNotTake:
    'The chain did not take this gift: the amount stays in your wallet. In a round that counts each person once, only your first gift counts.',
  fundingGive: msg(['amount'], 'Give {amount}'),
  fundingYouGaveToThis: 'You gave to this project ✓',
  fundingMatchSoFar: msg(['amount'], 'Match so far: {amount}'),
  fundingGivenSoFar: msg(['amount'], 'Given so far: {amount}'),
  fundingPaidTo: msg(['payee'], 'Paid to {payee}'),
  fundingGiftIsNormalPayment:
    "A gift is a normal payment from your wallet: everyone can see the paying account and the amount. The account is your identity's own, so the gift is public and linked to you. The match counts each person once, so nobody's gift is matched twice.",
  fundingYourGiftIsPublic: 'Your gift is public',
  fundingEachPersonsGiftsAre: msg(
    ['percent', 'cap'],
    "Each person's gifts are matched at {percent}%, up to {cap} per person.",
  ),
  fundingQuadraticMatchManySmall:
    'Quadratic match: many small gifts from different people count more than one big gift.',
  fundingWhoCanTakePart: msg(['levels'], 'Who can take part: {levels}'),
  fundingFinishedAndPaidOut: 'Finished and paid out',
  fundingRound: 'Funding round',
  fundingNoFundingRoundIs: 'No funding round is open right now.',
  fundingPreparingYourGiftThis: 'Preparing your gift… This takes a little while.',
  fundingAmount: 'Amount',
  fundingProject: msg(['number:number'], 'Project {number}'),
  fundingProjects: 'Projects',
  fundingPool: msg(['amount'], 'Pool: {amount}'),
  fundingRounds: 'Funding rounds',

  // Projects and donations
  projectInFundingRoundPool:
    'In a funding round, a pool from the treasury is added to what people give. The match counts people, not accounts: each person counts once.',
  projectYouHaveNothingTo: 'You have nothing to claim on this project.',
  projectTimeToClaimRefunds: 'The time to claim refunds is over.',
  projectDonationAddressHoldsLess: 'The donation address holds less than that.',
  projectOnlyProjectsCreatorCan: "Only the project's creator can withdraw.",
  projectCampaignIsOverThis: 'The campaign is over: this project takes no more donations.',
  projectThisProjectWasCancelled: 'This project was cancelled or closed.',
  projectOnlyVerifiedPersonCan: 'Only a verified person can do this, with the wallet of their identity.',
  projectYourRefundWentBack: 'Your refund went back to your wallet.',
  projectMoneyWentToPayee: 'The money went to the payee.',
  projectThankYouYourDonation: 'Thank you, your donation is recorded.',
  projectListedTextNotUploaded:
    'Your project is listed, but its text could not be uploaded. Open it and tap “Upload the text”.',
  projectListedDone: 'Your project is listed.',
  projectGoesTo: msg(['amount', 'payee'], '{amount} goes to {payee}.'),
  projectWithdrawToPayee: 'Withdraw to the payee?',
  projectGoesToProjectsDonation: msg(
    ['amount'],
    "{amount} goes to the project's donation address. This is public and linked to you.",
  ),
  projectDonateToThisProject: 'Donate to this project?',
  projectOnlyDonationsMadeHere:
    'Only donations made here count. The money stays locked until 7 days after the end of the campaign; if the project is cancelled before then, you can claim back exactly what you gave.',
  projectYourDonationIsPublic: 'Your donation is public and linked to you permanently.',
  projectIUnderstandThatMy: 'I understand that my donations are public and linked to me permanently.',
  projectDonationIsRecordedOn:
    'A donation is recorded on the chain with your account, and your account belongs to your verified identity. Anyone can see that you gave to this project, and it can never be erased. For a political, religious or other sensitive project, this reveals your opinion.',
  projectYourDonationIsPublicFor: 'Your donation is public, for good',
  projectEnterValidVardimontAddress: 'Enter a valid Vardimont address for the payee.',
  projectWriteDescription: 'Write the description.',
  projectWriteProjectsName: "Write the project's name.",
  projectDayCampaignCostsPaid: msg(
    ['days', 'price'],
    'A {days}-day campaign costs {price}, paid to the treasury. The name, description, payee and length cannot be changed afterwards.',
  ),
  projectPresentThisProject: 'Present this project?',
  projectDonationsArePublicThey:
    "Donations are public. They stay locked on the project's address until 7 days after the end of the campaign; only then can you withdraw them, to the payee. Until that moment an administrator can cancel the project: every donor then gets exactly their donation back.",
  projectFrom7To90:
    'From 7 to 90 days. It cannot be changed or extended afterwards; the price follows the length.',
  projectDonationsUntilAroundMoney: msg(
    ['endDate', 'unlockDate'],
    'Donations until around {endDate}. The money stays locked until around {unlockDate}.',
  ),
  projectPaste: 'Paste',
  projectUseMyAddress: 'Use my address',
  projectChooseContact: 'Choose a contact',
  projectPayeeAddress: 'Payee address',
  projectWhatDonorsReadGoal:
    'What donors read: the goal, who you are, how the money will be used. It cannot be changed afterwards.',
  projectDescription: 'Description',
  projectName: 'Project name',
  projectGoesBackToYour: msg(['amount'], '{amount} goes back to your wallet.'),
  projectClaimYourRefund: 'Claim your refund?',
  projectYourRefundExactlyWhat: msg(['amount'], 'Your refund: {amount}, exactly what you gave'),
  projectWithdrawalsOpenAround7: msg(
    ['date'],
    'Withdrawals open around {date}, 7 days after the end of the campaign. Until then the money stays locked, and an administrator can still cancel the project and refund the donors.',
  ),
  projectThisProjectIsClosed:
    'This project is closed: the refund window is over and what was left went to the treasury. Do not send anything to its address.',
  projectCancelledRefundsOver:
    'An administrator cancelled this project. The time to claim refunds is over; what was not claimed goes to the treasury.',
  projectCancelledRefundsOpenUntil: msg(
    ['date'],
    'An administrator cancelled this project. Every donor can claim back exactly what they gave, until around {date}. After that, what is left goes to the treasury.',
  ),
  projectCampaignIsOverAnd:
    'The campaign is over and the money is released: the creator can withdraw it to the payee. The project can no longer be cancelled.',
  projectCampaignIsOverNo: msg(
    ['date'],
    'The campaign is over: no more donations. The money stays locked on the donation address until around {date}; until then an administrator can still cancel the project, and every donor then gets exactly their donation back.',
  ),
  projectYouGave: msg(['amount'], 'You gave: {amount}'),
  projectOnDonationAddressNow: msg(['amount'], 'On the donation address now: {amount}'),
  projectGiveWithDonateButton:
    'Give with the Donate button: only those donations are counted and can be refunded. A plain transfer to this address is neither.',
  projectDonationAddress: 'Donation address',
  projectMoneyReleasedToCreator: 'Money released to the creator',
  projectEndOfCampaign: 'End of the campaign',
  projectPresentedBy: 'Presented by',
  projectYouPresentedThisProject:
    'You presented this project. Its text is kept on this phone until it is uploaded.',
  projectTextCouldNotBe: 'The text could not be loaded. Check the connection and open the project again.',
  projectTextAtThisAddress:
    'The text at this address does not match the one registered for this project, so it is not shown.',
  projectLabel: 'Project',
  projectClosed: 'Closed',
  projectCancelledRefundsUntil: msg(['date'], 'Cancelled: refunds until {date}'),
  projectEndedWithdrawalsOpen: 'Ended, withdrawals open',
  projectEndedMoneyReleasedOn: msg(['date'], 'Ended, money released on {date}'),
  projectEnded: 'Ended',
  projectListed: 'Listed',
  projectListedEnds: msg(['date'], 'Listed, ends {date}'),
  projectNoProjectIsListed: 'No project is listed right now.',
  projectVerifiedPeoplePresentProjects:
    "Verified people present projects for a campaign of 7 to 90 days. Donations stay locked on the project's own address until 7 days after the end; then only its creator can move them, and only to the payee chosen when it was presented.",
  projectSupportProjectsAndFunding: 'Support projects, and funding rounds',
  projectMoneyIsStillLocked:
    'The money is still locked: withdrawals open 7 days after the end of the campaign.',
  projectCampaignLasts7To: 'A campaign lasts 7 to 90 days.',
  projectDescriptionIsTooLong: 'The description is too long.',
  projectNameIsTooLong: 'The name is too long.',
  projectPresentProject: 'Present the project',
  projectProjectsCannotBePresented:
    'Projects cannot be presented yet: there is no price until the first UBI payout.',
  projectCampaignLengthDays: msg(['days'], 'Campaign length: {days} days'),
  projectWithdrawalsCanOnlyGo:
    'Withdrawals can only go to this account, and it cannot be changed. Your own address by default.',
  projectContactAndHint: msg(['name', 'hint'], '{name} · {hint}'),
  projectClaimMyRefund: 'Claim my refund',
  projectMoneyIsReleasedAs:
    'The money is released: as its creator, you can move it from the donation address to the payee, and only there.',
  projectYouPresentedThisProjectOr:
    'You presented this project or receive its money, so you cannot donate to it.',
  projectAround: msg(['date'], 'around {date}'),
  projectPayeeWithdrawalsGoOnly: 'Payee (withdrawals go only here)',
  projectRaised: msg(['amount'], 'Raised: {amount}'),
  projectCancelledRefunds: 'Cancelled: refunds',
  projectPresentingProjectOrDonating:
    'Presenting a project or donating needs a verified identity on this phone.',
  projectPresentAProject: 'Present a project',
  projectFunding: 'Funding',
  projectTextIsUploaded: 'The text is uploaded.',
  projectUploadText: 'Upload the text',
  projectExtendByAbout30: 'Extend by about 30 days',
  projectItWasSentBut:
    'It was sent but is not in a block yet. Look again in a few minutes before trying again.',
  projectChainRefusedItNothing: 'The chain refused it. Nothing was paid.',
  projectPriceChangedCheckNew: 'The price changed. Check the new price and try again.',
  projectWithdrawToPayeeAction: 'Withdraw to the payee',
  projectDonate: 'Donate',
  projectBytes: msg(['used:number', 'total:number'], '{used} / {total} bytes'),

  // Votes (referenda)
  voteYouStartedThisVote: 'You started this vote. Its text is kept on this phone until it is uploaded.',
  voteItStaysOpenAbout: msg(
    ['price'],
    'It stays open about 30 more days. It costs {price}, paid to the treasury.',
  ),
  voteExtendThisVote: 'Extend this vote?',
  voteAnyoneVerifiedCanExtend:
    'Anyone verified can extend an ongoing vote. People who register now still cannot vote in it.',
  voteNotEnoughPeopleAre:
    'Not enough people are registered for anonymous voting at this level yet. Choose a lower level, or wait.',
  voteThisVoteHasEnded: 'This vote has ended and can no longer be extended. Start a new one.',
  voteOnlyVerifiedPersonCan:
    'Only a verified person can start or extend a vote, with the wallet of their identity.',
  voteIsExtendedByAbout: 'The vote is extended by about 30 days.',
  voteOpenTextNotUploaded:
    'Your vote is open, but its text could not be uploaded. Open the vote and tap “Upload the text”.',
  voteOpenDone: 'Your vote is open.',
  voteTwoChoicesAreSame: 'Two choices are the same.',
  voteFillInEveryChoice: 'Fill in every choice, or remove it.',
  voteWriteFullText: 'Write the full text.',
  voteWriteQuestion: 'Write the question.',
  voteItCostsPaidTo: msg(
    ['price'],
    'It costs {price}, paid to the treasury. The question, text and choices cannot be changed afterwards.',
  ),
  voteStartThisVote: 'Start this vote?',
  voteTestNetworkVoteCan:
    'Test network: a vote can start once 3 people are registered at its level, so voters are only weakly hidden.',
  voteLastsAbout30Days:
    'The vote lasts about 30 days, and anyone verified can extend it by about 30 more. Only people who registered for anonymous voting before it opens can vote in it.',
  votePeopleVerifiedAtThis: 'People verified at this level or higher.',
  voteWhoCanVote: 'Who can vote',
  voteRemoveThisChoice: 'Remove this choice',
  voteAddChoice: 'Add a choice',
  voteChoice: msg(['number:number'], 'Choice {number}'),
  voteWhatPeopleReadBefore: 'What people read before they vote. It cannot be changed afterwards.',
  voteFullText: 'Full text',
  voteQuestion: 'Question',
  voteOnlyAnonymousVotesAre:
    'Only anonymous votes are accepted now. This older vote is shown for its results.',
  voteStartingVoteNeedsVerified: 'Starting a vote needs a verified identity on this phone.',
  voteCouldNotCheckWhether: 'Could not check whether you are registered for anonymous voting.',
  voteOnlyCountsPeopleWho:
    'A vote only counts the people who registered before it opened. Register now to take part in the next ones.',
  voteNotRegisteredForAnonymous: 'Not registered for anonymous voting',
  voteGroupsYouCanVote: msg(
    ['groups'],
    'Groups: {groups}. You can vote in every vote opened from now on, at your level.',
  ),
  voteYouAreRegisteredFor: 'You are registered for anonymous voting',
  voteVotesAreAnonymousNobody:
    'Votes are anonymous: nobody, Vardimont included, can see how you voted. One verified person, one vote, and the result is advisory. To take part in a vote, join anonymous voting before it opens.',
  voteAnonymousAdvisoryVotesTake: 'Anonymous advisory votes: take part, or start one',
  voteSendMyVoteAgain: 'Send my vote again',
  voteYourVoteMayAlready:
    'Your vote may already have been sent. Try again: the same vote is sent again, and it cannot count twice.',
  voteChainIsBusyRight: 'The chain is busy right now. Try again in a few minutes.',
  voteYourPhoneCannotRebuild:
    'Your phone cannot rebuild the list of voters this vote was opened with, so it cannot vote in it anonymously.',
  voteYouTurnedOnAnonymous:
    'You turned on anonymous voting after this vote was created. Only people who had it on before can vote in it, so that each person votes once. You can vote in the next ones.',
  voteThisVoteIsAnonymous: 'This vote is anonymous. Turn on anonymous voting to take part in the next ones.',
  voteOpenYourPrivateVault: 'Open your private vault on this phone to vote anonymously.',
  voteAnonymousVotesUseYour:
    "Anonymous votes use your private vault's secret. Set up your private vault and anonymous voting first.",
  voteMakingYourAnonymousVote: 'Making your anonymous vote… This takes a little while.',
  voteYouCannotChangeIt: msg(
    ['choice'],
    'Vote "{choice}"? You cannot change it afterwards. Your phone makes the proof, then waits a few seconds before sending it, so the moment it is sent says nothing about you.',
  ),
  voteAnonymousVoteYourPhone:
    'Anonymous vote: your phone proves that you may vote without saying who you are. Nobody, Vardimont included, can see how you voted.',
  voteVotingNeedsVerifiedIdentity: 'Voting needs a verified identity on this phone.',
  voteYouAlreadyVotedIn: 'You already voted in this one. Each person votes once.',
  voteYourVoteIsCounted: 'Your vote is counted.',
  voteYourVoteIsFinal: 'Your vote is final',
  voteCount: msg(['count:number'], '{count, plural, one{1 vote} other{{count} votes}}'),
  voteChoicesSoFar: msg(
    ['count:number'],
    'Choices ({count, plural, one{1 vote} other{{count} votes}} so far)',
  ),
  voteAdvisoryResultChangesNothing: 'Advisory: the result changes nothing by itself.',
  voteTextCouldNotBe: 'The text could not be loaded. Check the connection and open the vote again.',
  voteTextAtThisAddress:
    'The text at this address does not match the one registered for this vote, so it is not shown.',
  voteWhoCanVoteLevels: msg(['levels'], 'Who can vote: {levels}'),
  voteThisVoteIsNot: 'This vote is not open yet.',
  voteLabel: 'Vote',
  voteIsOpen: 'A vote is open',
  voteNoVoteIsOpen: 'No vote is open right now.',
  voteChoiceIsTooLong: 'A choice is too long.',
  voteTextIsTooLong: 'The text is too long.',
  voteQuestionIsTooLong: 'The question is too long.',
  voteConfirmItsYouTo: "Confirm it's you to pay for this vote",
  voteStartVote: 'Start the vote',
  voteChoices2To8: 'Choices (2 to 8)',
  voteStartAVote: 'Start a vote',
  voteAnonymouslyLabel: 'Vote anonymously',
  voteEnterAgeFrom12: 'Enter an age from 12 to 99, at most 8 in total.',
  voteAnotherAge: 'Another age',
  voteCancelled: 'Cancelled',
  voteOpens: msg(['date'], 'Opens {date}'),
  voteOpenCloses: msg(['date'], 'Open, closes {date}'),
  voteOpen: 'Open',
  voteYouVoted: 'You voted ✓',
  votePastAndUpcoming: 'Past and upcoming',
  voteOpenTab: 'Open',
  voteVotes: 'Votes',
  voteStartOver: 'Start over',
  voteCheckingPrice: 'Checking the price…',
  voteVotesCannotBeStarted:
    'Votes cannot be started or extended yet: there is no price until the first UBI payout.',
  votePricePaidToTreasury: msg(['price'], 'Price: {price}, paid to the treasury'),
  voteClosed: 'Closed',

  // Anonymous identity
  anonGroupsOutOfSync: 'Groups out of sync',
  anonItTakesEffectWith: 'It takes effect with the next block, in about a minute.',
  anonSentTitle: 'Sent',
  anonSentNotInBlockYet:
    'Your registration is on its way, but no block holds it yet. Anonymous voting is on once it is in a block. Check again in a few minutes.',
  anonCheckAgain: 'Check again',
  anonYouAreInThese: msg(['groups'], 'You are in these groups: {groups}.'),
  anonAnonymousVotingIsOn: 'Anonymous voting is on',
  anonTurnOnAnonymousVoting: 'Turn on anonymous voting',
  anonChainShowsThatYour:
    'The chain shows that your identity joined. It never shows how or when you vote anonymously. Only votes opened after you turn this on can be voted anonymously.',
  anonYouWillJoinThese: 'You will join these groups:',
  anonYourPhoneMakesSecret:
    'Your phone makes a secret key from your private vault. Only a fingerprint of it goes on the chain, into groups with every verified person at your level. When you vote anonymously, your phone proves that you belong to a group without showing which member you are. Your votes become anonymous, even to Vardimont, and you still vote only once.',
  anonMakeYourVotesAnonymous: 'Make your votes anonymous',
  anonGoToPrivateVault: 'Go to the private vault',
  anonOpenVaultToContinue:
    "Your anonymous identity is made from your private vault's secret. Open the vault on this phone to continue.",
  anonOpenYourPrivateVault: 'Open your private vault',
  anonComesBackWithVault:
    "Your anonymous identity is made from your private vault's secret, so it comes back with the vault on a new phone.",
  anonSetUpYourPrivate: 'Set up your private vault first',
  anonSettingUpYourAnonymous: 'Setting up your anonymous identity…',
  anonCheckingYourAnonymousIdentity: 'Checking your anonymous identity…',
  anonAnonymousVoting: 'Anonymous voting',
  anonOnTestNetworkVote:
    'On the test network a vote can start with as few as 3 registered people. With so few, your vote is less hidden than it will be on the main network, where a group needs at least 32.',
  anonRegisterOnceToVote:
    'Register once to vote without anyone seeing it was you. Do it now: a vote only counts people registered before it opened.',
  anonJoinAnonymousVoting: 'Join anonymous voting',
  anonNotNow: 'Not now',
  anonSetUpAnonymousVoting: 'Set up anonymous voting',
  anonYourPhonesCopyOf:
    "Your phone's copy of the groups does not match the chain, so it will not make a proof now. Try again in a few minutes.",
} satisfies EnglishArea;

/**
 * Union of the funding, project, vote and anon key names, taken from the object so that the list
 * cannot drift from the texts. Entries made with msg and plain strings count alike, because keyof
 * looks at names and not at values: both 'voteCount' and 'voteClosed' belong to it. The type
 * therefore doesn't tell a caller whether a key needs parameters; that information stays in the
 * type of the entry itself. Two keys with the same text, such as voteOpen and voteOpenTab, remain
 * two members, so one can be reworded or removed without touching the other.
 */
export type ParticipationKey = keyof typeof participation;
