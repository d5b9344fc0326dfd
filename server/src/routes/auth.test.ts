/*
 * Sends requests straight into a server built on an in-memory database, and checks registration,
 * captchas, sign-in budgets and the life of sessions. A registration first needs a captcha, whose
 * answer the tests read through a "/__test" route, as its picture holds only strokes. Sign-in
 * tests make a user through another such route, then spend failure budgets that the server counts
 * per address and per pair of e-mail and address. Each test gets a new server, so no spent budget
 * or taken e-mail reaches the next one. Tests that cross a time limit move a faked Date instead of
 * waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server.ts';

/**
 * The helpers below read this when called, so they reach the server of the test that is running.
 */
let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true });
});
afterEach(async () => {
  // Runs after a failed test too, so a moved clock cannot leak into the next test.
  vi.useRealTimers();
  await app.close();
});

const post = async (url: string, payload: object) => {
  const res = await app.inject({ method: 'POST', url, payload });
  return { status: res.statusCode, body: res.json() };
};

/**
 * Reading the answer does not spend the captcha; only a registration that gets as far as the
 * captcha check does.
 */
async function captcha() {
  const { id } = (await app.inject({ method: 'GET', url: '/api/captcha' })).json();
  const { answer } = (await post('/__test/captcha', { id })).body;
  return { id: id as string, answer: answer as string };
}

/**
 * The given fields come last and so override the defaults. An empty name makes the server take the
 * part of the e-mail before the "@".
 */
const register = (fields: Record<string, string>) =>
  post('/api/auth/register', { password: 'secret123', name: '', ref: '', channelCode: '', ...fields });

describe('registration', () => {
  it('takes the captcha answer in any case, once', async () => {
    const c = await captcha();
    const first = await register({
      email: 'a@test.example',
      captchaId: c.id,
      captchaCode: ` ${c.answer.toLowerCase()} `,
    });
    expect(first.status).toBe(200);
    expect(first.body.user.name).toBe('a');
    // The first registration deleted the captcha's row, so even the exact answer finds nothing.
    // The other e-mail rules out a clash of accounts as the cause.
    const again = await register({ email: 'b@test.example', captchaId: c.id, captchaCode: c.answer });
    expect(again.body).toEqual({ error: '验证码错误' });
  });

  it('refuses a captcha after five minutes', async () => {
    // Only Date is faked: the server's real timers and I/O must keep running for the awaited
    // requests to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = await captcha();
    // The faked clock stands still between jumps, so this is 300,001 ms after issue, just past the
    // 300,000 ms a captcha lasts.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1);
    const res = await register({ email: 'late@test.example', captchaId: c.id, captchaCode: c.answer });
    expect(res.body).toEqual({ error: '验证码错误' });
  });

  it.each([
    ['not-an-email', 'secret123', '邮箱格式不正确'],
    ['ok@test.example', '12345', '密码至少 6 位'],
  ])('refuses %j / %j', async (email, password, error) => {
    const c = await captcha();
    const res = await register({ email, password, captchaId: c.id, captchaCode: c.answer });
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error });
  });

  it('knows an e-mail whatever its case', async () => {
    let c = await captcha();
    await register({ email: 'Same@Test.example', captchaId: c.id, captchaCode: c.answer });
    // A second captcha is needed: a spent one would be refused before the e-mail is looked up.
    c = await captcha();
    const res = await register({ email: 'same@test.example', captchaId: c.id, captchaCode: c.answer });
    expect(res.body).toEqual({ error: '该邮箱已注册' });
  });

  it('grants a trial membership under a real referrer only', async () => {
    const inviter = (await post('/__test/users', {})).body;
    let c = await captcha();
    const invited = await register({
      email: 'i@test.example',
      ref: String(inviter.id),
      captchaId: c.id,
      captchaCode: c.answer,
    });
    // The length is drawn by randomInt(1, 8), whose upper end is excluded, so only the range of 1
    // to 7 days can be checked.
    expect(invited.body.trialVip.days).toBeGreaterThanOrEqual(1);
    expect(invited.body.trialVip.days).toBeLessThanOrEqual(7);
    expect(invited.body.user.vipTier).toBe(100);
    expect(invited.body.user.vipExpire).toBeGreaterThan(Date.now());
    c = await captcha();
    // An id that belongs to no user is ignored, not refused: the account is made, without a trial.
    const stray = await register({
      email: 's@test.example',
      ref: '99999',
      captchaId: c.id,
      captchaCode: c.answer,
    });
    expect(stray.body.trialVip).toBeUndefined();
    expect(stray.body.user.vipTier).toBe(0);
  });
});

