/*
 * Checks the message records, conversation list and burn timers against a store held in a Map.
 * Each store test builds its own SecretRecords, so no state passes between tests. Messages carry
 * explicit times and the burning calls receive their own "now", which lets the tests hit an expiry
 * to the millisecond without faking a clock.
 */
import { describe, expect, it } from 'vitest';
import { SecretMsg, SecretRecords, type SecureKv } from './records.ts';

/**
 * The Map is exposed so that a test can plant raw text or check that nothing was written; writing
 * null deletes the entry.
 */
function memoryKv(): SecureKv & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    read: async (name) => data.get(name) ?? null,
    write: async (name, value) => void (value == null ? data.delete(name) : data.set(name, value)),
  };
}

const T = 1_700_000_000_000;
/**
 * An own message's countdown is fixed at creation: ttl 60 sent at T gives burnAt T + 60,000, and
 * no ttl gives 0, which means it never burns.
 */
const mine = (text: string, t: number, ttl = 0) =>
  new SecretMsg(true, text, t, ttl, ttl < 1 ? 0 : t + ttl * 1000, 'text');
/**
 * burnAt stays 0 even with a ttl, because a received countdown starts only in openConversation. A
 * null id skips the redelivery check in append.
 */
const theirs = (text: string, t: number, ttl = 0, id: string | null = null) =>
  new SecretMsg(false, text, t, ttl, 0, 'text', id);
const texts = (list: SecretMsg[]) => list.map((m) => m.text);

describe('SecretMsg JSON', () => {
  it('writes the six keys in order, and the relay id of a received message last', () => {
    // toEqual ignores key order, so the order is compared through the key list.
    expect(Object.keys(mine('a', T).toJson())).toEqual(['me', 'text', 't', 'ttl', 'burnAt', 'kind']);
    expect(theirs('a', T, 0, '17').toJson()).toEqual({
      me: false,
      text: 'a',
      t: T,
      ttl: 0,
      burnAt: 0,
      kind: 'text',
      id: '17',
    });
  });

  it('reads leniently where a default exists', () => {
    // Only a literal true counts as own, so 'true' reads as false; 12.9 is truncated, and the
    // missing burnAt and kind take their defaults.
    expect(SecretMsg.fromJson({ me: 'true', text: 5, t: 12.9, ttl: null })).toEqual(
      new SecretMsg(false, '5', 12, 0, 0, 'text'),
    );
  });

  // A time has no default, and the ttl's default covers only null or absent, so the string '5' is
  // refused.
  it.each([[{ me: true, text: 'a' }], [{ t: '12' }], [{ t: 1, ttl: '5' }], ['text']])(
    'refuses %j',
    (json) => {
      expect(() => SecretMsg.fromJson(json)).toThrow();
    },
  );
});

