import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../test-stand-in.ts';

let s: StandIn;
beforeAll(async () => {
  // Limits this low are reached within a few requests. They hold for every test on this server, so
  // another test that posts to /track here would use up the same allowance.
  s = await startStandIn({ limits: { followsPerUser: 2, trackPerMinute: 3 } });
});
afterAll(() => s.close());

const me = async (token: string) => (await s.api('GET', '/me', undefined, token)).body;

describe('settings switches', () => {
  it('saves the switches of the settings page', async () => {
    const u = await s.makeUser();
    const res = await s.api('POST', '/me/prefs', { notify: { follow: true, gift: false } }, u.token);
    expect(res.status).toBe(200);
    // The second call sends privacy alone, and the notify group saved before must survive it.
    await s.api('POST', '/me/prefs', { privacy: { anonBrowse: true } }, u.token);
    expect((await me(u.token)).prefs).toEqual({
      notify: { follow: true, gift: false },
      privacy: { anonBrowse: true },
    });
  });

  it('drops the names of other switches and answers with what it stored', async () => {
    // The account starts with a stored `sound` switch that the page does not have; saving drops it
    // from the stored group as well as from the request, while `comment` and the title stay.
    const u = await s.makeUser({ prefs: { notify: { comment: false, sound: true }, title: '元老' } });
    const res = await s.api(
      'POST',
      '/me/prefs',
      { notify: { gift: false, sound: false, marketing: 'yes' }, privacy: { hideLevel: true, dark: true } },
      u.token,
    );
    // `marketing` and `dark` vanish without an error, even though 'yes' is no boolean: an unknown
    // name is dropped before its value matters.
    const stored = {
      notify: { comment: false, gift: false },
      privacy: { hideLevel: true },
      title: '元老',
    };
    expect([res.status, (res.body.user as { prefs: unknown }).prefs]).toEqual([200, stored]);
    expect((await me(u.token)).prefs).toEqual(stored);
  });

  it.each([
    ['a switch that is not a boolean', { privacy: { hideLevel: 'true' } }, 400],
    ['a group that is not an object', { notify: [true] }, 400],
    ['a fragment of another name', { notify: { comment: false }, theme: 'dark' }, 400],
    [
      'a title from a non-member, with a good switch beside it',
      { notify: { comment: false }, title: '大佬' },
      403,
    ],
  ])('refuses %s and changes nothing', async (_what, fragment, status) => {
    const u = await s.makeUser();
    expect((await s.api('POST', '/me/prefs', fragment, u.token)).status).toBe(status);
    // Two of the cases carry a valid switch beside the refused part, so an empty result shows that
    // the whole fragment is checked before the write.
    expect((await me(u.token)).prefs).toEqual({});
  });
});

describe('profile changes', () => {
  it("refuses a non-member's new name and keeps the bio sent with it", async () => {
    const u = await s.makeUser({ name: '阿青' });
    // The bio alone would be allowed to a non-member, but the refused name stops the whole
    // request, so the bio stays empty.
    const res = await s.api('POST', '/me/profile', { bio: '新的简介', name: '改名' }, u.token);
    expect(res).toEqual({ status: 403, body: { error: '开通会员后可修改昵称' } });
    expect(await me(u.token)).toMatchObject({ name: '阿青', bio: '' });
  });

  it.each([
    ['a lone surrogate', { bio: 'hi \uDE00' }, '内容含有不支持的字符'],
    ['a bidi override', { bio: 'hi \u202Eereh' }, '内容含有不支持的字符'],
    ['a tab', { bio: 'a\tb' }, '内容含有不支持的字符'],
    ['a bio that is not text', { bio: ['x'] }, '请求参数无效'],
  ])('refuses %s', async (_what, fragment, error) => {
    // A member may change the name, so only the text sent beside it can be the cause of the 400.
    const u = await s.makeUser({ vipTier: 100 });
    expect(await s.api('POST', '/me/profile', { ...fragment, name: '新名字' }, u.token)).toEqual({
      status: 400,
      body: { error },
    });
    // The valid name must not be saved when the other field is refused.
    expect((await me(u.token)).name).not.toBe('新名字');
  });

  it('keeps line breaks and cuts a bio at 60 whole characters', async () => {
    const u = await s.makeUser();
    // The first line and its break are 4 characters, so 56 of the 70 emoji fit into 60. Each emoji
    // is two UTF-16 units, so a cut by string length would keep only half as many.
    const bio = `第一行\n${'😀'.repeat(70)}`;
    const res = await s.api('POST', '/me/profile', { bio }, u.token);
    expect((res.body.user as { bio: string }).bio).toBe(`第一行\n${'😀'.repeat(56)}`);
  });

  it('takes an exchange amount only as a number', async () => {
    const u = await s.makeUser({ diamond: 10 });
    // The text '5' is refused rather than converted, and the balance read next shows that nothing
    // was taken.
    expect((await s.api('POST', '/exchange/vdou', { diamond: '5' }, u.token)).status).toBe(400);
    expect((await me(u.token)).diamond).toBe(10);
    expect((await s.api('POST', '/exchange/vdou', { diamond: 5 }, u.token)).status).toBe(200);
  });
});

