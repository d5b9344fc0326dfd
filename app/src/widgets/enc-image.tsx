import { type ReactNode, useEffect, useState } from 'react';
import { dataUriBytes, imageCdnUrl, mediaUrl, needsImageDecrypt, restoreImageBytes } from '../core/media.ts';
import styles from './enc-image.module.css';
import { usePictureTurn } from './picture-turn.ts';

// The image fetcher of CDN keys: its own requests (no base address, no "Authorization"), 12 s to
// the answer's headers and 20 s more for its body, and a cache of the restored pictures for the
// process, as object URLs: a card drawn again (a grid that scrolls back) shows its picture at once.
const CONNECT_MS = 12_000;
const RECEIVE_MS = 20_000;
const CACHE_LIMIT = 200;
const cache = new Map<string, string>();

async function _getBytes(url: string, priority: RequestPriority): Promise<Uint8Array<ArrayBuffer>> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), CONNECT_MS);
  try {
    const res = await fetch(url, { signal: abort.signal, credentials: 'omit', priority });
    clearTimeout(timer);
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    timer = setTimeout(() => abort.abort(), RECEIVE_MS);
    return new Uint8Array(await res.arrayBuffer());
  } finally {
    clearTimeout(timer);
  }
}

// Fetches started ahead of their view, which takes them over instead of asking again.
const ahead = new Map<string, Promise<string>>();

/**
 * Starts fetching a picture before a view shows it (a page's cover, as soon as the page knows
 * it), so it is on its way while the page is still being laid out.
 */
export function prefetchImage(url: string) {
  if (!needsImageDecrypt(url) || cache.has(url) || ahead.has(url)) return;
  const picture = _fetchDecrypted(url, 'high');
  ahead.set(url, picture);
  const done = () => ahead.delete(url);
  picture.then(done, done);
}

/** A key's restored picture as an object URL; failures reach the caller and are not cached. */
async function _fetchDecrypted(key: string, priority: RequestPriority): Promise<string> {
  const kept = cache.get(key);
  if (kept) return kept;
  const coming = ahead.get(key);
  if (coming) return coming;
  const bytes = await _getBytes(imageCdnUrl(key), priority);
  restoreImageBytes(bytes);
  // Bounded by emptying it whole rather than by evicting single entries; a picture already shown
  // keeps showing after its address is revoked.
  if (cache.size > CACHE_LIMIT) {
    for (const url of cache.values()) URL.revokeObjectURL(url);
    cache.clear();
  }
  const url = URL.createObjectURL(new Blob([bytes]));
  cache.set(key, url);
  return url;
}

/**
 * A picture that fills its box (cover fit) at `height`, or the box its parent gives it. A
 * `natural` picture takes the full width at its own height instead (a list of pictures), with the
 * placeholder holding its place until it has decoded. An `urgent` picture (one of the first
 * screen's) is fetched at high priority; the others wait for it (`usePictureTurn`) and go at low.
 */
export function EncImage({
  url,
  height,
  natural = false,
  placeholder,
  urgent = false,
}: {
  url: string;
  height?: number;
  natural?: boolean;
  placeholder: ReactNode;
  urgent?: boolean;
}) {
  const kind = pictureKind(url);
  const known = !kind || kind === 'data' || (kind === 'key' ? cache.has(url) : seen.has(mediaUrl(url)));
  const { go, paintId, settled } = usePictureTurn(urgent && !known, known);
  const picture = { placeholder, urgent, paintId, settled };
  return (
    <div
      className={`${styles.box} ${natural ? styles.natural : ''}`}
      style={height == null ? undefined : { height }}
    >
      {!kind || !go ? (
        placeholder
      ) : kind === 'key' ? (
        <CdnPicture key={url} cdnKey={url} {...picture} />
      ) : (
        <Picture key={url} src={kind === 'data' ? url : mediaUrl(url)} {...picture} />
      )}
    </div>
  );
}

/** How a value is drawn; null for none (no value, or a data URI that holds no picture). */
function pictureKind(url: string): 'key' | 'data' | 'media' | null {
  if (url === '') return null;
  if (needsImageDecrypt(url)) return 'key';
  if (url.startsWith('data:image')) return dataUriBytes(url) ? 'data' : null;
  return 'media';
}

interface PictureProps {
  placeholder: ReactNode;
  urgent: boolean;
  /** The `<img>`'s element timing name, whose paint lets the other pictures go. */
  paintId: string | undefined;
  settled: (loaded: boolean) => void;
}

/** A bare CDN key: fetched, restored and shown; the placeholder while loading and after a failure. */
function CdnPicture({ cdnKey, ...picture }: PictureProps & { cdnKey: string }) {
  const { placeholder, urgent, settled } = picture;
  const [src, setSrc] = useState<string | null>(() => cache.get(cdnKey) ?? null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (src) return;
    // Only the answer for the key this view still shows is taken; a slower earlier one is dropped.
    let current = true;
    // A fetch is high by default, unlike an image: the others leave the line to the first screen's.
    _fetchDecrypted(cdnKey, urgent ? 'high' : 'low').then(
      (url) => current && setSrc(url),
      () => {
        if (!current) return;
        setFailed(true);
        settled(false);
      },
    );
    return () => {
      current = false;
    };
  }, [cdnKey, src, urgent, settled]);

  return src && !failed ? <Picture src={src} {...picture} /> : placeholder;
}

// Addresses whose pictures have decoded before: drawn again, they need no placeholder.
const SEEN_LIMIT = 500;
const seen = new Set<string>();

/** An <img> over the placeholder, which stays until the picture has decoded and for good if it fails. */
function Picture({ src, placeholder, urgent, paintId, settled }: PictureProps & { src: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>(() =>
    seen.has(src) ? 'shown' : 'loading',
  );
  const shown = () => {
    if (seen.size >= SEEN_LIMIT) seen.clear();
    seen.add(src);
    setState('shown');
    settled(true);
  };
  return (
    <>
      {state !== 'shown' && placeholder}
      {state !== 'failed' && (
        <img
          src={src}
          fetchPriority={urgent ? 'high' : 'auto'}
          {...(paintId && { elementtiming: paintId })}
          alt=""
          className={`${styles.img} ${state === 'shown' ? styles.shown : ''}`}
          style={state === 'shown' ? undefined : { opacity: 0 }}
          onLoad={shown}
          onError={() => {
            setState('failed');
            settled(false);
          }}
        />
      )}
    </>
  );
}
