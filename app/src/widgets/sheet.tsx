import type { ReactNode } from 'react';
import { appRouter, type Entry } from '../router/navigator.ts';
import styles from './sheet.module.css';

/** Closes the sheet or dialog shown as `entry`, settling its promise with `result`. */
export type Close = (result?: unknown) => void;

const closer =
  (entry: Entry): Close =>
  (result) =>
    appRouter.remove(entry.id, result);

/** The dimmed backdrop (or a clear one); a tap on it closes what it lies under, when that may be closed so. */
function Scrim({ onTap, clear = false }: { onTap?: () => void; clear?: boolean }) {
  return (
    <button
      type="button"
      className={`${styles.scrim} ${clear ? styles.clear : ''}`}
      aria-label="关闭"
      tabIndex={-1}
      onClick={onTap}
    />
  );
}

/**
 * A bottom sheet above the current page, as an entry of the navigator (Back closes it first).
 * Settles with the result it was closed with; a tap on the scrim closes it with none. A `clear`
 * scrim leaves the page beneath undimmed.
 */
export function showSheet<T = unknown>(
  content: (close: Close) => ReactNode,
  opts: { dismissible?: boolean; clear?: boolean } = {},
) {
  const dismissible = opts.dismissible ?? true;
  return appRouter.showOverlay(
    (entry) => {
      const close = closer(entry);
      return (
        <div className={styles.layer}>
          <Scrim onTap={dismissible ? () => close() : undefined} clear={opts.clear} />
          <div className={styles.sheet} role="dialog">
            {content(close)}
          </div>
        </div>
      );
    },
    { noBack: !dismissible },
  ) as Promise<T | undefined>;
}

export interface DialogAction {
  label: string;
  /** The result the dialog closes with. */
  value?: unknown;
  primary?: boolean;
}

/** A centred dialog with a title, a text and its buttons; settles with the chosen button's value. */
export function showDialog<T = unknown>({
  title,
  content,
  actions,
}: {
  title?: ReactNode;
  content?: ReactNode;
  actions: DialogAction[];
}) {
  return appRouter.showOverlay((entry) => {
    const close = closer(entry);
    return (
      <div className={`${styles.layer} ${styles.centre}`}>
        <Scrim onTap={() => close()} />
        <div className={styles.dialog} role="dialog">
          {title && <h2 className={styles.title}>{title}</h2>}
          {content && <div className={styles.content}>{content}</div>}
          <div className={styles.actions}>
            {actions.map((a) => (
              <button
                key={a.label}
                type="button"
                className={a.primary ? styles.primary : styles.action}
                onClick={() => close(a.value)}
              >
                {a.label}
              </button>
            ))}
          </div>
        </div>
      </div>
    );
  }) as Promise<T | undefined>;
}
