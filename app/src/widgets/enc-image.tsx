import { type ReactNode, useEffect, useState } from 'react';
import { dataUriBytes, imageCdnUrl, mediaUrl, needsImageDecrypt, restoreImageBytes } from '../core/media.ts';
import styles from './enc-image.module.css';

// The image fetcher of CDN keys: its own requests (no base address, no "Authorization"), 12 s to
// the answer's headers and 20 s more for its body, and a cache of restored bytes for the process.
const CONNECT_MS = 12_000;
const RECEIVE_MS = 20_000;
const CACHE_LIMIT = 200;
const cache = new Map<string, Uint8Array<ArrayBuffer>>();

async function _getBytes(url: string): Promise<Uint8Array<ArrayBuffer>> {
  const abort = new AbortController();
  let timer = setTimeout(() => abort.abort(), CONNECT_MS);
  try {
    const res = await fetch(url, { signal: abort.signal, credentials: 'omit' });
    clearTimeout(timer);
    if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
    timer = setTimeout(() => abort.abort(), RECEIVE_MS);
    return new Uint8Array(await res.arrayBuffer());
  } finally {
    clearTimeout(timer);
  }
}

// Fetches started ahead of their view, which takes them over instead of asking again.
const ahead = new Map<string, Promise<Uint8Array<ArrayBuffer>>>();

/**
 * Starts fetching a picture before a view shows it (a page's cover, as soon as the page knows
 * it), so its bytes are on their way while the page is still being laid out.
 */
export function prefetchImage(url: string) {
  if (!needsImageDecrypt(url) || cache.has(url) || ahead.has(url)) return;
  const bytes = _fetchDecrypted(url);
  ahead.set(url, bytes);
  const done = () => ahead.delete(url);
  bytes.then(done, done);
}

/** A key's restored bytes; failures reach the caller and are not cached. */
async function _fetchDecrypted(key: string): Promise<Uint8Array<ArrayBuffer>> {
  const kept = cache.get(key);
  if (kept) return kept;
  const coming = ahead.get(key);
  if (coming) return coming;
  const bytes = await _getBytes(imageCdnUrl(key));
  restoreImageBytes(bytes);
  // Bounded by emptying it whole rather than by evicting single entries.
  if (cache.size > CACHE_LIMIT) cache.clear();
  cache.set(key, bytes);
  return bytes;
}

/**
 * A picture that fills its box (cover fit) at `height`, or the box its parent gives it. A
 * `natural` picture takes the full width at its own height instead (a list of pictures), with the
 * placeholder holding its place until it has decoded.
 */
export function EncImage({
  url,
  height,
  natural = false,
  placeholder,
}: {
  url: string;
  height?: number;
  natural?: boolean;
  placeholder: ReactNode;
}) {
  return (
    <div
      className={`${styles.box} ${natural ? styles.natural : ''}`}
      style={height == null ? undefined : { height }}
    >
      {url === '' ? (
        placeholder
      ) : needsImageDecrypt(url) ? (
        <CdnPicture key={url} cdnKey={url} placeholder={placeholder} />
      ) : url.startsWith('data:image') ? (
        dataUriBytes(url) ? (
          <Picture key={url} src={url} placeholder={placeholder} />
        ) : (
          placeholder
        )
      ) : (
        <Picture key={url} src={mediaUrl(url)} placeholder={placeholder} />
      )}
    </div>
  );
}

/** A bare CDN key: fetched, restored and shown; the placeholder while loading and after a failure. */
function CdnPicture({ cdnKey, placeholder }: { cdnKey: string; placeholder: ReactNode }) {
  const [src, setSrc] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // Only the answer for the key this view still shows is taken; a slower earlier one is dropped.
    let current = true;
    let objectUrl: string | null = null;
    _fetchDecrypted(cdnKey).then(
      (bytes) => {
        if (!current) return;
        objectUrl = URL.createObjectURL(new Blob([bytes]));
        setSrc(objectUrl);
      },
      () => current && setFailed(true),
    );
    return () => {
      current = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [cdnKey]);

  return src && !failed ? <Picture src={src} placeholder={placeholder} /> : placeholder;
}

/** An <img> over the placeholder, which stays until the picture has decoded and for good if it fails. */
function Picture({ src, placeholder }: { src: string; placeholder: ReactNode }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {state !== 'shown' && placeholder}
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          className={`${styles.img} ${state === 'shown' ? styles.shown : ''}`}
          style={state === 'shown' ? undefined : { opacity: 0 }}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}
