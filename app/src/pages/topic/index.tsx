import chevronIcon from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { type ReactNode, useState } from 'react';
import { api } from '../../core/api.ts';
import { errorText, isJsonMap } from '../../core/api-error.ts';
import { isDotSegment } from '../../core/path-segment.ts';
import { AppColors } from '../../core/theme.ts';
import { appRouter } from '../../router/navigator.ts';
import { useShown } from '../../router/use-shown.ts';
import { paysOrRecharge, signedInOrLogin } from '../../state/post-actions.ts';
import { userNotifier } from '../../state/providers.ts';
import { VlAvatar } from '../../widgets/avatar.tsx';
import { CoverImage } from '../../widgets/cover-image.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './topic-page.module.css';

// The teaser is the same whatever circle the link names; only the join goes to that circle.
const CIRCLE = {
  name: '樱花茶话会',
  owner: '樱花摄影师',
  ownerId: 'u1',
  members: 1283,
  price: 99,
  theme: 'sakura',
};
const OWNER_LINE = '📷 摄影 · 旅拍 · 12.5万粉丝';
const OWNER_LETTER = '樱';
const PERKS = ['每日独家未公开作品', '每月 4 期摄影后期图文教程', '圈内私信优先回复', '购买圈主作品 8 折'];

interface DemoPost {
  name: string;
  letter: string;
  owner: boolean;
  time: string;
  body: string;
  imgs?: string[];
}

const POSTS: DemoPost[] = [
  {
    name: '樱花摄影师',
    letter: '樱',
    owner: true,
    time: '今天 14:22',
    body: '🌸 私房分享!京都雨天捡到一组很有质感的胶片,未公开版本给圈内宝贝们。',
    imgs: ['fc1', 'fc2', 'fc3'],
  },
  {
    name: '樱花摄影师',
    letter: '樱',
    owner: true,
    time: '昨天 19:08',
    body: '本周图文教程《人像后期柔光思路》已更新,分解每一步 修图软件 参数,欢迎评论区提问～',
  },
  {
    name: '胶片爱好者',
    letter: '胶',
    owner: false,
    time: '2 天前',
    body: '请教圈主,胶片底扫推荐什么型号?想入手一台家用扫描仪 🥺',
  },
];

const _goldTag = (text: string) => <span className={styles.goldTag}>{text}</span>;

/** Blurred in place, the blur kept inside the element's own box. */
const _maybeBlur = (blur: boolean, child: ReactNode) =>
  blur ? (
    <div className={styles.blurBox} data-blurred="true">
      <div className={styles.blur}>{child}</div>
    </div>
  ) : (
    child
  );

/** A teaser of a circle from built-in content, partly blurred until the user joins. */
export default function TopicPage({ id }: { id: string }) {
  const [joined, setJoined] = useState(false);
  const shown = useShown();

  const _join = async () => {
    if (!signedInOrLogin()) return;
    if (isDotSegment(id)) return void showToast('圈子不存在或已停用', { type: ToastType.fail });
    if (!paysOrRecharge(CIRCLE.price)) return;
    try {
      const res = await api.post(`/circles/${encodeURIComponent(id)}/join`, { price: CIRCLE.price });
      if (!isJsonMap(res.user)) throw new Error('加入失败,请稍后再试');
      userNotifier.setUser({ ...res.user });
      if (!shown()) return;
      setJoined(true);
      showToast('已加入圈子 🌸', { type: ToastType.success });
    } catch (e) {
      if (shown()) showToast(errorText(e), { type: ToastType.fail });
    }
  };

  const _feedCard = (post: DemoPost) => (
    <article key={post.time} className={styles.card}>
      <div className={styles.cardHead}>
        <VlAvatar seed={post.name} letter={post.letter} size={34} />
        <div>
          <div className={styles.cardName}>
            {post.name}
            {post.owner && _goldTag('圈主')}
          </div>
          <div className={styles.time}>{post.time}</div>
        </div>
      </div>
      {_maybeBlur(!joined && !post.owner, <p className={styles.body}>{post.body}</p>)}
      {post.imgs && (
        <div className={styles.pictures}>
          {post.imgs.map((seed) => (
            <div key={seed} className={styles.picture}>
              {_maybeBlur(!joined, <CoverImage seed={seed} theme={CIRCLE.theme} />)}
            </div>
          ))}
        </div>
      )}
    </article>
  );

  return (
    <PageScaffold title={CIRCLE.name}>
      <header className={styles.header}>
        <CoverImage seed="sakura-circle" theme={CIRCLE.theme} />
        <div className={styles.shade} />
        <div className={styles.headText}>
          <div>
            <div className={styles.title}>{`🌸 ${CIRCLE.name}`}</div>
            <div className={styles.sub}>{`圈主 ${CIRCLE.owner} · ${CIRCLE.members} 位成员 · 每日更新`}</div>
          </div>
          <VlButton
            small
            label={joined ? '✓ 已加入' : `💎 ${CIRCLE.price}/月 加入`}
            color={joined ? AppColors.textMuted : null}
            onTap={() => void _join()}
          />
        </div>
      </header>
      <button
        type="button"
        className={styles.ownerCard}
        onClick={() => void appRouter.push(`/creator/${CIRCLE.ownerId}`)}
      >
        <VlAvatar seed={CIRCLE.owner} letter={OWNER_LETTER} size={44} />
        <span className={styles.ownerText}>
          <span className={styles.cardName}>
            {CIRCLE.owner}
            {_goldTag('金标 · 圈主')}
          </span>
          <span className={styles.time}>{OWNER_LINE}</span>
        </span>
        <Icon src={chevronIcon} size={20} color="var(--vl-textMuted)" />
      </button>
      <section className={styles.perks}>
        <h3 className={styles.perksTitle}>🎁 圈内特权</h3>
        {PERKS.map((perk) => (
          <p key={perk} className={styles.perk}>{`· ${perk}`}</p>
        ))}
      </section>
      <h3 className={styles.section}>圈内动态</h3>
      {POSTS.map(_feedCard)}
      {!joined && (
        <div className={styles.more}>
          <p className={styles.moreText}>加入圈子查看全部独家动态</p>
          <VlButton block label={`💎 ${CIRCLE.price} 钻石/月 加入`} onTap={() => void _join()} />
        </div>
      )}
    </PageScaffold>
  );
}