describe('sessions', () => {
  it('answers /me for a token it issued, and refuses others', async () => {
    const u = (await post('/__test/users', { name: '阿岚' })).body;
    const me = await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: `Bearer ${u.token}` },
    });
    expect(me.json().name).toBe('阿岚');
    const forged = await app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: 'Bearer nope' },
    });
    expect(forged.statusCode).toBe(401);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(u.token).toMatch(/^[\w-]{43}$/);
  });
});

/**
 * `from` becomes the request's IP, which picks the budgets a try is charged to: that address's
 * own, and the one for this e-mail from that address.
 */
const login = (email: string, password: string, totpCode = '', from = '127.0.0.1') =>
  app
    .inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: from,
      payload: { email, password, deviceId: 'd1', totpCode },
    })
    .then((res) => ({ status: res.statusCode, body: res.json() }));

/**
 * A status that did not occur has no key, so it reads as undefined, not 0.
 */
const statusCounts = (results: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of results) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

describe('sign-in failures', () => {
  it('refuses the 11th wrong password of an account from one address, and only from that one', async () => {
    const u = (await post('/__test/users', {})).body;
    for (let i = 0; i < 10; i++) expect((await login(u.email, 'wrong-one')).status).toBe(401);
    // The right password is refused like the wrong one, because the budget is checked before the
    // password.
    for (const password of ['wrong-one', u.password]) {
      const res = await login(u.email, password);
      expect(res.status).toBe(429);
      expect(res.body).toEqual({ error: '尝试次数过多，请 15 分钟后再试' });
    }
    expect((await login(u.email, u.password, '', '10.0.0.2')).status).toBe(200);
    vi.useFakeTimers({ toFake: ['Date'] });
    // Counted from now, after the last failure, so the 15-minute window of all ten has passed.
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1);
    expect((await login(u.email, u.password)).status).toBe(200);
  });

  it("lets an address's failures on other accounts leave an account alone, and not count successes", async () => {
    const a = (await post('/__test/users', {})).body;
    // Each unknown e-mail is a pair of its own, so these 30 failures weigh on the address's budget
    // but not on the account's ten.
    for (let i = 0; i < 30; i++)
      expect((await login(`nobody${i}@test.example`, 'whatever1')).status).toBe(401);
    for (let i = 0; i < 9; i++) expect((await login(a.email, 'wrong-one')).status).toBe(401);
    // With 9 failures spent, three successes must neither use up the last try nor clear the count:
    // the next wrong password still gets 401 as the tenth, and the right one after it 429.
    for (let i = 0; i < 3; i++) expect((await login(a.email, a.password)).status).toBe(200);
    expect((await login(a.email, 'wrong-one')).status).toBe(401);
    expect((await login(a.email, a.password)).status).toBe(429);
  });

  it('stops an address that tries many accounts within 300 failures, and no other address', async () => {
    const a = (await post('/__test/users', {})).body;
    // Every e-mail is tried once, so no pair comes near its ten and a 429 can only come from the
    // address's budget.
    const tries = await Promise.all(
      Array.from({ length: 300 }, (_, i) => login(`many${i}@test.example`, 'whatever1')),
    );
    const counts = statusCounts(tries);
    expect(counts[401]).toBeGreaterThan(10);
    expect(counts[429]).toBeGreaterThan(0);
    // This account has no failures of its own; the spent address alone refuses it.
    expect((await login(a.email, a.password)).status).toBe(429);
    expect((await login(a.email, a.password, '', '10.0.0.2')).status).toBe(200);
  });

  it('lets 100 parallel right passwords of one account in, and locks nothing', async () => {
    const u = (await post('/__test/users', {})).body;
    // Each try takes a unit of the budget before its check and gives it back on success. A hundred
    // at once against a budget of ten must not be refused just because others are still being
    // checked.
    const tries = await Promise.all(Array.from({ length: 100 }, () => login(u.email, u.password)));
    expect(statusCounts(tries)).toEqual({ 200: 100 });
    // All ten failures are still available, which shows that every success gave its unit back.
    for (let i = 0; i < 10; i++) expect((await login(u.email, 'wrong-one')).status).toBe(401);
    expect((await login(u.email, u.password)).status).toBe(429);
  });

  it('checks no more parallel guesses than the budget, and tells nothing of the others', async () => {
    const u = (await post('/__test/users', {})).body;
    const guesses = [...Array.from({ length: 49 }, (_, i) => `wrong-${i}`), u.password];
    const counts = statusCounts(await Promise.all(guesses.map((p) => login(u.email, p))));
    // Of 50 guesses, 10 are checked and 40 refused. If tries were counted only after the check,
    // parallel ones could all slip through.
    expect(counts[429]).toBe(40);
    expect((counts[401] ?? 0) + (counts[200] ?? 0)).toBe(10);
  });

  it('counts wrong authenticator codes, but not the request that asks for one', async () => {
    const u = (await post('/__test/users', { totp: true })).body;
    // Twelve requests without a code exceed the budget of ten, so they pass only if each is
    // refunded.
    for (let i = 0; i < 12; i++) expect((await login(u.email, u.password)).body).toEqual({ need2fa: true });
    // A wrong code gets the same body as a missing one, but its unit is kept; ten of them spend
    // the budget, and the valid code below comes too late.
    for (let i = 0; i < 10; i++)
      expect((await login(u.email, u.password, '000000')).body).toEqual({ need2fa: true });
    const { code } = (await post('/__test/totp-code', { secret: u.totpSecret })).body;
    expect((await login(u.email, u.password, code)).status).toBe(429);
  });
});

