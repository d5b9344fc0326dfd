/*
 * Draws the controls that decide who can open a public post and on what terms. Everything shown is
 * read from the publish state and every choice is written back to it, so the section keeps no
 * state of its own. The chosen visibility decides which further parts appear: an upgrade hint, the
 * price stepper or the free preview choices.
 */
import addIcon from '@material-symbols/svg-400/outlined/add_circle.svg';
import removeIcon from '@material-symbols/svg-400/outlined/do_not_disturb_on.svg';
import { appRouter } from '../../router/navigator.ts';
import { Icon } from '../../widgets/icon.tsx';
import { sectionTitle } from './media-section.tsx';
import styles from './publish-page.module.css';
import { MAX_FREE_PREVIEW, type Visibility } from './publish-rules.ts';
import type { PublishPageState } from './use-publish-page.ts';

/** Who may see a public post: free, members only or paid, with its price and free preview. */
export function AudienceSection({ s }: { s: PublishPageState }) {
  // Never offers more free pictures than have been uploaded. With one picture, and a
  // `MAX_FREE_PREVIEW` of at least one, the choices are 0 and 1; 0 stands for no preview.
  const previews = [0, 1, 2, 3].filter((n) => n <= Math.min(MAX_FREE_PREVIEW, s.images.length));
  // The hint links to the membership page and leaves the chosen visibility as it is. The price
  // buttons pass a step of 10 up or down and leave the resulting price to the state. The preview
  // block needs at least one picture, as otherwise 0 would be its sole choice.
  return (
    <>
      {sectionTitle('谁可以看')}
      <div className={styles.types}>
        {_visBtn(s, 'free', '免费', '所有人可见')}
        {_visBtn(s, 'vip', '会员可见', '仅会员可看')}
        {_visBtn(s, 'paid', '钻石解锁', '付费查看')}
      </div>
      {s.visibility !== 'free' && !s.canEarn && (
        <button type="button" className={styles.hint} onClick={() => void appRouter.push('/vip')}>
          ⓘ 发布付费/会员内容需开通高级会员（300元档），开通后即可获得收益。
        </button>
      )}
      {s.visibility === 'paid' && (
        <div className={styles.priceRow}>
          <span>解锁价格</span>
          <button type="button" className={styles.stepper} aria-label="减少" onClick={() => s.stepPrice(-10)}>
            <Icon src={removeIcon} size={24} />
          </button>
          <span className={styles.price} data-testid="price">
            {s.price}
          </span>
          <button type="button" className={styles.stepper} aria-label="增加" onClick={() => s.stepPrice(10)}>
            <Icon src={addIcon} size={24} />
          </button>
          <span>💎 / 次</span>
        </div>
      )}
      {s.needImage && s.visibility !== 'free' && s.images.length > 0 && (
        <>
          {sectionTitle('免费试看图（可选）')}
          <div className={styles.previewRow}>
            {previews.map((n) => (
              <button
                key={n}
                type="button"
                className={`${styles.choice} ${styles.pill} ${styles.preview}`}
                aria-pressed={s.freePreview === n}
                onClick={() => s.set('freePreview', n)}
              >
                {n === 0 ? '不设置' : `前${n}张`}
              </button>
            ))}
          </div>
          <div className={styles.previewNote}>
            {`未解锁用户可先看前 ${s.freePreview} 张图(其余加锁),用试看吸引解锁。封面始终可见。`}
          </div>
        </>
      )}
    </>
  );
}

/**
 * A plain function called during render, not a component, so it must not use hooks. The choice
 * goes through `setVisibility`, unlike the preview count, which is written with the general `set`.
 */
function _visBtn(s: PublishPageState, value: Visibility, label: string, subtitle: string) {
  return (
    <button
      type="button"
      className={`${styles.choice} ${styles.vis}`}
      aria-pressed={s.visibility === value}
      onClick={() => s.setVisibility(value)}
    >
      <span className={styles.visLabel}>{label}</span>
      <span className={styles.sub}>{subtitle}</span>
    </button>
  );
}
