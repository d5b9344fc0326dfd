/*
 * Drives the whole messages tab through the real router, jotai store and page state, with only the
 * api calls and the secret chat engine replaced by spies. Each test sets the shared answers and
 * conversations, opens the tab, and then reads the page or taps it. Both are read at call time, so
 * a test can change them after the tab is open and see the next load pick that up. The setup signs
 * a user in with a token; tests about signing out remove one or both before opening.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { SecretChat } from '../../core/secret-chat/index.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { StackView } from '../../tab-shell.tsx';
import { RootStack } from '../../test/root-stack.tsx';

const store = getDefaultStore();
const WELCOME = '官方不会索要密码';
/**
 * 09:05 of the current local day, so noticeTime gives the clock "09:05".
 */
const today = () => new Date(new Date().setHours(9, 5, 0, 0)).getTime();
/**
 * Month 0 is January: 2 January 2023 lies on an earlier day, so noticeTime gives "01-02".
 */
const earlier = new Date(2023, 0, 2, 9, 5).getTime();

let answers: Record<string, unknown>;
let conversations: JsonMap[];
/**
 * Keeps the first argument of each post, its path, which is enough to count read receipts.
 */
const posts = () => (api.post as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0]);

beforeEach(() => {
  answers = {
    '/broadcasts': [],
    '/config': { welcomeMsg: '' },
    '/me/unread': { count: 0, interaction: 0, system: 0 },
    '/me/interactions': [],
  };
  conversations = [];
  // An Error stored under a path is thrown instead of returned, which lets a test fail one request
  // and leave the others working. A path without an entry answers undefined.
  const answer = async (path: string) => {
    const a = answers[path];
    if (a instanceof Error) throw a;
    return a as never;
  };
  vi.spyOn(api, 'get').mockImplementation(answer);
  vi.spyOn(api, 'getList').mockImplementation(answer);
  vi.spyOn(api, 'post').mockResolvedValue({});
  // The methods are spied on the shared instance because the page state fetches that same instance
  // itself.
  const chat = SecretChat.instance;
  vi.spyOn(chat, 'ensurePublished').mockResolvedValue();
  vi.spyOn(chat, 'receive').mockResolvedValue(0);
  vi.spyOn(chat, 'conversations').mockImplementation(async () => conversations);
  // The page treats a held token and a known user as separate facts, so both are set for a plain
  // signed-in start.
  TokenStore.token = 't';
  store.set(userProvider, new VlUser({ id: 1, name: '我' }));
});
afterEach(() => {
  // Unmounting comes first: a mounted page would react to the user being cleared, and restored
  // mocks would let it reach the real api.
  cleanup();
  store.set(userProvider, null);
  TokenStore.token = null;
  vi.restoreAllMocks();
});

/** The messages tab as the shell shows it, with the root stack above it for sheets and pages. */
async function openTab() {
  // The route loads the page on demand; loaded here first, a slow machine cannot outwait the query.
  await import('./index.tsx');
  appRouter.reset('/messages');
  render(
    <>
      <StackView entries={appRouter.snapshot.branches[2]} visible topmost={false} animateFirst={false} />
      <RootStack />
    </>,
  );
  // The title is a button inside the page heading, so finding the heading shows that the tab
  // itself has rendered.
  await screen.findByRole('heading', { name: '消息' });
  // An empty async act lets the mocked answers resolve and their state updates render before a
  // test looks.
  await act(async () => {});
}

/**
 * Looked up afresh at each use. The row's accessible name also holds its preview and count, hence
 * the pattern instead of an exact name.
 */
const systemRow = () => screen.getByRole('button', { name: /系统消息/ });

