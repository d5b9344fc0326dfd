import { closeSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from './context.ts';
import { confined, mediaDirOf } from './storage.ts';

// The app restores a bare CDN key's bytes itself (fetch, unscramble, object URL) but draws a path
// with a plain <img>: the browser's own request, started as soon as the element exists and ranked
// by the page. A key whose stored file is already a plain image needs no restoring, so it is
// answered as its path; what it is comes from the file's first bytes, never from its name.

const SIGNATURES: { at: number; bytes: number[] }[][] = [
  [{ at: 0, bytes: [0xff, 0xd8, 0xff] }],
  [{ at: 0, bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }],
  [{ at: 0, bytes: [0x47, 0x49, 0x46] }],
  [
    { at: 0, bytes: [0x52, 0x49, 0x46, 0x46] },
    { at: 8, bytes: [0x57, 0x45, 0x42, 0x50] },
  ],
];

/**
 * What each value is sent as, by server (its options): files of the CDN folder do not change while
 * it runs, and a page of posts asks for a hundred of them.
 */
const shownByServer = new WeakMap<object, Map<string, string>>();
const KEPT = 10_000;

function isPlainImage(file: string): boolean {
  const head = Buffer.alloc(12);
  let read = 0;
  try {
    const fd = openSync(file, 'r');
    try {
      read = readSync(fd, head, 0, head.length, 0);
    } finally {
      closeSync(fd);
    }
  } catch {
    // Not held here: it stays a key, which the app fetches and shows its placeholder for.
  }
  return SIGNATURES.some((parts) =>
    parts.every(({ at, bytes }) => read >= at + bytes.length && bytes.every((b, i) => head[at + i] === b)),
  );
}

/** A picture value as the app is sent it: a bare key of a plain image becomes its CDN path. */
export function shownImage(ctx: Pick<Ctx, 'opts'>, value: string): string {
  if (value === '' || value.startsWith('/') || value.startsWith('data:') || value.startsWith('http'))
    return value;
  let shown = shownByServer.get(ctx.opts);
  if (!shown) {
    shown = new Map();
    shownByServer.set(ctx.opts, shown);
  }
  const known = shown.get(value);
  if (known !== undefined) return known;
  const file = confined(join(mediaDirOf(ctx), 'cdn'), value);
  const sent =
    file && isPlainImage(file) ? `/cdn/${value.split('/').map(encodeURIComponent).join('/')}` : value;
  if (shown.size >= KEPT) shown.clear();
  shown.set(value, sent);
  return sent;
}