describe('histories and conversations', () => {
  it('creates an entry named after the peer id for an unknown sender; a named send renames it', async () => {
    const r = new SecretRecords(memoryKv());
    await r.append('7', theirs('hi', T));
    expect(await r.conversations()).toEqual([
      { peerId: '7', name: '7', unread: 1, lastText: 'hi', lastTime: T },
    ]);
    // Unread stays 1 because only received messages raise it.
    await r.append('7', mine('yo', T + 1), 'Bob');
    expect(await r.conversations()).toEqual([
      { peerId: '7', name: 'Bob', unread: 1, lastText: 'yo', lastTime: T + 1 },
    ]);
    await r.markRead('7');
    expect((await r.conversations())[0].unread).toBe(0);
    expect(texts(await r.history('7'))).toEqual(['hi', 'yo']);
  });

  it('lists conversations newest first', async () => {
    const r = new SecretRecords(memoryKv());
    await r.append('1', theirs('old', T));
    await r.append('2', theirs('new', T + 5));
    await r.append('3', theirs('mid', T + 2));
    expect((await r.conversations()).map((c) => c.peerId)).toEqual(['2', '3', '1']);
  });

  // A redelivery must match in id, time and kind; each later row differs from the stored item in
  // exactly one of them.
  it.each([
    ['the same relay item again', false, theirs('好的', T, 0, '1')],
    ['an id handed out again, with the same text later', true, theirs('好的', T + 9, 0, '1')],
    ['another id at the same time', true, theirs('好的', T, 0, '2')],
    [
      'the key-change line of the same item',
      true,
      new SecretMsg(false, '对方的安全码已变更,请重新核对', T, 0, 0, 'system', '1'),
    ],
  ])('after a stored relay item, %s is stored: %s', async (_name, stored, next) => {
    const r = new SecretRecords(memoryKv());
    expect(await r.append('7', theirs('好的', T, 0, '1'))).toBe(true);
    expect(await r.append('7', next)).toBe(stored);
    expect(await r.history('7')).toHaveLength(stored ? 2 : 1);
    // A refused duplicate returns before the conversation entry is touched, so unread is not
    // counted twice.
    expect((await r.conversations())[0].unread).toBe(stored ? 2 : 1);
  });

  it('writes nothing when marking a peer without a conversation as read', async () => {
    const kv = memoryKv();
    await new SecretRecords(kv).markRead('7');
    expect(kv.data.size).toBe(0);
  });

  it('fails on a malformed history instead of repairing it', async () => {
    const kv = memoryKv();
    kv.data.set('sc_msgs_7', '{not json');
    await expect(new SecretRecords(kv).history('7')).rejects.toThrow();
  });

  // The trimmed text must be a whole integer, so '1.5' gives 0, not 1.
  it.each([
    [null, 0],
    ['30', 30],
    [' 5 ', 5],
    ['ten', 0],
    ['1.5', 0],
  ])('reads the burn setting %j as %i', async (stored, seconds) => {
    const kv = memoryKv();
    if (stored != null) kv.data.set('sc_burn_7', stored);
    expect(await new SecretRecords(kv).burnTtl('7')).toBe(seconds);
  });
});

describe('burn after reading', () => {
  it('starts a received countdown when the conversation opens and burns it exactly at its end', async () => {
    const r = new SecretRecords(memoryKv());
    await r.append('7', theirs('keep', T));
    await r.append('7', theirs('secret', T + 1, 10));
    // A sweep never starts a countdown, however late it runs.
    expect((await r.sweep('7', T + 60_000)).map((m) => m.burnAt)).toEqual([0, 0]);
    const opened = await r.openConversation('7', T + 100);
    expect(opened[1].burnAt).toBe(T + 100 + 10_000);
    // Opening again must not restart the timer: burnAt is already set and stays T + 10,100.
    expect(texts(await r.openConversation('7', T + 10_099))).toEqual(['keep', 'secret']);
    expect(texts(await r.sweep('7', T + 10_099))).toEqual(['keep', 'secret']);
    // A message lives only while now is less than burnAt, so it is gone at that exact millisecond.
    expect(texts(await r.sweep('7', T + 10_100))).toEqual(['keep']);
    expect(texts(await r.history('7'))).toEqual(['keep']);
  });

  it('burns an own message ttl seconds after it was sent, and never one without ttl', async () => {
    const r = new SecretRecords(memoryKv());
    await r.append('7', mine('forever', T));
    await r.append('7', mine('minute', T, 60));
    expect(texts(await r.openConversation('7', T + 59_999))).toEqual(['forever', 'minute']);
    expect(texts(await r.openConversation('7', T + 60_000))).toEqual(['forever']);
    expect(texts(await r.sweep('7', T + 10 ** 12))).toEqual(['forever']);
  });

  it.each([
    ['the last remaining message', ['a', 'b'], 'a'],
    ['"" when none remains', ['b'], ''],
  ])('replaces a burned preview with %s; lastTime stays', async (_name, sent, preview) => {
    const r = new SecretRecords(memoryKv());
    if (sent.includes('a')) await r.append('7', mine('a', T));
    await r.append('7', mine('b', T + 1, 5));
    await r.sweep('7', T + 10_000);
    const [conv] = await r.conversations();
    // Only the preview text is replaced, so lastTime keeps the burned message's T + 1 even when
    // 'a' from T remains.
    expect([conv.lastText, conv.lastTime]).toEqual([preview, T + 1]);
  });

  // The last message is the same before and after the sweep, so the conversation list is not
  // rewritten.
  it('leaves the preview alone when an older message burns', async () => {
    const r = new SecretRecords(memoryKv());
    await r.append('7', mine('a', T, 5));
    await r.append('7', mine('b', T + 1));
    await r.sweep('7', T + 10_000);
    expect((await r.conversations())[0].lastText).toBe('b');
  });
});
