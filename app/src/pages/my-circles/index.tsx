import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import { getDefaultStore, useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText } from '../../core/api-error.ts';
import { AppColors, FixedColors } from '../../core/theme.ts';
import { VlCircle, type VlUser } from '../../models/models.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { accountPendingProvider, userProvider } from '../../state/providers.ts';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { circleBody, openCircleForm } from './circle-form.tsx';
import styles from './my-circles.module.css';

const store = getDefaultStore();
const OFFER_COLOR = FixedColors.red;

/** Owning circles is the top tier's right; the membership's expiry is not consulted here. */
const _is500 = (user: VlUser | null) => user != null && user.vipTier >= 500;

/** The fees' income in yuan with two decimals; only a number counts. */
export function revenueText(circle: VlCircle): string {
  const v = circle.raw.revenueYuan;
  return `¥${(typeof v === 'number' && Number.isFinite(v) ? v : 0).toFixed(2)}`;
}

/** The signed-in owner's circles, with the form to create and edit them and the switch. */
export default function MyCirclesPage() {
  const user = useAtomValue(userProvider);
  const pending = useAtomValue(accountPendingProvider);
  const owner = _is500(user);
  const shown = useShown();
  const [circles, setCircles] = useState<VlCircle[]>([]);
  const [loading, setLoading] = useState(true);
  const asked = useRef(false);

  const _load = async () => {
    if (!_is500(store.get(userProvider))) return setLoading(false);
    // The first list (also one for an owner who arrived late) comes with the spinner; later ones in place.
    if (!asked.current) setLoading(true);
    asked.current = true;
    try {
      const list = (await api.getList('/me/circles')).map((c) => new VlCircle(c));
      if (!shown()) return;
      setCircles(list);
      setLoading(false);
    } catch {
      if (shown()) setLoading(false);
    }
  };

  // On opening, and once when the owner's account arrives after the screen (a reload).
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the owner flag only
  useEffect(() => {
    if (!asked.current) void _load();
  }, [owner]);

  const _openForm = async (circle: VlCircle | null = null) => {
    if (await openCircleForm(circle)) void _load();
  };

  const _toggleStatus = async (c: VlCircle) => {
    const status = c.status === 'disabled' ? 'active' : 'disabled';
    try {
      await api.put(`/circles/${encodeURIComponent(c.id)}`, circleBody(c, status));
      void _load();
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    }
  };

  const push = (href: string) => () => void appRouter.push(href);

  const _card = (c: VlCircle) => {
    const figure = (value: string, label: string) => (
      <span className={styles.figure}>
        <b>{value}</b>
        <span>{label}</span>
      </span>
    );
    const disabled = c.status === 'disabled';
    const id = encodeURIComponent(c.id);
    return (
      <article key={c.id} className={styles.card}>
        <div className={styles.cover}>
          <CoverImage seed={c.name} theme={c.theme} />
          {disabled && <span className={styles.off}>已停用</span>}
        </div>
        <div className={styles.cardBody}>
          <h2 className={styles.name}>{c.name}</h2>
          <p className={styles.desc}>{c.desc || '暂无简介'}</p>
          <span className={styles.chip}>{`门槛：${c.gateText}`}</span>
          <div className={styles.figures}>
            {figure(String(c.members), '加入')}
            {figure(String(c.posts), '内容')}
            {figure(revenueText(c), '收益')}
          </div>
          <div className={styles.buttons}>
            <VlButton small label="发布到本圈" onTap={push(`/publish?circle=${id}`)} />
            <VlButton small outline label="进入" onTap={push(`/circle/${id}`)} />
            <VlButton small outline label="编辑" onTap={() => void _openForm(c)} />
            <VlButton
              small
              outline
              label={disabled ? '恢复' : '停用'}
              color={AppColors.textMuted}
              onTap={() => void _toggleStatus(c)}
            />
          </div>
        </div>
      </article>
    );
  };

  const _offer = (icon: string, title: string, text: string | null, label: string, href: string) => (
    <div className={styles.offer}>
      <span className={styles.offerIcon}>{icon}</span>
      <h2 className={styles.offerTitle}>{title}</h2>
      {text && <p className={styles.offerText}>{text}</p>}
      <VlButton label={label} color={OFFER_COLOR} onTap={push(href)} />
    </div>
  );

  const body = () => {
    if (loading || pending) return <Spinner margin={64} />;
    if (!user) return _offer('🔒', '登录后管理你的专属话题圈', null, '登录 / 注册', '/login');
    if (!owner)
      return _offer(
        '👑',
        '创建专属话题圈子',
        '圈子是属于你的私域空间：发布只在圈内可见的内容，自定义进入门槛（关注/会员/付费），按月收会员费。付费进圈收入你可得 80%，实时到账可提现。开通创作者会员（500元档）即可创建。',
        '去开通创作者会员',
        '/vip',
      );
    if (!circles.length) return <p className={styles.empty}>还没有圈子，点右上角「创建」开始吧</p>;
    return <div className={styles.list}>{circles.map(_card)}</div>;
  };

  return (
    <PageScaffold
      title="我的圈子"
      actions={
        owner && (
          <button type="button" className={styles.create} onClick={() => void _openForm()}>
            <Icon src={addIcon} size={18} />
            创建
          </button>
        )
      }
    >
      {body()}
    </PageScaffold>
  );
}