describe('the captcha picture', () => {
  it('draws the answer as strokes, never as text', async () => {
    for (let i = 0; i < 20; i++) {
      const { id, image } = (await app.inject({ method: 'GET', url: '/api/captcha' })).json();
      const { answer } = (await post('/__test/captcha', { id })).body;
      const svg = Buffer.from(image.split(',')[1], 'base64').toString();
      // The whole SVG must be one rect followed by paths, so a text element anywhere would fail
      // the match.
      expect(svg).toMatch(/^<svg[^>]*>(<rect[^>]*\/>)(<path[^>]*\/>)+<\/svg>$/);
      expect(svg).not.toContain(answer);
    }
  });
});

const captchaFrom = async (from: string, server = app) => {
  const res = await server.inject({ method: 'GET', url: '/api/captcha', remoteAddress: from });
  return { status: res.statusCode, id: res.json().id as string };
};

const answerOf = async (id: string, server = app) =>
  (await server.inject({ method: 'POST', url: '/__test/captcha', payload: { id } })).json().answer as string;

describe('floods from one address', () => {
  it('refuses registrations past a budget well under 150, and takes them from other addresses', async () => {
    // Each try also draws on the address's captcha budget, which must outlast the registration
    // budget for the tries before the 429 to answer 200.
    const registerFrom = async (from: string, i: number) => {
      const { id } = await captchaFrom(from);
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/register',
        remoteAddress: from,
        payload: {
          email: `r${i}@test.example`,
          password: 'secret123',
          captchaId: id,
          captchaCode: await answerOf(id),
        },
      });
      return res.statusCode;
    };
    const statuses: number[] = [];
    // Stops at the first 429, so the last status is the refusal and the ones before it were let
    // through.
    for (let i = 0; i < 150 && statuses.at(-1) !== 429; i++) statuses.push(await registerFrom('10.0.0.9', i));
    expect(statuses.at(-1)).toBe(429);
    expect(statuses.slice(0, -1).every((s) => s === 200)).toBe(true);
    expect(statuses.length).toBeGreaterThan(5);
    expect(await registerFrom('10.0.0.10', 999)).toBe(200);
  });

  it('refuses captchas past a budget well under 1,000, and hands them to other addresses', async () => {
    const statuses = [];
    for (let i = 0; i < 1000; i++) statuses.push((await captchaFrom('10.0.0.9')).status);
    // Without a refusal indexOf gives -1, which fails here too; otherwise at least 21 captchas
    // were served first.
    expect(statuses.indexOf(429)).toBeGreaterThan(20);
    expect(statuses.at(-1)).toBe(429);
    expect((await captchaFrom('10.0.0.10')).status).toBe(200);
  });

  it("never voids another address's pending captcha", async () => {
    const small = await buildServer({ dbPath: ':memory:', hooks: true, limits: { captchas: 100 } });
    try {
      const mine = await captchaFrom('10.0.0.1', small);
      const flood = [];
      // 150 captchas overrun the total cap of 100, and that cap drops the oldest first, which
      // would be `mine`. It survives only because the flood's own oldest are dropped earlier,
      // under the cap per address.
      for (let i = 0; i < 150; i++) flood.push((await captchaFrom('10.0.0.9', small)).id);
      expect(await answerOf(mine.id, small)).toMatch(/^[A-Z0-9]{4}$/);
      expect(await answerOf(flood.at(-1) as string, small)).toMatch(/^[A-Z0-9]{4}$/);
      const res = await small.inject({ method: 'POST', url: '/__test/captcha', payload: { id: flood[0] } });
      expect(res.statusCode).toBe(404);
    } finally {
      await small.close();
    }
  });
});

