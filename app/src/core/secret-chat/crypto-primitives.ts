import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';

// Byte helpers and the symmetric primitives of the secret chat. Pure: no DOM, storage or network.
// AES-GCM, HMAC and HKDF stay on @noble: they are synchronous and, per message, an order of
// magnitude faster than a WebCrypto round trip.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

/** Standard, padded base64. */
export function b64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63] + ALPHABET[(n >> 6) & 63] + ALPHABET[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}==`;
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += `${ALPHABET[n >> 18]}${ALPHABET[(n >> 12) & 63]}${ALPHABET[(n >> 6) & 63]}=`;
  }
  return out;
}

const B64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes standard, padded base64; any other text (alphabet, length, padding, stray bits) fails. */
export function unb64(text: string): Uint8Array {
  if (typeof text !== 'string' || !B64_TEXT.test(text)) throw new Error('base64 无效');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) n = (n << 6) | Math.max(0, DECODE[text.charCodeAt(i + j)]);
    for (const shift of [16, 8, 0]) if (o < out.length) out[o++] = (n >> shift) & 255;
  }
  // A last character with stray low bits would give two texts for one key.
  if (pad && b64(out.subarray(out.length - (3 - pad))) !== text.slice(-4)) throw new Error('base64 无效');
  return out;
}

/** Base64url without padding (JWK members). */
export const b64url = (bytes: Uint8Array) =>
  b64(bytes).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');

export function unb64url(text: string): Uint8Array {
  const std = text.replace(/-/g, '+').replace(/_/g, '/');
  return unb64(std + '='.repeat((4 - (std.length % 4)) % 4));
}

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder('utf-8', { fatal: true });

export const utf8 = (text: string): Uint8Array => encoder.encode(text);

/** Strict UTF-8: malformed bytes fail instead of turning into replacement characters. */
export const fromUtf8 = (bytes: Uint8Array): string => strictDecoder.decode(bytes);

export const randomBytes = (n: number): Uint8Array => crypto.getRandomValues(new Uint8Array(n));

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

export const sha256 = (data: Uint8Array): Uint8Array => nobleSha256(data);

export const hmacSha256 = (key: Uint8Array, data: Uint8Array): Uint8Array => hmac(nobleSha256, key, data);

/** HKDF-SHA-256 (RFC 5869); an empty salt is the same as 32 zero bytes. */
export const hkdfSha256 = (ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array =>
  hkdf(nobleSha256, ikm, salt, info, length);

const GCM_TAG_BYTES = 16;

/** AES-GCM seal (a 32-byte key and a 12-byte nonce here); the ciphertext has the plaintext's length. */
export function gcmSeal(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array) {
  const sealed = gcm(key, nonce, aad).encrypt(plaintext);
  const cut = sealed.length - GCM_TAG_BYTES;
  return { ct: sealed.subarray(0, cut), tag: sealed.subarray(cut) };
}

/** AES-GCM open; a wrong tag, key, nonce or associated data fails. */
export function gcmOpen(
  key: Uint8Array,
  nonce: Uint8Array,
  ct: Uint8Array,
  tag: Uint8Array,
  aad: Uint8Array,
): Uint8Array {
  if (tag.length !== GCM_TAG_BYTES) throw new Error('认证标签无效');
  return gcm(key, nonce, aad).decrypt(concatBytes(ct, tag));
}
