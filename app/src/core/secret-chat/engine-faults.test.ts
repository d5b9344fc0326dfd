// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../../platform/secure-store.ts';
import { RelayKit, relayHoldsNoPlaintext } from '../../test/secret-chat-testkit.ts';
import type { JsonMap } from '../api-error.ts';
import { KEY_CHANGED_TEXT, STORE_FAILED } from './engine.ts';
import type { Account } from './index.ts';
import type { SecureKv } from './records.ts';
import { ACCOUNT_CHANGED, ApiTransport, type E2eeTransport } from './transport.ts';

// The engine against the real stand-in when things go wrong: races, bad items, failed saves, a
// peer starting over; burning, and a second account on the device.

let kit: RelayKit;
beforeAll(async () => {
  // One kit serves the whole file and is not reset between tests; each test stays apart from the
  // others by making its own people.
  kit = await RelayKit.start();
});
afterAll(() => kit.close());
// The burn timer test fakes Date. Restoring it here, also after a failed test, keeps the frozen
// clock out of the tests that follow.
afterEach(() => vi.useRealTimers());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const slow = { timeout: 30_000 };

describe('concurrency and bad input', slow, () => {
  it('two sends fired back to back both arrive, under different headers; two receives store each once', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    // Neither send waits for the other, so the order checked below holds only if the engine queues
    // them: the first opens the session and goes out as "prekey", the second continues it as
    // "msg".
    await Promise.all([kit.say(alice, bob, '连发一'), kit.say(alice, bob, '连发二')]);
    const wires = await kit.waiting(bob);
    expect(wires.map((w) => w.type)).toEqual(['prekey', 'msg']);
    // Equal headers would collapse into one entry of the set, so a size of 2 means that they
    // differ.
    expect(new Set(wires.map((w) => JSON.stringify((w.r as JsonMap).h))).size).toBe(2);
    // How the two receives share the messages is left open, so only the sum is checked: 2 + 0
    // passes, while storing each message twice would give 4.
    const counts = await Promise.all([bob.chat.receive(), bob.chat.receive()]);
    expect(counts[0] + counts[1]).toBe(2);
    expect(await kit.texts(bob, alice)).toEqual(['连发一', '连发二']);
  });

  it('lets at most one sweep wait in the queue', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    let historyReads = 0;
    const counting = (kv: SecureStore): SecureKv => ({
      read: (name) => {
        if (name === `sc_msgs_${alice.id}`) historyReads++;
        return kv.read(name);
      },
      write: (name, value) => kv.write(name, value),
    });
    const countedBob = kit.onDevice(bob, bob.device, { store: counting });
    // Not awaited, so that the receive is still busy when the five sweeps are asked for. They must
    // then cost one read of the history, not five.
    const busy = countedBob.chat.receive();
    const sweeps = Array.from({ length: 5 }, () => countedBob.chat.sweep(alice.id));
    await Promise.all([busy, ...sweeps]);
    expect(historyReads).toBe(1);
  });

  it('drops a malformed item and goes on with the real messages after it', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    await kit.say(alice, bob, '第一');
    // A raw post goes past alice's engine, so text that is not even JSON lands in bob's inbox
    // between two real messages.
    await alice.raw.post('/e2ee/send', { toId: bob.id, envelope: 'garbage' });
    await kit.say(alice, bob, '第二');
    // Only the real messages count. The empty inbox below shows that the bad item was acknowledged
    // too; otherwise each later pull would bring it again.
    expect(await bob.chat.receive()).toBe(2);
    expect(await kit.waiting(bob)).toEqual([]);

    // Items that are not objects, and a "t" that is not a number, as a broken relay might send.
    const real = new ApiTransport(bob.raw);
    // The real transport is the prototype, so whatever is not replaced here, such as the
    // acknowledgement, still reaches the relay. The real items keep all their fields but "t".
    const broken: E2eeTransport = Object.assign(Object.create(real), {
      inbox: async () => [
        42,
        'x',
        null,
        ...(await real.inbox()).map((i) => ({ ...(i as JsonMap), t: 'soon' })),
      ],
    });
    // A second engine on bob's own device: it works with his keys and sessions, and what it stores
    // shows up in bob.chat's history below.
    const bobOnBrokenRelay = kit.onDevice(bob, bob.device, { relay: () => broken });
    await kit.say(alice, bob, '第三');
    // With "t" unusable, the stored time has to come from the receiving side, so it cannot be
    // earlier than this moment.
    const before = Date.now();
    expect(await bobOnBrokenRelay.chat.receive()).toBe(1);
    const last = (await bob.chat.history(alice.id)).at(-1)!;
    expect(last.text).toBe('第三');
    expect(last.t).toBeGreaterThanOrEqual(before);
    expect(await kit.waiting(bob)).toEqual([]);
  });
});

