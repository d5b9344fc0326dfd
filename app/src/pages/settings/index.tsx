import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { useAtomValue } from 'jotai';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { errorText, type JsonMap } from '../../core/api-error.ts';
import { memberTitleOf } from '../../models/models.ts';
import { pickImage } from '../../platform/picker.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { accountPendingProvider, userNotifier, userProvider } from '../../state/providers.ts';
import { AccountPendingPage } from '../../widgets/account-pending-page.tsx';
import { avatarView } from '../../widgets/avatar.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { editTitle, openAddr, openDoc, openEditProfile } from './dialogs.tsx';
import { payoutLabel, type Switches, startingPrefs } from './prefs.ts';
import styles from './settings-page.module.css';

const MEMBER_TIER = 100;

const base64Of = (bytes: Uint8Array) => {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
};

/** The signed-in user's account in groups: profile, security, payments, switches, help and legal texts. */
export default function SettingsPage() {
  const user = useAtomValue(userProvider);
  const pending = useAtomValue(accountPendingProvider);
  const shown = useShown();
  const [start] = useState(() => startingPrefs(user));
  const [notify, setNotify] = useState<Switches>(start.notify);
  const [privacy, setPrivacy] = useState<Switches>(start.privacy);
  const [payoutAddress, setPayoutAddress] = useState(start.payoutAddress);

  // The switches start from the user held when the page opens; opened before the account answered
  // (a reload), they start from it once it arrives, so a first toggle cannot send the defaults.
  const copied = useRef(user != null);
  useEffect(() => {
    if (copied.current || !user) return;
    copied.current = true;
    const p = startingPrefs(user);
    setNotify(p.notify);
    setPrivacy(p.privacy);
    setPayoutAddress(p.payoutAddress);
  }, [user]);

  const _isVip = (user?.vipTier ?? 0) >= MEMBER_TIER;
  const _myTitle = () => memberTitleOf(user);
  const fail = (e: unknown) => {
    if (shown()) showToast(errorText(e), { type: ToastType.fail });
  };

  const _savePrefs = async (fragment: JsonMap, successText = '') => {
    try {
      await userNotifier.updatePrefs(fragment);
      if (successText && shown()) showToast(successText, { type: ToastType.success });
    } catch (e) {
      fail(e);
    }
  };

  const _openAddr = async () => {
    const typed = await openAddr(payoutAddress);
    if (typed == null) return;
    const address = typed.trim();
    setPayoutAddress(address);
    void _savePrefs({ payoutAddress: address }, '提现地址已保存');
  };

  const _editTitle = async () => {
    const typed = await editTitle(_myTitle());
    if (typed == null) return;
    // The row then shows the title of the user the answer brought.
    await _savePrefs({ title: typed.trim() }, '称号已更新 ✨');
  };

  const _openEditProfile = async () => {
    const kept = userNotifier.state;
    const typed = await openEditProfile(kept?.name ?? '', kept?.bio ?? '', _isVip);
    if (typed == null) return;
    const fragment: JsonMap = { bio: typed.bio };
    const memberNow = (userNotifier.state?.vipTier ?? 0) >= MEMBER_TIER;
    if (memberNow && typed.name !== '' && typed.name !== (kept?.name ?? '')) fragment.name = typed.name;
    try {
      await userNotifier.updateProfile(fragment);
      if (shown()) showToast('已保存', { type: ToastType.success });
    } catch (e) {
      fail(e);
    }
  };

  const _openAvatar = async () => {
    if (!_isVip) {
      showToast('仅会员可修改头像');
      return;
    }
    try {
      const picture = await pickImage({ maxWidth: 256, maxHeight: 256, quality: 0.85 });
      if (!picture) return;
      const avatar = `data:image/jpeg;base64,${base64Of(new Uint8Array(await picture.arrayBuffer()))}`;
      await userNotifier.updateProfile({ avatar });
      if (shown()) showToast('头像已更换', { type: ToastType.success });
    } catch (e) {
      fail(e);
    }
  };

  const toggle = (group: 'notify' | 'privacy', name: string, on: boolean) => {
    const current = group === 'notify' ? notify : privacy;
    const next = { ...current, [name]: on };
    (group === 'notify' ? setNotify : setPrivacy)(next);
    void _savePrefs({ [group]: next });
  };

  const _group = (caption: string, rows: ReactNode) => (
    <section className={styles.group}>
      <h2 className={styles.caption}>{caption}</h2>
      <div className={styles.card}>{rows}</div>
    </section>
  );

  const _cell = (title: string, action: () => void, value?: string, trailing?: ReactNode) => (
    <button type="button" className={styles.cell} onClick={action}>
      <span className={styles.cellTitle}>{title}</span>
      {value != null && <span className={styles.value}>{value}</span>}
      {trailing}
      <Icon src={chevronIcon} size={20} color="var(--vl-textMuted)" />
    </button>
  );

  const _switchCell = (title: string, group: 'notify' | 'privacy', name: string) => {
    const on = (group === 'notify' ? notify : privacy)[name] === true;
    return (
      <div className={styles.cell}>
        <span className={styles.cellTitle}>{title}</span>
        <button
          type="button"
          role="switch"
          aria-checked={on}
          aria-label={title}
          className={styles.switch}
          onClick={() => toggle(group, name, !on)}
        >
          <span className={styles.knob} />
        </button>
      </div>
    );
  };

  const push = (href: string) => () => void appRouter.push(href);
  const name = user?.name ?? '';
  const bio = user?.bio ?? '';
  const title = _myTitle();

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
            {_cell('昵称', _openEditProfile, user ? name : '—')}
            {_cell('个人简介', _openEditProfile, bio ? '已填写' : '未填写')}
            {_cell(
              '头像',
              _openAvatar,
              undefined,
              avatarView(user?.avatar ?? '', user ? name : '我', user ? name : 'me', 36),
            )}
            {_isVip && _cell('会员称号', _editTitle, title || '未设置')}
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
            {_cell('提现账户(USDT)', _openAddr, payoutLabel(payoutAddress))}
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
          <button
            type="button"
            className={styles.logout}
            onClick={() => {
              void userNotifier.logout();
              appRouter.go('/');
            }}
          >
            退出登录
          </button>
        )}
      </div>
    </PageScaffold>
  );
}
