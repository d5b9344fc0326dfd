import { createHmac, timingSafeEqual } from 'node:crypto';

// Signed addresses of paid and members-only videos: the token names the viewer it was made for,
// the post and the moment it stops opening anything, and is a path segment of the address
// (/media/s/<token>/…) so that the relative segment lines of an HLS playlist carry it too.

/** How long a signed address opens its video. */
export const SIGNED_FOR_MS = 10 * 60_000;

export interface MediaGrant {
  /** 0: nobody signed in. */
  viewerId: number;
  postId: number;
  /** Milliseconds since the epoch. */
  expires: number;
}

const macOf = (secret: string, body: string) =>
  createHmac('sha256', secret).update(body).digest('base64url').slice(0, 32);

export function mediaToken(secret: string, g: MediaGrant): string {
  const body = `${g.viewerId}.${g.postId}.${g.expires}`;
  return `${body}.${macOf(secret, body)}`;
}

/** The grant a token carries; null for one that is malformed, forged or expired. */
export function readMediaToken(secret: string, token: string, now = Date.now()): MediaGrant | null {
  const m = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.([\w-]{32})$/.exec(token);
  if (!m) return null;
  const want = Buffer.from(macOf(secret, `${m[1]}.${m[2]}.${m[3]}`));
  if (!timingSafeEqual(want, Buffer.from(m[4]))) return null;
  const expires = Number(m[3]);
  if (now >= expires) return null;
  return { viewerId: Number(m[1]), postId: Number(m[2]), expires };
}

/**
 * The address a viewer is given for a post's video of the media origin ("/media/demo/…",
 * "/media/uploads/…"); another host's address is not this server's to sign and stays as it is.
 */
export function signedVideoUrl(
  secret: string,
  viewerId: number,
  postId: number,
  url: string,
  now = Date.now(),
) {
  if (!url.startsWith('/media/')) return url;
  const token = mediaToken(secret, { viewerId, postId, expires: now + SIGNED_FOR_MS });
  return `/media/s/${token}/${url.slice('/media/'.length)}`;
}
