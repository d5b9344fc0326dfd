/*
 * Shows the signed-in user's account, or a login prompt when there is none, with buttons leading
 * to the other account screens. The user in `userProvider` decides which view appears, so signing
 * in or out swaps the view without a route change. The signed-in view combines that user with the
 * separately loaded wallet figure and passes both through the rules in `profile-rules.ts` before
 * showing earnings and the daily claim. A tap on the claim goes through the page state to
 * `userNotifier`, and the updated user then comes back through the provider and redraws the card.
 */
import walletIcon from '@material-symbols/svg-400/outlined/account_balance_wallet.svg';
import bookmarkIcon from '@material-symbols/svg-400/outlined/bookmark.svg';
import moonIcon from '@material-symbols/svg-400/outlined/dark_mode.svg';
import diamondIcon from '@material-symbols/svg-400/outlined/diamond.svg';
import diamondFillIcon from '@material-symbols/svg-400/outlined/diamond-fill.svg';
import favoriteIcon from '@material-symbols/svg-400/outlined/favorite.svg';
import groupsIcon from '@material-symbols/svg-400/outlined/groups-fill.svg';
import headsetIcon from '@material-symbols/svg-400/outlined/headset_mic.svg';
import historyIcon from '@material-symbols/svg-400/outlined/history.svg';
import sunIcon from '@material-symbols/svg-400/outlined/light_mode.svg';
import lockOpenIcon from '@material-symbols/svg-400/outlined/lock_open.svg';
import bellIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import playIcon from '@material-symbols/svg-400/outlined/play_circle-fill.svg';
import giftIcon from '@material-symbols/svg-400/outlined/redeem.svg';
import savingsIcon from '@material-symbols/svg-400/outlined/savings.svg';
import settingsIcon from '@material-symbols/svg-400/outlined/settings.svg';
import trendIcon from '@material-symbols/svg-400/outlined/trending_up.svg';
import uploadIcon from '@material-symbols/svg-400/outlined/upload.svg';
import premiumIcon from '@material-symbols/svg-400/outlined/workspace_premium.svg';
import premiumFillIcon from '@material-symbols/svg-400/outlined/workspace_premium-fill.svg';
import { useAtomValue } from 'jotai';
import { daysLeft } from '../../core/format.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import type { VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { themeNotifier, themeProvider, userNotifier, userProvider } from '../../state/providers.ts';
import { useUserOnTop } from '../../state/use-user-on-top.ts';
import { avatarView, VlAvatar } from '../../widgets/avatar.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { creatorEarnProvider } from './creator-earn.ts';
import { DailyClaimCard } from './daily-claim-card.tsx';
import styles from './profile.module.css';
import { dailyAmount, earningsOf } from './profile-rules.ts';
import { type ProfilePageState, useProfilePage } from './use-profile-page.ts';

/**
 * Builds a tap handler and does not navigate by itself: `go('/vip')` during render returns a
 * function, and the push happens when that function runs. Wrapping it again, as in `() =>
 * go('/vip')`, would create the handler and throw it away, so the tap would do nothing.
 */
const go = (route: string) => () => void appRouter.push(route);

/**
 * The route doubles as the React key of its tile, so two entries here must not share one. `color`
 * fills the tile behind a white icon and therefore has to be dark enough to carry it.
 */
const QUICK = [
  { label: '我的圈子', icon: groupsIcon, color: '#8B5CF6', route: '/my-circles' },
  { label: '我的作品', icon: playIcon, color: '#3B82F6', route: '/my-works' },
  { label: '解锁订单', icon: lockOpenIcon, color: '#F59E0B', route: '/unlock-orders' },
  { label: '钻石充值', icon: diamondFillIcon, color: '#10B981', route: '/recharge' },
];

/**
 * Keyed by label in the grid, so labels must stay unique, while routes may repeat. `highlight` is
 * a flag instead of a colour because the theme colours are looked up while rendering, not when
 * this module loads.
 */
