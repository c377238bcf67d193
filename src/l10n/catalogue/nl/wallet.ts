/*
 * Supplies the Dutch wording for creating and restoring an account, writing down its backup code,
 * linking further accounts to one identity, moving money and items to this phone, and dealing with
 * an unreadable key. Like the vault texts it holds templates and no logic, with its keys fixed by
 * the English catalogue through a type-only import. The groups lean on each other: the moving and
 * linking texts send the user to the linked accounts screen, and one linking text walks through
 * removing the account and restoring it. Rewording a title or button can therefore affect
 * sentences in another group.
 */
import type { WalletKey } from '../en/wallet';

/**
 * Where the verb changes with the number, the whole sentence sits inside the plural:
 * moveItemsMoved gives “1 ticket of geregistreerd item werd…” for 1 and “3 tickets of
 * geregistreerde items werden…” for 3. linkedIdentityHasOtherAccounts needs the plural around the
 * noun phrase alone. linkedThisPhoneHasNo quotes restoreIAlreadyUseApp exactly. The path ending in
 * linkedAccountsTitle also occurs in moveItemsNotCheckedYet and linkedReplaceKeyText, so a new
 * title has to be carried into those as well. The 12 words of the backup code and the four retyped
 * as a check are fixed text, not placeholders.
 */
