/*
 * Holds the German wording for a user's account key and money: moving holdings to this phone, the
 * backup code, linked accounts, restoring, creating, and a key that can't be read. Nothing runs
 * here beyond building one object. The English key type comes in and is checked at compile time,
 * and message strings go out, some with ICU-style placeholders still to be filled in. Because the
 * import is type-only, it is erased from the emitted JavaScript, so loading the German text does
 * not load the English wording through it.
 */
import type { WalletKey } from '../en/wallet';

/**
 * The mapped type asks for one string per WalletKey: a forgotten key or an unknown one fails to
 * compile. It does not compare placeholders, so names such as {count}, {amount} and {word} must be
 * kept by hand. With count 1, moveItemsMoved takes the "one" branch; with 3 it reads "3 Tickets
 * oder registrierte Gegenstände wurden…". Branches can't be swapped between messages: "ein anderes
 * Konto" follows "hat", while "einem anderen Konto" follows "auf". Some sentences quote other
 * labels, such as „Ich nutze Vardimont schon“ and "Verknüpfte Konten", so rename
 * restoreIAlreadyUseApp or linkedAccountsTitle together with them.
 */
export const wallet: { readonly [K in WalletKey]: string } = {
  // Moving holdings to this phone
  moveMoving: 'Wird übertragen…',
  moveSomeTicketsOrRegistered:
    'Einige Tickets oder registrierte Gegenstände liegen noch auf deinem alten Konto. Dort sind sie sicher; du kannst noch einmal versuchen, sie zu übertragen.',
  moveItemsNotCheckedYet:
    'Tickets und registrierte Gegenstände auf deinem alten Konto wurden nicht geprüft: Diese Version der App kann sie noch nicht prüfen. Dort sind sie sicher; sobald die App es kann, kannst du sie unter Profil ▸ Verknüpfte Konten hierher übertragen.',
  moveItemsMoved:
    '{count, plural, one{1 Ticket oder registrierter Gegenstand wurde auf dieses Telefon übertragen.} other{{count} Tickets oder registrierte Gegenstände wurden auf dieses Telefon übertragen.}}',
  moveMovingYourMoneyAnd: 'Dein Geld und deine Sachen werden auf dieses Telefon übertragen…',
  moveThereWasNoMoney: 'Es gab kein Geld zu übertragen.',
  movePaymentsSent:
    '{count, plural, zero{Noch keine Zahlung gesendet} one{1 Zahlung gesendet} other{{count} Zahlungen gesendet}}',
  moveMoneyHere: 'Das Geld hierher übertragen',
  moveThisPhoneHeader: 'DIESES TELEFON',
  moveBalanceUnknown: 'Guthaben unbekannt',
  moveNow: 'Jetzt übertragen',
  moveLater: 'Später',

  // Backup code
  backupSaveYourBackupCode:
    'Schreib deinen Sicherungscode auf: Noch gibt es den Schlüssel zu deinem Konto nur auf diesem Telefon',
  backupNotSavedYetYour:
    'Noch nicht aufgeschrieben: Den Schlüssel zu deinem Konto gibt es nur auf diesem Telefon',
  backupForNowYourAccounts: 'Noch gibt es den Schlüssel zu deinem Konto nur auf diesem Telefon.',
  backupKeepPaperSomewhereSafe:
    'Bewahre das Papier an einem sicheren Ort auf. Damit, oder mit deinem Ausweis und deinem Passkey, kommst du immer wieder rein.',
  backupCodeSaved: 'Sicherungscode aufgeschrieben ✓',
  backupShowWordsAgain: 'Wörter noch einmal zeigen',
  backup12WordsThatBring:
    '12 Wörter, die dein Konto zurückbringen, wenn du dieses Telefon verlierst. Du schreibst sie auf Papier und tippst danach vier davon zur Kontrolle ein.',
  backupSaveTitle: 'Schreib deinen Sicherungscode auf',
  backupThoseWordsDontMatch: 'Diese Wörter stimmen nicht. Sieh auf dein Papier und versuch es noch einmal.',
  backupCheck: 'Prüfen',
  backupWord: 'Wort {number}',
  backupTypeTheseWordsFrom:
    'Tippe diese Wörter von deinem Papier ab, um sicherzugehen, dass du den Code richtig aufgeschrieben hast.',
  backupWordWithText: 'Wort {number}: {word}',
  backupYourBackupCodeWords: 'Dein Sicherungscode, {count} Wörter',
  backupIveWrittenThemDown: 'Ich habe sie aufgeschrieben',
  backupWriteThese12Words:
    'Schreib diese 12 Wörter in dieser Reihenfolge auf Papier und bewahre es an einem sicheren Ort auf. Sie sind ein zweiter Weg zurück in dein Konto, wenn du dein Telefon verlierst. Gib sie nie weiter und tippe sie nie auf einer Website ein.',
  backupShow: 'Zeigen',
  backup12WordsThatRestore: 'Die 12 Wörter, die dein Konto wiederherstellen',
  backupThisPhone: 'Dieses Telefon',
  backupYourBackupCode: 'Dein Sicherungscode',
  backupShowMyBackupCode: 'Meinen Sicherungscode zeigen',

  // Linked accounts
  linkedYourOtherAccountsKeep:
    'Deine anderen Konten behalten, was darauf liegt. Du kannst es jederzeit unter Profil ▸ Verknüpfte Konten hierher übertragen.',
  linkedIdentityHasOtherAccounts:
    'Deine Identität hat {count, plural, one{ein anderes Konto} other{{count} andere Konten}} (zum Beispiel dein anderes Telefon). Alles, was darauf liegt, jetzt auf dieses Telefon übertragen? Du kannst es auch später unter Profil ▸ Verknüpfte Konten tun.',
  linkedMoveFromOtherAccounts:
    '{amount} liegt auf {count, plural, one{einem anderen Konto, das mit deiner Identität verknüpft ist} other{{count} anderen Konten, die mit deiner Identität verknüpft sind}} (zum Beispiel dein anderes Telefon). Jetzt auf dieses Telefon übertragen? Du kannst es auch später unter Profil ▸ Verknüpfte Konten tun.',
  linkedMoveYourMoneyHere: 'Dein Geld hierher übertragen?',
  linkedAccounts: 'Verknüpfte Konten: {accounts}',
  linkedPhoneNowLinked: 'Dieses Telefon ist jetzt mit deiner Identität verknüpft.',
  linkedNetworkNamedDifferentIdentity:
    'Das Netzwerk hat eine andere Identität genannt als die, die dieses Telefon von deinem Ausweis gelesen hat. Es wurde nichts erstellt oder signiert.',
  linkedThisPhoneHasNo:
    'Dieses Telefon weiß nicht, von welchem Ausweis deine Identität stammt, und kann deshalb nicht sicher ein Konto hinzufügen. So verknüpfst du dieses Telefon erneut: Entferne in den Einstellungen dieses Konto (dein Sicherungscode stellt es wieder her), wähle dann „Ich nutze Vardimont schon“ und halte deinen Ausweis ans Telefon. Es wurde nichts erstellt oder signiert.',
  linkedThisPhoneAlreadyHolds:
    'Dieses Telefon hat bereits einen Kontoschlüssel und kann nur einen haben. Er wurde nicht angerührt.',
  linkedNewKeyNotStored:
    'Der neue Kontoschlüssel konnte auf diesem Telefon nicht gespeichert werden. Dein bisheriger Kontoschlüssel bleibt, wie er war; es wurde nichts verknüpft. Du kannst es noch einmal versuchen.',
  linkedNewAccountLinkedTo: 'Neues Konto mit deiner Identität verknüpft',
  linkedCreateAndLink: 'Erstellen und verknüpfen',
  linkedNewKeyIsCreated:
    'Ein neuer Schlüssel wird erstellt und mit deiner Identität verknüpft. Dein Telefon fragt zur Bestätigung nach deinem Fingerabdruck oder Gesicht.',
  linkedReplaceKeyTitle: 'Den Kontoschlüssel dieses Telefons ersetzen?',
  linkedReplaceKeyText:
    'Dieses Telefon bekommt einen neuen Kontoschlüssel. Dein bisheriges Konto bleibt deins: Du öffnest es mit seinem Sicherungscode. Sein Geld kannst du danach unter Profil ▸ Verknüpfte Konten auf das neue Konto übertragen.',
  linkedReplaceKeyConfirm: 'Schlüssel ersetzen',
  linkedYourIdentity: 'Deine Identität',
  linkedYouNeedVerifiedIdentity:
    'Du brauchst eine verifizierte Identität, bevor du ein weiteres Konto hinzufügen kannst.',
  linkedAddAccount: 'Konto hinzufügen',
  linkedMoneyIsOnIts: 'Das Geld ist auf dem Weg zu diesem Telefon.',
  linkedAccountsTiedToSame: 'Konten derselben Identität. Du kannst ihr Geld auf dieses Telefon übertragen.',
  linkedAccountsTitle: 'Verknüpfte Konten',

  // Restoring a wallet
  restoreAccountOnThisPhone:
    'Auf dem Konto auf diesem Telefon kann Geld liegen. Schreib seinen Sicherungscode auf, bevor du weitermachst, sonst geht dieses Geld verloren. Danach kommst du mit deinem Ausweis oder deinem Sicherungscode wieder in dein bestehendes Konto.',
  restoreNewAccountCreatedOn:
    'Das neue Konto, das auf diesem Telefon erstellt wurde, wird entfernt. Darauf liegt nichts. Danach kommst du mit deinem Ausweis oder deinem Sicherungscode wieder in dein bestehendes Konto.',
  restoreUseYourExistingAccount: 'Dein bestehendes Konto nutzen?',
  restoreThoseWordsArentValid:
    'Diese Wörter sind kein gültiger Sicherungscode. Prüfe Schreibweise und Reihenfolge.',
  restoreMyAccount: 'Mein Konto wiederherstellen',
  restoreBackupCode12Words: 'Sicherungscode (12 Wörter)',
  restoreType12WordsFrom:
    'Tippe die 12 Wörter von deinem Papier der Reihe nach ein, getrennt durch Leerzeichen.',
  restoreUseMyBackupCode: 'Meinen Sicherungscode nutzen',
  restoreItWasLeftUntouched: 'Es wurde nicht angerührt. Öffne es stattdessen.',
  restoreGoToMyAccount: 'Zu meinem Konto',
  restoreThereIsAlreadyAccount: 'Auf diesem Telefon gibt es bereits ein Konto',
  restoreIAlreadyUseApp: 'Ich nutze Vardimont schon',

  // Creating a wallet
  createKeyToYourAccount:
    'Der Schlüssel zu deinem Konto wird auf diesem Telefon erstellt. Einen Sicherungscode kannst du danach aufschreiben.',
  createCreatingYourAccount: 'Dein Konto wird erstellt…',
  createSettingUp: 'Einrichtung',

  // Account key
  keyEraseAndStartFresh: 'Löschen und neu beginnen',
  keyOnlyDoThisIf:
    'Tu das nur, wenn erneutes Versuchen nicht hilft. Dein Geld bleibt im Netzwerk: Du kommst mit deinem Ausweis und deinem Passkey oder mit deinem Sicherungscode wieder rein.',
  keyEraseUnreadableKey: 'Den unlesbaren Schlüssel löschen?',
  keyStartFreshOnThis: 'Auf diesem Telefon neu beginnen',
  keyStillUnreadableNothingHas: 'Immer noch unlesbar. Es wurde nichts gelöscht.',
  keyYourPhonesSecureStorage:
    'Der sichere Speicher deines Telefons ließ sich nicht öffnen. Das kann passieren, wenn die App neu installiert wurde oder sich die Sperreinstellungen des Telefons geändert haben. Es wurde nichts gelöscht.',
  keyOnThisPhoneCant: 'Der Schlüssel auf diesem Telefon kann nicht gelesen werden',
};
