import checkIcon from '@material-symbols/svg-400/outlined/check.svg';
import { AppColors } from '../../core/theme.ts';
import { Icon } from '../../widgets/icon.tsx';
import { SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import styles from './chat-page.module.css';

/** The burn-after-reading choices, in seconds, with their labels. */
export const BURN_CHOICES: readonly (readonly [number, string])[] = [
  [0, '关闭'],
  [10, '10 秒'],
  [60, '1 分钟'],
  [3600, '1 小时'],
  [86400, '1 天'],
];

export function burnLabel(seconds: number): string {
  return BURN_CHOICES.find(([s]) => s === seconds)?.[1] ?? `${seconds} 秒`;
}

/** A message's burn badge: none without a timer, its setting until it counts, then the seconds left. */
export function burnBadgeText(ttl: number, burnAt: number, now: number): string | null {
  if (ttl < 1) return null;
  if (burnAt < 1) return `🔥 ${burnLabel(ttl)}`;
  return `🔥 ${Math.max(0, Math.ceil((burnAt - now) / 1000))}s`;
}

/** The burn setting for messages to the peer; settles with the chosen seconds, or none. */
export function openBurnSheet(current: number) {
  return showSheet<number>((close) => (
    <div className={styles.sheetBody}>
      <SheetTitle className={styles.sheetTitle}>🔥 阅后即焚</SheetTitle>
      <p className={styles.sheetText}>
        设定后,你发出的每条消息都会在对方读到后(自己这边在发出后)倒计时焚毁,双方本机记录一并删除,不可恢复。
      </p>
      {BURN_CHOICES.map(([seconds, label]) => (
        <button key={seconds} type="button" className={styles.burnRow} onClick={() => close(seconds)}>
          <span className={styles.burnMark}>{seconds === 0 ? '🚫' : '🔥'}</span>
          <span className={styles.burnLabel}>{label}</span>
          {seconds === current && <Icon src={checkIcon} size={20} color={AppColors.primary} />}
        </button>
      ))}
    </div>
  ));
}
