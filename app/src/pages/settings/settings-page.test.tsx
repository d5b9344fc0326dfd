/*
 * Drives the settings page through its rows, switches and dialogs, with the server and the gallery
 * replaced. The posting stub acts as a small server: it merges the sent fragment into the stored
 * user's raw data and answers with the whole user, so a saved value can show on the page
 * afterwards. Setting `refuse` makes requests fail instead. The tests then compare the posted
 * bodies, the toasts and the drawn rows.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { getDefaultStore } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../../core/api.ts';
import { ApiError, type JsonMap } from '../../core/api-error.ts';
import { VlUser } from '../../models/models.ts';
import { pickImage } from '../../platform/picker.ts';
import { appRouter } from '../../router/navigator.ts';
import { userNotifier, userProvider } from '../../state/providers.ts';
import { openPage } from '../../test/root-stack.tsx';
import { fakeToastTimers, toasts } from '../../test/toasts.ts';

// Vitest lifts this call above the imports, so the pickImage imported here and the one the page
// uses are the same stub.
vi.mock('../../platform/picker.ts', () => ({ pickImage: vi.fn() }));

const store = getDefaultStore();
let post: ReturnType<typeof vi.fn>;
/** The answer of the next saves: the user with the fragment applied, or a failure. */
let refuse: Error | null;

/**
 * No vipTier is set unless a test gives one, and the page treats such a user as a non-member.
 */
const user = (raw: JsonMap) => new VlUser({ id: 7, name: '阿青', ...raw });

fakeToastTimers();
beforeEach(() => {
  refuse = null;
  // The raw data is copied before merging, so the stored user is not changed in place and the page
  // has to take the new values from the answer.
  post = vi.fn(async (path: string, body: JsonMap) => {
    if (refuse) throw refuse;
    const raw = { ...(userNotifier.state?.raw ?? {}) };
    // The merge is one level deep: a sent group replaces the stored group as a whole. Other paths
    // write straight onto the user's top level.
    if (path === '/me/prefs') raw.prefs = { ...((raw.prefs as JsonMap) ?? {}), ...body };
    else Object.assign(raw, body);
    return { user: raw };
  });
  vi.spyOn(api, 'post').mockImplementation(post as never);
});
afterEach(() => {
  cleanup();
  store.set(userProvider, null);
  vi.restoreAllMocks();
});

/**
 * Passing null opens the page signed out.
 */
async function openSettings(u: VlUser | null) {
  store.set(userProvider, u);
  await import('./index.tsx');
  await openPage('/settings', '账号设置');
}

const sw = (name: string) => screen.getByRole('switch', { name });
const on = (name: string) => sw(name).getAttribute('aria-checked') === 'true';
/**
 * A row's accessible name joins its title and its value, as in 昵称 阿青, so finding a row by its full
 * text also checks the value shown.
 */
const row = (name: RegExp | string) => screen.getByRole('button', { name });
const dialog = () => screen.getByRole('dialog');
const type = (label: string, value: string) =>
  fireEvent.change(within(dialog()).getByRole('textbox', { name: label }), { target: { value } });
/**
 * Waits for the dialog's result, the request after it and the redraw, which all follow the click
 * asynchronously.
 */
const save = async () => {
  fireEvent.click(within(dialog()).getByRole('button', { name: '保存' }));
  await act(async () => {});
};
const sent = (path: string) => post.mock.calls.filter((c) => c[0] === path).map((c) => c[1]);

