import bellIcon from '@material-symbols/svg-400/outlined/notifications.svg';
import { Icon } from '../icon.tsx';
import styles from './notice-banner.module.css';

/** A live notification near the top of the screen, the same in both palettes; a tap hides it. */
export function NoticeBanner({ text, onTap }: { text: string; onTap: () => void }) {
  return (
    <div className={styles.layer}>
      <button type="button" className={styles.box} onClick={onTap}>
        <Icon src={bellIcon} size={20} color="var(--vl-primary)" />
        <span className={styles.text}>{text}</span>
      </button>
    </div>
  );
}
