// How the server's media values become loadable addresses, and the restore of scrambled CDN images.
// Pure: no DOM, storage or network, so the rules run the same in Node tests and the browser.
import { apiBase, buildSettings, cdnBase, mediaOrigin } from './config.ts';

/** A relative media path on the media origin; a web address as it is. */
export function mediaUrl(path: string): string {
  if (path === '') return '';
  if (path.startsWith('http')) return path;
  return `${mediaOrigin()}${path.startsWith('/') ? '' : '/'}${path}`;
}

/** The address a video player is given; playlists of other hosts go through the API's HLS proxy. */
export function videoPlayUrl(url: string): string {
  if (url === '') return '';
  if (url.includes('/hls/resource/')) return mediaUrl(url);
  if (!url.toLowerCase().includes('.m3u8')) return mediaUrl(url);
  let path = url;
  if (url.startsWith('http')) {
    try {
      path = new URL(url).pathname;
    } catch {
      // A malformed address serves as its own path.
    }
  }
  return `${apiBase()}/hls/resource/${path.replace(/^\/+/, '')}`;
}

/** An address signed for its viewer (a paid video's): it lasts minutes, and the post gives a new one. */
const SIGNATURE = /\/media\/s\/[^/]+\//;

export const isSignedVideo = (url: string) => SIGNATURE.test(url);

/** Two addresses of one video, signed apart or not at all. */
export const sameVideo = (a: string, b: string) =>
  a.replace(SIGNATURE, '/media/') === b.replace(SIGNATURE, '/media/');

export const isHlsUrl = (url: string): boolean => {
  const lower = url.toLowerCase();
  return lower.includes('.m3u8') || lower.includes('/hls/resource/');
};

export const imageCdnUrl = (key: string): string => `${cdnBase()}/${key.replace(/^\/+/, '')}`;

/** True for a bare CDN key, whose bytes the app fetches and restores itself. */
export const needsImageDecrypt = (value: string): boolean =>
  value !== '' && !value.startsWith('data:') && !value.startsWith('http') && !value.startsWith('/');

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) =>
  b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v);

function _isStandardImage(b: Uint8Array): boolean {
  return (
    startsWith(b, [0xff, 0xd8, 0xff]) ||
    startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(b, [0x47, 0x49, 0x46]) ||
    (startsWith(b, [0x52, 0x49, 0x46, 0x46]) && startsWith(b, [0x57, 0x45, 0x42, 0x50], 8))
  );
}

/**
 * Undoes the CDN's scrambling in place: unless the bytes already carry an image signature, the
 * first 100 are XOR-ed with the key's character codes. Returns the same array.
 */
export function restoreImageBytes(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0 || _isStandardImage(bytes)) return bytes;
  const key = buildSettings().scrambleKey;
  const n = Math.min(bytes.length, 100);
  for (let i = 0; i < n; i++) bytes[i] ^= key.charCodeAt(i % 32);
  return bytes;
}

/** The bytes of a base64 data URI (the text after its first ","), or null when they do not decode. */
export function dataUriBytes(uri: string): Uint8Array | null {
  const comma = uri.indexOf(',');
  if (comma < 0) return null;
  try {
    const bin = atob(uri.slice(comma + 1));
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}
