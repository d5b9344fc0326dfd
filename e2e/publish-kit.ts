import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Locator, Page, Request } from '@playwright/test';
import { expect, type Hooks, signInAs, type TestUser, test, type UserOptions } from './fixtures.ts';

// For the publish form's browser tests: the files a test picks, made from committed media at test
// time, and the requests the form sends.

const media = join(import.meta.dirname, '..', 'server', 'media');

export interface Pick {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A committed picture under a name of the test's choosing. */
export const picture = (file: string, name = file.split('/').pop() ?? file): Pick => ({
  name,
  mimeType: name.endsWith('.png') ? 'image/png' : 'image/jpeg',
  buffer: readFileSync(join(media, 'cdn', 'plain', file)),
});

const crc32 = (bytes: Buffer) => {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
};

/** A PNG of one colour, width × height, made here (bigger than any committed picture). */
export function plainPng(width: number, height: number, name = 'big.png'): Pick {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB
  const row = Buffer.alloc(1 + width * 3, 0x80);
  row[0] = 0; // no filter
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  const buffer = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return { name, mimeType: 'image/png', buffer };
}

/** The width and height in a PNG's header. */
export const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

/** Portrait (9:16), landscape (16:9) and square pictures. */
export const PORTRAIT = 'cover-4.jpg';
export const LANDSCAPE = 'cover-3.jpg';
export const SQUARE = 'cover-2.jpg';

/**
 * A committed clip grown to `size` bytes by a trailing MP4 "free" box, which players skip: still
 * the same playable video, but as many upload chunks as a test needs.
 */
export function paddedClip(
  clip: 'v-horizontal.mp4' | 'v-vertical.mp4',
  size: number,
  name = 'clip.mp4',
): Pick {
  const bytes = readFileSync(join(media, 'demo', clip));
  const pad = size - bytes.length;
  if (pad < 8) return { name, mimeType: 'video/mp4', buffer: bytes };
  const box = Buffer.alloc(pad);
  box.writeUInt32BE(pad, 0);
  box.write('free', 4, 'latin1');
  return { name, mimeType: 'video/mp4', buffer: Buffer.concat([bytes, box]) };
}

/**
 * The file written into the test's own folder, to be picked by its path: the browser reads it from
 * there, where bytes given to the chooser would first travel through the browser's protocol.
 */
export function onDisk(file: Pick): string {
  const path = test.info().outputPath(file.name);
  writeFileSync(path, file.buffer);
  return path;
}

/** Taps what opens the gallery and picks these files in the chooser. */
export async function pickFiles(page: Page, opener: Locator, files: Pick | Pick[] | string) {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), opener.click()]);
  await chooser.setFiles(files);
}

/** A user of these options signed in on the publish form (at `path`). */
export async function onPublishForm(page: Page, hooks: Hooks, opts: UserOptions = {}, path = '/publish') {
  const user: TestUser = await hooks.makeUser(opts);
  await signInAs(page, user, path);
  await expect(page.getByText('选择内容类型')).toBeVisible();
  return user;
}

export const addTile = (page: Page) => page.getByRole('button', { name: /^(＋ 图片|⏳ 上传中)$/ });
export const videoBox = (page: Page) => page.getByRole('button', { name: /选择视频上传|已上传|视频上传中/ });
export const coverButton = (page: Page) => page.getByRole('button', { name: /上传封面|上传中…/ });

/** The multipart field `name` of a request's body, as text. */
export function formField(req: Request, name: string): string | null {
  const body = req.postDataBuffer()?.toString('latin1') ?? '';
  const m = new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(body);
  return m ? m[1] : null;
}

/** The file name of a multipart request's "file" part. */
export function uploadedName(req: Request): string | null {
  const body = req.postDataBuffer()?.toString('utf8') ?? '';
  return /name="file"; filename="([^"]*)"/.exec(body)?.[1] ?? null;
}

/** Taps "发布作品" and answers the body of the POST /posts it sends. */
export async function submitPost(page: Page): Promise<Record<string, unknown>> {
  const [req] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/posts'),
    page.getByRole('button', { name: '发布作品' }).click(),
  ]);
  return req.postDataJSON();
}

/** The stored rows of a user's posts (as the stand-in keeps them). */
export const storedPosts = (hooks: Hooks, user: TestUser) =>
  hooks.call<Record<string, unknown>[]>('/posts/of-author', { authorId: user.id });
