/*
 * Checks the pure helpers behind the referral page through tables of input and expected text. The
 * link tests also set the build settings, from which the web origin is taken.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setBuildSettings } from '../../core/config.ts';
import { diamonds, inviteLink, percent, recordTime, vipRate } from './promo-rules.ts';

describe('diamond amounts', () => {
  // The sign is put back after rounding the absolute value: -2.5 becomes 3 and then "-3", while
  // -0.4 rounds to 0 and loses its sign.
  it.each([
    [1234567, '1,234,567'],
    [999, '999'],
    [1000, '1,000'],
    [-2.5, '-3'],
    [2.5, '3'],
    [-1234.4, '-1,234'],
    [-0.4, '0'],
    [undefined, '0'],
    ['88', '88'],
    ['x', '0'],
  ])('%s reads %s', (n, text) => {
    expect(diamonds(n)).toBe(text);
  });
});

describe('rates', () => {
  // 0.01 is the border: 0.005 lies below it and keeps one decimal, 0.01 itself has none. Zero also
  // lies below, hence "0.0%".
  it.each([
    [0.3, '30%'],
    [0.05, '5%'],
    [0.005, '0.5%'],
    [0.01, '1%'],
    [0, '0.0%'],
    [undefined, '0.0%'],
  ])('%s reads %s', (f, text) => {
    expect(percent(f)).toBe(text);
  });

  it.each([
    [{}, '10%'],
    [{ vip: 0 }, '10%'],
    [{ vip: 0.05 }, '5%'],
  ])('the membership rate of %j reads %s', (rates, text) => {
    expect(percent(vipRate(rates))).toBe(text);
  });
});

describe('record times', () => {
  it('writes month, day and clock in the device zone, and nothing for no time', () => {
    const t = new Date(2024, 0, 5, 7, 3).getTime();
    expect(recordTime(t)).toBe('01-05 07:03');
    expect(recordTime(0)).toBe('');
    expect(recordTime(undefined)).toBe('');
  });
});

describe('the invite link', () => {
  // The settings outlive a single test, so they are set again after each one.
  afterEach(() => setBuildSettings({ apiBase: '' }));

  it.each(['https://api.vellora.example/api', 'https://api.vellora.example/api/'])(
    'from %s is the same link on the web origin',
    (apiBase) => {
      setBuildSettings({ apiBase });
      expect(inviteLink(42)).toBe('https://api.vellora.example/login?ref=42');
    },
  );

  // Unencoded, "&" would start another parameter and "#" a fragment, cutting the referrer short.
  it('keeps a referrer that is not a plain id inside its query value', () => {
    setBuildSettings({ apiBase: 'https://v.example/api' });
    expect(inviteLink('7&x=1#y')).toBe('https://v.example/login?ref=7%26x%3D1%23y');
  });
});
