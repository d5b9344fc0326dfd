// @vitest-environment node
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../../platform/secure-store.ts';
import { RelayKit } from '../../test/secret-chat-testkit.ts';
import type { JsonMap } from '../api.ts';
import type { SecureKv } from './records.ts';
import { ApiTransport, type E2eeTransport } from './transport.ts';

// The engine against the real stand-in when things go wrong: races, bad items, failed saves, a
// peer starting over; burning, and a second account on the device.

let kit: RelayKit;
beforeAll(async () => {
  kit = await RelayKit.start();
});
afterAll(() => kit.close());
afterEach(() => vi.useRealTimers());

const slow = { timeout: 30_000 };

describe('concurrency and bad input', slow, () => {
  it('two sends fired back to back both arrive, under different headers; two receives store each once', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    await Promise.all([kit.say(alice, bob, '连发一'), kit.say(alice, bob, '连发二')]);
    const wires = await kit.waiting(bob);
    expect(wires.map((w) => w.type)).toEqual(['prekey', 'msg']);
    expect(new Set(wires.map((w) => JSON.stringify((w.r as JsonMap).h))).size).toBe(2);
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
    const busy = countedBob.chat.receive();
    const sweeps = Array.from({ length: 5 }, () => countedBob.chat.sweep(alice.id));
    await Promise.all([busy, ...sweeps]);
    expect(historyReads).toBe(1);
  });

  it('drops a malformed item and goes on with the real messages after it', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    await kit.say(alice, bob, '第一');
    await alice.raw.post('/e2ee/send', { toId: bob.id, envelope: 'garbage' });
    await kit.say(alice, bob, '第二');
    expect(await bob.chat.receive()).toBe(2);
    expect(await kit.waiting(bob)).toEqual([]);

    // Items that are not objects, and a "t" that is not a number, as a broken relay might send.
    const real = new ApiTransport(bob.raw);
    const broken: E2eeTransport = Object.assign(Object.create(real), {
      inbox: async () => [
        42,
        'x',
        null,
        ...(await real.inbox()).map((i) => ({ ...(i as JsonMap), t: 'soon' })),
      ],
    });
    const bobOnBrokenRelay = kit.onDevice(bob, bob.device, { transport: broken });
    await kit.say(alice, bob, '第三');
    const before = Date.now();
    expect(await bobOnBrokenRelay.chat.receive()).toBe(1);
    const last = (await bob.chat.history(alice.id)).at(-1)!;
    expect(last.text).toBe('第三');
    expect(last.t).toBeGreaterThanOrEqual(before);
    expect(await kit.waiting(bob)).toEqual([]);
  });

  it('a redelivery after a failed save is decrypted again but stored once', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    let failSave = false;
    const flaky = (kv: SecureStore): SecureKv => ({
      read: (name) => kv.read(name),
      write: async (name, value) => {
        if (failSave && name.startsWith('sc_sess_')) {
          failSave = false;
          throw new Error('disk full');
        }
        await kv.write(name, value);
      },
    });
    const flakyBob = kit.onDevice(bob, bob.device, { store: flaky });
    await kit.say(alice, bob, '只存一次');
    failSave = true;
    await kit.hook('/fail', { method: 'POST', path: '/e2ee/ack' });
    await expect(flakyBob.chat.receive()).rejects.toThrow();
    expect(await kit.texts(bob, alice)).toEqual(['只存一次']);
    expect(await flakyBob.chat.receive()).toBe(0);
    expect(await kit.texts(bob, alice)).toEqual(['只存一次']);
    await kit.say(alice, bob, '然后继续');
    expect(await bob.chat.receive()).toBe(1);
  });
});

describe('starting over', slow, () => {
  it('recovers a peer with new keys; replayed first messages change nothing', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await alice.chat.ensurePublished();
    await kit.say(bob, alice, '老手机');
    const [oldFirst] = await kit.waiting(alice);
    await alice.chat.receive();
    await kit.say(alice, bob, '回复老手机');
    await bob.chat.receive();

    const newBob = kit.onDevice(bob, kit.newDevice());
    await newBob.chat.ensurePublished();
    await kit.say(newBob, alice, '新手机');
    const [newFirst] = await kit.waiting(alice);
    expect(newFirst.ik).not.toBe(oldFirst.ik);
    expect(await alice.chat.receive()).toBe(1);
    expect(await alice.chat.safetyCode(bob.id)).toBe(await newBob.chat.safetyCode(alice.id));
    await kit.say(alice, bob, '欢迎回来');
    expect(await newBob.chat.receive()).toBe(1);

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
      '新手机',
      '欢迎回来',
      '还在',
      '我也在',
    ]);
  });

  it('keeps both sessions when both sides sent a first message at once', async () => {
    const [alice, bob] = [await kit.person(), await kit.person()];
    await Promise.all([alice.chat.ensurePublished(), bob.chat.ensurePublished()]);
    await Promise.all([kit.say(alice, bob, '同时 A'), kit.say(bob, alice, '同时 B')]);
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
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
    const [alice, bob] = [await kit.person(), await kit.person()];
    await bob.chat.ensurePublished();
    await kit.say(alice, bob, '普通');
    await alice.chat.setBurnTtl(bob.id, 10);
    await kit.say(alice, bob, '阅后即焚');
    expect(await bob.chat.receive()).toBe(2);
    expect((await bob.chat.history(alice.id)).map((m) => [m.ttl, m.burnAt])).toEqual([
      [0, 0],
      [10, 0],
    ]);
    vi.setSystemTime(T + 1000);
    expect((await bob.chat.openConversation(alice.id)).at(-1)?.burnAt).toBe(T + 11_000);
    vi.setSystemTime(T + 10_999);
    expect(await bob.chat.sweep(alice.id)).toHaveLength(2);
    expect((await alice.chat.sweep(bob.id)).map((m) => m.text)).toEqual(['普通']);
    expect((await alice.chat.conversations())[0].lastText).toBe('普通');
    vi.setSystemTime(T + 11_000);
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

describe('the relay', () => {
  it('holds no plaintext of any message sent in these tests', async () => {
    const { waiting, found } = await kit.plaintextInRelay();
    expect(waiting).toBe(2);
    expect(kit.plaintexts.length).toBeGreaterThan(10);
    expect(found).toEqual([]);
  });
});
