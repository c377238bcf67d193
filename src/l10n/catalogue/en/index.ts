import { core } from './core';
import { credentials } from './credentials';
import { device } from './device';
import { identity } from './identity';
import { money } from './money';
import { participation } from './participation';
import { registry } from './registry';
import { vault } from './vault';
import { wallet } from './wallet';

/** The English catalogue: the source of every key, its parameter list and its English text. */
export const en = {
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

export type EnglishCatalogue = typeof en;
