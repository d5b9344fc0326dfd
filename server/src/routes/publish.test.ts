/*
 * Follows a post from the publish form to the stored row and the feed. The tests upload media
 * files over HTTP to a listening server, put the returned addresses into a form body, publish it,
 * and compare the answer with what was stored and what the feed shows. Uploads have to come first,
 * because a picture's address is refused unless the publishing account uploaded it. Accounts,
 * circles and approvals come from test hooks, so a test can choose a tier or approve a post
 * without waiting. The last suite runs a server of its own on a faked clock.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server.ts';

/**
 * import.meta.dirname is this module's own folder, so the path leads to the server's media folder
 * whatever directory the tests are started from.
 */
const media = join(import.meta.dirname, '..', '..', 'media');
const jpg = readFileSync(join(media, 'cdn', 'plain', 'tile.jpg'));
const mp4 = readFileSync(join(media, 'demo', 'v-vertical.mp4'));

let app: FastifyInstance;
let origin: string;
beforeAll(async () => {
  // One author publishes here faster than anyone by hand.
  app = await buildServer({
    dbPath: ':memory:',
    hooks: true,
    seed: true,
    limits: { postsPerMinute: Infinity },
  });
  // Port 0 makes the system choose a free port. It is known once listen has resolved, so origin
  // has to be built afterwards.
  await app.listen({ host: '127.0.0.1', port: 0 });
  origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
afterAll(() => app.close());

interface Who {
  id: number;
  token: string;
}

async function call(method: string, path: string, who: Who | null, body?: FormData | unknown) {
  // A form goes out without a content type set here: fetch writes that header itself, together
  // with the boundary it generated, and a header set by hand would lack the boundary.
  const form = body instanceof FormData;
  const headers: Record<string, string> = who ? { authorization: `Bearer ${who.token}` } : {};
  if (body !== undefined && !form) headers['content-type'] = 'application/json';
  const res = await fetch(`${origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : form ? body : JSON.stringify(body),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
  return { status: res.status, body: (await res.json()) as any };
}
const hook = async (path: string, body: object) => (await call('POST', `/__test${path}`, null, body)).body;
const makeUser = (opts: object = {}): Promise<Who> => hook('/users', opts);

async function upload(who: Who, bytes: Buffer, name: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([bytes]), name);
  const res = await call('POST', '/api/upload', who, form);
  // Checked here so that a failed upload stops the test at its cause, instead of passing undefined
  // on as an address.
  expect(res.status).toBe(200);
  return res.body.url;
}

/** A video through the resumable upload: one chunk, then the merge. */
async function uploadChunked(who: Who, bytes: Buffer): Promise<string> {
  // The digest of the content serves as both task id and resource id; chunk and merge carry the
  // same value, which ties them together.
  const md5 = createHash('md5').update(bytes).digest('hex');
  const form = new FormData();
  // Chunks are numbered from 0, so a file sent in one piece is chunk 0 of 1, with a chunk size
  // equal to its total size. The form carries these numbers as text, the merge as JSON numbers.
  const fields = { taskId: md5, resourceId: md5, chunkNumber: 0, totalChunks: 1, chunkSize: bytes.length };
  for (const [k, v] of Object.entries({ ...fields, totalSize: bytes.length, filename: 'v.mp4' }))
    form.append(k, String(v));
  form.append('file', new Blob([bytes]), 'v.mp4');
  expect((await call('POST', '/api/upload/vid/chunk', who, form)).status).toBe(200);
  const merge = { resourceId: md5, taskId: md5, totalChunks: 1, totalSize: bytes.length, filename: 'v.mp4' };
  return (await call('POST', '/api/upload/vid/merge', who, merge)).body.videoUrl;
}

/** The form's body for a free public post of pictures. */
const imagePost = (images: string[]) => ({
  title: '  春日  ',
  desc: '',
  cat: 'photo',
  tags: ['春天', '日系'],
  contentType: 'image',
  visibility: 'free',
  price: 0,
  freePreview: 0,
  coverImage: images[0],
  cover: 'sakura',
  images,
  hasVideo: false,
  videoUrl: '',
  videoName: '',
  orientation: '',
  circleId: '',
});

const publish = (who: Who | null, body: unknown) => call('POST', '/api/posts', who, body);
/**
 * Reads the 50 newest titles, the largest page the route allows. A write between two calls makes
 * the route drop the page it kept, so the second call does not see an old answer.
 */
const feedTitles = async () =>
  ((await call('GET', '/api/posts?limit=50&offset=0', null)).body as { title: string }[]).map((p) => p.title);
/**
 * Gives the stored rows, pending ones included, with flags as 0 or 1 and lists as JSON text. It
 * shows what was written even while the feed hides it.
 */
const postsOf = (who: Who) =>
  hook('/posts/of-author', { authorId: who.id }) as Promise<Record<string, unknown>[]>;

describe('publishing a public post', () => {
  it('queues it for review, and the approved post joins the public feed', async () => {
    const author = await makeUser();
    const images = [await upload(author, jpg, 'a.jpg'), await upload(author, jpg, 'b.jpg')];
    const res = await publish(author, { ...imagePost(images), title: '待审核的图文' });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ title: '待审核的图文', status: 'pending', images, circleId: null });
    expect(await feedTitles()).not.toContain('待审核的图文');

    // The hook answers with the ids it has just approved, so the second call for the same post
    // gives an empty list.
    expect(await hook('/posts/approve', { id: res.body.id })).toEqual({ approved: [res.body.id] });
    expect(await feedTitles()).toContain('待审核的图文');
    expect(await hook('/posts/approve', { id: res.body.id })).toEqual({ approved: [] });
  });

  it('stores what the form chose: trimmed texts, tags, a paid picture post with its preview', async () => {
    const author = await makeUser({ vipTier: 300 });
    const images = [await upload(author, jpg, 'a.jpg'), await upload(author, jpg, 'b.jpg')];
    // Both values sit on an upper edge: 9999 is the highest price, and a preview of 2 equals the
    // number of pictures held. Tier 300 is what permits a paid post.
    const body = { ...imagePost(images), visibility: 'paid', price: 9999, freePreview: 2, cat: 'travel' };
    expect((await publish(author, body)).status).toBe(200);
    expect(await postsOf(author)).toEqual([
      expect.objectContaining({
        title: '春日',
        category: 'travel',
        tags: '["春天","日系"]',
        video: 0,
        price: 9999,
        vipOnly: 0,
        freeImages: 2,
        coverImage: images[0],
        status: 'pending',
      }),
    ]);
  });

  // The form counts what a user sees as one character once, however many code points it holds.
  const FAMILY = '👨‍👩‍👧';
  // Two code points seen as one character; the family above takes five, three people and two
  // joiners.
  const THUMB = '👍🏽';
  // 40 and 200 visible characters are exactly the limits. Forty families are 200 code points and
  // have a length of 320 in JavaScript, so counting either way would refuse them. The accented
  // letters must come back as two code points each, which rules out composing them before storing.
  it.each<[string, object, string, string]>([
    ['40 family emoji', { title: FAMILY.repeat(40) }, FAMILY.repeat(40), ''],
    [
      '40 emoji with a skin tone, a body of 200 flags',
      { title: THUMB.repeat(40), desc: '🇨🇳'.repeat(200) },
      THUMB.repeat(40),
      '🇨🇳'.repeat(200),
    ],
    [
      'letters with accents made of two code points',
      { title: 'e\u0301'.repeat(40), desc: 'e\u0301'.repeat(200) },
      'e\u0301'.repeat(40),
      'e\u0301'.repeat(200),
    ],
  ])(
    'takes a title and body of %s, as many characters as the form lets through',
    async (_what, texts, title, desc) => {
      const author = await makeUser();
      const body = { ...imagePost([await upload(author, jpg, 'a.jpg')]), ...texts };
      expect((await publish(author, body)).status).toBe(200);
      expect(await postsOf(author)).toEqual([expect.objectContaining({ title, desc })]);
    },
  );

  it('takes a members-only video with its orientation and carries the pictures of the form', async () => {
    const author = await makeUser({ vipTier: 300 });
    const videoUrl = await uploadChunked(author, mp4);
    const image = await upload(author, jpg, 'a.jpg');
    const body = {
      ...imagePost([image]),
      contentType: 'video',
      hasVideo: true,
      visibility: 'vip',
      videoUrl,
      videoName: 'clip.mp4',
      orientation: 'horizontal',
    };
    expect((await publish(author, body)).status).toBe(200);
    // The video does not displace the picture: the row holds both. vipOnly is the stored form of
    // the visibility 'vip', and the price stays 0.
    expect((await postsOf(author))[0]).toMatchObject({
      video: 1,
      videoUrl,
      orientation: 'horizontal',
      vipOnly: 1,
      price: 0,
      images: JSON.stringify([image]),
    });
  });
});

describe('what the server decides again', () => {
  let author: Who;
  let other: Who;
  let mine: string;
  let foreign: string;
  let myVideo: string;
  beforeAll(async () => {
    author = await makeUser({ vipTier: 100 });
    other = await makeUser();
    mine = await upload(author, jpg, 'a.jpg');
    // The same bytes as mine, uploaded by someone else, so a refusal of this address rests on its
    // owner and not on the content.
    foreign = await upload(other, jpg, 'a.jpg');
    myVideo = await upload(author, mp4, 'v.mp4');
  });
  // A function, because the table below is built while tests are collected, before beforeAll has
  // filled in mine and myVideo. The cases are functions for the same reason and are called inside
  // the test.
  const base = () => imagePost([mine]);
  const video = () => ({
    ...base(),
    contentType: 'mixed',
    hasVideo: true,
    videoUrl: myVideo,
    orientation: 'vertical',
  });

  // Cases start from a valid body and change little, so the error text tells which check answered.
  // A letter with 1000 combining marks is one visible character and is still refused as too long,
  // so the visible count is not the sole bound. The author's tier of 100 falls short of the 300
  // that paid and members-only posts need.
  it.each<[string, () => unknown, number, string]>([
    ['a title of spaces', () => ({ ...base(), title: '   ' }), 400, '请输入标题'],
    ['a title of 41 characters', () => ({ ...base(), title: '字'.repeat(41) }), 400, '标题最多 40 个字'],
    ['a title of 41 emoji', () => ({ ...base(), title: '👨‍👩‍👧'.repeat(41) }), 400, '标题最多 40 个字'],
    [
      'one character carrying a thousand marks',
      () => ({ ...base(), title: `a${'\u0301'.repeat(1000)}` }),
      400,
      '标题最多 40 个字',
    ],
    ['a title that is a number', () => ({ ...base(), title: 7 }), 400, '请求参数无效'],
    ['a body of 201 characters', () => ({ ...base(), desc: 'a'.repeat(201) }), 400, '正文最多 200 个字'],
    ['six tags', () => ({ ...base(), tags: ['a', 'b', 'c', 'd', 'e', 'f'] }), 400, '标签最多 5 个'],
    ['a tag that is a number', () => ({ ...base(), tags: [1] }), 400, '请求参数无效'],
    ['an empty tag', () => ({ ...base(), tags: [' '] }), 400, '标签无效'],
    ['a system category', () => ({ ...base(), cat: 'all' }), 400, '分类无效'],
    ['an unknown category', () => ({ ...base(), cat: 'nope' }), 400, '分类无效'],
    ['an unknown content type', () => ({ ...base(), contentType: 'audio' }), 400, '内容类型无效'],
    ['a video flag against the type', () => ({ ...base(), hasVideo: true }), 400, '内容类型无效'],
    ['pictures as a text', () => ({ ...base(), images: mine }), 400, '请求参数无效'],
    ['no picture for pictures', () => ({ ...base(), images: [] }), 400, '请至少选择一张图片'],
    ['25 pictures', () => ({ ...base(), images: Array(25).fill(mine) }), 400, '最多 24 张'],
    ["another user's picture", () => ({ ...base(), images: [foreign] }), 400, '图片地址无效'],
    [
      'a picture from elsewhere',
      () => ({ ...base(), images: ['https://x.example/a.jpg'] }),
      400,
      '图片地址无效',
    ],
    [
      'a traversing address',
      () => ({ ...base(), images: ['/media/uploads/../db.jpg'] }),
      400,
      '图片地址无效',
    ],
    ["another user's cover", () => ({ ...base(), coverImage: foreign }), 400, '封面地址无效'],
    ['a video as the cover', () => ({ ...base(), coverImage: myVideo }), 400, '封面地址无效'],
    ['no video for a video', () => ({ ...video(), videoUrl: '' }), 400, '请选择视频'],
    ['a picture as the video', () => ({ ...video(), videoUrl: mine }), 400, '视频地址无效'],
    ['a video without orientation', () => ({ ...video(), orientation: '' }), 400, '视频朝向无效'],
    [
      'members only below tier 300',
      () => ({ ...base(), visibility: 'vip' }),
      403,
      '发布付费/会员内容需开通高级会员（300元档）',
    ],
    [
      'paid below tier 300',
      () => ({ ...base(), visibility: 'paid', price: 50 }),
      403,
      '发布付费/会员内容需开通高级会员（300元档）',
    ],
    ['a price on a free post', () => ({ ...base(), price: 50 }), 400, '解锁价格需为 1-9999 钻石'],
    ['a preview on a free post', () => ({ ...base(), freePreview: 1 }), 400, '免费试看张数无效'],
    ['an unknown visibility', () => ({ ...base(), visibility: 'secret' }), 400, '可见范围无效'],
    ['a body that is a list', () => [base()], 400, '请求参数无效'],
  ])('refuses %s, writing nothing', async (_what, body, status, error) => {
    expect(await publish(author, body())).toEqual({ status, body: { error } });
    // The author is shared by the whole table, so an empty list here also shows that no earlier
    // case left a post behind.
    expect(await postsOf(author)).toEqual([]);
  });

  it.each<[string, (images: string[]) => object, string]>([
    ['a price of 0', () => ({ price: 0 }), '解锁价格需为 1-9999 钻石'],
    ['a price of 10000', () => ({ price: 10000 }), '解锁价格需为 1-9999 钻石'],
    ['a price as a text', () => ({ price: '50' }), '解锁价格需为 1-9999 钻石'],
    ['no price', () => ({ price: undefined }), '解锁价格需为 1-9999 钻石'],
    [
      'a preview above the pictures held',
      (i) => ({ images: i.slice(0, 1), freePreview: 2 }),
      '免费试看张数无效',
    ],
    ['a preview of 4 pictures', (i) => ({ images: i, freePreview: 4 }), '免费试看张数无效'],
  ])('refuses a paid post with %s', async (_what, change, error) => {
    const earner = await makeUser({ vipTier: 300 });
    const images: string[] = [];
    for (let i = 0; i < 4; i++) images.push(await upload(earner, jpg, 'a.jpg'));
    // The change comes last and wins over the defaults. JSON.stringify leaves out keys that are
    // undefined, so 'no price' sends a body without the field. Tier 300 gets past the membership
    // check, which leaves the price or the preview to be refused.
    const body = { ...imagePost(images), visibility: 'paid', price: 50, ...change(images) };
    expect(await publish(earner, body)).toEqual({ status: 400, body: { error } });
  });

  it('needs a signed-in user', async () => {
    expect((await publish(null, base())).status).toBe(401);
  });
});

describe('publishing into a circle', () => {
  let owner: Who;
  let circleId: number;
  beforeAll(async () => {
    owner = await makeUser({ vipTier: 500 });
    circleId = (await hook('/circles', { ownerId: owner.id, name: '我的圈' })).id;
  });

  it("goes into the owner's circle at once, out of the public feed and of others' reach", async () => {
    const images = [await upload(owner, jpg, 'a.jpg')];
    // The form sends the circle as text and the answer gives it back as a number. The post is
    // approved at once, yet the feed leaves it out, because its query takes posts without a
    // circle.
    const res = await publish(owner, { ...imagePost(images), title: '圈内作品', circleId: String(circleId) });
    expect(res.body).toMatchObject({ status: 'approved', circleId });
    expect(await feedTitles()).not.toContain('圈内作品');

    const stranger = await makeUser();
    // A stranger gets 404, as if the post did not exist. The same request from the owner succeeds,
    // which shows that the address is right.
    expect((await call('POST', `/api/posts/${res.body.id}/like`, stranger, {})).status).toBe(404);
    expect((await call('POST', `/api/posts/${res.body.id}/like`, owner, {})).status).toBe(200);
    const circles = (await call('GET', '/api/me/circles', owner)).body;
    expect(circles).toEqual([
      expect.objectContaining({ id: circleId, name: '我的圈', posts: 1, isOwner: true }),
    ]);
  });

  // The ids are functions because circleId is assigned after this table is built. '1 OR 1=1' is
  // answered like an unknown circle; a lenient parseInt would read it as 1.
  it.each<[string, () => Promise<string>, number, string]>([
    ["another's circle", async () => String(circleId), 403, '只能发布到自己的圈子'],
    ['a circle that does not exist', async () => '999999', 404, '圈子不存在'],
    ['a circle id that is no number', async () => '1 OR 1=1', 404, '圈子不存在'],
  ])('refuses %s', async (_what, id, status, error) => {
    const someone = await makeUser({ vipTier: 500 });
    const images = [await upload(someone, jpg, 'a.jpg')];
    expect(await publish(someone, { ...imagePost(images), circleId: await id() })).toEqual({
      status,
      body: { error },
    });
  });

  it('refuses a price of its own for a circle post, whose circle sets the fee', async () => {
    const images = [await upload(owner, jpg, 'a.jpg')];
    // Tier 500 and a price of 50 would pass outside a circle, so the refusal comes from combining
    // a price with a circle.
    const body = { ...imagePost(images), circleId: String(circleId), visibility: 'paid', price: 50 };
    expect(await publish(owner, body)).toEqual({ status: 400, body: { error: '圈子作品按圈子门槛收费' } });
  });
});

describe('GET /me/circles', () => {
  it("lists the user's own circles only, switched-off ones too, with their entry conditions", async () => {
    const [owner, other] = [await makeUser({ vipTier: 500 }), await makeUser({ vipTier: 500 })];
    await hook('/circles', { ownerId: other.id, name: '别人的' });
    const a = (await hook('/circles', { ownerId: owner.id, name: '甲', gateFollow: true, gatePrice: 30 })).id;
    const b = (await hook('/circles', { ownerId: owner.id, name: '乙', gateVip: true, status: 'disabled' }))
      .id;
    const { body } = await call('GET', '/api/me/circles', owner);
    // Order counts here: a was made before b. The other account's circle, made before both, must
    // be missing.
    expect(body).toEqual([
      expect.objectContaining({
        id: a,
        name: '甲',
        gateFollow: true,
        gateVip: false,
        gatePrice: 30,
        status: 'active',
      }),
      expect.objectContaining({ id: b, name: '乙', gateFollow: false, gateVip: true, status: 'disabled' }),
    ]);
    // The owner's id goes out as text, while the account carries it as a number, so a strict
    // comparison needs a conversion.
    expect(body[0].ownerId).toBe(String(owner.id));
    expect((await call('GET', '/api/me/circles', null)).status).toBe(401);
  });
});

describe("the stand-in's reviewer", () => {
  it('approves a public post once it has waited the review time, not before', async () => {
    // Has to precede buildServer, so that an interval the server starts runs on the faked clock.
    // Timers not named here stay real, so requests that wait on them can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const server = await buildServer({ dbPath: ':memory:', hooks: true, seed: true, reviewAfterMs: 10_000 });
    try {
      const who = (await server.inject({ method: 'POST', url: '/__test/users', payload: {} })).json() as Who;
      const form = new FormData();
      form.append('file', new Blob([jpg]), 'a.jpg');
      const { payload, headers } = await multipart(form);
      const res = await server.inject({
        method: 'POST',
        url: '/api/upload',
        headers: { ...headers, authorization: `Bearer ${who.token}` },
        payload,
      });
      const image = res.json().url as string;
      const post = await server.inject({
        method: 'POST',
        url: '/api/posts',
        headers: { authorization: `Bearer ${who.token}` },
        payload: imagePost([image]),
      });
      const status = async () =>
        (
          await server.inject({
            method: 'POST',
            url: '/__test/posts/of-author',
            payload: { authorId: who.id },
          })
        ).json()[0].status as string;
      expect(post.statusCode).toBe(200);
      // Half of the 10 seconds has passed and the post still waits; the next step reaches exactly
      // 10 seconds, and by then it must be approved. Advancing moves Date along with the
      // intervals, so an age worked out from Date grows too.
      vi.advanceTimersByTime(5_000);
      expect(await status()).toBe('pending');
      vi.advanceTimersByTime(5_000);
      expect(await status()).toBe('approved');
    } finally {
      // Stands in finally so that a failed assertion does not leave the clock faked or the server
      // open.
      vi.useRealTimers();
      await server.close();
    }
  });
});

/** A FormData as an inject payload with its content type. */
async function multipart(form: FormData) {
  // Request encodes the form and makes up the boundary, so payload and content type must come from
  // the same object. Nothing is sent to the address; the constructor merely needs a complete one.
  const req = new Request('http://x/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type') ?? '' },
  };
}
