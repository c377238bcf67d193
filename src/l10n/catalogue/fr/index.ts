// Words of the French catalogue: one word for each thing, in every text. A text that needs another word
// for one of these names a different thing.
// - account: compte (compte principal, compte privé); wallet: portefeuille; balance: solde
// - send: envoyer; receive: recevoir; a transfer: paiement
// - moving money, tickets and items to this phone or between your own accounts: transférer (transfert),
//   "sur ce téléphone"
// - claim the equal share: réclamer sa part
// - guardian: gardien; a friend who helps: proche
// - check (chip, face, serial, stamp): vérification, vérifier, the word for verifying your identity too
// - item: objet; your things: Mes affaires; scooter: trottinette électrique
// - the chain: la blockchain; the network: réseau
// - backup code: code de sauvegarde, written down: noter; recovery code: code de récupération;
//   vault: coffre; passkey: clé d’accès; proof: preuve
// - "over N": N ans ou plus; the profile tab: Profil
// - typography: ’ for the apostrophe, « » with no-break spaces, a no-break space before : ; ? ! % and
//   before "VD" after an amount, and a number written as a word where an elision needs it (qu’une)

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

/** The French catalogue, in the polite form; the Belgian French variant shows the same texts. */
export const fr: LocaleTexts = {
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
