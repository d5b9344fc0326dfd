/*
 * Checks how media values become addresses under different build settings, and how scrambled image
 * bytes and data URIs are turned back into plain bytes. The address tests change the shared build
 * settings, which are put back after each test. The restore tests compare real files from the
 * server's media folder as well as small arrays built here, using the key from the current
 * settings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { apiBase, buildSettings, cdnBase, setBuildSettings, wsBase } from './config.ts';
import {
  dataUriBytes,
  imageCdnUrl,
  isHlsUrl,
  mediaUrl,
  needsImageDecrypt,
  restoreImageBytes,
  videoPlayUrl,
} from './media.ts';

/**
 * A copy, so that later changes to the settings cannot alter what is put back.
 */
const initial = { ...buildSettings() };
afterEach(() => setBuildSettings(initial));

/**
 * Three levels up from this folder is the one that holds both `app` and `server`; the fixtures are
 * read from there.
 */
const cdnDir = join(import.meta.dirname, '..', '..', '..', 'server', 'media', 'cdn');
const cdnFile = (key: string) => new Uint8Array(readFileSync(join(cdnDir, key)));

describe('base addresses', () => {
  it.each([
    ['https://vl.example/api', 'wss://vl.example/ws', 'https://vl.example'],
    ['https://api.vl.example/api', 'wss://api.vl.example/ws', 'https://api.vl.example'],
    ['http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/ws', 'http://127.0.0.1:8080'],
    ['http://api:3000/api/', 'ws://api:3000/ws', 'http://api:3000'],
  ])('apiBase %s gives the socket %s and the media origin %s', (base, ws, origin) => {
    setBuildSettings({ apiBase: base });
    expect(wsBase()).toBe(ws);
    // The media origin is seen through `mediaUrl`, which puts it in front of a rooted path.
    expect(mediaUrl('/x.jpg')).toBe(`${origin}/x.jpg`);
  });

  it("defaults to the page's own origin", () => {
    setBuildSettings({ apiBase: '', cdnBase: '' });
    expect(apiBase()).toBe(`${location.origin}/api`);
    expect(cdnBase()).toBe(`${location.origin}/cdn`);
  });
});

