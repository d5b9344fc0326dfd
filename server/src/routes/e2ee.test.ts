/*
 * Tests the key publishing and message relay routes on one server with an in-memory database,
 * using injected requests and, for the nudges, an injected WebSocket. The tests share the server
 * but make new users each time, so every inbox and stock of prekeys starts empty. Keys are random
 * bytes of the right length and envelopes are plain strings; the server accepts them as they are,
 * so no encryption takes place here.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true });
});
afterAll(() => app.close());

interface User {
  id: number;
  token: string;
}

/**
 * This route lies outside /api, so it cannot go through call, which adds that prefix.
 */
const makeUser = async (): Promise<User> =>
  (await app.inject({ method: 'POST', url: '/__test/users', payload: {} })).json();

/**
 * A null user sends no authorization header at all, which is how the tests ask for a 401.
 */
function call(user: User | null, method: 'GET' | 'POST', url: string, payload?: object) {
  const headers = user ? { authorization: `Bearer ${user.token}` } : {};
  return app.inject({ method, url: `/api${url}`, headers, payload });
}

/**
 * 32 bytes give 44 base64 characters ending in one '='. The parameter serves the 64-byte signature
 * and the wrong lengths in the refusal cases.
 */
const key = (n = 32) => randomBytes(n).toString('base64');
/**
 * The tag keeps the key ids of separate batches apart, as in k_0 and more_0, when one user
 * publishes more than once.
 */
const prekeys = (n: number, tag = 'k') =>
  Array.from({ length: n }, (_, i) => ({ keyId: `${tag}_${i}`, pub: key() }));
/**
 * The extra fields are spread last, so they replace valid ones. Each call makes a new identity
 * key; a test that publishes again under the same identity must reuse the earlier object.
 */
const bundle = (extra: object = {}) => ({
  identityPub: key(),
  signingPub: key(),
  signedPrekeyPub: key(),
  signedPrekeySig: key(64),
  oneTimePrekeys: prekeys(3),
  ...extra,
});

async function status(user: User) {
  return (await call(user, 'GET', '/e2ee/status')).json();
}

