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