/** A device store whose nth read or write of a matching name fails. */
function failingAt(op: 'read' | 'write', prefix: string, nth = 1) {
  // The count belongs to this failingAt call, not to one opened store, so the fault strikes once.
  // With nth = 2 the first matching write passes, the second fails and the third passes again.
  let seen = 0;
  // The order of the tests matters: "seen" grows only when both the operation and the name match,
  // so other records do not use up the count.
  const hit = (o: string, name: string) => o === op && name.startsWith(prefix) && ++seen === nth;
  return (kv: SecureStore): SecureKv => ({
    read: async (name) => {
      if (hit('read', name)) throw new Error('磁盘故障');
      return kv.read(name);
    },
    write: async (name, value) => {
      // Thrown before the real write, so the failed record keeps its earlier value.
      if (hit('write', name)) throw new Error('磁盘已满');
      await kv.write(name, value);
    },
  });
}

describe('a failing device store', slow, () => {
  // Each row breaks a different step of one receive. Where the second message's write fails, the
  // first is already saved, which is the case where a retry could store it twice.
  it.each([
    ['reading the session', failingAt('read', 'sc_sess_')],
    ['writing the first message', failingAt('write', 'sc_msgs_')],
    ['writing the second message', failingAt('write', 'sc_msgs_', 2)],
    ['writing the conversation list', failingAt('write', 'sc_convs')],
    ['writing the session', failingAt('write', 'sc_sess_')],
    ["writing the peer's identity key", failingAt('write', 'sc_pidpub_')],
    ['writing the key agreement record', failingAt('write', 'sc_pairs_')],
  ])(
    'at %s fails the receive unacknowledged; the next one stores each message once',
    async (_name, store) => {
      const [alice, bob] = [await kit.person(), await kit.person()];
      await bob.chat.ensurePublished();
      await kit.say(alice, bob, '存储第一条');
      await kit.say(alice, bob, '存储第二条');
      // The fault lives in an extra engine on bob's device. The retry through bob.chat uses the
      // sound store and meets whatever the failed run left there.
      await expect(kit.onDevice(bob, bob.device, { store }).chat.receive()).rejects.toThrow(STORE_FAILED);
      // Both items must still be on the relay, even if one was already saved: an acknowledged
      // message could not be pulled again for the retry.
      expect(await kit.waiting(bob)).toHaveLength(2);
      await bob.chat.receive();
      expect(await kit.texts(bob, alice)).toEqual(['存储第一条', '存储第二条']);
      expect(await kit.waiting(bob)).toEqual([]);
      expect(await bob.chat.safetyCode(alice.id)).toBe(await alice.chat.safetyCode(bob.id));
      // A message each way shows that the session itself came through the fault, not just the two
      // stored texts.
      await kit.say(bob, alice, '存储后回信');
      expect(await alice.chat.receive()).toBe(1);
      await kit.say(alice, bob, '存储第三条');
      expect(await bob.chat.receive()).toBe(1);
    },
  );

  it.each([
    [
      'cannot be opened',
      (): SecureKv => {
        // Fails while the store is being opened, before there is anything to read from or write
        // to.
        throw new Error('无法打开');
      },
    ],
    [
      'fails every read and write',
      (): SecureKv => ({
        read: () => Promise.reject(new Error('无法读取')),
        write: () => Promise.reject(new Error('无法写入')),
      }),
    ],
  ])(
    'that %s fails the receive, even with nothing waiting, and acknowledges nothing',
    async (_name, store) => {
      const [alice, bob] = [await kit.person(), await kit.person()];
      await bob.chat.ensurePublished();
      const broken = kit.onDevice(bob, bob.device, { store });
      // Nothing has been sent yet. A plain 0 here would look like an empty inbox and hide that the
      // device cannot store messages.
      await expect(broken.chat.receive()).rejects.toThrow(STORE_FAILED);
      await kit.say(alice, bob, '坏掉的存储');
      await expect(broken.chat.receive()).rejects.toThrow(STORE_FAILED);
      expect(await kit.waiting(bob)).toHaveLength(1);
      expect(await bob.chat.receive()).toBe(1);
    },
  );
});

