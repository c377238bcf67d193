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
