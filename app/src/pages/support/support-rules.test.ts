/*
 * Checks how the conversation list is put together, apart from page and network: a history read is
 * merged with what is on screen, a live message is added once, and a send answer gives the own
 * message its id. Messages have a local `key` and a server `id`, where 0 means none. Entry parsing
 * and the clock text are checked as well.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { type CsMsg, clockText, historyMsg, withHistory, withLive, withSentId } from './support-rules.ts';

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

/**
 * The text follows the key unless given, so a failed comparison names the message.
 */
const msg = (key: number, id: number, text = `m${key}`): CsMsg => ({
  id,
  key,
  mine: false,
  text,
  agentName: '',
  time: 0,
});
const texts = (list: CsMsg[]) => list.map((m) => m.text);

describe('the conversation', () => {
  it.each([
    ['replaces what came before the read', [msg(0, 1, 'old')], 1, ['h1', 'h2']],
    ['keeps what came after the read', [msg(0, 1, 'old'), msg(3, 9, 'late')], 1, ['h1', 'h2', 'late']],
    ['drops a later message the history holds', [msg(3, 2, 'dup')], 1, ['h1', 'h2']],
    ['keeps a later message without an id', [msg(3, 0, 'sending')], 1, ['h1', 'h2', 'sending']],
  ])('after a history read %s', (_, current, since, expected) => {
    // `since` splits the current list by key: with 1, key 0 was there before the read and gives
    // way to the history, while key 3 came later and stays unless the history holds its id.
    expect(texts(withHistory([msg(10, 1, 'h1'), msg(11, 2, 'h2')], current, since))).toEqual(expected);
  });

  it.each([
    ['adds a new id', msg(5, 3, 'new'), ['a', 'new']],
    ['ignores an id it holds', msg(5, 1, 'again'), ['a']],
    ['adds a message without an id', msg(5, 0, 'plain'), ['a', 'plain']],
  ])('a live message %s', (_, m, expected) => {
    expect(texts(withLive([msg(0, 1, 'a')], m))).toEqual(expected);
  });

  it.each([
    ['names the own message', 7, [1, 7]],
    ['drops the own message a read brought', 1, [1]],
    ['leaves it without an id', 0, [1, 0]],
  ])('a send answer %s', (_, id, ids) => {
    // The answer is for key 1. Id 7 is new and is filled in, id 1 already belongs to key 0 and so
    // key 1 is dropped, and 0 changes nothing.
    expect(withSentId([msg(0, 1), msg(1, 0)], 1, id).map((m) => m.id)).toEqual(ids);
  });

  it.each([
    [
      { senderType: 'user', message: 'hi', id: 4, createdAt: 9 },
      { id: 4, mine: true, text: 'hi', agentName: '', time: 9 },
    ],
    [
      { senderType: 'agent', agentName: '小V' },
      { id: 0, mine: false, text: '', agentName: '小V', time: 0 },
    ],
  ])('reads the history entry %j', (entry, expected) => {
    // The second row shows what missing fields become: id 0, an empty text and time 0.
    expect(historyMsg(entry)).toEqual(expected);
  });

  it('refuses a history entry that is no object', () => {
    expect(() => historyMsg('hi')).toThrow(TypeError);
  });
});

describe('the time of a message', () => {
  it('is the clock in the device zone, none for no time', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 01:05 UTC is 09:05 in Shanghai, eight hours ahead. Zero and negative times give an empty
    // text.
    expect([clockText(Date.UTC(2024, 2, 7, 1, 5)), clockText(0), clockText(-1)]).toEqual(['09:05', '', '']);
  });
});
