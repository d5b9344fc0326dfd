// @vitest-environment node
import 'fake-indexeddb/auto';
import { getDefaultStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { VlUser } from '../../models/models.ts';
import { SecureStore } from '../../platform/secure-store.ts';
import { userNotifier, userProvider } from '../../state/providers.ts';
import { RelayKit, relayHoldsNoPlaintext } from '../../test/secret-chat-testkit.ts';
import { api, TokenStore } from '../api.ts';
import type { JsonMap } from '../api-error.ts';
import { setBuildSettings } from '../config.ts';
import { b64, utf8 } from './crypto-primitives.ts';
import { SCREENSHOT_TEXT } from './engine.ts';
import { SecretChat } from './index.ts';
import { BAD_PEER_KEYS } from './keys.ts';
import { RatchetSession } from './ratchet.ts';
import { ApiTransport, type E2eeTransport } from './transport.ts';

// The engine against the real stand-in: publishing, first contact, the conversation.

let kit: RelayKit;
beforeAll(async () => {
  kit = await RelayKit.start();
  // The app's own instance asks this callback for the user on every operation. Without it the
  // default wiring answers null, and the tests using SecretChat.instance would get empty results.
  SecretChat.init({ currentUserId: () => userNotifier.signedInId });
});
afterAll(() => kit.close());

const slow = { timeout: 30_000 };

describe('publishing', slow, () => {
  it('makes the keys and 30 one-time prekeys once; later calls top up only below 5 or without status', async () => {
    const bob = await kit.person();
    await bob.chat.ensurePublished();
    expect(await kit.status(bob)).toEqual({ published: true, oneTimeRemaining: 30 });
    const ids = (await bob.kv.names('sc_otk_')).map((n) => n.split('_').at(-1));
    // Store names are strings, so the suffixes are turned into numbers before sorting; as text, 10
    // would come before 2. The first batch has the ids 0 to 29.
    expect(ids.map(Number).sort((a, b) => a - b)).toEqual([...Array(30).keys()]);
    const seeds = await Promise.all(['sc_id_seed', 'sc_sign_seed', 'sc_spk_seed'].map((n) => bob.kv.read(n)));
    await bob.chat.ensurePublished();
    expect(await kit.status(bob)).toEqual({ published: true, oneTimeRemaining: 30 });
    // Leaves 4 prekeys on the relay, just under the threshold of 5, so the next call adds a full
    // batch: 4 + 30 = 34.
    await kit.drain(bob, 4);
    await bob.chat.ensurePublished();
    expect((await kit.status(bob)).oneTimeRemaining).toBe(34);
    // With the status call failing, the publish cannot know how many prekeys are left and makes
    // another batch: 34 + 30 = 64.
    await kit.hook('/fail', { method: 'GET', path: '/e2ee/status' });
    await bob.chat.ensurePublished();
    expect((await kit.status(bob)).oneTimeRemaining).toBe(64);
    // Three batches of 30 were made on the device. The 26 drained from the relay keep their local
    // half, so 64 + 26 = 90.
    expect(await bob.kv.names('sc_otk_')).toHaveLength(90);
    // Topping up must leave the long-term seeds alone. A changed identity seed would give every
    // peer a different safety code.
    expect(
      await Promise.all(['sc_id_seed', 'sc_sign_seed', 'sc_spk_seed'].map((n) => bob.kv.read(n))),
    ).toEqual(seeds);
  });

  /** A relay that logs its status and publish calls; `report` stands in for the status answer. */
  const watched = (log: string[], report: { status: JsonMap | null } = { status: null }) => {
    // Has the shape of the engine's relay dependency, which is called afresh for each operation's
    // scope. The log and report therefore live outside the transport and are shared by all the
    // transports it makes.
    return (token: string | null): E2eeTransport => {
      const real = new ApiTransport(kit.http(token));
      // The real transport is the prototype, so inbox, send and the other calls still reach the
      // relay; only the two methods below are replaced.
      return Object.assign(Object.create(real), {
        status: async () => {
          log.push('status');
          return report.status ?? real.status();
        },
        // Logged before the request goes out, so a publish that the relay refuses is in the log
        // too.
        publish: async (bundle: JsonMap) => {
          log.push('publish');
          await real.publish(bundle);
        },
      });
    };
  };

  it('a send publishes only for an account this run has not published for', async () => {
    const [alice, carol, bob] = [await kit.person(), await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    const log: string[] = [];
    let current = alice;
    const device = kit.onDevice(alice, alice.device, {
      relay: watched(log),
      // Read again on each operation, so changing `current` switches the account under one running
      // engine, as a sign-out and sign-in would.
      account: () => ({ userId: current.id, token: current.token }),
    });
    // Each row is the sender, the text and the relay calls expected before the send. The engine
    // remembers published accounts by user id, so returning to alice in the last row costs no
    // calls even though carol came in between.
    const sends: [typeof alice, string, string[]][] = [
      [alice, '第一次发送', ['status', 'publish']],
      [alice, '同一账号再发', []],
      [carol, '换了账号', ['status', 'publish']],
      [carol, '换了账号再发', []],
      [alice, '换回来', []],
    ];
    for (const [who, text, expected] of sends) {
      current = who;
      // Emptied in place, because the transports hold this same array; assigning a new one would
      // leave them logging to the old.
      log.length = 0;
      kit.plaintexts.push(text);
      await device.chat.send(bob.id, text);
      expect([text, log]).toEqual([text, expected]);
    }
    // Three messages from alice and two from carol: each sender has a separate store space and so
    // a separate session with bob.
    expect(await bob.chat.receive()).toBe(5);
  });

  // Each row trips one condition alone: the bundle is missing although 30 prekeys remain, or the
  // bundle is there but 4 prekeys are too few.
  it.each([
    ['the bundle missing', { published: false, oneTimeRemaining: 30 }],
    ['the one-time prekeys low', { published: true, oneTimeRemaining: 4 }],
  ])(
    'a receive whose status reports %s tops up, and the next send publishes until that went through',
    async (_, answer) => {
      const [alice, bob] = [await kit.person(), await kit.person()];
      await alice.chat.ensurePublished();
      const log: string[] = [];
      const report: { status: JsonMap | null } = { status: null };
      const device = kit.onDevice(bob, bob.device, { relay: watched(log, report) });
      // Puts status and publish in the log as its first two entries, which the slices below skip.
      await device.chat.ensurePublished();
      await kit.say(alice, bob, '先收一条');
      expect(await device.chat.receive()).toBe(1);
      // The top-up check is started by the receive but not awaited by it, so its status call may
      // show up only after the receive has returned.
      await vi.waitFor(() => expect(log.slice(2)).toEqual(['status']));
      await kit.say(device, alice, '一切如常');
      // A healthy status leaves the account marked as published, so the send in between added
      // nothing.
      expect(log.slice(2)).toEqual(['status']);

      // The top-up after the receive fails: the send publishes in its place.
      report.status = answer;
      await kit.hook('/fail', {
        method: 'POST',
        path: '/e2ee/publish',
        status: 503,
        error: '中转暂时不可用',
      });
      await kit.say(alice, bob, '再收一条');
      log.length = 0;
      expect(await device.chat.receive()).toBe(1);
      // The first status is the top-up's check, the second belongs to the publish it then starts,
      // and the last entry is the post that fails. The account loses its published mark before
      // that attempt, so the failure leaves it unmarked.
      await vi.waitFor(() => expect(log).toEqual(['status', 'status', 'publish']));
      report.status = null;
      // The failing publish may still be under way here, since it is logged before it is posted.
      // The send waits behind it in the same account queue, then finds the account unmarked and
      // publishes first.
      await kit.say(device, alice, '这次要发布');
      expect(log).toEqual(['status', 'status', 'publish', 'status', 'publish']);
      expect((await kit.status(bob)).published).toBe(true);
    },
  );

  it('does nothing until the user is known, and publishes nothing without a token', async () => {
    const bob = await kit.person();
    // With a null account there is no scope, so each operation resolves to its empty value without
    // entering the queue or opening the store.
    const before = new SecretChat({
      relay: () => new ApiTransport(bob.raw),
      openStore: SecureStore.open,
      account: () => null,
    });
    await before.ensurePublished();
    expect(await before.receive()).toBe(0);
    expect(await before.conversations()).toEqual([]);
    expect(await before.safetyCode('1')).toBeNull();
    // An empty token counts as none: the publish returns before it makes keys or calls the relay.
    const tokenless = kit.onDevice({ id: bob.id, token: '' }, bob.device);
    await tokenless.chat.ensurePublished();
    expect(await kit.status(bob)).toEqual({ published: false, oneTimeRemaining: 0 });
  });

  it("the app's instance works for the signed-in user only", async () => {
    const u = await kit.hook('/users');
    const bob = kit.onDevice({ id: String(u.id), token: u.token }, 'app');
    setBuildSettings({ apiBase: `${kit.origin}/api` });
    TokenStore.token = u.token;
    await SecretChat.instance.ensurePublished();
    // The token alone is not enough. No user is set yet, so the call above resolved without doing
    // anything.
    expect((await kit.status(bob)).published).toBe(false);
    getDefaultStore().set(userProvider, new VlUser({ id: u.id }));
    try {
      await SecretChat.instance.ensurePublished();
      expect(await kit.status(bob)).toEqual({ published: true, oneTimeRemaining: 30 });
      // The keys must lie in the namespace built from the user id, which keeps accounts on one
      // device apart.
      expect(await SecureStore.open(`u:${u.id}`).read('sc_id_seed')).not.toBeNull();
    } finally {
      // The user and the token are global to the app, so they are cleared even when an expectation
      // fails; otherwise later tests would start signed in.
      getDefaultStore().set(userProvider, null);
      TokenStore.token = null;
    }
  });

  it("the app's instance speaks for the account an operation was queued for", async () => {
    const [alice, carol, bob] = [await kit.person(), await kit.person(), await kit.person()];
    const signIn = (p: { id: string; token: string }) => {
      TokenStore.token = p.token;
      getDefaultStore().set(userProvider, new VlUser({ id: Number(p.id) }));
    };
    setBuildSettings({ apiBase: `${kit.origin}/api` });
    // Alice's inbox request is held on its way out until carol has signed in.
    let reached = () => {};
    // Two gates order the race: `atInbox` opens when the request has reached the interceptor, and
    // `held` keeps it there until `release` is called.
    const atInbox = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const hold = (await api.client()).interceptors.request.use(async (config) => {
      if (config.url === '/e2ee/inbox') {
        reached();
        await held;
      }
      return config;
    });
    try {
      // Both accounts need a bundle on the relay before bob can make first contact with them.
      for (const p of [alice, carol]) {
        signIn(p);
        await SecretChat.instance.ensurePublished();
      }
      await kit.say(bob, alice, '给 alice');
      await kit.say(bob, carol, '给 carol');
      signIn(alice);
      // Not awaited, because it cannot finish while its inbox request is held. The account is
      // fixed once the engine builds its scope, which has surely happened when `atInbox` resolves.
      const receiving = SecretChat.instance.receive();
      await atInbox;
      signIn(carol);
      release();
      // Stored in alice's space; the acknowledgement, sent after, is refused.
      expect(await receiving).toBe(1);
      // Carol's message was not pulled: the held request went on with alice's token although carol
      // had signed in.
      expect(await kit.waiting(carol)).toHaveLength(1);
      // The refused acknowledgement leaves alice's item on the relay. That is harmless, as its
      // inbox id keeps a redelivery from being stored twice.
      expect(await kit.waiting(alice)).toHaveLength(1);
      expect(await SecretChat.instance.history(bob.id)).toEqual([]);
      signIn(alice);
      expect((await SecretChat.instance.history(bob.id)).map((m) => m.text)).toEqual(['给 alice']);
    } finally {
      // The client is shared. If an expectation failed before `release`, an interceptor left in
      // place would hold every later inbox request for good.
      (await api.client()).interceptors.request.eject(hold);
      getDefaultStore().set(userProvider, null);
      TokenStore.token = null;
    }
  });
});

describe('first contact and conversation', slow, () => {
  it.each([
    ['with', true],
    ['without', false],
  ])('%s a one-time prekey, both directions, the same safety code', async (name, withOtk) => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    // Drained without a count, the relay has no one-time prekey to hand out, so the key agreement
    // runs on the signed prekey alone.
    if (!withOtk) await kit.drain(bob);
    await kit.say(alice, bob, `你好 ${name}`);
    await kit.say(alice, bob, '第二条');
    const [first, second] = await kit.waiting(bob);
    // Compares order as well as names: the prefix fields are spread first and the ratchet envelope
    // `r` follows.
    expect(Object.keys(first)).toEqual(['type', 'ik', 'ek', 'otkId', 'r']);
    expect(first.type).toBe('prekey');
    expect(first.ik).toBe(await alice.chat.myIdentityPub());
    expect(first.otkId).toEqual(withOtk ? expect.stringMatching(/^\d+_\d+$/) : null);
    // The session was saved once the relay took the first message, so the second goes out as an
    // ordinary message even before bob has answered.
    expect(second.type).toBe('msg');
    expect(await bob.chat.receive()).toBe(2);
    expect(await kit.texts(bob, alice)).toEqual([`你好 ${name}`, '第二条']);
    await kit.say(bob, alice, '收到');
    expect(await alice.chat.receive()).toBe(1);
    expect(await kit.texts(alice, bob)).toEqual([`你好 ${name}`, '第二条', '收到']);
    await kit.say(alice, bob, '再来一轮');
    expect(await bob.chat.receive()).toBe(1);

    const code = await alice.chat.safetyCode(bob.id);
    expect(code).toMatch(/^\d{5}( \d{5}){5}$/);
    expect(await bob.chat.safetyCode(alice.id)).toBe(code);
    // Only received messages count as unread: alice has bob's one reply, while bob has all three
    // of hers.
    expect(await alice.chat.conversations()).toMatchObject([
      { peerId: bob.id, name: `name of ${bob.id}`, unread: 1 },
    ]);
    expect(await bob.chat.conversations()).toMatchObject([
      { peerId: alice.id, name: `name of ${alice.id}`, unread: 3, lastText: '再来一轮' },
    ]);
  });

  it('refuses a bundle whose signature does not verify, storing nothing', async () => {
    const [alice, bob, carol] = [await kit.person(), await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    const bundle = await carol.raw.get(`/e2ee/bundle?with=${bob.id}`);
    const sig = Uint8Array.from(Buffer.from(String(bundle.signedPrekeySig), 'base64'));
    // Flips one bit, so the signature keeps its length and encoding and fails only when it is
    // verified.
    sig[10] ^= 1;
    const { oneTimePrekey: _, ...keys } = bundle;
    await bob.raw.post('/e2ee/publish', { ...keys, signedPrekeySig: b64(sig), oneTimePrekeys: [] });
    await expect(alice.chat.send(bob.id, '签名坏了')).rejects.toThrow(BAD_PEER_KEYS);
    // The bundle is verified before any key agreement, so the failed send leaves no session, no
    // peer key and no history entry.
    expect(await alice.kv.names(`sc_sess_${bob.id}`)).toEqual([]);
    expect(await alice.chat.safetyCode(bob.id)).toBeNull();
    expect(await kit.texts(alice, bob)).toEqual([]);
    // The seeds on the device are unchanged, so publishing again replaces the altered signature
    // with a valid one.
    await bob.chat.ensurePublished();
    await kit.say(alice, bob, '签名修好了');
    expect(await bob.chat.receive()).toBe(1);
  });

  it('a failed relay stores nothing at first contact and never reuses a message key later', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    await kit.hook('/fail', { method: 'POST', path: '/e2ee/send', status: 503, error: '中转暂时不可用' });
    await expect(alice.chat.send(bob.id, '丢失的一条')).rejects.toThrow('中转暂时不可用');
    // A first contact is saved only after the relay accepts it. The retry below therefore fetches
    // a bundle again and starts a new session at message number 0.
    expect(await alice.kv.names(`sc_sess_${bob.id}`)).toEqual([]);
    expect(await kit.texts(alice, bob)).toEqual([]);
    await kit.say(alice, bob, '第一条');
    await kit.hook('/fail', { method: 'POST', path: '/e2ee/send', status: 503, error: '中转暂时不可用' });
    await expect(alice.chat.send(bob.id, '又丢失的一条')).rejects.toThrow('中转暂时不可用');
    await kit.say(alice, bob, '第二条');
    const headers = (await kit.waiting(bob)).map((w) => (w.r as { h: JsonMap }).h.n);
    // Over an existing session the chain step is saved before sending. The failed message used up
    // number 1, so the next one carries 2 and no key is used twice.
    expect(headers).toEqual([0, 2]);
    // The missing number 1 does not stop bob: his ratchet steps over the gap and reads number 2.
    expect(await bob.chat.receive()).toBe(2);
    expect(await kit.texts(bob, alice)).toEqual(['第一条', '第二条']);
    expect(await kit.texts(alice, bob)).toEqual(['第一条', '第二条']);
  });

  it('carries a screenshot notice as a system message, and only over a session', async () => {
    const [alice, bob, carol] = [await kit.person(), await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    await kit.say(alice, bob, '你好呀');
    await bob.chat.receive();
    expect(await alice.chat.sendScreenshotNotice(bob.id)).toBe(true);
    // Carol has no session with bob, and a notice does not start one, so false comes back and
    // nothing is sent.
    expect(await carol.chat.sendScreenshotNotice(bob.id)).toBe(false);
    expect(await bob.chat.receive()).toBe(1);
    expect((await bob.chat.history(alice.id)).at(-1)).toMatchObject({
      me: false,
      text: SCREENSHOT_TEXT,
      ttl: 0,
      kind: 'system',
    });
    // The sender keeps no record of the notice; it shows up in the receiver's history only.
    expect(await kit.texts(alice, bob)).toEqual(['你好呀']);
  });

  it('reads each kind of plaintext a peer may send', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    await kit.say(alice, bob, '开场白');
    // Alice's own session, driven by hand: the engine itself only ever sends its JSON form.
    const sendRaw = async (plaintext: Uint8Array) => {
      // Works on the stored session directly, which the engine allows for by loading it anew on
      // every operation. The write after encrypting matters: without it the next call would use
      // the same message key again.
      const session = RatchetSession.fromJson(JSON.parse((await alice.kv.read(`sc_sess_${bob.id}`))!));
      const env = await session.encrypt(plaintext);
      await alice.kv.write(`sc_sess_${bob.id}`, JSON.stringify(session.toJson()));
      await alice.raw.post('/e2ee/send', {
        toId: bob.id,
        envelope: JSON.stringify({ type: 'msg', r: env.toJson() }),
      });
    };
    // JSON without `v` is shown as typed. A `ttl` that is not a number becomes 0, and a fractional
    // one is cut, so 10.7 gives 10. A screenshot notice takes its text from the receiver's own
    // constant.
    const cases: [string, { text: string; kind: string; ttl: number }][] = [
      ['一句普通的话', { text: '一句普通的话', kind: 'text', ttl: 0 }],
      [
        '{"kind":"text","text":"没有版本号"}',
        { text: '{"kind":"text","text":"没有版本号"}', kind: 'text', ttl: 0 },
      ],
      ['{"v":1,"kind":"text","text":"时限是文字","ttl":"9"}', { text: '时限是文字', kind: 'text', ttl: 0 }],
      ['{"v":1,"kind":"text","text":"十秒后焚毁","ttl":10.7}', { text: '十秒后焚毁', kind: 'text', ttl: 10 }],
      ['{"v":1,"kind":"screenshot"}', { text: SCREENSHOT_TEXT, kind: 'system', ttl: 0 }],
    ];
    for (const [plaintext] of cases) {
      kit.plaintexts.push(plaintext);
      await sendRaw(utf8(plaintext));
    }
    // Malformed UTF-8 is dropped.
    await sendRaw(Uint8Array.of(0xe4, 0xb8, 0xff));
    // Seven messages were waiting: the opening one, five cases and the malformed one. That last
    // one decrypts but fails as text, so it is dropped and 6 are counted.
    expect(await bob.chat.receive()).toBe(6);
    // The opening message is first in the history and is cut off, which lines the rest up with the
    // cases in sending order.
    const got = (await bob.chat.history(alice.id))
      .slice(1)
      .map(({ text, kind, ttl }) => ({ text, kind, ttl }));
    expect(got).toEqual(cases.map(([, want]) => want));
  });
});

// Passed as a function because `kit` has no value while the tests are being registered;
// `beforeAll` sets it later.
relayHoldsNoPlaintext(() => kit);
