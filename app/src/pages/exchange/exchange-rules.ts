import { parseInteger } from '../../core/amount.ts';

const BEANS_PER_DIAMOND = 10;

/** The diamonds the field asks to exchange; null when it holds no whole number of at least 1. */
export function diamondsOf(field: string): number | null {
  const diamond = parseInteger(field);
  return diamond == null || diamond < 1 ? null : diamond;
}

/** The beans the field's diamonds give, 1 to 10; 0 for a field that is no whole number. */
export const beansOf = (field: string) => (parseInteger(field) ?? 0) * BEANS_PER_DIAMOND;
