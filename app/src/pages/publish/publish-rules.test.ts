/*
 * Checks the publish form's pure rules by plain input and output, without a page or stubs: tag
 * splitting, price steps, category filtering, the request body, and media types and orientation.
 * The body cases start from one complete form and change only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import {
  mimeOf,
  orientationOf,
  type PublishForm,
  publishableCategories,
  publishBody,
  splitTags,
  stepPrice,
} from './publish-rules.ts';

describe('splitTags', () => {
  // In the first row the split gives #a, b, c, ##d, e, f; leading "#"s go and the cap of five
  // drops f. A "#" inside a word stays, and pieces made only of "#" vanish.
  it.each([
    ['#a,,b，c  ##d e f', ['a', 'b', 'c', 'd', 'e']],
    ['  #VL原创 #日系 ', ['VL原创', '日系']],
    ['#，,  #', []],
    ['a\tb\nc\u3000d', ['a', 'b', 'c', 'd']],
    ['a#b #c#', ['a#b', 'c#']],
    ['', []],
  ])('%j gives %j', (text, tags) => {
    expect(splitTags(text)).toEqual(tags);
  });
});

describe('stepPrice', () => {
  it('steps by 10 within 1 to 9999', () => {
    const down = [stepPrice(50, -10)];
    // 10 - 10 is 0, raised to 1, and the next step stays at 1. Stepping up from there gives 11,
    // not 10, and 9995 + 10 is cut to 9999.
    while (down.length < 6) down.push(stepPrice(down[down.length - 1], -10));
    expect(down).toEqual([40, 30, 20, 10, 1, 1]);
    expect(stepPrice(1, 10)).toBe(11);
    expect(stepPrice(9995, 10)).toBe(9999);
  });
});

describe('publishableCategories', () => {
  // Only the booleans `true` and `false` count for the two flags, so the row with "true" and 0 is
  // kept. The number 7 is read as text and a null name as an empty one.
  it('drops system rows and switched-off ones, keeping the order and reading texts leniently', () => {
    expect(
      publishableCategories([
        { slug: 'all', name: '推荐', system: true },
        { slug: 'art', name: '绘画', system: false, enabled: true },
        { slug: 'old', name: '旧', enabled: false },
        { slug: 'pet', name: '萌宠', system: 'true', enabled: 0 },
        { slug: 7, name: null },
      ]),
    ).toEqual([
      ['art', '绘画'],
      ['pet', '萌宠'],
      ['7', ''],
    ]);
  });
});

/**
 * Holds video fields although the type is "image", so the cases can show them being blanked. Its
 * two pictures are what caps the free preview.
 */
const form = (change: Partial<PublishForm> = {}): PublishForm => ({
  title: '  标题  ',
  body: '',
  tags: '#a b',
  category: 'photo',
  contentType: 'image',
  visibility: 'free',
  price: 50,
  freePreview: 0,
  images: ['/i/1.jpg', '/i/2.jpg'],
  videoAddress: '/v.mp4',
  videoName: 'v.mp4',
  orientation: 'horizontal',
  circleId: '',
  ...change,
});

describe('publishBody', () => {
  it('sends every key in order, the title as typed and the tags split', () => {
    const body = publishBody(form(), '/i/1.jpg');
    // Comparing the key list as an array checks the order too, and fails if a key is added or
    // lost.
    expect(Object.keys(body)).toEqual([
      'title',
      'desc',
      'cat',
      'tags',
      'contentType',
      'visibility',
      'price',
      'freePreview',
      'coverImage',
      'cover',
      'images',
      'hasVideo',
      'videoUrl',
      'videoName',
      'orientation',
      'circleId',
    ]);
    expect(body).toMatchObject({
      title: '  标题  ',
      tags: ['a', 'b'],
      cover: 'sakura',
      coverImage: '/i/1.jpg',
    });
  });

  // `toMatchObject` looks only at the keys a case names. A preview of 3 with two pictures becomes
  // min(3, 2) = 2. A circle turns the post free first, so price and preview then follow as 0.
  it.each<[string, Partial<PublishForm>, object]>([
    ['paid at the default price', { visibility: 'paid' }, { visibility: 'paid', price: 50 }],
    ['free whatever the price shows', { price: 90 }, { visibility: 'free', price: 0 }],
    ['members only', { visibility: 'vip' }, { visibility: 'vip', price: 0 }],
    ['a preview of 3 with two pictures left', { visibility: 'paid', freePreview: 3 }, { freePreview: 2 }],
    ['a preview on a free post', { freePreview: 2 }, { freePreview: 0 }],
    [
      'a preview on a video post',
      { contentType: 'video', visibility: 'vip', freePreview: 2 },
      { freePreview: 0 },
    ],
    [
      'a paid post into a circle',
      { circleId: '7', visibility: 'paid', freePreview: 1 },
      { visibility: 'free', price: 0, freePreview: 0, circleId: '7' },
    ],
    [
      'pictures without a video',
      {},
      { hasVideo: false, videoUrl: '', videoName: '', orientation: '', images: ['/i/1.jpg', '/i/2.jpg'] },
    ],
    [
      'a video that keeps the pictures uploaded before',
      { contentType: 'video' },
      {
        hasVideo: true,
        videoUrl: '/v.mp4',
        videoName: 'v.mp4',
        orientation: 'horizontal',
        images: ['/i/1.jpg', '/i/2.jpg'],
      },
    ],
    [
      'pictures and a video',
      { contentType: 'mixed', visibility: 'paid', freePreview: 1 },
      { hasVideo: true, freePreview: 1 },
    ],
  ])('%s', (_what, change, expected) => {
    expect(publishBody(form(change), '')).toMatchObject(expected);
  });
});

describe('mimeOf', () => {
  // Without a dot the whole name is taken as the extension, so "png" is a PNG while "IMG_1234"
  // falls back to JPEG, as unknown extensions do.
  it.each([
    ['clip.MOV', true, 'video/quicktime'],
    ['a.m4v', true, 'video/x-m4v'],
    ['a.webm', true, 'video/mp4'],
    ['VID_1', true, 'video/mp4'],
    ['IMG.PNG', false, 'image/png'],
    ['a.webp', false, 'image/webp'],
    ['a.gif', false, 'image/gif'],
    ['IMG.HEIC', false, 'image/jpeg'],
    ['IMG_1234', false, 'image/jpeg'],
    ['png', false, 'image/png'],
  ])('%s (video: %s) is %s', (name, video, type) => {
    expect(mimeOf(name, video)).toBe(type);
  });
});

describe('orientationOf', () => {
  // A zero side means the size is unknown and gives null, so 0 × 600 is not mistaken for vertical.
  it.each<[number, number, string | null]>([
    [1920, 1080, 'horizontal'],
    [1080, 1920, 'vertical'],
    [800, 800, 'vertical'],
    [0, 600, null],
    [800, 0, null],
  ])('%i × %i is %s', (width, height, orientation) => {
    expect(orientationOf(width, height)).toBe(orientation);
  });
});
