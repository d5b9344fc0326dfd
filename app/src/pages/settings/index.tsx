/*
 * Draws the settings screen as captioned cards of rows. Name, bio, avatar and title come from the
 * stored user on each render, while the switches and the payout address come from the page state.
 * A row pushes a route, opens a text dialog, or calls an operation of that state. Without a user
 * the page is still drawn, with substitute texts and no sign-out button.
 */
import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import { memberTitleOf } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { accountPendingProvider, userProvider } from '../../state/providers.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { avatarView } from '../../widgets/avatar.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { openDoc } from './dialogs.tsx';
import styles from './settings-page.module.css';
import { isMember, payoutLabel, type SwitchGroup } from './settings-rules.ts';
import { useSettingsPage } from './use-settings-page.ts';

/** The signed-in user's account in groups: profile, security, payments, switches, help and legal texts. */
export default function SettingsPage() {
  const s = useSettingsPage();
  const user = useAtomValue(userProvider);
  const pending = useAtomValue(accountPendingProvider);
  // Decides the hint under the name and whether the title row is drawn. The avatar row stays for
  // non-members too; the refusal comes from editAvatar when it is tapped.
  const _isVip = isMember(user);

  // This and the two helpers below are called as functions, not used as component tags. Being
  // created anew on each render, they would be new component types each time, and React would
  // remount their rows.
  const _group = (caption: string, rows: ReactNode) => (
    <section className={styles.group}>
      <h2 className={styles.caption}>{caption}</h2>
      <div className={styles.card}>{rows}</div>
    </section>
  );

  // An undefined value draws no value span, whereas an empty string still draws an empty one. The
  // avatar row relies on this: it passes undefined and gives its picture as the trailing part.
  const _cell = (title: string, action: () => void, value?: string, trailing?: ReactNode) => (
    <button type="button" className={styles.cell} onClick={action}>
      <span className={styles.cellTitle}>{title}</span>
      {value != null && <span className={styles.value}>{value}</span>}
      {trailing}
      <Icon src={chevronIcon} size={20} color="var(--vl-textMuted)" />
    </button>
  );

  // Group and name together address one flag, such as notify and comment. Only a strict true
  // counts as on, so a missing name reads as off. The tap passes the wanted value, the opposite of
  // the one drawn, instead of asking the state to flip whatever it holds by then.
  const _switchCell = (title: string, group: SwitchGroup, name: string) => {
    const on = s[group][name] === true;
    return (
      <div className={styles.cell}>
        <span className={styles.cellTitle}>{title}</span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label={title}
          className={styles.switch}
          onClick={() => s.toggle(group, name, !on)}
        >
          <span className={styles.knob} />
        </button>
      </div>
    );
  };

  // Returns a handler and does not navigate itself, so push('/wallet') can be written inside a row
  // without running during the render.
  const push = (href: string) => () => void appRouter.push(href);
  // An empty string here may mean no user or a user without the text. Rows that must tell these
  // apart test user itself: signed out, the name row shows — and the header shows 未登录.
  const name = user?.name ?? '';
  const bio = user?.bio ?? '';
  const title = memberTitleOf(user);

  // Must stay below the hooks, which have to run in the same order whether or not the account is
  // pending.
  if (pending) return <AccountPendingPage title="账号设置" />;
  return (
    <PageScaffold title="账号设置">
      <div className={styles.list}>
        <div className={styles.header}>
          {avatarView(user?.avatar ?? '', user ? name : '我', user ? name : 'me', 56)}
          <div className={styles.who}>
            <div className={styles.name}>{user ? name : '未登录'}</div>
            <div className={styles.sub}>{bio || (_isVip ? '会员可编辑资料' : '开通会员后可改昵称/头像')}</div>
          </div>
        </div>

        {_group(
          '个人资料',
          <>
            {_cell('昵称', () => void s.editProfile(), user ? name : '—')}
            {_cell('个人简介', () => void s.editProfile(), bio ? '已填写' : '未填写')}
            {_cell(
              '头像',
              () => void s.editAvatar(),
              undefined,
              avatarView(user?.avatar ?? '', user ? name : '我', user ? name : 'me', 36),
            )}
            {_isVip && _cell('会员称号', () => void s.editTitle(), title || '未设置')}
          </>,
        )}

        {_group(
          '账号安全',
          <>
            {_cell('登录密码', push('/settings/security'), '修改')}
            {_cell('两步验证', push('/settings/security'), '谷歌验证器')}
          </>,
        )}

        {_group(
          '支付管理',
          <>
            {_cell('提现账户(USDT)', () => void s.editAddr(), payoutLabel(s.payoutAddress))}
            {_cell('钻石充值', push('/recharge'))}
            {_cell('充值/收支记录', push('/wallet'))}
            {_cell('钻石换 V豆', push('/exchange'))}
          </>,
        )}

        {_group(
          '消息通知',
          <>
            {_switchCell('评论与回复', 'notify', 'comment')}
            {_switchCell('收到礼物', 'notify', 'gift')}
            {_switchCell('新增粉丝', 'notify', 'follow')}
            {_switchCell('系统通知', 'notify', 'system')}
          </>,
        )}

        {_group(
          '隐私设置',
          <>
            {_switchCell('匿名浏览', 'privacy', 'anonBrowse')}
            {_switchCell('隐藏我的消费等级', 'privacy', 'hideLevel')}
            {_switchCell('拒绝陌生人私信', 'privacy', 'blockStranger')}
          </>,
        )}

        {_group(
          '帮助与客服',
          <>
            {_cell('帮助中心', () => void openDoc('帮助中心'))}
            {_cell('在线客服', push('/support'))}
            {_cell('意见反馈', () => void openDoc('意见反馈'))}
          </>,
        )}

        {_group(
          '法律条款',
          <>
            {_cell('用户协议', () => void openDoc('用户协议'))}
            {_cell('隐私政策', () => void openDoc('隐私政策'))}
            {_cell('社区规范', () => void openDoc('社区规范'))}
          </>,
        )}

        {user && (
          <button type="button" className={styles.logout} onClick={() => s.logout()}>
            退出登录
          </button>
        )}
      </div>
    </PageScaffold>
  );
}
