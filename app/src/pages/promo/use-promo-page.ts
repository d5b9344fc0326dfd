import { getDefaultStore } from 'jotai';
import { api, hasToken } from '../../core/api.ts';
import { isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import { copyText } from '../../platform/clipboard.ts';
import { isLoginProvider } from '../../state/providers.ts';
import { ScreenState, useScreenState } from '../../state/screen-state.ts';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { showPoster } from './poster.tsx';
import { inviteLink } from './promo-rules.ts';

const store = getDefaultStore();

/**
 * The referral dashboard. It loads with the held token, before the account answers; a failure,
 * also of a refresh, replaces the figures with its message.
 */
export class PromoPageState extends ScreenState {
  promo: JsonMap | null = null;
  error: string | null = null;
  posterBackground = '';
  private stopWatch = () => {};

  override initState() {
    super.initState();
    // Signed in from here (or the account answered late): the figures come with the user.
    this.stopWatch = store.sub(isLoginProvider, () => {
      if (store.get(isLoginProvider) && !this.promo) void this.retry();
      else this.setState();
    });
  }

  override dispose() {
    this.stopWatch();
    super.dispose();
  }

  protected override async load() {
    if (!hasToken()) return;
    let answer: JsonMap;
    try {
      answer = await api.get('/me/promo');
    } catch (e) {
      return this.setState(() => (this.error = e instanceof Error ? e.message : String(e)));
    }
    let background = this.posterBackground;
    try {
      const ads = await api.request({ method: 'GET', url: '/ads?placement=share' });
      if (Array.isArray(ads) && isJsonMap(ads[0])) background = readStr(ads[0].image);
    } catch {
      // The generated poster stays.
    }
    this.setState(() => {
      this.promo = { ...answer };
      this.error = null;
      this.posterBackground = background;
    });
  }

  async copy(text: string) {
    if (!text) return;
    if (await copyText(text)) showToast('已复制，发给好友注册即绑定');
    else showToast('复制失败，请手动复制', { type: ToastType.fail });
  }

  showPoster() {
    const { promo } = this;
    if (promo) void showPoster(readStr(promo.inviteCode), inviteLink(promo.userId), this.posterBackground);
  }
}

export const usePromoPage = () => useScreenState(() => new PromoPageState());