describe('acknowledging', slow, () => {
  it('settles a receive before its acknowledgement lands; the next pull waits for it, and a lost one stores nothing twice', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    await kit.say(alice, bob, '先显示再确认');
    const events: string[] = [];
    // Each acknowledgement parks its resolver here, so the test decides when it lands: true passes
    // it on to the relay, false loses it on the way.
    const acks: Array<(ok: boolean) => void> = [];
    const real = new ApiTransport(bob.raw);
    const relay: E2eeTransport = Object.assign(Object.create(real), {
      inbox: async () => {
        const items = await real.inbox();
        events.push(`inbox ${items.length}`);
        return items;
      },
      ack: async (ids: string[]) => {
        const ok = await new Promise<boolean>((settle) => acks.push(settle));
        events.push(ok ? 'ack' : 'ack lost');
        if (!ok) throw new Error('网络中断');
        await real.ack(ids);
      },
    });
    const app = kit.onDevice(bob, bob.device, { relay: () => relay });
    // If the receive waited for its acknowledgement, which nobody has released yet, the race would
    // give "still waiting" after two seconds instead of hanging.
    const first = await Promise.race([app.chat.receive(), sleep(2_000).then(() => 'still waiting')]);
    expect(first).toBe(1);
    expect(await kit.texts(bob, alice)).toEqual(['先显示再确认']);

    const second = app.chat.receive();
    // Time for the second receive to pull too early, if it were going to; the order of events
    // checked below would then show "inbox 1" before "ack lost".
    await sleep(50);
    acks.shift()!(false);
    // The relay hands out the same item again because its acknowledgement was lost. It is already
    // stored, so it counts as 0, but it is acknowledged once more.
    expect(await second).toBe(0);
    await vi.waitFor(() => expect(acks).toHaveLength(1));
    acks.shift()!(true);
    await vi.waitFor(() => expect(events).toEqual(['inbox 1', 'ack lost', 'inbox 1', 'ack']));
    expect(await kit.texts(bob, alice)).toEqual(['先显示再确认']);
    expect(await kit.waiting(bob)).toEqual([]);
  });
});

