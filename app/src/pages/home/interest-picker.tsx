/*
 * Lets the user choose up to five categories in a sheet and saves them to the server. The picks
 * stay local to the sheet until the save; the answer then replaces the signed-in user in the
 * shared state, and only after that does the sheet close. Closing by the later button sends
 * nothing.
 */
import { useState } from 'react';
import { api } from '../../core/api.ts';
import { isJsonMap } from '../../core/api-error.ts';
import type { Category } from '../../models/models.ts';
import { userNotifier } from '../../state/providers.ts';
import { type Close, SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import { showToast, ToastType } from '../../widgets/toast.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import styles from './interest-picker.module.css';

/**
 * The hint text in the sheet spells out the same 5, so the two change together.
 */
const MAX_PICKS = 5;

/** Offers the categories to pick from; settles when the sheet has gone, saved or not. */
export function openInterestPicker(candidates: Category[], homeShown: () => boolean) {
  return showSheet(
    (close) => <InterestPicker candidates={candidates} close={close} homeShown={homeShown} />,
    { tall: true },
  );
}

function InterestPicker({
  candidates,
  close,
  homeShown,
}: {
  candidates: Category[];
  close: Close;
  homeShown: () => boolean;
}) {
  // In the order chosen.
  const [picked, setPicked] = useState<string[]>([]);

  // A picked slug is taken out, a new one goes at the end. With five picked, a sixth tap returns
  // the same array and nothing changes, while a tap on one of the five leaves four.
  const toggle = (slug: string) =>
    setPicked((p) =>
      p.includes(slug) ? p.filter((s) => s !== slug) : p.length < MAX_PICKS ? [...p, slug] : p,
    );

  const done = async () => {
    if (picked.length === 0) {
      showToast('至少选 1 个喜好');
      return;
    }
    // A failed request and an answer that is no user end in the same catch: the sheet stays open
    // with its picks, ready for another try.
    try {
      const user = await api.post('/me/interests', { interests: picked });
      // The answer is the user itself; one that is not cannot replace the signed-in user.
      if (!isJsonMap(user) || user.id == null) throw new Error('not a user');
      userNotifier.setUser({ ...user });
    } catch {
      showToast('保存失败');
      return;
    }
    close();
    // Asked after the save, not when the sheet opened, since the user may have left the home tab
    // meanwhile.
    if (homeShown()) showToast('已记录你的喜好,推荐更懂你了 🎯', { type: ToastType.success });
  };

  return (
    <div className={styles.picker}>
      <SheetTitle className={styles.title}>选择你感兴趣的内容</SheetTitle>
      <p className={styles.hint}>最多选 5 个,推荐会优先推送你喜欢的 · {picked.length}/5</p>
      <div className={styles.chips}>
        {candidates.map((c) => {
          const on = picked.includes(c.slug);
          return (
            <button
              key={c.slug}
              type="button"
              className={`${styles.chip} ${on ? styles.on : ''}`}
              aria-pressed={on}
              onClick={() => toggle(c.slug)}
            >
              {c.icon} {c.name}
            </button>
          );
        })}
      </div>
      <VlButton label={`完成（已选 ${picked.length}）`} block onTap={() => void done()} />
      <button type="button" className={styles.later} onClick={() => close()}>
        稍后再说
      </button>
    </div>
  );
}