describe('URL rules', () => {
  const api = 'https://api.vl.example/api';
  const cdn = 'https://cdn.vl.example';

  const rules = { mediaUrl, videoPlayUrl, imageCdnUrl };

  // A playlist with a web address keeps only its path, so `?t=1` is lost, while `//x/a.m3u8?t=1`
  // is not parsed and keeps its query. An address that does not parse is used whole. One already
  // under `/hls/resource/` is not wrapped a second time.
  it.each<[keyof typeof rules, string, string]>([
    ['mediaUrl', '', ''],
    ['mediaUrl', 'uploads/a.jpg', 'https://api.vl.example/uploads/a.jpg'],
    ['mediaUrl', '/uploads/a.jpg', 'https://api.vl.example/uploads/a.jpg'],
    ['mediaUrl', 'https://other.example/a.jpg', 'https://other.example/a.jpg'],
    ['mediaUrl', 'httpfoo.jpg', 'httpfoo.jpg'],
    ['videoPlayUrl', '', ''],
    ['videoPlayUrl', '/media/v.mp4', 'https://api.vl.example/media/v.mp4'],
    ['videoPlayUrl', 'https://other.example/v/a.M3U8?t=1', `${api}/hls/resource/v/a.M3U8`],
    ['videoPlayUrl', '/media/hls/index.m3u8', `${api}/hls/resource/media/hls/index.m3u8`],
    ['videoPlayUrl', '//x/a.m3u8?t=1', `${api}/hls/resource/x/a.m3u8?t=1`],
    ['videoPlayUrl', 'http://[bad/a.m3u8', `${api}/hls/resource/http://[bad/a.m3u8`],
    ['videoPlayUrl', '/api/hls/resource/v/a.m3u8', `${api}/hls/resource/v/a.m3u8`],
    ['videoPlayUrl', `${api}/hls/resource/v/a.m3u8`, `${api}/hls/resource/v/a.m3u8`],
    ['imageCdnUrl', 'ab/cd.jpg', `${cdn}/ab/cd.jpg`],
    ['imageCdnUrl', '//ab/cd.jpg', `${cdn}/ab/cd.jpg`],
  ])('%s(%j) = %j', (name, input, expected) => {
    setBuildSettings({ apiBase: api, cdnBase: cdn });
    expect(rules[name](input)).toBe(expected);
  });

  // Only the prefix `http` is looked at, so `httpkey.jpg` does not count as a bare key. The HLS
  // test ignores case.
  it.each([
    ['', false, false],
    ['/uploads/a.jpg', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['https://x/a.jpg', false, false],
    ['httpkey.jpg', false, false],
    ['ab/cd.jpg', true, false],
    ['a.m3u8', true, true],
    ['/HLS/Resource/a.ts', false, true],
  ])('%j: bare CDN key %s, HLS %s', (value, bare, hls) => {
    expect(needsImageDecrypt(value)).toBe(bare);
    expect(isHlsUrl(value)).toBe(hls);
  });
});

describe('restoreImageBytes', () => {
  it.each(['cover-1.jpg', 'tile.jpg', 'tile.png', 'tile.gif', 'tile.webp'])(
    'gives back the CDN original of the scrambled %s, and leaves it as it is after that',
    (name) => {
      const plain = cdnFile(`plain/${name}`);
      const restored = restoreImageBytes(cdnFile(`enc/${name}`));
      expect(restored).toEqual(plain);
      // Restoring twice is harmless here because the restored bytes carry an image signature,
      // which stops the second XOR.
      expect(restoreImageBytes(restored)).toEqual(plain);
      expect(restoreImageBytes(cdnFile(`plain/${name}`))).toEqual(plain);
    },
  );

  it('toggles the first 100 bytes of an unknown format, in place, with the key repeating every 32', () => {
    const key = buildSettings().scrambleKey;
    // Starts with the BMP mark 0x42 0x4d, which is not among the signatures the restore knows, so
    // the XOR does run.
    const bmp = new Uint8Array(1000).fill(0x42, 0, 1).fill(0x4d, 1, 2).fill(7, 2);
    const bytes = bmp.slice();
    expect(restoreImageBytes(bytes)).toBe(bytes);
    for (let i = 0; i < 100; i++) expect(bytes[i]).toBe(bmp[i] ^ key.charCodeAt(i % 32));
    expect(bytes.subarray(100)).toEqual(bmp.subarray(100));
    // XOR with the same key undoes itself, so a second pass gives the input back as long as the
    // first result does not look like a known image.
    expect(restoreImageBytes(bytes)).toEqual(bmp);
  });

  it('changes all of a file shorter than 100 bytes and nothing of an empty one', () => {
    const key = buildSettings().scrambleKey;
    const bytes = new Uint8Array(50);
    restoreImageBytes(bytes);
    // Zero bytes XOR-ed with the key become the key's own character codes, so the array shows
    // which key position each byte used.
    expect([...bytes]).toEqual([...bytes].map((_, i) => key.charCodeAt(i % 32)));
    expect(restoreImageBytes(new Uint8Array(0))).toEqual(new Uint8Array(0));
  });

  // `signed` says whether the bytes must stay untouched. JPEG and GIF need just their first three
  // bytes, PNG needs all eight, and RIFF also needs WEBP at offset 8.
  it.each([
    { what: 'JPEG of 3 bytes', head: [0xff, 0xd8, 0xff], signed: true },
    { what: 'GIF of 3 bytes', head: [0x47, 0x49, 0x46], signed: true },
    { what: 'PNG cut to 7 bytes', head: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a], signed: false },
    { what: 'RIFF that is not WEBP', head: [...'RIFF....WAVE'].map((c) => c.charCodeAt(0)), signed: false },
  ])('a $what is left alone: $signed', ({ head, signed }) => {
    const bytes = Uint8Array.from(head);
    restoreImageBytes(bytes);
    expect(Array.from(bytes).join() === head.join()).toBe(signed);
  });
});

describe('dataUriBytes', () => {
  // Text after the comma that is not base64, such as `<svg/>`, makes `atob` throw and gives null;
  // nothing after the comma is valid and gives an empty array.
  it.each([
    ['data:image/png;base64,AAEC', [0, 1, 2]],
    ['data:image/png;base64,', []],
    ['data:image/svg+xml;utf8,<svg/>', null],
    ['data:image/png;base64', null],
  ])('%j gives %j', (uri, bytes) => {
    const got = dataUriBytes(uri);
    // An empty byte array is truthy, so it becomes `[]` here and stays distinct from null.
    expect(got && Array.from(got)).toEqual(bytes);
  });
});
