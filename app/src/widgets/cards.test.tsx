/*
 * Renders the post and ad cards from real models and checks their badges, cover shapes, texts and
 * taps. The router's push and the API's post are replaced, so a tap leaves a recorded call instead
 * of a navigation or a request. The table tests spell out which field wins when several could
 * decide the same badge or ratio.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api.ts';
import { isDark } from '../core/theme.ts';
import { Ad, Post } from '../models/models.ts';
import { appRouter } from '../router/navigator.ts';
import { AdCard, BannerAd } from './ad-card.tsx';
import { GridCard } from './grid-card.tsx';
import { NoteCard } from './note-card.tsx';

let push: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  push = vi.spyOn(appRouter, 'push').mockResolvedValue(undefined);
  vi.spyOn(api, 'post').mockResolvedValue({});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The case's fields are spread last, so they override the defaults; a field left out falls to the
 * model's own default.
 */
const post = (raw: object) => new Post({ id: 12, title: '春日野餐', author: '小薇', ...raw });
const text = () => document.body.textContent ?? '';

describe('NoteCard', () => {
  // A price above zero wins over the membership mark, which shows only on a post with price 0
  // here. With neither there is no badge.
  it.each([
    [{ price: 0, vip: true }, '会员'],
    [{ price: 30 }, '💎 30'],
    [{ price: 30, vip: true }, '💎 30'],
    [{ price: 0 }, null],
  ])('paid badge of %j: %j', (raw, badge) => {
    render(<NoteCard post={post(raw)} />);
    expect(screen.queryByText(/^(会员|💎 \d+)$/)?.textContent ?? null).toBe(badge);
  });

  // A video takes its ratio from the orientation and ignores `h`, as the first row's 1000 shows.
  // Pictures go by `h`: 400 gives a square, 1000 gives 0.72, and a missing height 0.75.
  it.each([
    [{ video: true, orientation: 'horizontal', h: 1000 }, '横屏视频', 16 / 9, '16x9'],
    [{ video: true, orientation: 'vertical' }, '视频', 0.75, '3x4'],
    [{ h: 400 }, null, 1, '1x1'],
    [{ h: 1000 }, null, 0.72, '3x4'],
    [{}, null, 0.75, '3x4'],
  ])('%j: tag %j, cover ratio %d, placeholder %s chosen without a layout read', (raw, tag, ratio, ph) => {
    // Spied on the prototype before rendering, so a measurement by an element during mount would
    // be caught.
    const read = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { container } = render(<NoteCard post={post(raw)} />);
    expect(screen.queryByText(/^(横屏视频|视频)$/)?.textContent ?? null).toBe(tag);
    expect(screen.queryByText('▶') != null).toBe(tag != null);
    const cover = container.querySelector('button > span') as HTMLElement;
    // The style holds text, so the leading number is parsed and compared with a tolerance, as 16 /
    // 9 has no exact decimal form.
    expect(Number.parseFloat(cover.style.aspectRatio)).toBeCloseTo(ratio, 5);
    expect(container.querySelector('img')?.dataset.ph).toBe(ph);
    expect(read).not.toHaveBeenCalled();
  });

  it('shows the title, author and counts, and opens the post', () => {
    // From 10,000 on, counts are shortened: 12,345 shows as 1.2w, while 999 stays as it is.
    render(<NoteCard post={post({ views: 12_345, likes: 999, liked: true })} />);
    for (const t of ['春日野餐', '小薇', '浏览 1.2w', '❤️ 999']) expect(screen.getByText(t)).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(push).toHaveBeenCalledWith('/post/12');
  });
});

describe('GridCard', () => {
  // A given badge takes the corner from the paid mark, even for a post with both a price and
  // membership.
  it.each([
    [{ vip: true }, undefined, '会员'],
    [{ price: 1 }, undefined, '💎 1'],
    [{ price: 0 }, undefined, null],
    [{ price: 30, vip: true }, '置顶', '置顶'],
    [{ price: 30 }, '已解锁', '已解锁'],
  ])('%j with badge %j shows %j in the corner', (raw, badge, want) => {
    const read = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect');
    const { container } = render(<GridCard post={post(raw)} badge={badge} />);
    expect(container.querySelector('img')?.dataset.ph).toBe('3x4');
    expect(read).not.toHaveBeenCalled();
    expect(screen.queryByText(/^(会员|💎 \d+|置顶|已解锁)$/)?.textContent ?? null).toBe(want);
    // Searches the whole page, so the price must not have moved elsewhere on the card either.
    if (badge) expect(text()).not.toContain('💎');
  });

  it('shows the title and the subtitle when given, and opens the post', () => {
    const { rerender } = render(<GridCard post={post({})} />);
    // Exact equality shows that without a subtitle the card has no text but the title.
    expect(text()).toBe('春日野餐');
    rerender(<GridCard post={post({})} subtitle="3 天前浏览" />);
    expect(screen.getByText('3 天前浏览')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(push).toHaveBeenCalledWith('/post/12');
  });
});

describe('AdCard and BannerAd', () => {
  // The link is padded with spaces on purpose: the tap must still push "/vip". No `cta` is given,
  // so the default label appears first.
  const ad = (raw: object) => new Ad({ id: 4, title: '夏日特惠', desc: '全场五折', link: ' /vip ', ...raw });

  it.each([
    ['AdCard', AdCard],
    ['BannerAd', BannerAd],
  ])('%s shows its texts and reports a tap through the ad-click path', (_, Card) => {
    const { rerender } = render(<Card ad={ad({})} />);
    expect(screen.getByText('夏日特惠')).toBeTruthy();
    expect(screen.getByText('全场五折')).toBeTruthy();
    expect(screen.getByText('查看 ›')).toBeTruthy();
    rerender(<Card ad={ad({ cta: '去看看' })} />);
    expect(screen.getByText('去看看 ›')).toBeTruthy();
    fireEvent.click(screen.getByRole('button'));
    expect(api.post).toHaveBeenCalledWith('/ads/4/click');
    expect(push).toHaveBeenCalledWith('/vip');
  });

  it('marks the feed tile as an ad', () => {
    render(<AdCard ad={ad({})} />);
    expect(screen.getByText('广告')).toBeTruthy();
  });

  it('keeps the light palette on the dark theme, so the title stays dark on the light card', () => {
    // On a light theme the colour check below would pass without the card's own palette, so the
    // dark theme is asserted first.
    expect(isDark).toBe(true);
    render(<BannerAd ad={ad({})} />);
    expect(screen.getByRole('button').style.getPropertyValue('--vl-text')).toBe('#141414');
  });
});