const MENU = [
  { label: '发布作品', icon: uploadIcon, route: '/publish', highlight: true },
  { label: '我的收藏', icon: bookmarkIcon, route: '/collections', highlight: false },
  { label: '我的关注', icon: favoriteIcon, route: '/following', highlight: true },
  { label: '历史浏览', icon: historyIcon, route: '/history', highlight: false },
  { label: '我的钱包', icon: walletIcon, route: '/wallet', highlight: true },
  { label: '会员中心', icon: premiumIcon, route: '/vip', highlight: false },
  { label: '推广赚钱', icon: giftIcon, route: '/promo', highlight: true },
  { label: '在线客服', icon: headsetIcon, route: '/support', highlight: false },
  { label: '账号设置', icon: settingsIcon, route: '/settings', highlight: false },
];

/** The fourth tab: the account at a glance, with an entry to every account screen. */
export default function ProfilePage() {
  // The hooks run before the choice between the two views, so their order stays the same when the
  // user appears or goes away.
  const s = useProfilePage();
  // This subscription is what redraws the page after a claim, a refresh or a sign-out.
  const user = useAtomValue(userProvider);
  // Reads the user again when the page comes to the top, so balances changed on another screen are
  // picked up on return.
  useUserOnTop();
  // `LoggedIn` receives a user that is not null and needs no checks of its own. Signing out
  // unmounts it, which also ends its watch on the wallet earnings.
  return <div className={styles.page}>{user ? <LoggedIn s={s} user={user} /> : <Guest />}</div>;
}

/**
 * Needs no account data: the avatar's seed and letter are constants, and the one action is the way
 * to the login screen.
 */
function Guest() {
  return (
    <div className={styles.guest}>
      <VlAvatar seed="guest" letter="游" size={72} />
      <p className={styles.muted}>登录后查看你的钻石、会员与作品</p>
      <VlButton label="登录 / 注册" onTap={go('/login')} />
    </div>
  );
}

/**
 * Everything shown is derived from `user`, the theme and the wallet state at each render; no copy
 * is kept in local state, so a new user object is enough to bring all the figures up to date.
 */
