import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Ctx } from './context.ts';

// Where the stand-in keeps files: the committed demo media, and a data folder for uploads.

const committedMedia = join(import.meta.dirname, '..', 'media');
const dataDirs = new WeakMap<Ctx, { dir: string; temporary: boolean }>();

export const mediaDirOf = (ctx: Ctx) => ctx.opts.mediaDir ?? committedMedia;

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