describe('starting over', slow, () => {
  it('recovers a peer with new keys; replayed first messages change nothing', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await alice.chat.ensurePublished();
    await kit.say(bob, alice, '老手机');
    // Copied before alice receives it, since the acknowledgement takes it off the relay; it is
    // replayed further down.
    const [oldFirst] = await kit.waiting(alice);
    await alice.chat.receive();
    await kit.say(alice, bob, '回复老手机');
    await bob.chat.receive();

    // The same account on an empty device, so it comes with a new identity key and no session.
    const newBob = kit.onDevice(bob, kit.newDevice());
    await newBob.chat.ensurePublished();
    await kit.say(newBob, alice, '新手机');
    const [newFirst] = await kit.waiting(alice);
    expect(newFirst.ik).not.toBe(oldFirst.ik);
    // The count is 1 although the history gains two entries: the notice about the changed key is
    // not a received message.
    expect(await alice.chat.receive()).toBe(1);
    expect(await alice.chat.safetyCode(bob.id)).toBe(await newBob.chat.safetyCode(alice.id));
    await kit.say(alice, bob, '欢迎回来');
    expect(await newBob.chat.receive()).toBe(1);

    // Accepting the old first message would take alice back to the lost phone's keys, and
    // accepting the new one would restart a live session. The messages each way after the loop
    // show that neither happened.
    for (const replay of [oldFirst, newFirst]) {
      await bob.raw.post('/e2ee/send', { toId: alice.id, envelope: JSON.stringify(replay) });
      expect(await alice.chat.receive()).toBe(0);
    }
    await kit.say(newBob, alice, '还在');
    expect(await alice.chat.receive()).toBe(1);
    await kit.say(alice, bob, '我也在');
    expect(await newBob.chat.receive()).toBe(1);
    expect(await kit.texts(alice, bob)).toEqual([
      '老手机',
      '回复老手机',
      KEY_CHANGED_TEXT,
      '新手机',
      '欢迎回来',
      '还在',
      '我也在',
    ]);
    // Index 2 is the notice, right before the first message under the new key. Its ttl of 0 means
    // that it does not burn.
    expect((await alice.chat.history(bob.id))[2]).toMatchObject({ me: false, kind: 'system', ttl: 0 });
  });

  it('a peer that lost only its session starts over without a changed safety code', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await alice.chat.ensurePublished();
    await kit.say(bob, alice, '第一次');
    await alice.chat.receive();
    const code = await alice.chat.safetyCode(bob.id);
    // Only the session record goes. The identity key stays, so the new first message brings no key
    // notice and the safety code is the same.
    await bob.kv.write(`sc_sess_${alice.id}`, null);
    await kit.say(bob, alice, '会话丢了');
    expect(await alice.chat.receive()).toBe(1);
    expect(await kit.texts(alice, bob)).toEqual(['第一次', '会话丢了']);
    expect(await alice.chat.safetyCode(bob.id)).toBe(code);
    await kit.say(alice, bob, '照常回复');
    expect(await bob.chat.receive()).toBe(1);
  });

  it('keeps both sessions when both sides sent a first message at once', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await Promise.all([alice.chat.ensurePublished(), bob.chat.ensurePublished()]);
    await Promise.all([kit.say(alice, bob, '同时 A'), kit.say(bob, alice, '同时 B')]);
    // The stored records are compared as a whole, so any change that the crossing first messages
    // made to either session would show.
    const sessions = await Promise.all([
      alice.kv.read(`sc_sess_${bob.id}`),
      bob.kv.read(`sc_sess_${alice.id}`),
    ]);
    expect(await alice.chat.receive()).toBe(0);
    expect(await bob.chat.receive()).toBe(0);
    expect(
      await Promise.all([alice.kv.read(`sc_sess_${bob.id}`), bob.kv.read(`sc_sess_${alice.id}`)]),
    ).toEqual(sessions);
  });
});

describe('burning and accounts', slow, () => {
  it('burn timers remove messages on both sides and update the preview', async () => {
    const T = Date.now();
    // Only Date is faked. Real timers keep running, so requests and waits still finish while the
    // clock stands at T.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    await kit.say(alice, bob, '普通');
    await alice.chat.setBurnTtl(bob.id, 10);
    await kit.say(alice, bob, '阅后即焚');
    expect(await bob.chat.receive()).toBe(2);
    // Receiving does not start the countdown: burnAt stays 0 until the conversation is opened. The
    // first message was sent before the timer was set and keeps ttl 0.
    expect((await bob.chat.history(alice.id)).map((m) => [m.ttl, m.burnAt])).toEqual([
      [0, 0],
      [10, 0],
    ]);
    vi.setSystemTime(T + 1000);
    // Opened at T + 1000 with a ttl of 10 seconds: 1000 + 10 × 1000 gives T + 11,000.
    expect((await bob.chat.openConversation(alice.id)).at(-1)?.burnAt).toBe(T + 11_000);
    vi.setSystemTime(T + 10_999);
    // One millisecond before the deadline bob still has both messages, while alice's own copy,
    // sent at T, is already gone.
    expect(await bob.chat.sweep(alice.id)).toHaveLength(2);
    expect((await alice.chat.sweep(bob.id)).map((m) => m.text)).toEqual(['普通']);
    expect((await alice.chat.conversations())[0].lastText).toBe('普通');
    vi.setSystemTime(T + 11_000);
    // The deadline itself counts as expired. Both sweeps, asked for at once, must give the same
    // remaining list.
    const [sweep1, sweep2] = await Promise.all([bob.chat.sweep(alice.id), bob.chat.sweep(alice.id)]);
    expect(sweep1.map((m) => m.text)).toEqual(['普通']);
    expect(sweep2.map((m) => m.text)).toEqual(['普通']);
    expect((await bob.chat.conversations())[0].lastText).toBe('普通');
  });

  it("a second account on the same device sees none of the first one's data", async () => {
    const device = kit.newDevice();
    const [alice, bob] = [await kit.person(device), await kit.person()];
    await bob.chat.ensurePublished();
    await kit.say(alice, bob, '只属于 alice');
    const carol = await kit.person(device);
    expect(await carol.chat.conversations()).toEqual([]);
    // Carol asks about the very peer alice wrote to. Record names carry only the peer's id, so a
    // store shared between accounts would show alice's messages here.
    expect(await carol.chat.history(bob.id)).toEqual([]);
    expect(await carol.chat.safetyCode(bob.id)).toBeNull();
    expect(await carol.chat.myIdentityPub()).not.toBe(await alice.chat.myIdentityPub());
    await carol.chat.ensurePublished();
    const carolsBundle = await bob.raw.get(`/e2ee/bundle?with=${carol.id}`);
    expect(carolsBundle.identityPub).toBe(await carol.chat.myIdentityPub());
    expect(await carol.kv.names(`sc_msgs_`)).toEqual([]);
    expect(await alice.kv.names(`sc_msgs_`)).toEqual([`sc_msgs_${bob.id}`]);
  });
});

