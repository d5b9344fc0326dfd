// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5OfBlob } from './file-md5.ts';

const file = (size: number) => new Blob([new Uint8Array(size).map((_, i) => (i * 31) & 0xff)]);
const md5 = async (b: Blob) =>
  createHash('md5')
    .update(new Uint8Array(await b.arrayBuffer()))
    .digest('hex');

describe('md5OfBlob', () => {
  // The sizes sit around the 4 MiB block: empty, part of one, exactly one, one plus a single byte,
  // and six blocks, which is more than the four reads in flight.
  it.each([0, 1, 4 << 20, (4 << 20) + 1, 21_000_001])(
    'hashes %i bytes read in blocks like the whole',
    async (size) => {
      const blob = file(size);
      expect(await md5OfBlob(blob)).toBe(await md5(blob));
    },
  );
});
