/*
 * Renders the app's route stack, opens the search screen by its address and checks what is on it.
 * The API is replaced by a table of lists by path, which is rebuilt for each test. A test changes
 * the table before it calls `open()`, because the page sends its requests as it opens.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { appRouter } from '../../router/navigator.ts';
import { RootStack } from '../../test/root-stack.tsx';

let answers: Record<string, JsonMap[]>;

beforeEach(async () => {
  // The route loads the page on demand; loaded here first, a slow machine cannot outwait the query.
  await import('./index.tsx');
  answers = {
    '/posts': [],
    '/topics': Array.from({ length: 10 }, (_, i) => ({ name: `话题${i + 1}`, hot: (i + 1) * 5000 })),
    '/search': [],
    '/search/creators': [],
    '/search/topics': [],
  };
  // Looks the path up at each call, so a list replaced after this hook still counts.
  vi.spyOn(api, 'getList').mockImplementation(async (path) => answers[path]);
  appRouter.reset('/');
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function open(href: string) {
  render(<RootStack />);
  await act(async () => {
    void appRouter.push(href);
  });
  // The submit button shows that the page has been mounted; the empty `act` after it lets updates
  // from answers that are already there reach the screen.
  await screen.findByRole('button', { name: '搜索' });
  await act(async () => {});
}

const field = () => screen.getByRole('searchbox');

describe('the search screen', () => {
  it('without a query: focuses the field and ranks the hot board, tagging the first two', async () => {
    await open('/search');
    expect(document.activeElement).toBe(field());
    const board = screen.getByRole('region', { name: 'Vellora 热搜榜' });
    const rows = within(board).getAllByRole('button');
    // Ten topics come in rising heat; the board turns them round and stops at seven. Each text
    // runs rank, name, tag and heat together: the last row is rank 7, 话题4, and 4 × 5000 = 20 000,
    // written 2.0 万.
    expect(rows.map((r) => r.textContent)).toEqual([
      '1话题10热5.0 万 热度',
      '2话题9新4.5 万 热度',
      '3话题84.0 万 热度',
      '4话题73.5 万 热度',
      '5话题63.0 万 热度',
      '6话题52.5 万 热度',
      '7话题42.0 万 热度',
    ]);
  });

  it('with a query: shows it unfocused, and says when nothing was found', async () => {
    await open('/search?q=%20abc');
    // The field keeps the leading space of the decoded query.
    expect((field() as HTMLInputElement).value).toBe(' abc');
    expect(document.activeElement).not.toBe(field());
    expect(screen.getByText('没有找到相关内容')).toBeTruthy();
  });

  it('lists creator hits with their defaults, topic chips and the count line', async () => {
    answers['/search/creators'] = [{ id: 42, name: '阿木', works: 3 }, { id: 'x' }];
    answers['/search/topics'] = [{ name: '家常菜' }];
    await open('/search?q=abc');
    const hits = screen.getAllByRole('button').filter((b) => b.textContent?.endsWith(' 作品'));
    // The first 阿 is the avatar's letter, followed by the name 阿木 and the count. The second hit
    // has neither name nor works, hence "?" and 0.
    expect(hits.map((b) => b.textContent)).toEqual(['阿阿木3 作品', '?0 作品']);
    expect(screen.getByRole('button', { name: '# 家常菜' })).toBeTruthy();
    expect(screen.getByText('「abc」找到 0 条内容')).toBeTruthy();
  });
});