describe('a change of account', slow, () => {
  it('stops the operations queued for the account before their next request', async () => {
    const device = kit.newDevice();
    const [alice, carol, bob] = [await kit.person(device), await kit.person(device), await kit.person()];
    await Promise.all([alice.chat.ensurePublished(), bob.chat.ensurePublished()]);
    await kit.say(bob, alice, '给 alice 的');
    // One engine for whoever is signed in on the device, as in the app; alice's inbox answer waits.
    let signedIn: Account | null = { userId: alice.id, token: alice.token };
    // A placeholder for the type checker; the promise below runs its callback at once and puts the
    // real resolver here.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tokens: (string | null)[] = [];
    const relay = (token: string | null): E2eeTransport => {
      const real = new ApiTransport(kit.http(token));
      return Object.assign(Object.create(real), {
        inbox: async () => {
          tokens.push(token);
          const items = await real.inbox();
          // The answer has been fetched before the wait, so alice's message is already in hand
          // when the account changes. Carol's pulls are not held.
          if (token === alice.token) await held;
          return items;
        },
      });
    };
    const app = kit.onDevice(alice, device, { relay, account: () => signedIn });
    const receiving = app.chat.receive();
    const sending = app.chat.send(bob.id, '排队中的一条');
    // Alice's pull must have started before the switch; her send is still queued behind it.
    await vi.waitFor(() => expect(tokens).toEqual([alice.token]));
    signedIn = { userId: carol.id, token: carol.token };
    // Finishes while alice's receive is still held, so the new account does not wait behind the
    // old one's queue.
    expect(await app.chat.receive()).toBe(0);
    release();
    // What alice's answer brought is stored in her space; its acknowledgement is refused.
    expect(await receiving).toBe(1);
    await expect(sending).rejects.toThrow(ACCOUNT_CHANGED);
    expect(tokens).toEqual([alice.token, carol.token]);
    expect(await kit.waiting(bob)).toEqual([]);
    expect(await kit.waiting(alice)).toHaveLength(1);
    expect(await app.chat.conversations()).toEqual([]);

    signedIn = { userId: alice.id, token: alice.token };
    // Back as alice, the item is pulled again and found already stored, hence 0; this time its
    // acknowledgement goes through.
    expect(await app.chat.receive()).toBe(0);
    expect(await kit.texts(alice, bob)).toEqual(['给 alice 的']);
    expect(await kit.waiting(alice)).toEqual([]);
  });
});

// Passed as a function because this line runs before beforeAll has set the kit.
relayHoldsNoPlaintext(() => kit);