describe('the system row', () => {
  // The first case has both sources: the preview comes from the welcome text while the time is
  // still that of the first broadcast.
  it.each([
    [WELCOME, true, '【安全提示】点击查看账户安全须知 🔒', '09:05'],
    ['', true, '上新通知', '09:05'],
    ['', false, '暂无系统通知', ''],
  ])('with welcome %j and broadcasts %s previews %s', async (welcome, withBroadcasts, preview, time) => {
    answers['/config'] = { welcomeMsg: welcome };
    if (withBroadcasts)
      answers['/broadcasts'] = [
        { title: '上新通知', content: '新功能上线', createdAt: today() },
        { title: '维护通知', content: '周日凌晨维护', createdAt: earlier },
      ];
    await openTab();
    expect(within(systemRow()).getByText(preview)).toBeTruthy();
    // When no time is expected, the pattern searches for any clock text, so the last case proves
    // the time is blank and not merely different.
    expect(within(systemRow()).queryByText(time || /^\d\d:\d\d$/) != null).toBe(!!time);
  });

  it('lists the safety card first, then the broadcasts with their times', async () => {
    answers['/config'] = { welcomeMsg: WELCOME };
    answers['/broadcasts'] = [
      { title: '上新通知', content: '新功能上线', createdAt: today() },
      { title: null, content: '周日凌晨维护', createdAt: earlier },
    ];
    await openTab();
    fireEvent.click(systemRow());
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('📢 系统消息')).toBeTruthy();
    // Sections are compared as joined text. The safety card has no time, and the null title adds
    // nothing, so the third section starts with its content and ends with "01-02".
    expect([...sheet.querySelectorAll('section')].map((s) => s.textContent)).toEqual([
      `🔒 账户安全提示 · 官方${WELCOME}`,
      '上新通知新功能上线09:05',
      '周日凌晨维护01-02',
    ]);
  });

  it('says there are no notices without welcome text and broadcasts', async () => {
    await openTab();
    fireEvent.click(systemRow());
    expect(within(await screen.findByRole('dialog')).getByText('暂无系统通知')).toBeTruthy();
  });

  it('clears its count at once and posts the read receipt on the first tap only', async () => {
    answers['/me/unread'] = { count: 3, interaction: 0, system: 3 };
    await openTab();
    expect(within(systemRow()).getByText('3')).toBeTruthy();
    fireEvent.click(systemRow());
    // Checked without waiting, since openSys zeroes the count before it posts and does not depend
    // on the answer.
    expect(within(systemRow()).queryByText('3')).toBeNull();
    appRouter.back();
    fireEvent.click(systemRow());
    // On the second tap the count is already 0, so openSys opens the sheet again but skips the
    // receipt.
    expect(posts().filter((p) => p === '/me/messages/read')).toHaveLength(1);
  });
});

