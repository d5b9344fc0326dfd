/*
 * Opens the publish page through the router and types into its real fields, to check that the
 * title stops at 40 and the body at 200 characters as a reader counts them.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { openPage } from '../../test/open-page.tsx';

beforeEach(() => {
  vi.spyOn(api, 'getList').mockResolvedValue([]);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Three emoji joined by invisible joiners: one visible character but 8 UTF-16 units, so 20 of them
 * have a `length` of 160 and would overrun a limit of 40 counted that way.
 */
const FAMILY = '👨‍👩‍👧';
const THUMB = '👍🏽';

describe('the title and the body', () => {
  it.each<[string, string, string, string, string]>([
    ['20 family emoji in the title', '标题', FAMILY.repeat(20), FAMILY.repeat(20), '20/40'],
    ['41 emoji with a skin tone in the title', '标题', THUMB.repeat(41), THUMB.repeat(40), '40/40'],
    [
      '199 accented letters and two flags in the body',
      '正文',
      `${'e\u0301'.repeat(199)}🇨🇳🇯🇵`,
      `${'e\u0301'.repeat(199)}🇨🇳`,
      '200/200',
    ],
  ])('count what the user sees as one character: %s', async (_what, label, typed, kept, counter) => {
    await import('./index.tsx');
    await openPage('/publish', '发布作品');
    const field = screen.getByRole('textbox', { name: label }) as HTMLInputElement;
    fireEvent.input(field, { target: { value: typed } });
    expect(field.value).toBe(kept);
    expect(screen.queryByText(counter)).not.toBeNull();
  });
});
