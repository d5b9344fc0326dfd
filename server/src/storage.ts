import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Ctx } from './context.ts';

// Where the stand-in keeps files: the committed demo media, and a data folder for uploads.

const committedMedia = join(import.meta.dirname, '..', 'media');
const dataDirs = new WeakMap<Ctx, { dir: string; temporary: boolean }>();

/** The file under root that a request's relative path names, or null for a path that would leave root. */
export function confined(root: string, rel: string): string | null {
  const parts = rel.split('/');
  if (parts.some((p) => p === '' || p.startsWith('.') || /[\\\0]/.test(p))) return null;
  return join(root, ...parts);
}

export const mediaDirOf = (ctx: Pick<Ctx, 'opts'>) => ctx.opts.mediaDir ?? committedMedia;

function dataDirOf(ctx: Ctx): string {
  let d = dataDirs.get(ctx);
  if (!d) {
    const { dataDir, dbPath } = ctx.opts;
    d = dataDir
      ? { dir: dataDir, temporary: false }
      : dbPath === ':memory:'
        ? { dir: mkdtempSync(join(tmpdir(), 'vl-data-')), temporary: true }
        : { dir: dirname(dbPath), temporary: false };
    dataDirs.set(ctx, d);
  }
  return d.dir;
}

const sub = (ctx: Ctx, name: string) => {
  const dir = join(dataDirOf(ctx), name);
  mkdirSync(dir, { recursive: true });
  return dir;
};

/** Stored uploads, served under /media/uploads. */
export const uploadsDirOf = (ctx: Ctx) => sub(ctx, 'uploads');

/** Chunks of unfinished video uploads, one folder per user and file. */
export const chunksDirOf = (ctx: Ctx) => sub(ctx, 'chunks');

/** Removes a data folder the server made for itself. */
export function removeTemporaryData(ctx: Ctx) {
  const d = dataDirs.get(ctx);
  if (d?.temporary) rmSync(d.dir, { recursive: true, force: true });
  dataDirs.delete(ctx);
}

const DAY_MS = 86_400_000;
const isTemp = (name: string) => name.endsWith('.part');

/**
 * At start-up no upload is under way: every temporary file is a leftover of a crash, and chunks
 * untouched for a day belong to an upload that will not be resumed.
 */
export function sweepLeftovers(ctx: Ctx, now = Date.now()) {
  const root = dataDirOf(ctx);
  const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
  const uploads = join(root, 'uploads');
  for (const f of list(uploads)) if (isTemp(f)) rmSync(join(uploads, f), { force: true });
  const chunks = join(root, 'chunks');
  for (const user of list(chunks)) {
    const userDir = join(chunks, user);
    for (const upload of list(userDir)) {
      const dir = join(userDir, upload);
      if (now - statSync(dir).mtimeMs > DAY_MS) {
        rmSync(dir, { recursive: true, force: true });
        continue;
      }
      for (const f of list(dir)) if (isTemp(f)) rmSync(join(dir, f), { force: true });
    }
    if (!list(userDir).length) rmSync(userDir, { recursive: true, force: true });
  }
}
