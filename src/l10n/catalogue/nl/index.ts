// Words of the Dutch catalogue: one word for each thing, in every text. A text that needs another word
// for one of these names a different thing.
// - account: account (het; hoofdaccount, privéaccount); a "rekening" would read as a bank account;
//   wallet: wallet; balance: saldo
// - send: versturen; receive: ontvangen; a transfer: overschrijving
// - moving money, tickets and items to this phone or between your own accounts: overzetten
// - claim the equal share: je deel claimen
// - guardian: beschermer
// - check: controleren, controle; verify: verifiëren; authorise: autoriseren
// - item: item; your things: Mijn spullen; scooter: e-step (a Dutch "scooter" is a moped)
// - the chain: blockchain; the network: netwerk
// - backup code: back-upcode, written down: opschrijven; recovery code: herstelcode; vault: kluis;
//   proof: bewijs
// - build date: builddatum; hours written out: 24 uur; "VD" after an amount: a no-break space before it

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

/** The Dutch catalogue, in the familiar form; the Belgian Dutch variant shows the same texts. */
export const nl: LocaleTexts = {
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
