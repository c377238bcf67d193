/*
 * Checks when the vault route asks for a repair: only if the navigation extra names exactly the
 * verified uid. A missing uid, a missing extra, a plain string and a number in place of the uid
 * must each give false.
 */
import { describe, expect, it } from 'vitest';

import { repairsVaultOf } from './VaultRoute';

describe('the vault route', () => {
  it.each<[string, unknown, string | undefined, boolean]>([
    ['the recovered identity, verified here', { repairVaultOf: 'VD02-a' }, 'VD02-a', true],
    ['another identity than the verified one', { repairVaultOf: 'VD02-b' }, 'VD02-a', false],
    ['an identity not verified (yet)', { repairVaultOf: 'VD02-a' }, undefined, false],
    ['no extra (the profile, a reload)', undefined, 'VD02-a', false],
    ['an extra of another screen', 'https://verify.example', 'VD02-a', false],
    ['a uid that is not text', { repairVaultOf: 7 }, 'VD02-a', false],
  ])('repairs for %s', (_name, extra, uid, repairs) => {
    expect(repairsVaultOf(extra, uid)).toBe(repairs);
  });
});
