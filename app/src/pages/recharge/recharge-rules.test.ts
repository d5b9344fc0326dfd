/*
 * Checks which entries `packagesOf` keeps, and that a malformed config throws instead of yielding
 * part of a list.
 */
import { describe, expect, it } from 'vitest';
import { packagesOf } from './recharge-rules.ts';

describe('the packages of the config', () => {
  // A missing bonus becomes 0; a price that is missing, 0 or negative drops its entry without an
  // error.
  it.each([
    [{}, []],
    [
      { rechargePackages: [{ yuan: 6 }, { yuan: 648, bonus: 60 }] },
      [
        { yuan: 6, bonus: 0 },
        { yuan: 648, bonus: 60 },
      ],
    ],
    [{ rechargePackages: [{ yuan: 0, bonus: 5 }, { bonus: 1 }, { yuan: -6 }] }, []],
  ])('%j gives %j', (config, packages) => {
    expect(packagesOf(config)).toEqual(packages);
  });

  it.each([
    [null],
    [[]],
    [{ rechargePackages: { yuan: 6 } }],
    [{ rechargePackages: [6] }],
    [{ rechargePackages: [{ yuan: '30' }] }],
  ])('throws on %j', (config) => {
    expect(() => packagesOf(config)).toThrow(TypeError);
  });
});
