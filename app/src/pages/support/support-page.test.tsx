/*
 * Opens the real support route inside the app's root stack and checks what a user sees and what is
 * posted, with the api's get and post and the WebSocket replaced. Each test shapes the server
 * through `history` and `post` before it calls openSupport. The second group also holds the
 * history answer back, so that live messages, sends and the history can arrive in a chosen order.
 * User, token and mocks are shared between tests, and so are set before and cleared after each
 * one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, TokenStore } from '../../core/api.ts';
import { ApiError } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { userProvider } from '../../state/providers.ts';
import { RootStack } from '../../test/root-stack.tsx';
import { OverlayLayer } from '../../widgets/overlay-layer.tsx';

const store = getDefaultStore();
/**
 * Written out here rather than taken from the page, so adding or removing a question there fails
 * these tests.
 */
const QUESTION_COUNT = 7;

/**
 * What the mocked get answers: a plain value is returned, an Error is thrown, and a promise keeps
 * the page waiting until it settles.
 */
let history: unknown;
let post: ReturnType<typeof vi.fn<(path: string, body?: object) => Promise<object>>>;
/**
 * Picks the calls to one path, since opening the page already posts to /cs/read.
 */
const posted = (path: string) => post.mock.calls.filter((c) => c[0] === path);

beforeEach(() => {
  // No socket in these tests: the screen's own socket has tests of its own.
  vi.stubGlobal(
    'WebSocket',
    class {
      close() {}
    },
  );
  history = { welcome: '', messages: [] };
  vi.spyOn(api, 'get').mockImplementation(async () => {
    if (history instanceof Error) throw history;
    return history as never;
  });
  // Answers {} to any path. A test that needs more swaps the implementation of this same mock, so
  // `posted` goes on seeing the calls.
  post = vi.fn(async (_path: string, _body?: object) => ({}));
  vi.spyOn(api, 'post').mockImplementation(post as never);
  TokenStore.token = 't';
  store.set(userProvider, new VlUser({ id: 1 }));
});
// The page is unmounted first; otherwise it would still be on screen when the user is cleared and
// when the real api and WebSocket come back.
afterEach(() => {
  cleanup();
  store.set(userProvider, null);
  TokenStore.token = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function openSupport() {
  // The route loads the page on demand; loaded here first, a slow machine cannot outwait the query.
  await import('./index.tsx');
  appRouter.reset('/');
  void appRouter.push('/support');
  render(
    <>
      <RootStack />
      <OverlayLayer />
    </>,
  );
  await screen.findByRole('heading', { name: '在线客服' });
  // Lets the answers that are already settled reach the page before the test looks at it.
  await act(async () => {});
}

const input = () => screen.getByRole('textbox', { name: '输入消息…' }) as HTMLTextAreaElement;
/**
 * Counts by the chevron, which the cards have and the chips with the same questions do not.
 */
const cards = () => screen.queryAllByText('›');

describe('the support history', () => {
  it('shows the welcome bubble and the seven question cards when there are no messages', async () => {
    // This answer has no `messages` field at all, which must read as an empty conversation.
    history = { welcome: '您好,请问有什么可以帮您' };
    await openSupport();
    expect(api.get).toHaveBeenCalledWith('/cs/history', { product_name: 'Vellora' });
    expect(screen.getByText('您好,请问有什么可以帮您')).toBeTruthy();
    expect(screen.getByText('🔥 常见问题（点一下快速咨询）')).toBeTruthy();
    expect(cards()).toHaveLength(QUESTION_COUNT);
    expect(posted('/cs/read')).toHaveLength(1);
  });

  it('shows the conversation oldest first, with names and times, and no cards', async () => {
    // Built from local parts, with months counted from 0, so it is 7 March, 09:05 in whatever zone
    // the test runs.
    const t = new Date(2024, 2, 7, 9, 5).getTime();
    history = {
      welcome: '',
      messages: [
        { senderType: 'user', message: '如何充值？', createdAt: t },
        { senderType: 'agent', message: '在钱包页', agentName: '客服小V', createdAt: t },
        { senderType: 'agent', message: '还有问题吗' },
      ],
    };
    await openSupport();
    // The matches come in document order, so this checks the sequence as well as the texts.
    expect(screen.getAllByText(/如何充值？|在钱包页|还有问题吗/).map((e) => e.textContent)).toEqual([
      '如何充值？',
      '在钱包页',
      '还有问题吗',
    ]);
    expect(screen.getByText('客服小V')).toBeTruthy();
    // Two, not three: the last entry has no createdAt and shows no clock.
    expect(screen.getAllByText('09:05')).toHaveLength(2);
    expect(cards()).toHaveLength(0);
  });

  it('fails quietly into an empty conversation with the questions', async () => {
    history = new ApiError('服务器错误');
    await openSupport();
    expect(cards()).toHaveLength(QUESTION_COUNT);
    // A toast has the role status, so none may be there.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the sign-in prompt until the user arrives, then loads the history', async () => {
    // Undoes the sign-in of beforeEach before the page opens.
    store.set(userProvider, null);
    history = { welcome: '', messages: [{ senderType: 'agent', message: '上次的回复' }] };
    await openSupport();
    expect(screen.getByText('登录后联系客服')).toBeTruthy();
    expect(api.get).not.toHaveBeenCalled();
    // The user's arrival alone must start the load; the page is not opened again.
    await act(async () => store.set(userProvider, new VlUser({ id: 1 })));
    expect(await screen.findByText('上次的回复')).toBeTruthy();
  });
});

describe('the history and the live messages', () => {
  // Every socket the page opens, newest last; `reply` speaks through the newest.
  let sockets: { onmessage: ((e: { data: string }) => void) | null }[];
  let answerHistory: (body: object) => void;
  beforeEach(() => {
    sockets = [];
    // Takes the place of the silent socket from the outer beforeEach, which runs first. This one
    // records itself, so a test can call the onmessage handler the page has set.
    vi.stubGlobal(
      'WebSocket',
      class {
        onmessage = null;
        constructor() {
          sockets.push(this);
        }
        close() {}
      },
    );
    // The history stays unanswered until a test calls answerHistory. A promise runs its function
    // at once, so answerHistory is set before the test begins.
    history = new Promise((resolve) => (answerHistory = resolve));
  });

  const reply = (id: number, text: string) =>
    act(() => sockets.at(-1)?.onmessage?.({ data: JSON.stringify({ type: 'cs', id, text, t: 1 }) }));
  const send = async (text: string) => {
    fireEvent.change(input(), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await act(async () => {});
  };
  // The anchored pattern takes just the message texts of this group, in page order, and leaves
  // questions and labels out.
  const shown = () => screen.queryAllByText(/^(之前的问题|稍等|订单 A1|已到账)$/).map((e) => e.textContent);
  const row = (id: number, senderType: string, message: string) => ({ id, senderType, message });

  it('keeps what arrived after the history was read, and shows what it holds once', async () => {
    // The send is answered with id 8. When the history then brings 3, 7 and 8, the live 7 and the
    // own 8 are already in it and appear once, while 9 is missing from it and stays at the end.
    post.mockImplementation(async (path: string) => (path === '/cs/send' ? { ok: true, id: 8 } : {}));
    await openSupport();
    await reply(7, '稍等');
    await send('订单 A1');
    await reply(9, '已到账');
    // Read after the send was stored, before the last reply.
    await act(async () =>
      answerHistory({
        messages: [row(3, 'user', '之前的问题'), row(7, 'agent', '稍等'), row(8, 'user', '订单 A1')],
      }),
    );
    expect(shown()).toEqual(['之前的问题', '稍等', '订单 A1', '已到账']);
    // A frame sent again changes nothing.
    await reply(9, '已到账');
    expect(shown()).toEqual(['之前的问题', '稍等', '订单 A1', '已到账']);
  });

  it('shows an own message once when the history brings it before its send answers', async () => {
    // Keeps the send open. The own message has no id yet when the history brings number 8, so the
    // two cannot be matched; the answer then names 8, an id already held, and the own copy goes.
    let sent: (body: object) => void = () => {};
    post.mockImplementation((path: string) =>
      path === '/cs/send' ? new Promise((resolve) => (sent = resolve)) : Promise.resolve({}),
    );
    await openSupport();
    await send('订单 A1');
    await act(async () => answerHistory({ messages: [row(8, 'user', '订单 A1')] }));
    await act(async () => sent({ ok: true, id: 8 }));
    expect(shown()).toEqual(['订单 A1']);
  });

  // Without ids nothing can be recognised as the same message, so the live one and the own one
  // both stay, after the history.
  it('keeps messages the server names no id for', async () => {
    await openSupport();
    await act(async () =>
      sockets.at(-1)?.onmessage?.({ data: JSON.stringify({ type: 'cs', text: '稍等' }) }),
    );
    await send('订单 A1');
    await act(async () => answerHistory({ messages: [{ senderType: 'user', message: '之前的问题' }] }));
    expect(shown()).toEqual(['之前的问题', '稍等', '订单 A1']);
  });
});

describe('asking', () => {
  it('puts a question into the input, replacing what was there, and sends nothing', async () => {
    await openSupport();
    fireEvent.change(input(), { target: { value: '我想问' } });
    // The last match is the chip in the row below the messages.
    const chip = screen.getAllByRole('button', { name: '提现多久到账？' }).at(-1)!;
    fireEvent.click(chip);
    // A second tap would double the text if the question were appended instead of replacing the
    // input.
    fireEvent.click(chip);
    expect(input().value).toBe('提现多久到账？');
    expect(document.activeElement).toBe(input());
    expect(posted('/cs/send')).toHaveLength(0);
  });

  it('sends the trimmed text once while a send runs, and ignores blanks', async () => {
    let finish!: () => void;
    post.mockImplementation(async (path: string) => {
      // The send hangs until `finish` is called, so the second question is tried while the first
      // is still on its way.
      if (path === '/cs/send') await new Promise<void>((r) => (finish = r));
      return {};
    });
    await openSupport();
    fireEvent.change(input(), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(posted('/cs/send')).toHaveLength(0);

    fireEvent.change(input(), { target: { value: '  充值没到账  ' } });
    fireEvent.keyDown(input(), { key: 'Enter' });
    // The input empties at once, not when the server answers.
    expect(input().value).toBe('');
    fireEvent.change(input(), { target: { value: '再问一次' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(posted('/cs/send')).toEqual([['/cs/send', { message: '充值没到账', product_name: 'Vellora' }]]);
    expect(screen.getByText('充值没到账')).toBeTruthy();
    expect(cards()).toHaveLength(0);
    // Lets the open send end inside act, before the page is taken down.
    await act(async () => finish());
  });

  it('keeps a message whose send failed and says why', async () => {
    post.mockImplementation(async (path: string) => {
      if (path === '/cs/send') throw new ApiError('Exception: 消息过长');
      return {};
    });
    await openSupport();
    fireEvent.change(input(), { target: { value: '你好' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await act(async () => {});
    // The toast shows the reason without the "Exception: " in front of it.
    expect(screen.getByRole('status').textContent).toBe('消息过长');
    expect(screen.getByText('你好')).toBeTruthy();
  });

  it('does not send on Enter while an input method is composing', async () => {
    await openSupport();
    fireEvent.change(input(), { target: { value: 'ni' } });
    // The same key without isComposing would send "ni", the unfinished word.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(posted('/cs/send')).toHaveLength(0);
  });
});
