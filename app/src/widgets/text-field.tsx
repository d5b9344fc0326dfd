import { type ChangeEvent, type CompositionEvent, type HTMLAttributes, useId } from 'react';
import { charCount, graphemes } from '../core/graphemes.ts';
import styles from './text-field.module.css';

/** The text cut to its first `max` user-perceived characters. */
export function cutChars(s: string, max: number): string {
  let out = '';
  let n = 0;
  for (const { segment } of graphemes(s)) {
    if (n++ === max) break;
    out += segment;
  }
  return out;
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/**
 * The change handlers of a field that takes at most `max` user-perceived characters (any number
 * without `max`): typing or pasting past it keeps the first `max`. While an input method composes
 * a character, its letters are not cut: the limit applies once it ends.
 */
export function limitedChange(max: number | undefined, onChange: (value: string) => void) {
  const limit = (v: string) => (max == null ? v : cutChars(v, max));
  return {
    onChange: (e: ChangeEvent<Field>) =>
      onChange((e.nativeEvent as InputEvent).isComposing ? e.target.value : limit(e.target.value)),
    onCompositionEnd: (e: CompositionEvent<Field>) => onChange(limit(e.currentTarget.value)),
  };
}

/**
 * A labelled text field of a form or dialog. `max` counts user-perceived characters: typing or
 * pasting past it keeps the first `max`, and `counter` shows how many are used.
 */
export function TextField({
  label,
  hint,
  value,
  onChange,
  max,
  counter = false,
  lines = 1,
  disabled = false,
  center = false,
  inputMode,
  autoFocus,
}: {
  label?: string;
  hint?: string;
  value: string;
  onChange: (value: string) => void;
  max?: number;
  counter?: boolean;
  /** More than one: a text area of that many lines. */
  lines?: number;
  disabled?: boolean;
  center?: boolean;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoFocus?: boolean;
}) {
  const id = useId();
  const common = {
    id,
    className: `${styles.input} ${center ? styles.center : ''}`,
    placeholder: hint,
    value,
    disabled,
    autoFocus,
    'aria-label': label ?? hint,
    ...limitedChange(max, onChange),
  };
  return (
    <div className={styles.field}>
      {label && (
        <label className={styles.label} htmlFor={id}>
          {label}
        </label>
      )}
      {lines > 1 ? <textarea {...common} rows={lines} /> : <input {...common} inputMode={inputMode} />}
      {counter && max != null && (
        <div className={styles.counter}>
          {charCount(value)}/{max}
        </div>
      )}
    </div>
  );
}
