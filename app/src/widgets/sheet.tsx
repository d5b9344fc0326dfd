import type { ReactNode } from 'react';
import { appRouter, type Entry } from '../router/navigator.ts';
import styles from './sheet.module.css';

/** Closes the sheet or dialog shown as `entry`, settling its promise with `result`. */
export type Close = (result?: unknown) => void;

const closer =
  (entry: Entry): Close =>
  (result) =>
    appRouter.remove(entry.id, result);

/** The backdrop, dimmed unless given another darkness (0: clear); a tap on it closes what it lies under, when that may be closed so. */
function Scrim({ onTap, opacity }: { onTap?: () => void; opacity?: number }) {
  return (
    <button
      type="button"
      className={styles.scrim}
      style={opacity == null ? undefined : { background: `rgba(0, 0, 0, ${opacity})` }}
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
  opts: { dismissible?: boolean; clear?: boolean; tall?: boolean } = {},
) {
  const dismissible = opts.dismissible ?? true;
  return appRouter.showOverlay(
    (entry) => {
      const close = closer(entry);
      return (
        <div className={styles.layer}>
          <Scrim onTap={dismissible ? () => close() : undefined} opacity={opts.clear ? 0 : undefined} />
          <div className={`${styles.sheet} ${opts.tall ? styles.tall : ''}`} role="dialog">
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

/** A dialog's row of buttons. */
export function DialogButtons({
  actions,
}: {
  actions: { label: string; primary?: boolean; onTap: () => void }[];
}) {
  return (
    <div className={styles.actions}>
      {actions.map((a) => (
        <button
          key={a.label}
          type="button"
          className={a.primary ? styles.primary : styles.action}
          onClick={a.onTap}
        >
          {a.label}
        </button>
      ))}
    </div>
  );
}

/**
 * A centred dialog with a title, a text and its buttons; settles with the chosen button's value.
 * A form's content is a function of the dialog's close and draws its own `DialogButtons`, so a
 * failed submit keeps the dialog and its inputs.
 */
export function showDialog<T = unknown>({
  title,
  content,
  actions = [],
}: {
  title?: ReactNode;
  content?: ReactNode | ((close: Close) => ReactNode);
  actions?: DialogAction[];
}) {
  return appRouter.showOverlay((entry) => {
    const close = closer(entry);
    const body = typeof content === 'function' ? content(close) : content;
    return (
      <div className={`${styles.layer} ${styles.centre}`}>
        <Scrim onTap={() => close()} />
        <div className={styles.dialog} role="dialog">
          {title && <h2 className={styles.title}>{title}</h2>}
          {body && <div className={styles.content}>{body}</div>}
          {actions.length > 0 && (
            <DialogButtons actions={actions.map((a) => ({ ...a, onTap: () => close(a.value) }))} />
          )}
        </div>
      </div>
    );
  }) as Promise<T | undefined>;
}

/**
 * A centred dialog drawn wholly by its content (no card of its own), over a backdrop of the given
 * darkness; settles with the result it was closed with, none after a tap on the backdrop.
 */
export function showBareDialog<T = unknown>(
  content: (close: Close) => ReactNode,
  { scrim }: { scrim: number },
) {
  return appRouter.showOverlay((entry) => {
    const close = closer(entry);
    return (
      <div className={`${styles.layer} ${styles.centre} ${styles.inset}`}>
        <Scrim onTap={() => close()} opacity={scrim} />
        <div className={styles.bare} role="dialog">
          {content(close)}
        </div>
      </div>
    );
  }) as Promise<T | undefined>;
}
