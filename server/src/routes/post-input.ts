import type { FastifyRequest } from 'fastify';
import { fail } from '../errors.ts';
import type { Json } from '../input.ts';

// Strict reading of the post routes' bodies: a field of another type than the route takes is a
// 400 with {"error"}, checked before anything is written.

/** The request's JSON object body; none counts as {}, anything but an object is refused. */
export function objectBody(req: FastifyRequest): Json {
  const b = req.body;
  if (b == null) return {};
  if (typeof b !== 'object' || Array.isArray(b)) fail(400, '请求格式不正确');
  return b as Json;
}

/** A whole JSON number within [min, max]; anything else is refused with `error`. */
export function intField(b: Json, key: string, min: number, max: number, error: string): number {
  const v = b[key];
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) fail(400, error);
  return v as number;
}

// Control characters (tab and line breaks aside), bidi overrides and lone surrogates.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it looks for
const UNSAFE = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** A trimmed text of 1 to `max` characters (code points); refused when missing, of another type or unsafe. */
export function textField(
  b: Json,
  key: string,
  max: number,
  errors: { empty: string; long: string },
): string {
  const v = b[key];
  if (v != null && typeof v !== 'string') fail(400, '请求格式不正确');
  const text = typeof v === 'string' ? v.trim() : '';
  if (!text) fail(400, errors.empty);
  if ([...text].length > max) fail(400, errors.long);
  if (UNSAFE.test(text) || LONE_SURROGATE.test(text)) fail(400, '内容包含无效字符');
  return text;
}
