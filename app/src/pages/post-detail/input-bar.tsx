/*
 * Renders the comment form around a controlled input whose text and actions belong to the caller.
 * Submitting the form and tapping "发送" lead to the same `onSend`, which gets no text and must read
 * the caller's own state.
 */
import type { RefObject } from 'react';
import { insertEmojiInto, showEmojiSheet } from '../../widgets/emoji-sheet.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './input-bar.module.css';

/** Under the page: the comment field, the emoji and gift buttons, and "发送". */
export function InputBar({
  field,
  value,
  onChange,
  onSend,
  onGift,
}: {
  /**
   * Read when an emoji is picked, not when the sheet opens, so a pick after the field has gone
   * does nothing.
   */
  field: RefObject<HTMLInputElement | null>;
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  onGift: () => void;
}) {
  return (
    <form
      className={styles.bar}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        onSend();
      }}
    >
      <input
        ref={field}
        className={styles.input}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        placeholder="说点什么…"
        enterKeyHint="send"
        aria-label="评论"
      />
      <button
        type="button"
        className={styles.tool}
        aria-label="表情"
        onClick={() => showEmojiSheet((emoji) => field.current && insertEmojiInto(field.current, emoji))}
      >
        😀
      </button>
      <button type="button" className={styles.tool} aria-label="礼物" onClick={onGift}>
        🎁
      </button>
      <VlButton label="发送" small onTap={onSend} />
    </form>
  );
}
