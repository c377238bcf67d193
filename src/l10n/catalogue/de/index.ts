// Words of the German catalogue: one word for each thing, in every text. A text that needs another word
// for one of these names a different thing.
// - account: Konto (Hauptkonto, privates Konto); wallet: Wallet; balance: Guthaben, on statements too
//   (Anfangsguthaben, Endguthaben)
// - send: senden, sent: gesendet; receive: empfangen, what came in: erhalten; a transfer: Überweisung
// - moving money, tickets and items to this phone or between your own accounts: übertragen
// - claim the equal share: den Anteil abholen
// - guardian: Vertrauensperson, the person you trust to help you back in (a Schutzperson would be the
//   one under protection)
// - item, registered or for sale: Gegenstand (der); your things: Meine Sachen
// - scooter: E-Scooter, the stand-up electric one
// - the chain: Blockchain; the network: Netzwerk (Testnetz, Hauptnetz)
// - backup code: Sicherungscode, written down: aufschreiben; recovery code: Wiederherstellungscode;
//   vault: Tresor; proof: Nachweis; check: prüfen, Prüfung; verify: verifizieren
// - a vote to take part in: Abstimmung, one person's vote: Stimme; a gift in a funding round: Beitrag,
//   a donation to a project: Spende
// - a date: "am {date}", "bis zum {date}"; a unit sign after its number (%, MB) and "VD" after an amount:
//   a no-break space before it

import type { LocaleTexts } from '../types';
import { core } from './core';
import { credentials } from './credentials';
import { device } from './device';
import { identity } from './identity';
import { money } from './money';
import { participation } from './participation';
import { registry } from './registry';
import { vault } from './vault';
import { wallet } from './wallet';

/** The German catalogue, in the familiar form; the Belgian German variant shows the same texts. */
export const de: LocaleTexts = {
  ...core,
  ...wallet,
  ...identity,
  ...money,
  ...vault,
  ...participation,
  ...credentials,
  ...registry,
  ...device,
};
