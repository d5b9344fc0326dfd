/*
 * Draws the signed-in user's circles as cards, or an offer where there is nothing to manage yet.
 * The state object `s` from the hook holds the list and the phase, and the taps go back to it:
 * opening the form, switching a circle on or off, or moving to another route. The tier is read
 * from the user atom here as well as in the state's `load`, so both must apply the same
 * `isOwnerTier` rule, or the offer and the fetched list would disagree.
 */
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import { useAtomValue } from 'jotai';
import { AppColors, FixedColors } from '../../core/theme.ts';
import type { VlCircle } from '../../models/models.ts';
import { userProvider } from '../../state/providers.ts';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { LoadState } from '../../widgets/load-state.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './my-circles-page.module.css';
import { isOwnerTier, revenueText } from './my-circles-rules.ts';
import { type MyCirclesPageState, useMyCirclesPage } from './use-my-circles-page.ts';

const OFFER_COLOR = FixedColors.red;

/** The signed-in owner's circles, with the form to create and edit them and the switch. */
export default function MyCirclesPage() {
  const s = useMyCirclesPage();
  const owner = isOwnerTier(useAtomValue(userProvider));
  // The signed-out case has to come first: a null user also fails `isOwnerTier` and would
  // otherwise get the membership offer.
  const body = () => {
    // Signed out, the screen offers the sign-in with its own words rather than the common prompt.
    if (s.phase === 'signedOut')
      return _offer(s, '🔒', '登录后管理你的专属话题圈', null, '登录 / 注册', '/login');
    // The tier is tested before the list because `load` returns without fetching below tier 500,
    // which leaves `circles` empty; the "create one" hint would then point to a button that is not
    // drawn. Null means there are cards to show.
    const empty = !owner ? (
      _offer(
        s,
        '👑',
        '创建专属话题圈子',
        '圈子是属于你的私域空间：发布只在圈内可见的内容，自定义进入门槛（关注/会员/付费），按月收会员费。付费进圈收入你可得 80%，实时到账可提现。开通创作者会员（500元档）即可创建。',
        '去开通创作者会员',
        '/vip',
      )
    ) : s.circles.length ? null : (
      <p className={styles.empty}>还没有圈子，点右上角「创建」开始吧</p>
    );
    return (
      <LoadState state={s} empty={empty}>
        {() => <div className={styles.list}>{s.circles.map((c) => planCard(s, c))}</div>}
      </LoadState>
    );
  };

  return (
    <PageScaffold
      title="我的圈子"
      actions={
        owner && (
          <button type="button" className={styles.create} onClick={() => void s.openForm()}>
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

/**
 * Called as a plain function, not rendered as a component, so the `key` on the article it returns
 * serves the list. As a component it would need the key where it is used.
 */
function planCard(s: MyCirclesPageState, c: VlCircle) {
  const figure = (value: string, label: string) => (
    <span className={styles.figure}>
      <b>{value}</b>
      <span>{label}</span>
    </span>
  );
  // Any status other than exactly 'disabled', a missing one included, counts as running.
  // `toggleStatus` makes the same comparison, which keeps the button's label and the status it
  // sends in step.
  const disabled = c.status === 'disabled';
  // Encoded once for both uses, the query value and the path segment, so an id with "/" or "&"
  // cannot change the route.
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
          <VlButton small label="发布到本圈" onTap={() => s.open(`/publish?circle=${id}`)} />
          <VlButton small outline label="进入" onTap={() => s.open(`/circle/${id}`)} />
          <VlButton small outline label="编辑" onTap={() => void s.openForm(c)} />
          <VlButton
            small
            outline
            label={disabled ? '恢复' : '停用'}
            color={AppColors.textMuted}
            onTap={() => void s.toggleStatus(c)}
          />
        </div>
      </div>
    </article>
  );
}

function _offer(
  s: MyCirclesPageState,
  icon: string,
  title: string,
  text: string | null,
  label: string,
  href: string,
) {
  return (
    <div className={styles.offer}>
      <span className={styles.offerIcon}>{icon}</span>
      <h2 className={styles.offerTitle}>{title}</h2>
      {text && <p className={styles.offerText}>{text}</p>}
      <VlButton label={label} color={OFFER_COLOR} onTap={() => s.open(href)} />
    </div>
  );
}
