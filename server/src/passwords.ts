import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { fail } from './errors.ts';
import type { Json } from './input.ts';

const KEYLEN = 32;
const MAX_PASSWORD = 128;
/** The shortest new password, at registration and at a change. */
export const MIN_PASSWORD = 6;

/** A password field as typed: never cut, since a cut one would sign in with fewer characters than chosen. */
export function passwordOf(b: Json, key = 'password'): string {
  const v = b[key];
  if (v != null && typeof v !== 'string') fail(400, '请求参数无效');
  const password = (v as string | undefined) ?? '';
  if (password.length > MAX_PASSWORD) fail(400, '密码过长');
  return password;
}

// Off the event loop: one sign-in's hash must not hold up every other request.
const derive = (password: string, salt: Buffer, keylen: number) =>
  new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, keylen, (err, key) => (err ? reject(err) : resolve(key))),
  );

/** The stored hash of an account nobody can sign in to (demo fans): no password verifies against it. */
export const NO_PASSWORD = '!';

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return `scrypt:${salt.toString('hex')}:${(await derive(password, salt, KEYLEN)).toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split(':');
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await derive(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}
