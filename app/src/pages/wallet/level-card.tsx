/*
 * Shows the level map much as the server sent it, with bounds, shares and progress worked out by
 * the wallet rules. Two things vary on their own: `toNext` decides between the progress bar and
 * the top-level message, and a local flag unfolds the ladder.
 */
import { useState } from 'react';
import { isJsonMap, type JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import styles from './wallet-page.module.css';
import { progressOf, tierRange, tierShare } from './wallet-rules.ts';

/** The creator's revenue-share level, with the ladder of tiers folded away. */
export function LevelCard({ level }: { level: JsonMap }) {
  const [expanded, setExpanded] = useState(false);
  // Turns a field into text without rounding or grouping, so an income of 12000.5 reads
  // "¥12000.5".
  const v = (key: string) => readStr(level[key]);
  // Entries that are not objects are dropped. Without a list this is null, and the unfolded ladder
  // shows no rows.
  const tiers = Array.isArray(level.tiers) ? level.tiers.filter(isJsonMap) : null;
  // A missing `toNext` counts as the top level just like null, while 0 still draws the bar. The
  // current tier is matched as text, so 2 and "2" are equal.
  return (
    <section className={styles.level}>
      <div className={styles.levelTop}>
        <span className={styles.levelChip}>{`L${v('level')} · ${v('levelName')}`}</span>
        <span className={styles.levelShare}>{`分润 ${v('ratioPct')}%`}</span>
        <span className={styles.private}>🔒 仅自己可见</span>
      </div>
      <p className={styles.month}>
        {'本月收入 '}
        <b>{`¥${v('monthIncome')}`}</b>
      </p>
      {level.toNext == null ? (
        <p className={styles.muted}>已达最高分润等级 🎉</p>
      ) : (
        <>
          <div className={styles.bar} role="progressbar" aria-valuenow={progressOf(level) * 100}>
            <div className={styles.barFill} style={{ width: `${progressOf(level) * 100}%` }} />
          </div>
          <p className={styles.muted}>
            {`距 L${v('nextLevel')}·${v('nextLevelName')}(${v('nextRatioPct')}%)还差 ¥${v('toNext')}`}
          </p>
        </>
      )}
      <button type="button" className={styles.ladderToggle} onClick={() => setExpanded((e) => !e)}>
        {expanded ? '收起 ›' : '查看分润梯度 ›'}
      </button>
      {expanded &&
        tiers?.map((t, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: tiers come in the server's order
            key={i}
            className={readStr(t.level) === v('level') ? styles.tierOn : styles.tier}
          >
            <span>{`L${readStr(t.level)} ${readStr(t.name)}`}</span>
            <span>{tierRange(t)}</span>
            <b>{tierShare(t)}</b>
          </div>
        ))}
    </section>
  );
}
