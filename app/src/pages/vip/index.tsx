import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import upgradeIcon from '@material-symbols/svg-400/outlined/upgrade.svg';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { api } from '../../core/api.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { accountPendingProvider, isLoginProvider, userProvider } from '../../state/providers.ts';
import { useUserOnTop } from '../../state/use-user-on-top.ts';
import { showCashier } from '../../widgets/cashier/index.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { planCard } from './plan-card.tsx';
import { offerOf, plansOf, type Tier } from './plans.ts';
import styles from './vip-page.module.css';

/** Each carousel page is this share of the carousel's width. */
const PAGE_FRACTION = 0.82;

/** Yearly membership plans by tier, bought or upgraded through the payment sheet. */
export default function VipPage() {
  const user = useAtomValue(userProvider);
  useUserOnTop();
  const isLogin = useAtomValue(isLoginProvider);
  const pending = useAtomValue(accountPendingProvider);
  const shown = useShown();
  const [plans, setPlans] = useState<Tier[]>([]);
  const [selected, setSelected] = useState(0);
  const [loaded, setLoaded] = useState(false);
  const carousel = useRef<HTMLDivElement>(null);

  const _loadConfig = async () => {
    try {
      const list = plansOf(await api.get('/config'));
      if (!shown()) return;
      setPlans(list);
      setSelected((i) => (i < list.length ? i : 0));
    } catch {
      // No plans: the empty text shows.
    }
    if (shown()) setLoaded(true);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen opens
  useEffect(() => void _loadConfig(), []);

  const onScroll = () => {
    const el = carousel.current;
    if (!el?.clientWidth) return;
    const page = Math.round(el.scrollLeft / (el.clientWidth * PAGE_FRACTION));
    setSelected(Math.max(0, Math.min(plans.length - 1, page)));
  };

  if (!plans.length || pending)
    return (
      <PageScaffold title="会员中心">
        {loaded && !pending ? <p className={styles.empty}>暂无可开通的会员档位</p> : <Spinner margin={64} />}
      </PageScaffold>
    );

  const p = plans[selected];
  const offer = offerOf(plans, p, {
    tier: user?.vipTier ?? 0,
    expire: user?.vipExpire ?? 0,
    paidTier: user?.vipPaidTier ?? 0,
  });

  const _buy = async () => {
    if (!isLogin) {
      void appRouter.push('/login');
      return;
    }
    if (offer.owned) return;
    await showCashier('vip', offer.title, { tier: p.tier });
  };

  return (
    <PageScaffold title="会员中心">
      <div className={styles.carousel} ref={carousel} onScroll={onScroll} data-testid="plan-carousel">
        {plans.map((plan, i) => (
          <div key={plan.tier} className={styles.page}>
            {planCard(plan, i === selected)}
          </div>
        ))}
      </div>
      <div className={styles.dots}>
        {plans.map((plan, i) => (
          <span key={plan.tier} className={i === selected ? styles.dotOn : styles.dot} />
        ))}
      </div>
      <section className={styles.detail}>
        <div className={styles.detailHead}>
          <h2 className={styles.detailName}>{p.name}</h2>
          <span className={styles.detailPrice}>{`¥${p.price}/年`}</span>
        </div>
        <p className={styles.gifts}>{`每日领 ${p.dailyDiamond} 钻 · 月送 ${p.monthlyVdou} V豆`}</p>
        {p.benefits.length ? (
          <ul className={styles.benefits}>
            {p.benefits.map((b, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a plan may list one benefit twice
              <li key={i} className={styles.benefit}>
                <Icon src={checkIcon} size={16} color={FixedColors.green} />
                <span>{b}</span>
              </li>
            ))}
          </ul>
        ) : (
          <p className={styles.noBenefits}>该档暂未配置权益</p>
        )}
        {offer.canUpgrade && (
          <div className={styles.upgrade}>
            <Icon src={upgradeIcon} size={18} color={AppColors.primaryDark} />
            <span>
              {`从「${offer.currentName}」升级 · 仅需补差价 `}
              <b>{`¥${offer.difference}`}</b>
              <small className={styles.deducted}>{`(已抵扣 ¥${offer.currentPrice})`}</small>
            </span>
          </div>
        )}
        <VlButton
          label={offer.label}
          block
          color={offer.owned ? AppColors.textMuted : null}
          onTap={() => void _buy()}
        />
      </section>
    </PageScaffold>
  );
}
