import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, open, readdir, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

// The chunks of unfinished video uploads. An upload (a user and the file's MD5) is one folder: the
// file as it is put together ("data", each chunk written at its own offset as its bytes arrive)
// and an empty marker per chunk held whole. Chunks that come in order also feed a running MD5, so
// the merge need not read the file again; in any other order the merge reads it.

export const CHUNK_SIZE = 5_242_880;
/** Running sums kept at most; an upload left half-way loses its sum first, and is read at its merge. */
const MAX_RUNNING = 1000;

const DATA = 'data';

export class VideoChunks {
  /** By "user:md5": the chunks summed so far (0 up to next − 1) and their sum. */
  private readonly running = new Map<string, { next: number; hash: Hash }>();

  constructor(private readonly root: () => string) {}

  private dir(uid: number, md5: string) {
    return join(this.root(), String(uid), md5);
  }

  /** The assembled file, once every chunk is held. */
  dataPath(uid: number, md5: string) {
    return join(this.dir(uid, md5), DATA);
  }

  /**
   * The user's unfinished uploads by MD5: the chunks held, and the bytes they take at most (the
   * file's length, or a full chunk per chunk held when that is less). Read at once, so that a quota
   * check sees no chunk come or go under it.
   */
  unfinished(uid: number): Map<string, { held: Set<number>; bytes: number }> {
    const out = new Map<string, { held: Set<number>; bytes: number }>();
    const list = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);
    for (const md5 of list(join(this.root(), String(uid)))) {
      const names = list(this.dir(uid, md5));
      const held = new Set(names.filter((f) => /^\d+$/.test(f)).map(Number));
      const length = statSync(this.dataPath(uid, md5), { throwIfNoEntry: false })?.size ?? 0;
      out.set(md5, { held, bytes: Math.min(length, held.size * CHUNK_SIZE) });
    }
    return out;
  }

  /** Indices of the chunks held whole, below n, ascending. */
  async held(uid: number, md5: string, n: number): Promise<number[]> {
    const names = await readdir(this.dir(uid, md5)).catch(() => [] as string[]);
    return names
      .filter((f) => /^\d+$/.test(f))
      .map(Number)
      .filter((i) => i < n)
      .sort((a, b) => a - b);
  }

  /**
   * Writes chunk i from `file` at its place; true when exactly `bytes` bytes came and none were cut
   * off. A chunk written again replaces the one held.
   */
  async write(
    uid: number,
    md5: string,
    i: number,
    bytes: number,
    file: Readable & { truncated?: boolean },
  ): Promise<boolean> {
    const dir = this.dir(uid, md5);
    await mkdir(dir, { recursive: true });
    const marker = join(dir, String(i));
    await rm(marker, { force: true });
    const data = join(dir, DATA);
    await (await open(data, 'a')).close();

    const key = `${uid}:${md5}`;
    let sum = this.running.get(key);
    // A chunk summed already may come back with other bytes: the sum no longer speaks for the file.
    if (sum && i < sum.next) {
      this.running.delete(key);
      sum = undefined;
    }
    const hash = sum && i === sum.next ? sum.hash.copy() : !sum && i === 0 ? createHash('md5') : null;
    let count = 0;
    const tap = new Transform({
      transform(b: Buffer, _encoding, done) {
        count += b.length;
        hash?.update(b);
        done(null, b);
      },
    });
    await pipeline(file, tap, createWriteStream(data, { flags: 'r+', start: i * CHUNK_SIZE }));
    if (file.truncated || count !== bytes) return false;
    await writeFile(marker, '');
    if (hash) {
      this.running.delete(key);
      if (this.running.size >= MAX_RUNNING) this.running.delete(this.running.keys().next().value as string);
      this.running.set(key, { next: i + 1, hash });
    }
    return true;
  }

  /** The MD5 of the assembled file of `size` bytes, all n chunks being held. */
  async digest(uid: number, md5: string, n: number, size: number): Promise<string> {
    const data = this.dataPath(uid, md5);
    // Bytes past the end can only be those of a chunk refused for being too long.
    await truncate(data, size);
    const key = `${uid}:${md5}`;
    const sum = this.running.get(key);
    this.running.delete(key);
    if (sum?.next === n) return sum.hash.digest('hex');
    const hash = createHash('md5');
    for await (const b of createReadStream(data, { highWaterMark: 1 << 20 })) hash.update(b as Buffer);
    return hash.digest('hex');
  }

  async drop(uid: number, md5: string) {
    this.running.delete(`${uid}:${md5}`);
    await rm(this.dir(uid, md5), { recursive: true, force: true });
  }
}
