/*
 * Keeps whether the circle was joined on this page and carries out the join and the visit to the
 * owner. A join passes its checks in order, sign-in, usable id, enough diamonds, and only then
 * sends the request; the first check that fails ends it. The user in the answer replaces the
 * stored one.
 */
import { api } from '../../core/api.ts';
import { errorText, isJsonMap } from '../../core/api-error.ts';
import { isDotSegment } from '../../core/path-segment.ts';
import { appRouter } from '../../router/navigator.ts';
import { paysOrRecharge, signedInOrLogin } from '../../state/post-actions.ts';
import { userNotifier } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { CIRCLE } from './topic-content.ts';

/** A circle's teaser: built-in content, and the join of the circle the link names. */
export class TopicPageState extends ScreenState {
  joined = false;

  constructor(readonly id: string) {
    super();
  }

  async join() {
    if (!signedInOrLogin()) return;
    if (isDotSegment(this.id)) return void showToast('圈子不存在或已停用', { type: ToastType.fail });
    if (!paysOrRecharge(CIRCLE.price)) return;
    try {
      // The shown price goes along, so the server can compare it with its own.
      const res = await api.post(`/circles/${encodeURIComponent(this.id)}/join`, { price: CIRCLE.price });
      if (!isJsonMap(res.user)) throw new Error('加入失败,请稍后再试');
      // Done before the shown check: the new balance concerns the whole app, even when this page
      // has been left.
      userNotifier.setUser({ ...res.user });
      if (!this.shown) return;
      this.setState(() => (this.joined = true));
      showToast('已加入圈子 🌸', { type: ToastType.success });
    } catch (e) {
      if (this.shown) showToast(errorText(e), { type: ToastType.fail });
    }
  }

  openOwner() {
    void appRouter.push(`/creator/${CIRCLE.ownerId}`);
  }
}

export const useTopicPage = (id: string) => useScreenState(() => new TopicPageState(id));