describe('captchas kept', () => {
  it('keeps the newest captchas only, up to the bound', async () => {
    const small = await buildServer({ dbPath: ':memory:', hooks: true, limits: { captchas: 3 } });
    try {
      const ids: string[] = [];
      // Room is made before each insert: at the fourth, 3 kept - 3 allowed + 1 = 1 row goes, the
      // oldest.
      for (let i = 0; i < 4; i++)
        ids.push((await small.inject({ method: 'GET', url: '/api/captcha' })).json().id);
      const kept = [];
      for (const id of ids) {
        const res = await small.inject({ method: 'POST', url: '/__test/captcha', payload: { id } });
        kept.push(res.statusCode === 200);
      }
      expect(kept).toEqual([false, true, true, true]);
    } finally {
      await small.close();
    }
  });
});

describe('sessions end', () => {
  const me = (token: string) =>
    app.inject({ method: 'GET', url: '/api/me', headers: { authorization: `Bearer ${token}` } });

  it('refuses a token after its sign-out, and keeps the other sessions', async () => {
    const u = (await post('/__test/users', {})).body;
    const second = (await login(u.email, u.password)).body.token;
    const out = await app.inject({
      method: 'POST',
      url: '/api/auth/logout',
      payload: {},
      headers: { authorization: `Bearer ${u.token}` },
    });
    expect(out.json()).toEqual({ ok: true });
    expect((await me(u.token)).statusCode).toBe(401);
    expect((await me(second)).statusCode).toBe(200);
    // Signing out without a token is no error; there is just nothing to end.
    expect((await post('/api/auth/logout', {})).body).toEqual({ ok: true });
  });

  it('ends a session unused for 30 days, counting from its last use', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const day = 86_400_000;
    const t0 = Date.now();
    const used = (await post('/__test/users', {})).body.token;
    const idle = (await login((await post('/__test/users', {})).body.email, 'secret123')).body.token;
    // This use restarts the 30 days for `used`, which now lasts until day 59, while `idle` ends at
    // day 30 exactly.
    vi.setSystemTime(t0 + 29 * day);
    expect((await me(used)).statusCode).toBe(200);
    vi.setSystemTime(t0 + 30 * day);
    expect((await me(idle)).statusCode).toBe(401);
    vi.setSystemTime(t0 + 58 * day);
    expect((await me(used)).statusCode).toBe(200);
    // The last use was on day 58, so 58 + 30 = 88, and one millisecond more is too late.
    vi.setSystemTime(t0 + 88 * day + 1);
    expect((await me(used)).statusCode).toBe(401);
  });
});

describe('registration input', () => {
  // Each row's fields are laid over a valid registration with a good captcha, so they alone cause
  // the refusal.
  it.each([
    ['a lone surrogate in the name', { name: 'a\uD83D' }, '内容含有不支持的字符'],
    ['a control character in the name', { name: 'a\u0007b' }, '内容含有不支持的字符'],
    ['a right-to-left override in the name', { name: 'abc\u202Egpj.exe' }, '内容含有不支持的字符'],
    ['a name sent as a number', { name: 42 }, '请求参数无效'],
    ['a referrer id sent as a number', { ref: 7 }, '请求参数无效'],
    ['an e-mail of 255 characters', { email: `${'a'.repeat(243)}@test.example` }, '邮箱格式不正确'],
  ])('refuses %s and stores nothing', async (_what, fields, error) => {
    const c = await captcha();
    const email = `x${Date.now()}@test.example`;
    const res = await post('/api/auth/register', {
      email,
      password: 'secret123',
      name: '',
      ref: '',
      channelCode: '',
      captchaId: c.id,
      captchaCode: c.answer,
      ...fields,
    });
    expect(res).toEqual({ status: 400, body: { error } });
    // Had the account been stored, this sign-in would answer 200.
    expect((await login(email, 'secret123')).status).toBe(401);
  });

  it('cuts a long name by whole characters, never inside an emoji', async () => {
    const c = await captcha();
    // 19 families and 2 flags make 21 visible characters, one over the limit of 20, so one flag
    // goes. A family is 8 UTF-16 units, so a cut at 20 units would split the third one.
    const name = `${'👩‍👩‍👧'.repeat(19)}🇨🇳🇨🇳`;
    const res = await register({ email: 'emoji@test.example', name, captchaId: c.id, captchaCode: c.answer });
    expect(res.body.user.name).toBe(`${'👩‍👩‍👧'.repeat(19)}🇨🇳`);
  });
});