describe('publishing and bundles', () => {
  it('reports the bundle and hands out each one-time prekey once, then none', async () => {
    const [bob, alice] = [await makeUser(), await makeUser()];
    expect(await status(bob)).toEqual({ published: false, oneTimeRemaining: 0 });
    const published = bundle();
    expect((await call(bob, 'POST', '/e2ee/publish', published)).statusCode).toBe(200);
    expect(await status(bob)).toEqual({ published: true, oneTimeRemaining: 3 });
    const handed = [];
    // Four fetches against three stored prekeys: the last one still has to return a bundle, only
    // without a one-time prekey.
    for (let i = 0; i < 4; i++) handed.push((await call(alice, 'GET', `/e2ee/bundle?with=${bob.id}`)).json());
    expect(handed[0]).toEqual({
      identityPub: published.identityPub,
      signedPrekeyPub: published.signedPrekeyPub,
      signingPub: published.signingPub,
      signedPrekeySig: published.signedPrekeySig,
      oneTimePrekey: published.oneTimePrekeys[0],
    });
    expect(handed.map((b) => b.oneTimePrekey?.keyId ?? null)).toEqual(['k_0', 'k_1', 'k_2', null]);
    expect(await status(bob)).toEqual({ published: true, oneTimeRemaining: 0 });
  });

  it('keeps the stored one-time prekeys on an empty list, and drops them with a new identity key', async () => {
    const bob = await makeUser();
    const first = bundle();
    await call(bob, 'POST', '/e2ee/publish', first);
    // Spreading the first bundle keeps its identity key, so the stock survives: 3 stay 3, and two
    // more make 5. The new identity further down starts afresh with its single prekey, giving 1
    // and not 6.
    await call(bob, 'POST', '/e2ee/publish', { ...first, oneTimePrekeys: [] });
    expect((await status(bob)).oneTimeRemaining).toBe(3);
    await call(bob, 'POST', '/e2ee/publish', { ...first, oneTimePrekeys: prekeys(2, 'more') });
    expect((await status(bob)).oneTimeRemaining).toBe(5);
    await call(bob, 'POST', '/e2ee/publish', bundle({ oneTimePrekeys: prekeys(1, 'new') }));
    expect((await status(bob)).oneTimeRemaining).toBe(1);
  });

  it('refuses a bundle for a peer who never published, with a text that says so', async () => {
    const [alice, bob] = [await makeUser(), await makeUser()];
    const res = await call(alice, 'GET', `/e2ee/bundle?with=${bob.id}`);
    expect(res.statusCode).toBe(404);
    // The status alone would not tell this case from an unknown user, so the wording is checked
    // too.
    expect(res.json().error).toContain('尚未启用加密');
  });

  // Each case spoils one field of an otherwise valid bundle. The base64url case also strips the
  // padding, because a random key may contain neither '+' nor '/' and would then pass unchanged.
  // 'AAAA' is proper base64 but holds only 3 bytes.
  it.each([
    ['a short identity key', { identityPub: key(31) }],
    ['a signature of 63 bytes', { signedPrekeySig: key(63) }],
    ['base64url', { signingPub: key().replace(/\+/g, '-').replace(/\//g, '_').replace('=', '') }],
    ['a key that is not text', { signedPrekeyPub: 42 }],
    ['prekeys that are not a list', { oneTimePrekeys: { keyId: 'a', pub: key() } }],
    ['a prekey without id', { oneTimePrekeys: [{ pub: key() }] }],
    ['a prekey id with a slash', { oneTimePrekeys: [{ keyId: 'a/b', pub: key() }] }],
    ['a prekey with a bad key', { oneTimePrekeys: [{ keyId: 'a', pub: 'AAAA' }] }],
    ['too many prekeys at once', { oneTimePrekeys: prekeys(101) }],
  ])('refuses %s', async (_name, change) => {
    const bob = await makeUser();
    const res = await call(bob, 'POST', '/e2ee/publish', bundle(change));
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
    // A refused publish must store nothing, not even the fields that were valid.
    expect(await status(bob)).toEqual({ published: false, oneTimeRemaining: 0 });
  });

  it.each([
    ['GET', '/e2ee/status'],
    ['POST', '/e2ee/publish'],
    ['GET', '/e2ee/bundle?with=1'],
    ['POST', '/e2ee/send'],
    ['GET', '/e2ee/inbox'],
    ['POST', '/e2ee/ack'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // The empty body would be invalid for a signed-in user, so a 401 here also shows that the
    // session is checked before the body.
    expect((await call(null, method, url, method === 'POST' ? {} : undefined)).statusCode).toBe(401);
  });
});

describe('the relay', () => {
  it("stores the envelope as the token user's, nudges the recipient and delivers in order", async () => {
    const [alice, bob, mallory] = [await makeUser(), await makeUser(), await makeUser()];
    // The socket has to be open before the sends, or the nudges would have nobody to reach.
    const socket = await app.injectWS(`/ws?token=${bob.token}`);
    const frames: unknown[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    // The body claims to come from a third user. The nudge and the inbox must both name the
    // token's user instead.
    await call(alice, 'POST', '/e2ee/send', { toId: String(bob.id), envelope: 'one', from: mallory.id });
    await call(alice, 'POST', '/e2ee/send', { toId: String(bob.id), envelope: 'two' });
    // Frames arrive on the socket independently of the HTTP answers, so they get a moment before
    // it is closed.
    await new Promise((r) => setTimeout(r, 20));
    socket.terminate();
    // Other kinds of frame may arrive on the same socket, so only these are compared. A nudge
    // names the sender and carries no envelope; the content comes from the inbox.
    expect(frames.filter((f) => (f as { type: string }).type === 'enc')).toEqual([
      { type: 'enc', from: String(alice.id) },
      { type: 'enc', from: String(alice.id) },
    ]);
    const { messages } = (await call(bob, 'GET', '/e2ee/inbox')).json();
    expect(messages.map((m: { from: string; envelope: string }) => [m.from, m.envelope])).toEqual([
      [String(alice.id), 'one'],
      [String(alice.id), 'two'],
    ]);
    expect(typeof messages[0].id).toBe('string');
    expect(typeof messages[0].t).toBe('number');
    // Sending leaves no copy in the sender's own inbox.
    expect((await call(alice, 'GET', '/e2ee/inbox')).json()).toEqual({ messages: [] });
  });

  it("acknowledges only the caller's own items", async () => {
    const [alice, bob] = [await makeUser(), await makeUser()];
    await call(alice, 'POST', '/e2ee/send', { toId: String(bob.id), envelope: 'x' });
    await call(bob, 'POST', '/e2ee/send', { toId: String(alice.id), envelope: 'y' });
    const bobsId = (await call(bob, 'GET', '/e2ee/inbox')).json().messages[0].id;
    const alicesId = (await call(alice, 'GET', '/e2ee/inbox')).json().messages[0].id;
    // An id from another's inbox and one that is no id at all are passed over rather than refused:
    // the answer is 0 removed, and the next line checks that Bob's item is still there.
    expect((await call(alice, 'POST', '/e2ee/ack', { ids: [bobsId, 'junk'] })).json().removed).toBe(0);
    expect((await call(bob, 'GET', '/e2ee/inbox')).json().messages).toHaveLength(1);
    expect((await call(alice, 'POST', '/e2ee/ack', { ids: [alicesId] })).json().removed).toBe(1);
    expect((await call(alice, 'GET', '/e2ee/inbox')).json().messages).toHaveLength(0);
  });

  it('never gives out an id twice, also once the newest item is acknowledged', async () => {
    const [alice, bob] = [await makeUser(), await makeUser()];
    const ids: string[] = [];
    // Each item is acknowledged before the next is sent, so the inbox is empty when the second one
    // is stored. An id derived from the highest one present would repeat here. The texts are
    // equal, so only the id tells the two messages apart.
    for (const envelope of ['好的', '好的']) {
      await call(alice, 'POST', '/e2ee/send', { toId: String(bob.id), envelope });
      const [item] = (await call(bob, 'GET', '/e2ee/inbox')).json().messages;
      ids.push(item.id);
      expect((await call(bob, 'POST', '/e2ee/ack', { ids: [item.id] })).json().removed).toBe(1);
    }
    expect(ids[1]).not.toBe(ids[0]);
  });

  // The bodies are functions because the users exist only once the test runs. The size case is a
  // single character over 64 * 1024, and the test with the full inbox further down shows that
  // exactly 64 KiB is accepted.
  it.each([
    ['no recipient', (_a: User, _b: User) => ({ envelope: 'x' }), 400],
    ['a recipient id sent as a number', (_a: User, b: User) => ({ toId: b.id, envelope: 'x' }), 400],
    ['a recipient that does not exist', () => ({ toId: '999999', envelope: 'x' }), 404],
    ['oneself', (a: User) => ({ toId: String(a.id), envelope: 'x' }), 400],
    [
      'an envelope that is not text',
      (_a: User, b: User) => ({ toId: String(b.id), envelope: { type: 'msg' } }),
      400,
    ],
    ['an empty envelope', (_a: User, b: User) => ({ toId: String(b.id), envelope: '' }), 400],
    [
      'an envelope over 64 KB',
      (_a: User, b: User) => ({ toId: String(b.id), envelope: 'x'.repeat(64 * 1024 + 1) }),
      400,
    ],
  ])('refuses a send with %s', async (_name, body, code) => {
    const [alice, bob] = [await makeUser(), await makeUser()];
    const res = await call(alice, 'POST', '/e2ee/send', body(alice, bob));
    expect(res.statusCode).toBe(code);
    expect(typeof res.json().error).toBe('string');
    // Whatever the reason for the refusal, nothing may have reached the other user.
    expect((await call(bob, 'GET', '/e2ee/inbox')).json().messages).toEqual([]);
  });

  it.each([
    ['ids that are not a list', { ids: 'a' }],
    ['over 1,000 ids', { ids: Array(1001).fill('1') }],
    ['an id that is not text', { ids: ['1', null] }],
  ])('refuses an acknowledgement with %s', async (_name, body) => {
    expect((await call(await makeUser(), 'POST', '/e2ee/ack', body)).statusCode).toBe(400);
  });

  it('keeps room in an inbox for other senders when one floods it', async () => {
    const [flooder, friend, bob] = [await makeUser(), await makeUser(), await makeUser()];
    const send = (from: User, envelope = 'x') =>
      call(from, 'POST', '/e2ee/send', { toId: String(bob.id), envelope });
    // One sender may have 200 items waiting in an inbox. The 201st is refused with 429, while
    // another sender still gets through.
    for (let i = 0; i < 200; i++) expect((await send(flooder)).statusCode).toBe(200);
    const refused = await send(flooder);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe('对方暂未接收，请稍后再发');
    expect((await send(friend, 'hello')).statusCode).toBe(200);
    // The inbox now holds 201 items, 200 from the flooder and 1 from the friend, but one read
    // returns 200 at most. They come oldest first, so these are the flooder's, and acknowledging
    // them frees that sender's whole share.
    const { messages } = (await call(bob, 'GET', '/e2ee/inbox')).json();
    expect(messages).toHaveLength(200);
    // Once the recipient takes the items, the sender may go on.
    await call(bob, 'POST', '/e2ee/ack', { ids: messages.map((m: { id: string }) => m.id) });
    expect((await send(flooder)).statusCode).toBe(200);
  });

  it('holds at most 32 MiB in one inbox, whoever sends', async () => {
    const senders = [await makeUser(), await makeUser(), await makeUser()];
    const bob = await makeUser();
    // One byte per character, so the length in characters is also the size in bytes.
    const big = 'e'.repeat(64 * 1024);
    // 512 envelopes of 64 KiB fill the inbox exactly: 200 + 200 + 112.
    for (const [i, count] of [200, 200, 112].entries()) {
      for (let k = 0; k < count; k++) {
        const res = await call(senders[i], 'POST', '/e2ee/send', { toId: String(bob.id), envelope: big });
        expect(res.statusCode).toBe(200);
      }
    }
    // This sender has only 112 items waiting, well below the 200 allowed, so the refusal of even
    // one more byte comes from the inbox's total size. The different error text confirms it.
    const full = await call(senders[2], 'POST', '/e2ee/send', { toId: String(bob.id), envelope: 'x' });
    expect(full.statusCode).toBe(429);
    expect(full.json().error).toBe('对方收件箱已满');
  });
});

describe('one-time prekeys per requester', () => {
  // Puts the real clock back even when the test fails, so that the fake time does not reach other
  // tests.
  afterEach(() => vi.useRealTimers());

  it("hands one requester at most five of a peer's one-time prekeys an hour", async () => {
    // Only Date is replaced. Timers keep running, so the injected requests can still finish while
    // the test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    const [bob, alice, carol] = [await makeUser(), await makeUser(), await makeUser()];
    // With 20 prekeys the stock cannot run out, so a null below comes from the requester's limit
    // and not from an empty store.
    await call(bob, 'POST', '/e2ee/publish', bundle({ oneTimePrekeys: prekeys(20) }));
    const fetchOtk = async (who: User) =>
      (await call(who, 'GET', `/e2ee/bundle?with=${bob.id}`)).json().oneTimePrekey?.keyId ?? null;
    const got = [];
    for (let i = 0; i < 7; i++) got.push(await fetchOtk(alice));
    expect(got).toEqual(['k_0', 'k_1', 'k_2', 'k_3', 'k_4', null, null]);
    // Alice's two fetches over the limit used up nothing: the next requester gets k_5, not k_7.
    expect(await fetchOtk(carol)).toBe('k_5');
    // One millisecond past the hour, so that Alice's earlier fetches no longer count against her.
    vi.setSystemTime(Date.now() + 3_600_001);
    expect(await fetchOtk(alice)).toBe('k_6');
  });
});