describe('the messages tab', () => {
  it('lists the conversations in the order the engine gives, after pulling the inbox', async () => {
    conversations = [
      { peerId: 9, name: '张三', lastText: '晚上见', lastTime: Date.UTC(2024, 2, 7, 12, 0), unread: 2 },
      { peerId: 4, name: null, lastText: '好的', lastTime: 0, unread: 0 },
    ];
    await openTab();
    const rows = screen.getAllByRole('button').filter((b) => /晚上见|好的/.test(b.textContent ?? ''));
    // Each text joins letter, name, time, last message and count. 12:00 UTC becomes 20:00 at
    // UTC+8; the second row has the fallback name, a lastTime of 0 that gives no time, and an
    // unread of 0 that gives no badge.
    expect(rows.map((r) => r.textContent)).toEqual(['张张三20:00晚上见2', '用用户好的']);
    // Receiving must come before reading the list, or freshly pulled messages would be absent from
    // the rows until the next load.
    expect(SecretChat.instance.receive).toHaveBeenCalledBefore(
      SecretChat.instance.conversations as ReturnType<typeof vi.fn>,
    );
    fireEvent.click(rows[0]);
    // The chat lands on the root stack, above the tab, with name and letter percent-encoded.
    expect(appRouter.snapshot.root.map((e) => e.href)).toEqual([
      '/chat/9?name=%E5%BC%A0%E4%B8%89&l=%E5%BC%A0',
    ]);
  });

  it('shows the red dot on the likes card for unread interactions, and the cards open their lists', async () => {
    answers['/me/unread'] = { count: 1, interaction: 1, system: 0 };
    await openTab();
    expect(
      within(screen.getByRole('button', { name: /赞和收藏/ })).getByTestId('interaction-dot'),
    ).toBeTruthy();
    // The dot found inside the likes card is the only one on the page, so the other cards have
    // none.
    expect(screen.getAllByTestId('interaction-dot')).toHaveLength(1);
    // Going back after each tap returns to the tab, so each location read belongs to the card just
    // tapped.
    const opened = ['赞和收藏', '新增粉丝', '收到打赏'].map((label) => {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(label) }));
      const href = appRouter.location;
      appRouter.back();
      return href;
    });
    expect(opened).toEqual(['/interactions', '/following', '/interactions']);
  });

  it('keeps what it had when a load fails', async () => {
    answers['/broadcasts'] = [{ title: '上新通知', content: '新功能上线', createdAt: today() }];
    answers['/config'] = { welcomeMsg: WELCOME };
    answers['/me/unread'] = { count: 3, interaction: 1, system: 2 };
    conversations = [{ peerId: 3, name: '小美', lastText: '在吗', lastTime: 1, unread: 1 }];
    await openTab();
    // The failures are set only after a good first load, so there is something on screen to keep.
    for (const path of ['/broadcasts', '/config', '/me/unread']) answers[path] = new Error('offline');
    vi.mocked(SecretChat.instance.receive).mockRejectedValue(new Error('relay down'));
    vi.mocked(SecretChat.instance.conversations).mockRejectedValue(new Error('store locked'));
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await act(async () => {});
    // Two calls, opening and refresh, prove that the reload really ran; without this the unchanged
    // page would pass even if the button did nothing.
    expect(SecretChat.instance.conversations).toHaveBeenCalledTimes(2);
    // The trailing 2 is the system count from the first load, kept because a failed request skips
    // its setState.
    expect(systemRow().textContent).toBe('系统消息官方09:05【安全提示】点击查看账户安全须知 🔒2');
    expect(screen.getByTestId('interaction-dot')).toBeTruthy();
    expect(screen.getByText('在吗')).toBeTruthy();
  });

  it('skips only the failed step: the welcome text after the broadcasts, the list after the pull', async () => {
    answers['/broadcasts'] = new Error('offline');
    answers['/config'] = { welcomeMsg: WELCOME };
    // The pull fails but conversations still answers: loadConvos turns the rejection into 0 and
    // goes on to read what is stored.
    vi.mocked(SecretChat.instance.receive).mockRejectedValue(new Error('relay down'));
    conversations = [{ peerId: 3, name: '小美', lastText: '在吗', lastTime: 1, unread: 1 }];
    await openTab();
    expect(within(systemRow()).getByText('【安全提示】点击查看账户安全须知 🔒')).toBeTruthy();
    expect(screen.getByText('在吗')).toBeTruthy();
  });

  it("shows its spinner, not the sign-in prompt, while a held token's account has not answered", async () => {
    // Only the user is removed; the token "t" from the setup stays, which is what tells this case
    // from being signed out.
    store.set(userProvider, null);
    await openTab();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '请先登录' })).toBeNull();
    await act(async () => store.set(userProvider, new VlUser({ id: 1 })));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows only the sign-in prompt when signed out, loads anyway, and loads again when the user arrives', async () => {
    TokenStore.token = null;
    store.set(userProvider, null);
    await openTab();
    expect(screen.queryByText('系统消息')).toBeNull();
    expect(screen.getByRole('button', { name: '请先登录' })).toBeTruthy();
    // The one call comes from initState, which loads at once when no user is present.
    expect(SecretChat.instance.conversations).toHaveBeenCalledTimes(1);

    conversations = [{ peerId: 3, name: '小美', lastText: '在吗', lastTime: 1, unread: 1 }];
    await act(async () => store.set(userProvider, new VlUser({ id: 1 })));
    expect(await screen.findByText('在吗')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await act(async () => {});
    // Three loads: the opening while signed out, the arrival of the user, and the refresh button.
    expect(SecretChat.instance.conversations).toHaveBeenCalledTimes(3);
  });

  it("clears a signed-out account's conversations before the next account's arrive", async () => {
    conversations = [{ peerId: 3, name: '小美', lastText: '旧账号的消息', lastTime: 1, unread: 1 }];
    answers['/me/unread'] = { count: 2, interaction: 0, system: 2 };
    await openTab();
    expect(screen.getByText('旧账号的消息')).toBeTruthy();
    await act(async () => store.set(userProvider, null));
    let nextAccount!: (list: JsonMap[]) => void;
    // This promise stays open until nextAccount is called, which holds the page in the gap between
    // the two accounts.
    vi.mocked(SecretChat.instance.conversations).mockReturnValue(new Promise((r) => (nextAccount = r)));
    // With the new account's counts failing, a missing "2" can only come from the clearing at
    // sign-out, not from a fresh answer.
    answers['/me/unread'] = new Error('slow');
    await act(async () => store.set(userProvider, new VlUser({ id: 2 })));
    expect(screen.queryByText('旧账号的消息')).toBeNull();
    expect(within(systemRow()).queryByText('2')).toBeNull();
    await act(async () => nextAccount([{ peerId: 8, name: '阿青', lastText: '新账号的', lastTime: 1 }]));
    expect(screen.getByText('新账号的')).toBeTruthy();
  });
});
