/*
 * Writes small real files into a temporary media folder and checks which picture values come back
 * as a CDN path and which unchanged. The files are written while the module loads, before any case
 * runs. All cases share one options object, and so one cache of answers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { shownImage } from './cdn-images.ts';

const dir = mkdtempSync(join(tmpdir(), 'vl-cdn-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const webp = Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1');
/**
 * The mask has 16 characters, enough for these 12 bytes. None has code zero, so every byte changes
 * and the JPEG signature is gone.
 */
const scrambled = Buffer.from(jpeg.map((b, i) => b ^ '7c3e9a41d05b86f2'.charCodeAt(i)));
// The folder names say the opposite of what the files are: only the bytes count.
for (const [key, bytes] of [
  ['enc/a.jpg', jpeg],
  ['plain/b.jpg', scrambled],
  ['x/c 1.webp', webp],
  ['x/short', Buffer.from([0xff, 0xd8])],
] as const) {
  // The trailing '..' makes join yield the key's parent folder.
  mkdirSync(join(dir, 'cdn', key, '..'), { recursive: true });
  writeFileSync(join(dir, 'cdn', key), bytes);
}
const ctx = { opts: { mediaDir: dir } } as Parameters<typeof shownImage>[0];

describe('a picture value as the app is sent it', () => {
  it.each([
    ['enc/a.jpg', '/cdn/enc/a.jpg'],
    ['x/c 1.webp', '/cdn/x/c%201.webp'],
    ['plain/b.jpg', 'plain/b.jpg'],
    ['x/short', 'x/short'],
    ['x/missing.jpg', 'x/missing.jpg'],
    ['../cdn/enc/a.jpg', '../cdn/enc/a.jpg'],
    ['/media/uploads/1/p.jpg', '/media/uploads/1/p.jpg'],
    ['https://img.example/p.jpg', 'https://img.example/p.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['', ''],
  ])('%s → %s', (value, shown) => {
    expect(shownImage(ctx, value)).toBe(shown);
  });
});
