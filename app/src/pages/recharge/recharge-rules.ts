/*
 * Holds the built-in packages and the exchange rate, and reads the packages on sale from the
 * server's config.
 */
import { isJsonMap } from '../../core/api-error.ts';
import { readConfigNumber } from '../../models/models.ts';

export interface Package {
  yuan: number;
  bonus: number;
}

export const BUILT_IN: Package[] = [6, 30, 98, 198, 328, 648].map((yuan) => ({ yuan, bonus: 0 }));
export const DIAMONDS_PER_YUAN = 10;

/** The packages of GET /config with a price above 0; throws on a malformed answer. */
export function packagesOf(config: unknown): Package[] {
  if (!isJsonMap(config)) throw new TypeError('config');
  // A missing or null list counts as empty, not as malformed.
  const list = config.rechargePackages ?? [];
  if (!Array.isArray(list)) throw new TypeError('rechargePackages');
  // Entries are read before they are filtered, so one malformed entry fails the whole list.
  return list
    .map((e) => {
      if (!isJsonMap(e)) throw new TypeError('package');
      return { yuan: readConfigNumber(e.yuan), bonus: readConfigNumber(e.bonus) };
    })
    .filter((p) => p.yuan > 0);
}
