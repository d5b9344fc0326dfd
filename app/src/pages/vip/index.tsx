/*
 * Draws the membership page: a carousel of plan cards, dots, and the detail and buy button of the
 * selected plan. Scrolling the carousel reports its position to the page state, which works out
 * the selected plan; the redraw then moves the highlight, the dots and the detail together. The
 * offer is worked out at each draw from the selected plan and the current user, so a purchase that
 * changes the user changes the button too.
 */
import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import upgradeIcon from '@material-symbols/svg-400/outlined/upgrade.svg';
import { useAtomValue } from 'jotai';
import { useRef } from 'react';
import { AppColors, FixedColors } from '../../core/theme.ts';
import { accountPendingProvider, userProvider } from '../../state/providers.ts';
import { useUserOnTop } from '../../state/use-user-on-top.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { planCard } from './plan-card.tsx';
import { useVipPage, type VipPageState } from './use-vip-page.ts';
import styles from './vip-page.module.css';

/** Yearly membership plans by tier, bought or upgraded through the payment sheet. */
export default function VipPage() {
  // All hooks run before the early return for a pending account, since React needs the same hooks
  // in the same order on each draw.
  const s = useVipPage();
  useUserOnTop();
  const pending = useAtomValue(accountPendingProvider);
  if (pending) return <AccountPendingPage title="会员中心" />;
  return (
    <PageScaffold title="会员中心">
      <LoadState
        state={s}
        empty={s.plans.length ? null : <p className={styles.empty}>暂无可开通的会员档位</p>}
      >
        {() => <Plans s={s} />}
      </LoadState>
    </PageScaffold>
  );
}

/** The plans' carousel, then the selected plan's detail; it watches the user for the offer. */
function Plans({ s }: { s: VipPageState }) {
  // Subscribed here and not only read, so the label, the upgrade line and the button colour follow
  // a change of the user.
  const user = useAtomValue(userProvider);
  const carousel = useRef<HTMLDivElement>(null);
  // The selected plan is used below without a check, so this component must be drawn only when
  // there is at least one plan.
  const { plans, selected, plan: p } = s;
  // One result feeds the upgrade line and the button, which keeps the difference, the deducted
  // price and the label in agreement.
  const offer = s.offer(user);
  const onScroll = () => {
    const el = carousel.current;
    // Passes raw pixels, the scroll offset and the visible width; turning them into a plan index
    // is left to the state. The ref is empty while the element is not mounted.
    if (el) s.scrolled(el.scrollLeft, el.clientWidth);
  };

  // Cards and dots are keyed by tier, so a tier may appear once in the list. An owned plan mutes
  // the button but leaves it tappable; buy() is what stops there.
  return (
    <>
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
          onTap={() => void s.buy()}
        />
      </section>
    </>
  );
}
