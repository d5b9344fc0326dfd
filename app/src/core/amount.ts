// Amounts typed into money fields. Only digits, and one decimal point where a field allows it, make
// a number: "NaN", "Infinity", signs, exponents and trailing letters count as no number at all,
// exactly like an empty field, so no such text can slip past a minimum check.

const DECIMAL_RE = /^\s*(\d+(\.\d*)?|\.\d+)\s*$/;
const INTEGER_RE = /^\s*\d+\s*$/;

/** The field as a decimal number, or null when it is not one. */
export function parseDecimal(text: string): number | null {
  if (!DECIMAL_RE.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** The field as a whole number, or null when it is not one (or too large to be exact). */
export function parseInteger(text: string): number | null {
  if (!INTEGER_RE.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}
