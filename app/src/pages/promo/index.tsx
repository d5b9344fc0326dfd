/*
 * Renders the referral dashboard for a user who holds a token and a sign-in prompt for one who
 * does not. The state from `usePromoPage` feeds both branches: its loads pass through `LoadState`,
 * and pulling the list down runs its `reload`. The token is read during render, so moving from the
 * prompt to the figures needs a new render, which the state's login watcher sets off.
 */
import { useRef } from 'react';
import { hasToken } from '../../core/api.ts';
import type { JsonMap } from '../../core/api-error.ts';
import { appRouter } from '../../router/navigator.ts';
import { LoadState } from '../../widgets/load-state.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { PullToRefresh } from '../../widgets/pull-to-refresh.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { PromoContent } from './content.tsx';
import styles from './promo-page.module.css';
import { type PromoPageState, usePromoPage } from './use-promo-page.ts';

/** The referral dashboard: rebates, the team by level, the invite code, link and share poster. */
export default function PromoPage() {
  const s = usePromoPage();
  const loading = (
    <div className={styles.loading}>
      <Spinner />
    </div>
  );
  // The failure message travels as the `empty` content, which leaves a failed load with plain text
  // and no retry button.
  return (
    <PageScaffold title="推广赚钱">
      {hasToken() ? (
        <LoadState
          state={s}
          loading={loading}
          empty={s.error != null ? <p className={styles.error}>加载失败：{s.error}</p> : null}
        >
          {() => s.promo && <Promo s={s} promo={s.promo} />}
        </LoadState>
      ) : (
        <div className={styles.prompt}>
          <p className={styles.muted}>登录后查看你的推广返钻与邀请数据</p>
          <VlButton label="去登录" small onTap={() => void appRouter.push('/login')} />
        </div>
      )}
    </PageScaffold>
  );
}

function Promo({ s, promo }: { s: PromoPageState; promo: JsonMap }) {
  // One ref serves both `PullToRefresh` and the scrolling div, so the pull widget is tied to the
  // element that really scrolls.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh scrollerRef={scroller} onRefresh={() => s.reload()}>
      <div ref={scroller} className={styles.scroll}>
        <div className={styles.list}>
          <PromoContent promo={promo} onCopy={(text) => void s.copy(text)} onPoster={() => s.showPoster()} />
        </div>
      </div>
    </PullToRefresh>
  );
}
