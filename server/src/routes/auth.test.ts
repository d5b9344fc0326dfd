import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true });
});
afterEach(async () => {
  vi.useRealTimers();
  await app.close();
});

const post = async (url: string, payload: object) => {
  const res = await app.inject({ method: 'POST', url, payload });
  return { status: res.statusCode, body: res.json() };
};

async function captcha() {
  const { id } = (await app.inject({ method: 'GET', url: '/api/captcha' })).json();
  const { answer } = (await post('/__test/captcha', { id })).body;
  return { id: id as string, answer: answer as string };
}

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
    const again = await register({ email: 'b@test.example', captchaId: c.id, captchaCode: c.answer });
    expect(again.body).toEqual({ error: '验证码错误' });
  });

  it('refuses a captcha after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const c = await captcha();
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
    expect(invited.body.trialVip.days).toBeGreaterThanOrEqual(1);
    expect(invited.body.trialVip.days).toBeLessThanOrEqual(7);
    expect(invited.body.user.vipTier).toBe(100);
    expect(invited.body.user.vipExpire).toBeGreaterThan(Date.now());
    c = await captcha();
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
    expect(u.token).toMatch(/^[\w-]{43}$/);
  });
});