export const wallet: { readonly [K in WalletKey]: string } = {
  // Moving holdings to this phone
  moveMoving: 'Overzetten…',
  moveSomeTicketsOrRegistered:
    'Sommige tickets of geregistreerde items staan nog op je oude account. Ze zijn daar veilig; je kunt opnieuw proberen ze over te zetten.',
  moveItemsNotCheckedYet:
    'Tickets en geregistreerde items op je oude account zijn niet gecontroleerd: deze versie van de app kan ze nog niet controleren. Ze zijn daar veilig; zodra de app dat kan, kun je ze hierheen overzetten via Profiel ▸ Gekoppelde accounts.',
  moveItemsMoved:
    '{count, plural, one{1 ticket of geregistreerd item werd naar deze telefoon overgezet.} other{{count} tickets of geregistreerde items werden naar deze telefoon overgezet.}}',
  moveMovingYourMoneyAnd: 'Je geld en spullen worden naar deze telefoon overgezet…',
  moveThereWasNoMoney: 'Er was geen geld om over te zetten.',
  movePaymentsSent:
    '{count, plural, zero{Nog geen betalingen verstuurd} one{1 betaling verstuurd} other{{count} betalingen verstuurd}}',
  moveMoneyHere: 'Het geld hierheen overzetten',
  moveThisPhoneHeader: 'DEZE TELEFOON',
  moveBalanceUnknown: 'Saldo onbekend',
  moveNow: 'Nu overzetten',
  moveLater: 'Later',

  // Backup code
  backupSaveYourBackupCode:
    'Schrijf je back-upcode op: de sleutel van je account staat voorlopig alleen op deze telefoon',
  backupNotSavedYetYour: 'Nog niet opgeschreven: de sleutel van je account staat alleen op deze telefoon',
  backupForNowYourAccounts: 'De sleutel van je account staat voorlopig alleen op deze telefoon.',
  backupKeepPaperSomewhereSafe:
    'Bewaar het papier op een veilige plek. Daarmee, of met je ID-kaart en passkey, kom je altijd weer binnen.',
  backupCodeSaved: 'Back-upcode opgeschreven ✓',
  backupShowWordsAgain: 'De woorden opnieuw tonen',
  backup12WordsThatBring:
    '12 woorden die je account terugbrengen als je deze telefoon kwijtraakt. Je schrijft ze op papier en typt er daarna vier over ter controle.',
  backupSaveTitle: 'Schrijf je back-upcode op',
  backupThoseWordsDontMatch: 'Die woorden kloppen niet. Kijk op je papier en probeer het opnieuw.',
  backupCheck: 'Controleren',
  backupWord: 'Woord {number}',
  backupTypeTheseWordsFrom:
    'Typ deze woorden van je papier over, zodat je zeker weet dat je de code goed hebt opgeschreven.',
  backupWordWithText: 'Woord {number}: {word}',
  backupYourBackupCodeWords: 'Je back-upcode, {count} woorden',
  backupIveWrittenThemDown: 'Ik heb ze opgeschreven',
  backupWriteThese12Words:
    'Schrijf deze 12 woorden in deze volgorde op papier en bewaar het op een veilige plek. Ze zijn een tweede manier om weer in je account te komen als je je telefoon kwijtraakt. Deel ze nooit en typ ze nooit in op een website.',
  backupShow: 'Tonen',
  backup12WordsThatRestore: 'De 12 woorden die je account herstellen',
  backupThisPhone: 'Deze telefoon',
  backupYourBackupCode: 'Je back-upcode',
  backupShowMyBackupCode: 'Mijn back-upcode tonen',

  // Linked accounts
  linkedYourOtherAccountsKeep:
    'Je andere accounts houden wat erop staat. Je kunt het op elk moment hierheen overzetten via Profiel ▸ Gekoppelde accounts.',
  linkedIdentityHasOtherAccounts:
    'Je identiteit heeft {count, plural, one{een ander account} other{{count} andere accounts}} (je andere telefoon bijvoorbeeld). Wat erop staat nu naar deze telefoon overzetten? Je kunt het ook later doen via Profiel ▸ Gekoppelde accounts.',
  linkedMoveFromOtherAccounts:
    '{amount} staat op {count, plural, one{een ander account} other{{count} andere accounts}} gekoppeld aan je identiteit (je andere telefoon bijvoorbeeld). Nu naar deze telefoon overzetten? Je kunt het ook later doen via Profiel ▸ Gekoppelde accounts.',
  linkedMoveYourMoneyHere: 'Je geld hierheen overzetten?',
  linkedAccounts: 'Gekoppelde accounts: {accounts}',
  linkedPhoneNowLinked: 'Deze telefoon is nu gekoppeld aan je identiteit.',
  linkedNetworkNamedDifferentIdentity:
    'Het netwerk noemde een andere identiteit dan die deze telefoon van je ID-kaart las. Er is niets aangemaakt of ondertekend.',
  linkedThisPhoneHasNo:
    'Deze telefoon weet niet van welke ID-kaart je identiteit komt, en kan dus niet veilig een account toevoegen. Zo koppel je deze telefoon opnieuw: verwijder dit account in Instellingen (je back-upcode zet het terug), kies dan “Ik gebruik Vardimont al” en houd je ID-kaart tegen de telefoon. Er is niets aangemaakt of ondertekend.',
  linkedThisPhoneAlreadyHolds:
    'Op deze telefoon staat al een accountsleutel, en er past er maar één op. Er is niets aan veranderd.',
  linkedNewKeyNotStored:
    'De nieuwe accountsleutel kon niet op deze telefoon worden bewaard. Je huidige accountsleutel blijft zoals hij was; er is niets gekoppeld. Je kunt het opnieuw proberen.',
  linkedNewAccountLinkedTo: 'Nieuw account gekoppeld aan je identiteit',
  linkedCreateAndLink: 'Aanmaken en koppelen',
  linkedNewKeyIsCreated:
    'Er wordt een nieuwe sleutel aangemaakt en aan je identiteit gekoppeld. Je telefoon vraagt om je vingerafdruk of gezicht ter bevestiging.',
  linkedReplaceKeyTitle: 'De accountsleutel van deze telefoon vervangen?',
  linkedReplaceKeyText:
    'Deze telefoon krijgt een nieuwe accountsleutel. Je huidige account blijft van jou: je opent het met de back-upcode ervan. Het geld erop kun je daarna naar het nieuwe account overzetten, via Profiel ▸ Gekoppelde accounts.',
  linkedReplaceKeyConfirm: 'Sleutel vervangen',
  linkedYourIdentity: 'Je identiteit',
  linkedYouNeedVerifiedIdentity:
    'Je hebt een geverifieerde identiteit nodig voordat je nog een account kunt toevoegen.',
  linkedAddAccount: 'Account toevoegen',
  linkedMoneyIsOnIts: 'Het geld is onderweg naar deze telefoon.',
  linkedAccountsTiedToSame:
    'Accounts van dezelfde identiteit. Je kunt hun geld naar deze telefoon overzetten.',
  linkedAccountsTitle: 'Gekoppelde accounts',

  // Restoring a wallet
  restoreAccountOnThisPhone:
    'Op het account op deze telefoon kan geld staan. Schrijf eerst de back-upcode ervan op voor je verdergaat, anders ben je dat geld kwijt. Daarna kom je met je ID-kaart of je back-upcode weer in je bestaande account.',
  restoreNewAccountCreatedOn:
    'Het nieuwe account dat op deze telefoon is aangemaakt, wordt verwijderd. Er staat niets op. Daarna kom je met je ID-kaart of je back-upcode weer in je bestaande account.',
  restoreUseYourExistingAccount: 'Je bestaande account gebruiken?',
  restoreThoseWordsArentValid:
    'Die woorden zijn geen geldige back-upcode. Controleer de spelling en de volgorde.',
  restoreMyAccount: 'Mijn account herstellen',
  restoreBackupCode12Words: 'Back-upcode (12 woorden)',
  restoreType12WordsFrom: 'Typ de 12 woorden van je papier over, in volgorde en gescheiden door spaties.',
  restoreUseMyBackupCode: 'Mijn back-upcode gebruiken',
  restoreItWasLeftUntouched: 'Er is niets aan veranderd. Open dat account gewoon.',
  restoreGoToMyAccount: 'Naar mijn account',
  restoreThereIsAlreadyAccount: 'Er staat al een account op deze telefoon',
  restoreIAlreadyUseApp: 'Ik gebruik Vardimont al',

  // Creating a wallet
  createKeyToYourAccount:
    'De sleutel van je account wordt op deze telefoon aangemaakt. Daarna kun je een back-upcode opschrijven.',
  createCreatingYourAccount: 'Je account wordt aangemaakt…',
  createSettingUp: 'Bezig met instellen',

  // Account key
  keyEraseAndStartFresh: 'Wissen en opnieuw beginnen',
  keyOnlyDoThisIf:
    'Doe dit alleen als opnieuw proberen niet helpt. Je geld blijft op het netwerk: je komt weer binnen met je ID-kaart en passkey, of met je back-upcode.',
  keyEraseUnreadableKey: 'De onleesbare sleutel wissen?',
  keyStartFreshOnThis: 'Opnieuw beginnen op deze telefoon',
  keyStillUnreadableNothingHas: 'Nog steeds onleesbaar. Er is niets gewist.',
  keyYourPhonesSecureStorage:
    'De beveiligde opslag van je telefoon ging niet open. Dat kan gebeuren nadat de app opnieuw is geïnstalleerd of de vergrendelingsinstellingen van de telefoon zijn gewijzigd. Er is niets gewist.',
  keyOnThisPhoneCant: 'De sleutel op deze telefoon kan niet worden gelezen',
};
