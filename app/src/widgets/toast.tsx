import cancelIcon from '@material-symbols/svg-400/outlined/cancel.svg';
import checkIcon from '@material-symbols/svg-400/outlined/check_circle.svg';
import { FixedColors } from '../core/theme.ts';
import { Icon } from './icon.tsx';
import { showAboveApp } from './overlay-layer.tsx';
import styles from './toast.module.css';
import { useFade } from './use-fade.ts';

/** The toast's looks: text only, or a circled check mark or cross above the text. */
export const ToastType = { normal: 'normal', success: 'success', fail: 'fail' } as const;
export type ToastType = (typeof ToastType)[keyof typeof ToastType];

const FADE_OUT_MS = 1500;
const REMOVE_MS = 1900;

/**
 * Shows a message that goes by itself: fades in, starts fading at 1.5 s, removed at 1.9 s. Toasts do
 * not queue; two calls show two bubbles at the same place. They live in the app's overlay layer,
 * above every page, sheet and dialog and outside the theme-keyed page tree.
 */
export function showToast(
  message: string,
  { type = ToastType.normal, top = false }: { type?: ToastType; top?: boolean } = {},
) {
  const remove = showAboveApp(<Toast message={message} type={type} top={top} />);
  setTimeout(remove, REMOVE_MS);
}

function Toast({ message, type, top }: { message: string; type: ToastType; top: boolean }) {
  const opacity = useFade(FADE_OUT_MS);

  const icon = type === ToastType.success ? checkIcon : type === ToastType.fail ? cancelIcon : null;
  return (
    <div className={`${styles.layer} ${top ? styles.top : ''}`}>
      <div className={styles.bubble} style={{ opacity }} role="status">
        {icon && <Icon src={icon} size={34} color={FixedColors.white} />}
        <span className={styles.text}>{message}</span>
      </div>
    </div>
  );
}
