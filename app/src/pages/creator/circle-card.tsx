import type { VlCircle } from '../../models/models.ts';
import styles from './creator-page.module.css';
import type { CreatorPageState } from './use-creator-page.ts';

/** One of the creator's circles, opening it. */
export const circleCard = (s: CreatorPageState, circle: VlCircle) => (
  <button key={circle.id} type="button" className={styles.circle} onClick={() => s.openCircle(circle)}>
    <span className={styles.circleText}>
      <span className={styles.circleName}>{circle.name}</span>
      <span className={styles.circleMeta}>
        {circle.members} 成员 · {circle.posts} 内容 · {circle.gateText}
      </span>
    </span>
    <span className={styles.enter}>进入 ›</span>
  </button>
);