describe('member-only settings', () => {
  const JPEG = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

  it.each([
    ['from a non-member', 0, JPEG, 403, '开通会员后可修改头像'],
    ['as SVG', 100, 'data:image/svg+xml;base64,PHN2Zz4=', 400, '头像格式不正确'],
    ['as a web address', 100, 'http://tracker.example/p.png', 400, '头像格式不正确'],
    ['with markup after the data', 100, `${JPEG}"><script>`, 400, '头像格式不正确'],
  ])('refuse an avatar %s', async (_what, vipTier, avatar, status, error) => {
    // Only the first case lacks membership; the others are members, so their 400 comes from the
    // avatar itself.
    const u = await s.makeUser({ vipTier });
    expect(await s.api('POST', '/me/profile', { avatar }, u.token)).toEqual({ status, body: { error } });
    expect((await me(u.token)).avatar).toBe('');
  });

  it("keep a member's avatar and title, the title trimmed to 8 whole characters", async () => {
    const u = await s.makeUser({ vipTier: 100 });
    expect((await s.api('POST', '/me/profile', { avatar: JPEG }, u.token)).status).toBe(200);
    // The leading space goes first, then the cut: of the nine characters left, crown included, the
    // ninth is dropped.
    expect((await s.api('POST', '/me/prefs', { title: ' 👑初代元老大佬九个 ' }, u.token)).status).toBe(200);
    expect(await me(u.token)).toMatchObject({ avatar: JPEG, prefs: { title: '👑初代元老大佬九' } });
  });
});

describe('follows', () => {
  it('caps the follows of a user, still letting them unfollow', async () => {
    const [u, creator] = [await s.makeUser(), await s.makeUser()];
    // Sends the key as the creator's name too, so one helper serves both ids and plain names.
    const follow = (key: string) => s.api('POST', '/follows', { key, creator: { name: key } }, u.token);
    expect((await follow(String(creator.id))).body).toEqual({ followed: true });
    expect((await follow('小薇')).body).toEqual({ followed: true });
    // Two follows fill the limit of 2, so the third is refused.
    expect(await follow('林间')).toEqual({ status: 400, body: { error: '关注数量已达上限' } });
    // The same call on a followed key removes it, which has to work at the limit too; the place it
    // frees lets the refused key in afterwards.
    expect((await follow('小薇')).body).toEqual({ followed: false });
    expect((await follow('林间')).body).toEqual({ followed: true });
    // Counts the one follow made by id; the follows of plain names do not add to this account.
    expect((await me(creator.token)).followers).toBe(1);
  });
});

describe('/track', () => {
  it('limits the reports of one address, with an error text', async () => {
    const report = (i: number) => s.api('POST', '/track', { eventId: `e${i}`, event: 'install' });
    // Uses up the three reports a minute, so the fourth, though its event id is new, gets 429.
    for (let i = 0; i < 3; i++) expect((await report(i)).status).toBe(200);
    expect(await report(3)).toEqual({ status: 429, body: { error: '操作过于频繁，请稍后再试' } });
  });
});

describe('device events', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no directory is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it("cannot take the id of the server's own registration event", async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vl-track-'));
    dirs.push(dir);
    const dbPath = join(dir, 'test.db');
    // A file rather than the shared server, because the rows are read straight from the database
    // after the server has closed.
    const t = await startStandIn({ dbPath });
    let next = 0;
    try {
      // Relies on ids going up by one: the account registered below should get the id after this
      // one, so its event id can be claimed beforehand.
      next = (await t.makeUser()).id + 1;
      await t.api('POST', '/track', { eventId: `register_${next}`, event: 'install', channelCode: 'x' });
      const c = (await t.app.inject({ method: 'GET', url: '/api/captcha' })).json();
      // The hook gives away the captcha's answer, which the registration then sends like a real
      // client.
      const { answer } = await t.hook<{ answer: string }>('/captcha', { id: c.id });
      const reg = await t.api('POST', '/auth/register', {
        email: 'ch@test.example',
        password: 'secret123',
        channelCode: 'ch-1',
        captchaId: c.id,
        captchaCode: answer,
      });
      // Without this the test could pass on a wrong guess, with the two events never competing for
      // one id.
      expect((reg.body.user as { id: number }).id).toBe(next);
    } finally {
      // Closed even when a step fails, and before the file is opened again below.
      await t.close();
    }
    const db = new Database(dbPath, { readonly: true });
    const rows = db.prepare('SELECT event_id, event, channel_code FROM events ORDER BY event_id').all();
    db.close();
    // Both events are there: the device's id is stored with a `device:` prefix, so the
    // registration keeps its own id and its own channel.
    expect(rows).toEqual([
      { event_id: `device:register_${next}`, event: 'install', channel_code: 'x' },
      { event_id: `register_${next}`, event: 'register', channel_code: 'ch-1' },
    ]);
  });
});
