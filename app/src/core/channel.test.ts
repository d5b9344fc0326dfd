/*
 * Checks that the install report is posted at most once, and only when the host gives a channel
 * code. Each test sets the host's answer and then calls `load`, which imports fresh modules and
 * swaps the HTTP adapter for one that records request bodies. The assertions read those bodies,
 * the stored flag and the count of asks.
 */
import type { AxiosAdapter } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A plain stand-in for the host (not a spy): the answer each test sets, and a count of asks.
let hostAnswer: () => Promise<unknown> = async () => ({ value: null });
let asks = 0;
const getChannel = () => {
  asks++;
  return hostAnswer();
};

async function load(status: number) {
  // `channel.ts` keeps its asked promise in a module variable, so without a reset one test's code
  // would answer the next.
  vi.resetModules();
  vi.doMock('../platform/native-channels.ts', () => ({ installChannel: { getChannel } }));
  localStorage.clear();
  const { api, TokenStore } = await import('./api.ts');
  const { ChannelAttr } = await import('./channel.ts');
  const { openPrefs } = await import('../platform/prefs.ts');
  await TokenStore.init();
  const posts: unknown[] = [];
  const adapter: AxiosAdapter = async (config) => {
    posts.push(JSON.parse(config.data));
    return { status, statusText: '', data: {}, headers: {}, config };
  };
  // The client is made once and kept, so `api.post` later goes through this same instance and its
  // replaced adapter.
  (await api.client()).defaults.adapter = adapter;
  return { ChannelAttr, posts, prefs: await openPrefs() };
}

beforeEach(() => {
  asks = 0;
});

describe('install report', () => {
  it('reports once with the channel code and remembers it', async () => {
    hostAnswer = async () => ({ value: 'store7' });
    const { ChannelAttr, posts, prefs } = await load(200);
    await ChannelAttr.reportInstallOnce();
    await ChannelAttr.reportInstallOnce();
    expect(posts).toHaveLength(1);
    expect(posts[0]).toEqual({
      eventId: expect.stringMatching(/^install_store7_\d+-[0-9a-f]{8}$/),
      event: 'install',
      channelCode: 'store7',
      deviceType: 'android',
    });
    expect(prefs.getBool('vl_install_reported')).toBe(true);
  });

  it('leaves the flag unset when the report fails', async () => {
    hostAnswer = async () => ({ value: 'store7' });
    const { ChannelAttr, posts, prefs } = await load(500);
    await ChannelAttr.reportInstallOnce();
    // The body is recorded before the status is judged; the 500 then makes `post` throw, which
    // skips the line that sets the flag.
    expect(posts).toHaveLength(1);
    expect(prefs.has('vl_install_reported')).toBe(false);
  });

  it.each([[{ value: null }], [{}], [new Error('no host')]])(
    'sends nothing without a code (%j)',
    async (r) => {
      hostAnswer = async () => {
        if (r instanceof Error) throw r;
        return r;
      };
      const { ChannelAttr, posts } = await load(200);
      await ChannelAttr.reportInstallOnce();
      expect(posts).toHaveLength(0);
      expect(await ChannelAttr.code()).toBe('');
    },
  );

  it('asks the host at most once per run, also after a failure', async () => {
    hostAnswer = async () => {
      throw new Error('no host');
    };
    const { ChannelAttr } = await load(200);
    await ChannelAttr.code();
    await ChannelAttr.code();
    expect(asks).toBe(1);
  });

  it('asks the host once when two callers ask before it answers', async () => {
    const waiting: ((v: unknown) => void)[] = [];
    hostAnswer = () => new Promise((resolve) => waiting.push(resolve));
    const { ChannelAttr } = await load(200);
    const both = Promise.all([ChannelAttr.code(), ChannelAttr.code()]);
    await Promise.resolve();
    // Answers every pending ask, so a second one would show up in the count below instead of
    // hanging the test.
    for (const answer of waiting) answer({ value: 'store7' });
    expect(await both).toEqual(['store7', 'store7']);
    expect(asks).toBe(1);
  });
});
