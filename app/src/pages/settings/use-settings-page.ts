/*
 * Holds what the settings page shows and edits, and writes each edit to the account through
 * userNotifier. Switches and address are copied from the user once, at the start or, when no user
 * is there yet, by a subscription that ends with the first one; later they change through the
 * page's own edits alone. Switch and address edits show at once and are saved in the background,
 * while title, profile and avatar edits wait for the answer before they report success.
 */
import { getDefaultStore } from 'jotai';
import { errorText, type JsonMap } from '../../core/api-error.ts';
import { memberTitleOf, type VlUser } from '../../models/models.ts';
import { pickImage } from '../../platform/picker.ts';
import { appRouter } from '../../router/navigator.ts';
import { userNotifier, userProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { editTitle, openAddr, openEditProfile } from './dialogs.tsx';
import { isMember, type Switches, type SwitchGroup, startingPrefs } from './settings-rules.ts';

const store = getDefaultStore();

/**
 * btoa wants a string with one character per byte. It is built byte by byte because passing a
 * whole picture as arguments to one String.fromCharCode call can exceed the engine's argument
 * limit.
 */
const base64Of = (bytes: Uint8Array) => {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
};

/** The signed-in user's profile, switches and payout address, each saved as it changes. */
export class SettingsPageState extends ScreenState {
  notify: Switches = {};
  privacy: Switches = {};
  payoutAddress = '';
  /** The switches hold a user's settings, not the defaults. */
  private copied = false;
  /**
   * Ends the subscription to the user; null while none is running.
   */
  private userWatch: (() => void) | null = null;

  constructor() {
    super();
    // With `start` set, the fields are filled even without a user. `copied` then stays false,
    // which tells initState to keep waiting.
    this.copyFrom(store.get(userProvider), true);
  }

  /**
   * The switches start from the user held when the page opens; opened before the account answered
   * (a reload), they start from it once it arrives, so a first toggle cannot send the defaults.
   */
  override initState() {
    super.initState();
    // Reads the user once more, since a subscription reports later changes only and would miss a
    // user who arrived after the constructor ran.
    if (this.copied || this.copyFrom(store.get(userProvider))) return;
    this.userWatch = store.sub(userProvider, () => {
      if (this.copyFrom(store.get(userProvider))) this.stopWatching();
    });
  }

  /** Takes the starting switches of `user` (the defaults for none, at the start); false without a user. */
  private copyFrom(user: VlUser | null, start = false) {
    if (!user && !start) return false;
    const p = startingPrefs(user);
    this.copied = user != null;
    this.setState(() => {
      this.notify = p.notify;
      this.privacy = p.privacy;
      this.payoutAddress = p.payoutAddress;
    });
    return this.copied;
  }

  /**
   * If no user ever arrived, the subscription is still running here, and the store would go on
   * holding this state through it.
   */
  override dispose() {
    super.dispose();
    this.stopWatching();
  }

  private stopWatching() {
    this.userWatch?.();
    this.userWatch = null;
  }

  private fail(e: unknown) {
    if (this.shown) showToast(errorText(e), { type: ToastType.fail });
  }

  /**
   * Catches its own errors, so callers may drop the promise without an unhandled rejection.
   * Without a `successText` a save that works stays silent, as for the switches.
   */
  private async savePrefs(fragment: JsonMap, successText = '') {
    try {
      await userNotifier.updatePrefs(fragment);
      if (successText && this.shown) showToast(successText, { type: ToastType.success });
    } catch (e) {
      this.fail(e);
    }
  }

  toggle(group: SwitchGroup, name: string, on: boolean) {
    // The whole group is sent, not the one switch: turning `follow` on from the defaults saves
    // comment, gift, follow and system, all true. Copying leaves the earlier map unchanged.
    const next = { ...this[group], [name]: on };
    this.setState(() => (this[group] = next));
    void this.savePrefs({ [group]: next });
  }

  async editAddr() {
    const typed = await openAddr(this.payoutAddress);
    // Null ends the edit without a save. An empty text goes on and is saved, which clears the
    // address.
    if (typed == null) return;
    const address = typed.trim();
    this.setState(() => (this.payoutAddress = address));
    void this.savePrefs({ payoutAddress: address }, '提现地址已保存');
  }

  async editTitle() {
    const typed = await editTitle(memberTitleOf(store.get(userProvider)));
    if (typed == null) return;
    // The row then shows the title of the user the answer brought.
    await this.savePrefs({ title: typed.trim() }, '称号已更新 ✨');
  }

  async editProfile() {
    const kept = userNotifier.state;
    const typed = await openEditProfile(kept?.name ?? '', kept?.bio ?? '', isMember(store.get(userProvider)));
    if (typed == null) return;
    const fragment: JsonMap = { bio: typed.bio };
    // Membership is read again because the user may have changed while the dialog was open. An
    // empty or unchanged name is left out, so the request then carries the bio alone.
    if (isMember(userNotifier.state) && typed.name !== '' && typed.name !== (kept?.name ?? ''))
      fragment.name = typed.name;
    try {
      await userNotifier.updateProfile(fragment);
      if (this.shown) showToast('已保存', { type: ToastType.success });
    } catch (e) {
      this.fail(e);
    }
  }

  async editAvatar() {
    if (!isMember(store.get(userProvider))) return showToast('仅会员可修改头像');
    try {
      const picture = await pickImage({ maxWidth: 256, maxHeight: 256, quality: 0.85 });
      if (!picture) return;
      const avatar = `data:image/jpeg;base64,${base64Of(new Uint8Array(await picture.arrayBuffer()))}`;
      await userNotifier.updateProfile({ avatar });
      if (this.shown) showToast('头像已更换', { type: ToastType.success });
    } catch (e) {
      this.fail(e);
    }
  }

  logout() {
    void userNotifier.logout();
    appRouter.go('/');
  }
}

export const useSettingsPage = () => useScreenState(() => new SettingsPageState());