describe('the settings page', () => {
  it('sends a switch with its whole group, names it does not show included, and keeps it on a failure', async () => {
    // Only follow is stored among the four shown, so the other three read as on by default. The
    // name weekly has no switch, yet it must survive the save, because the group is sent whole.
    await openSettings(user({ prefs: { notify: { follow: true, weekly: true } } }));
    expect(['评论与回复', '收到礼物', '新增粉丝', '系统通知'].map(on)).toEqual([true, true, true, true]);
    fireEvent.click(sw('评论与回复'));
    await act(async () => {});
    expect(sent('/me/prefs')).toEqual([
      { notify: { comment: false, gift: true, follow: true, system: true, weekly: true } },
    ]);

    refuse = new ApiError('设置暂不可用');
    fireEvent.click(sw('匿名浏览'));
    await act(async () => {});
    // The failed save does not turn the switch back. The other two privacy values in the body
    // below are defaults, as this user has no stored privacy group.
    expect(on('匿名浏览')).toBe(true);
    expect(toasts()).toEqual(['设置暂不可用']);
    expect(sent('/me/prefs')[1]).toEqual({
      privacy: { anonBrowse: true, hideLevel: false, blockStranger: true },
    });
  });

  // The first user to arrive fills the switches and the address. A later one is ignored, so gift
  // stays false although the second user says true.
  it('starts from the user who arrives after the page opened, and not from later users', async () => {
    await openSettings(null);
    expect(screen.getByText('未登录')).toBeTruthy();
    act(() => store.set(userProvider, user({ prefs: { notify: { gift: false }, payoutAddress: 'TAddr' } })));
    expect(on('收到礼物')).toBe(false);
    // The ellipsis follows even an address too short to be cut, such as the five characters of
    // TAddr.
    expect(row('提现账户(USDT) TAddr…')).toBeTruthy();
    act(() => store.set(userProvider, user({ prefs: { notify: { gift: true } } })));
    expect(on('收到礼物')).toBe(false);
  });

  it('saves the payout address trimmed, and an empty one clears it', async () => {
    await openSettings(user({}));
    fireEvent.click(row(/提现账户/));
    type('地址', '  TQn9Y2khEsLJW1Ch  ');
    await save();
    // The label keeps the first 10 characters, TQn9Y2khEs, while the dialog opened next must offer
    // the full address for editing.
    expect(row('提现账户(USDT) TQn9Y2khEs…')).toBeTruthy();
    expect(toasts()).toEqual(['提现地址已保存']);
    fireEvent.click(row(/提现账户/));
    expect((within(dialog()).getByRole('textbox') as HTMLInputElement).value).toBe('TQn9Y2khEsLJW1Ch');
    type('地址', '   ');
    await save();
    expect(row('提现账户(USDT) 未绑定')).toBeTruthy();
    // Three blanks trim to an empty string, which is sent as a value; leaving the key out would
    // keep the old address.
    expect(sent('/me/prefs')).toEqual([{ payoutAddress: 'TQn9Y2khEsLJW1Ch' }, { payoutAddress: '' }]);
  });

  it("keeps a member's title to 8 characters, counting an emoji once, and sends it trimmed", async () => {
    await openSettings(user({ vipTier: 100 }));
    fireEvent.click(row('会员称号 未设置'));
    const field = within(dialog()).getByRole('textbox', { name: '称号(≤8字)' }) as HTMLInputElement;
    // Counts as 8: one blank, one crown and six Chinese characters, though the crown takes two
    // UTF-16 units. A ninth character is dropped, and trimming at the save then leaves 7 to send.
    type('称号(≤8字)', ' 👑初代元老大佬');
    expect(field.value).toBe(' 👑初代元老大佬');
    expect(within(dialog()).getByText('8/8')).toBeTruthy();
    type('称号(≤8字)', ' 👑初代元老大佬啊');
    expect(field.value).toBe(' 👑初代元老大佬');
    await save();
    expect(sent('/me/prefs')).toEqual([{ title: '👑初代元老大佬' }]);
    expect(row('会员称号 👑初代元老大佬')).toBeTruthy();
    expect(toasts()).toEqual(['称号已更新 ✨']);
  });

  // The bio goes out as typed, blanks included. The name is added only for a member who changed it
  // to something not empty; null in the third column means the name field is not touched.
  it.each([
    ['a member who keeps the name', 100, null, { bio: ' 新简介 ' }],
    ['a member who renames', 100, ' 青青 ', { bio: ' 新简介 ', name: ' 青青 ' }],
    ['a member who empties the name', 100, '', { bio: ' 新简介 ' }],
    ['a non-member', 0, null, { bio: ' 新简介 ' }],
  ])('sends the profile of %s', async (_what, vipTier, name, fragment) => {
    await openSettings(user({ vipTier, bio: '' }));
    fireEvent.click(row('昵称 阿青'));
    const nameField = within(dialog()).getByRole('textbox', { name: '昵称' }) as HTMLInputElement;
    expect(nameField.disabled).toBe(vipTier < 100);
    expect(nameField.placeholder).toBe(vipTier < 100 ? '仅会员可改' : '输入新昵称');
    if (name != null) type('昵称', name);
    type('简介', ' 新简介 ');
    await save();
    expect(sent('/me/profile')).toEqual([fragment]);
    expect(toasts()).toEqual(['已保存']);
  });

  // Membership is judged again at the save, not remembered from the opening, so the typed name is
  // left out. The bio is still sent, empty because this user has none.
  it('sends no name when the membership ended while the dialog was open', async () => {
    await openSettings(user({ vipTier: 100 }));
    fireEvent.click(row('昵称 阿青'));
    type('昵称', '青青');
    act(() => store.set(userProvider, user({ vipTier: 0 })));
    await save();
    expect(sent('/me/profile')).toEqual([{ bio: '' }]);
  });

  // The membership check comes before the picker, so a non-member does not choose a picture only
  // to be refused.
  it('refuses the avatar to a non-member without opening the gallery', async () => {
    await openSettings(user({}));
    fireEvent.click(row(/^头像/));
    await act(async () => {});
    expect(toasts()).toEqual(['仅会员可修改头像']);
    expect(pickImage).not.toHaveBeenCalled();
  });

  it("sends a member's picture inline as a JPEG data address, and nothing when the gallery is cancelled", async () => {
    await openSettings(user({ vipTier: 500 }));
    vi.mocked(pickImage).mockResolvedValueOnce(null);
    fireEvent.click(row(/^头像/));
    await act(async () => {});
    expect(sent('/me/profile')).toEqual([]);

    // The four bytes ff d8 ff e0 encode to /9j/4A== in base64. The blob carries no type, so the
    // image/jpeg in the sent address does not come from it.
    vi.mocked(pickImage).mockResolvedValueOnce(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]));
    fireEvent.click(row(/^头像/));
    await act(async () => {});
    // Index 1 is the second call; the cancelled pick was the first.
    expect(vi.mocked(pickImage).mock.calls[1][0]).toEqual({ maxWidth: 256, maxHeight: 256, quality: 0.85 });
    expect(sent('/me/profile')).toEqual([{ avatar: 'data:image/jpeg;base64,/9j/4A==' }]);
    expect(toasts()).toEqual(['头像已更换']);

    vi.mocked(pickImage).mockRejectedValueOnce(new Error('图片无法读取'));
    fireEvent.click(row(/^头像/));
    await act(async () => {});
    // A picker that fails shows its own message, unlike a cancelled one, which resolves to null
    // and stays silent.
    expect(toasts()).toEqual(['头像已更换', '图片无法读取']);
  });

  it('shows the built-in texts, the feedback address among them', async () => {
    await openSettings(user({}));
    fireEvent.click(row('社区规范'));
    expect(
      within(dialog()).getByText(
        '请友善互动,禁止广告、引流、诈骗、低俗与盗用他人作品;违规内容将被下架,严重者封禁账号……',
      ),
    ).toBeTruthy();
    // The first dialog has to be closed before the next is opened, since dialog() throws when it
    // finds two.
    fireEvent.click(within(dialog()).getByRole('button', { name: '知道了' }));
    await act(async () => {});
    fireEvent.click(row('意见反馈'));
    expect(
      within(dialog()).getByText('欢迎通过「在线客服」或邮件 feedback@vellora.app 提交建议,我们会持续改进。'),
    ).toBeTruthy();
  });

  it('signs out to the home tab', async () => {
    await openSettings(user({}));
    // Replaced before the click, so no real sign-out runs; the checks cover the call and the
    // route, which must be the home tab with nothing stacked above it.
    const logout = vi.spyOn(userNotifier, 'logout').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(logout).toHaveBeenCalled();
    expect(appRouter.location).toBe('/');
    expect(appRouter.snapshot.root).toEqual([]);
  });
});
