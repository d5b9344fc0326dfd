import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { api, hasToken } from '../../core/api.ts';
import { isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import { copyText } from '../../platform/clipboard.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { isLoginProvider } from '../../state/providers.ts';
import { useSignInChange } from '../../state/use-sign-in-change.ts';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { PromoContent } from './content.tsx';
import { inviteLink } from './format.ts';
import { showPoster } from './poster.tsx';
import styles from './promo-page.module.css';

/** The referral dashboard: rebates, the team by level, the invite code, link and share poster. */
export default function PromoPage() {
  const shown = useShown();
  const scroller = useRef<HTMLDivElement>(null);
  // Read so that a sign-in or sign-out while the page is shown draws it again.
  const isLogin = useAtomValue(isLoginProvider);
  const [promo, setPromo] = useState<JsonMap | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [posterBackground, setPosterBackground] = useState('');

  const _load = async () => {
    if (!hasToken()) {
      setLoading(false);
      return;
    }
    let answer: JsonMap;
    try {
      answer = await api.get('/me/promo');
    } catch (e) {
      if (shown()) {
        setError(e instanceof Error ? e.message : String(e));
        setLoading(false);
      }
      return;
    }
    try {
      const ads = await api.request({ method: 'GET', url: '/ads?placement=share' });
      if (Array.isArray(ads) && isJsonMap(ads[0]) && shown()) setPosterBackground(readStr(ads[0].image));
    } catch {
      // The generated poster stays.
    }
    if (shown()) {
      setPromo({ ...answer });
      setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(() => void _load(), []);

  // Signed in from here (or the account answered late): the figures come with the user.
  useSignInChange(isLogin, () => {
    if (promo) return;
    setLoading(true);
    void _load();
  });

  const _copy = async (text: string) => {
    if (!text) return;
    if (await copyText(text)) showToast('已复制，发给好友注册即绑定');
    else showToast('复制失败，请手动复制', { type: ToastType.fail });
  };

  const body = () => {
    if (!hasToken())
      return (
        <div className={styles.prompt}>
          <p className={styles.muted}>登录后查看你的推广返钻与邀请数据</p>
          <VlButton label="去登录" small onTap={() => void appRouter.push('/login')} />
        </div>
      );
    if (loading)
      return (
        <div className={styles.loading}>
          <Spinner />
        </div>
      );
    if (error != null) return <p className={styles.error}>加载失败：{error}</p>;
    if (!promo) return null;
    return (
      <PullToRefresh scrollerRef={scroller} onRefresh={_load}>
        <div ref={scroller} className={styles.scroll}>
          <div className={styles.list}>
            <PromoContent
              promo={promo}
              onCopy={(text) => void _copy(text)}
              onPoster={() =>
                void showPoster(readStr(promo.inviteCode), inviteLink(promo.userId), posterBackground)
              }
            />
          </div>
        </div>
      </PullToRefresh>
    );
  };

  return <PageScaffold title="推广赚钱">{body()}</PageScaffold>;
}
