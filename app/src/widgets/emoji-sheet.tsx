import { useEffect, useState } from 'react';
import { api } from '../core/api.ts';
import { useShown } from '../router/use-shown.ts';
import styles from './emoji-sheet.module.css';
import { SheetTitle, showSheet } from './sheet.tsx';
import { Spinner } from './spinner.tsx';

// The emoji list, asked for once per run; a failed answer leaves it empty for the rest of the run.
let _cache: string[] | null = null;
let _request: Promise<string[]> | null = null;

function _loadEmojis(): Promise<string[]> {
  _request ??= api
    .getList('/emojis')
    .then(
      (rows) => rows.map((r) => (r.emoji == null ? '' : String(r.emoji))),
      () => [],
    )
    .then((list) => {
      _cache = list;
      return list;
    });
  return _request;
}

function EmojiSheet({ onPick }: { onPick: (emoji: string) => void }) {
  const shown = useShown();
  const [list, setList] = useState(_cache);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the sheet opens
  useEffect(() => {
    if (!list)
      void _loadEmojis().then((l) => {
        if (shown()) setList(l);
      });
  }, []);

  return (
    <div className={styles.sheet}>
      <SheetTitle className={styles.heading}>表情</SheetTitle>
      {!list ? (
        <Spinner />
      ) : list.length === 0 ? (
        <div className={styles.empty}>暂无表情</div>
      ) : (
        <div className={styles.grid}>
          {list.map((emoji, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the run and may repeat
            <button key={i} type="button" className={styles.cell} onClick={() => onPick(emoji)}>
              {emoji}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the emoji sheet; it stays open so that several emojis can be picked in a row. */
export function showEmojiSheet(onPick: (emoji: string) => void) {
  void showSheet(() => <EmojiSheet onPick={onPick} />);
}

/**
 * Appends the emoji at the end of the field, wherever the caret was, and puts the caret after it.
 * The field hears it as typing, so a controlled field's state follows: the value goes in through the
 * element's own setter, under React's watch of the property, and the input event then reports it.
 */
export function insertEmojiInto(field: HTMLInputElement | HTMLTextAreaElement, emoji: string) {
  const text = field.value + emoji;
  Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value')!.set!.call(field, text);
  field.setSelectionRange(text.length, text.length);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
