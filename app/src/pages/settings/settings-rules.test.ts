/*
 * Runs the pure rules of the settings page on small raw user maps: which switches a user starts
 * with, how a payout address is shortened and from which tier on a user counts as a member. The
 * users are built through VlUser, so a row also passes through the model's own reading of the raw
 * map.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { isMember, payoutLabel, startingPrefs } from './settings-rules.ts';

const user = (raw: JsonMap) => new VlUser({ id: 7, name: '阿青', ...raw });

describe('the starting switches', () => {
  it.each([
    ['no user', null, { comment: true, gift: true, follow: false, system: true }, { blockStranger: true }],
    ['prefs that are not an object', { prefs: 'x' }, { comment: true, follow: false }, {}],
    [
      '"follow": true',
      { prefs: { notify: { follow: true } } },
      { comment: true, gift: true, follow: true, system: true },
      {},
    ],
    ['"comment": "true"', { prefs: { notify: { comment: 'true' } } }, { comment: false, gift: true }, {}],
    ['a switch of another name', { prefs: { notify: { weekly: true } } }, { weekly: true }, {}],
    [
      'privacy',
      { prefs: { privacy: { anonBrowse: true, blockStranger: 1 } } },
      {},
      { anonBrowse: true, blockStranger: false },
    ],
  ])('from %s', (_what, raw, notify, privacy) => {
    // toMatchObject compares just the keys a row names, so a row lists the switches it is about
    // and {} accepts any group.
    const p = startingPrefs(raw ? user(raw) : null);
    expect(p.notify).toMatchObject(notify);
    expect(p.privacy).toMatchObject(privacy);
  });

  it.each([
    ['', '未绑定'],
    ['abcd', 'abcd…'],
    ['TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE', 'TQn9Y2khEs…'],
  ])('shows the payout address %j as %s', (address, label) => {
    expect(payoutLabel(address)).toBe(label);
  });
});

describe('membership', () => {
  it.each([
    [null, false],
    [{}, false],
    [{ vipTier: 99 }, false],
    [{ vipTier: 100 }, true],
    [{ vipTier: 300 }, true],
  ])('of %j: %s', (raw, member) => {
    // 99 and 100 sit on either side of the tier limit, which pins it as inclusive.
    expect(isMember(raw ? user(raw) : null)).toBe(member);
  });
});
