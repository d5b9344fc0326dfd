import { createContext, type ReactNode, useContext, useEffect, useId, useRef, useState } from 'react';
import { appRouter, type Entry } from '../router/navigator.ts';
import styles from './sheet.module.css';

/** Closes the sheet or dialog shown as `entry`, settling its promise with `result`. */
export type Close = (result?: unknown) => void;

const closer =
  (entry: Entry): Close =>
  (result) =>
    appRouter.remove(entry.id, result);

const TitleId = createContext<{ id: string; shown: (on: boolean) => void } | undefined>(undefined);

/** The heading of a sheet or dialog: it names the box it stands in for screen readers. */
export function SheetTitle({ className, children }: { className?: string; children: ReactNode }) {
  const title = useContext(TitleId);
  useEffect(() => {
    title?.shown(true);
    return () => title?.shown(false);
  }, [title]);
  return (
    <h2 id={title?.id} className={`${styles.heading} ${className ?? ''}`}>
      {children}
    </h2>
  );
}

/**
 * The modal box of a sheet or dialog, named by its `SheetTitle`. It takes the focus when it opens
 * (unless its content took it), gives it back to `opener` when it goes, and closes on Escape as
 * Back does while it is on top.
 */
function ModalBox({
  entry,
  opener,
  className,
  children,
}: {
  entry: Entry;
  opener: Element | null;
  className: string;
  children: ReactNode;
}) {
  const titleId = useId();
  // A box without a title names nothing rather than a missing element.
  const [titled, setTitled] = useState(false);
  const [title] = useState(() => ({ id: titleId, shown: setTitled }));
  const box = useRef<HTMLDivElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once for the life of the box
  useEffect(() => {
    // Neither focus move scrolls: the page under stays where it was.
    if (!box.current?.contains(document.activeElement)) box.current?.focus({ preventScroll: true });
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.isComposing || appRouter.top().id !== entry.id) return;
      e.preventDefault();
      appRouter.back();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      ref={box}
      className={className}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titled ? titleId : undefined}
      tabIndex={-1}
    >
      <TitleId value={title}>{children}</TitleId>
    </div>
  );
}

/** Shows a modal box as an entry of the navigator, remembering what had the focus. */
function showModal(
  render: (entry: Entry, opener: Element | null) => ReactNode,
  opts: { noBack?: boolean } = {},
) {
  const opener = document.activeElement;
  return appRouter.showOverlay((entry) => render(entry, opener), opts);
}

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
  return showModal(
    (entry, opener) => {
      const close = closer(entry);
      return (
        <div className={styles.layer}>
          <Scrim onTap={dismissible ? () => close() : undefined} opacity={opts.clear ? 0 : undefined} />
          <ModalBox
            entry={entry}
            opener={opener}
            className={`${styles.sheet} ${opts.tall ? styles.tall : ''}`}
          >
            {content(close)}
          </ModalBox>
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
  return showModal((entry, opener) => {
    const close = closer(entry);
    const body = typeof content === 'function' ? content(close) : content;
    return (
      <div className={`${styles.layer} ${styles.centre}`}>
        <Scrim onTap={() => close()} />
        <ModalBox entry={entry} opener={opener} className={styles.dialog}>
          {title && <SheetTitle className={styles.title}>{title}</SheetTitle>}
          {body && <div className={styles.content}>{body}</div>}
          {actions.length > 0 && (
            <DialogButtons actions={actions.map((a) => ({ ...a, onTap: () => close(a.value) }))} />
          )}
        </ModalBox>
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
  return showModal((entry, opener) => {
    const close = closer(entry);
    return (
      <div className={`${styles.layer} ${styles.centre} ${styles.inset}`}>
        <Scrim onTap={() => close()} opacity={scrim} />
        <ModalBox entry={entry} opener={opener} className={styles.bare}>
          {content(close)}
        </ModalBox>
      </div>
    );
  }) as Promise<T | undefined>;
}