function LoggedIn({ s, user }: { s: ProfilePageState; user: VlUser }) {
  // Picks the label and icon of the mode a tap would switch to, not the current one. It also
  // redraws this view on a toggle, so the inline `AppColors` styles are read again.
  const dark = useAtomValue(themeProvider);
  // A loadable and not a number: it may be loading, failed or holding null, and `earningsOf` sorts
  // these out. Since the watch sits here, the guest view does not start the wallet request.
  const earn = useAtomValue(creatorEarnProvider);

  // These three helpers are plain functions called during render. Turned into components declared
  // in here, they would get a new identity on each render and React would remount their elements.
  // The button shows just an icon, so `label` supplies both its accessible name and its tooltip.
  const roundButton = (label: string, icon: string, onTap: () => void) => (
    <button type="button" className={styles.round} aria-label={label} title={label} onClick={onTap}>
      <Icon src={icon} size={20} />
    </button>
  );
  // The value comes before its label in the markup, and the page's tests find a figure as the
  // label's previous sibling.
  const stat = (label: string, value: number, gold = false) => (
    <div className={styles.stat}>
      <span className={styles.statValue} style={gold ? { color: AppColors.primary } : undefined}>
        {value}
      </span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
  // Takes the amount as finished text because the two cards use different units: yuan with two
  // decimals and whole diamonds.
  const earnCard = (title: string, icon: string, color: string, amount: string, route: string) => (
    <button type="button" className={styles.earn} onClick={go(route)}>
      <span className={styles.earnTitle}>
        <Icon src={icon} size={18} color={color} />
        {title}
      </span>
      <span className={styles.earnAmount} style={{ color: AppColors.primary }}>
        {amount}
      </span>
      <span className={styles.earnLink}>去提现 ›</span>
    </button>
  );

  // Falls back to the user's own total until the wallet gives a number. With an own total of 3, a
  // loading or failed wallet shows ¥3.00 and an answer of 12.5 shows ¥12.50. An answer of 0 is a
  // real figure and shows ¥0.00.
  const earnings = earningsOf(earn, user.totalEarn);
  // Above 0 only for a running membership with an amount to give. Tier 300 without its own amount
  // offers 30; an ended one gives 0, and the `amount > 0` test below then leaves the card out. A
  // negative amount hides it too.
  const amount = dailyAmount(user);
  // The VIP tag looks at the tier alone, so it stays after the membership has ended although the
  // claim card goes. `claim` is called through an arrow because it reads `this.shown`; passed
  // bare, it would lose its `this`. It catches its own failures, so the card can drop the promise.
  return (
    <div className={styles.scroll}>
      <header className={styles.titleRow}>
        <h1 className={styles.title}>我的</h1>
        {roundButton(
          dark ? '浅色模式' : '深色模式',
          dark ? sunIcon : moonIcon,
          () => void themeNotifier.toggle(),
        )}
        {roundButton('消息', bellIcon, go('/messages'))}
        {roundButton('设置', settingsIcon, go('/settings'))}
      </header>

      <section className={styles.header}>
        <span className={styles.ring} style={{ borderColor: AppColors.primary }}>
          {avatarView(user.avatar, user.name, user.name, 56)}
        </span>
        <div className={styles.who}>
          <div className={styles.nameRow}>
            <span className={styles.name}>{user.name}</span>
            {user.vipTier > 0 && <span className={styles.vipTag}>VIP</span>}
            <span
              className={styles.level}
              style={{ color: AppColors.primary, borderColor: AppColors.primary }}
            >
              {`Lv.${user.level}`}
            </span>
          </div>
          <p className={styles.bio}>{user.bio || '这个人很神秘，还没有简介~'}</p>
        </div>
        <button type="button" className={styles.chip} onClick={go('/settings')}>
          编辑资料
        </button>
      </section>

      <section className={styles.stats}>
        {stat('关注', user.following)}
        {stat('粉丝', user.followers)}
        {stat('获赞', user.likesReceived)}
        {stat('会员(天)', daysLeft(user.vipExpire))}
        {stat('V豆', user.vdou, true)}
      </section>

      <section className={styles.banner}>
        <div className={styles.bannerTop}>
          <span className={styles.bannerText}>
            <span className={styles.bannerTitle}>
              <Icon src={premiumFillIcon} size={20} />
              VIP 限时特惠
            </span>
            <span className={styles.bannerLine}>畅享全球 · 解锁全部权益</span>
          </span>
          <button
            type="button"
            className={styles.pill}
            style={{ color: AppColors.primary }}
            onClick={go('/vip')}
          >
            开通会员 ›
          </button>
        </div>
        <div className={styles.balances}>
          <span className={styles.balance}>
            <Icon src={diamondIcon} size={18} />
            <b>{user.diamond}</b>钻石
          </span>
          <span className={styles.balance}>
            <Icon src={savingsIcon} size={18} />
            <b>{user.vdou}</b>金豆
          </span>
        </div>
      </section>

      <section className={styles.earnings}>
        {earnCard('创作者收益', trendIcon, FixedColors.green, `¥${earnings.toFixed(2)}`, '/wallet')}
        {earnCard('推广分享收益', giftIcon, FixedColors.red, `💎 ${user.promoDiamond}`, '/promo')}
      </section>

      {amount > 0 && (
        <DailyClaimCard lastClaimAt={user.dailyClaimAt} amount={amount} onClaim={() => s.claim()} />
      )}

      <section className={styles.quick}>
        {QUICK.map((q) => (
          <button key={q.route} type="button" className={styles.quickEntry} onClick={go(q.route)}>
            <span className={styles.tile} style={{ background: q.color }}>
              <Icon src={q.icon} size={26} color={FixedColors.white} />
            </span>
            {q.label}
          </button>
        ))}
      </section>

      <section className={styles.menu}>
        {MENU.map((m) => (
          <button key={m.label} type="button" className={styles.menuEntry} onClick={go(m.route)}>
            <Icon src={m.icon} size={26} color={m.highlight ? AppColors.primary : AppColors.text} />
            {m.label}
          </button>
        ))}
      </section>

      <button type="button" className={styles.logout} onClick={() => void userNotifier.logout()}>
        退出登录
      </button>
    </div>
  );
}
