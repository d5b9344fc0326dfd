import type { FastifyRequest } from 'fastify';
import { fail } from './errors.ts';

// Readers of request input. Body fields are strict: a field of another type than the app sends is a
// 400, never converted; absent and null both mean "not given". Texts are checked and cut here, so
// every route stores the same kind of text.

export type Json = Record<string, unknown>;

export const isObject = (v: unknown): v is Json => !!v && typeof v === 'object' && !Array.isArray(v);

const WRONG_TYPE = '请求参数无效';
const BAD_CHARS = '内容含有不支持的字符';

/** The request's JSON object body; no body counts as an empty object, any other JSON value is refused. */
export function bodyOf(req: FastifyRequest): Json {
  const b = req.body;
  if (b === undefined || b === null) return {};
  return isObject(b) ? b : fail(400, WRONG_TYPE);
}

export function queryOf(req: FastifyRequest): Record<string, string> {
  const q = req.query as Record<string, unknown> | undefined;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q ?? {})) if (typeof v === 'string') out[k] = v;
  return out;
}

/** True when the field is given (present and not null). */
export const has = (b: Json, key: string) => b[key] != null;

// Lone surrogates, control characters (C0, DEL, C1) and the bidirectional embeddings, overrides and
// isolates, which can make a text read differently from what it holds.
const REFUSED = /[\p{Cs}\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const REFUSED_MULTILINE = /[\p{Cs}\u0000-\u0009\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/u;

// A character that shows: not white space, not one a renderer skips (zero-width characters, joiners,
// the soft hyphen, the Hangul fillers and the rest of Default_Ignorable), not the blank braille cell.
const VISIBLE = /[^\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** True when a text shows nothing: it counts as empty wherever an empty text is refused or dropped. */
export const blank = (s: string) => !VISIBLE.test(s);

/** A text without its surrounding white space; "" when nothing of it shows. */
const trimmed = (s: string) => (blank(s) ? '' : s.trim());

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many user-perceived characters a text holds, as the app's text fields count them. */
const charCount = (s: string) => [...graphemes.segment(s)].length;

/** The most UTF-16 units one character may take: the longest emoji sequences take 15. */
const UNITS_PER_CHAR = 16;

/**
 * Whether a text holds at most `max` user-perceived characters. One of more than `max` × 16 code
 * units is too long whatever its count, so a character of endless combining marks stays out.
 */
const fitsChars = (s: string, max: number) =>
  s.length <= max || (s.length <= max * UNITS_PER_CHAR && charCount(s) <= max);

/** The first `max` user-perceived characters of a text; an emoji is never cut in half. */
export function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  let out = '';
  let n = 0;
  for (const { segment } of graphemes.segment(s)) {
    if (n++ === max) break;
    out += segment;
  }
  return out;
}

/** Refuses text with lone surrogates, control characters or bidi overrides; `multiline` lets "\n" through. */
export function checkText(s: string, multiline = false): string {
  if ((multiline ? REFUSED_MULTILINE : REFUSED).test(s)) fail(400, BAD_CHARS);
  return s;
}

export interface TextRule {
  /** Kept whole characters; the rest is cut. */
  max: number;
  /** Drops surrounding white space, and a text that shows nothing. */
  trim?: boolean;
  multiline?: boolean;
}

/** A text field, checked, trimmed when asked and cut to `max` whole characters; "" when not given. */
export function text(b: Json, key: string, rule: TextRule): string {
  const v = b[key];
  if (v == null) return '';
  if (typeof v !== 'string') fail(400, WRONG_TYPE);
  const s = checkText(v as string, rule.multiline);
  return cut(rule.trim ? trimmed(s) : s, rule.max);
}

/** A JSON integer; undefined when not given. Decimal text is refused. */
export function int(b: Json, key: string): number | undefined {
  const v = b[key];
  if (v == null) return undefined;
  return Number.isSafeInteger(v) ? (v as number) : fail(400, WRONG_TYPE);
}

/** A finite JSON number, decimals allowed; undefined when not given. */
export function decimal(b: Json, key: string): number | undefined {
  const v = b[key];
  if (v == null) return undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(400, WRONG_TYPE);
}

/** A whole JSON number within [min, max]; anything else, absence included, is refused with `error`. */
export function intIn(b: Json, key: string, min: number, max: number, error: string): number {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail(400, error);
  return v as number;
}

/**
 * A trimmed text of 1 to `max` characters (`fitsChars`), line breaks allowed; refused when missing,
 * showing nothing, too long or unsafe.
 */
export function requiredText(
  b: Json,
  key: string,
  max: number,
  errors: { empty: string; long: string },
): string {
  const v = b[key];
  if (v != null && typeof v !== 'string') fail(400, WRONG_TYPE);
  const s = typeof v === 'string' ? trimmed(v) : '';
  if (!s) fail(400, errors.empty);
  if (!fitsChars(s, max)) fail(400, errors.long);
  return checkText(s, true);
}

/** An id the app sends as decimal text ("42"); undefined when not given. */
export function idText(b: Json, key: string): number | undefined {
  const v = b[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') fail(400, WRONG_TYPE);
  const n = idOf(v as string);
  return Number.isNaN(n) ? fail(400, WRONG_TYPE) : n;
}

/**
 * The one reader of a user, post or circle id sent as text (path, query, body, creator key). An id
 * has one spelling, its decimal digits without a leading zero, so "042" or "42.0" never stands for
 * 42; NaN for anything else.
 */
export const idOf = (s: string): number => (/^[1-9]\d{0,14}$/.test(s) ? Number(s) : Number.NaN);

export function bool(b: Json, key: string): boolean | undefined {
  const v = b[key];
  if (v == null) return undefined;
  return typeof v === 'boolean' ? v : fail(400, WRONG_TYPE);
}

export function object(b: Json, key: string): Json | undefined {
  const v = b[key];
  if (v == null) return undefined;
  return isObject(v) ? v : fail(400, WRONG_TYPE);
}

export function list(b: Json, key: string, max: number): unknown[] | undefined {
  const v = b[key];
  if (v == null) return undefined;
  return Array.isArray(v) && v.length <= max ? v : fail(400, WRONG_TYPE);
}

/** Refuses fields other than `known`: a fragment with a name this server does not keep. */
export function onlyKeys(b: Json, known: readonly string[]) {
  for (const k of Object.keys(b)) if (!known.includes(k)) fail(400, WRONG_TYPE);
}

// Lenient readers for the test hooks, whose callers are tests.

export const str = (b: Json, key: string): string => {
  const v = b[key];
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
};

/** A whole number from a JSON number or a decimal string; NaN for anything else. */
export const intOf = (v: unknown): number => {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return Number.NaN;
};
