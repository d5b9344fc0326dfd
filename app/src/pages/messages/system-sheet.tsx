/*
 * Opens one sheet with the safety message on top and the broadcasts below in the order given,
 * since nothing is sorted here; with neither, it shows a single line saying there are no notices.
 */
import type { JsonMap } from '../../core/api-error.ts';
import { readStr } from '../../models/models.ts';
import { SheetTitle, showSheet } from '../../widgets/sheet.tsx';
import styles from './messages-page.module.css';
import { noticeTime } from './messages-rules.ts';

/** The system notices: the safety message first, then the broadcasts, newest first. */
export function showSystemSheet(welcome: string, broadcasts: JsonMap[]) {
  // The builder keeps the arguments from the moment of opening. A later load puts a new array into
  // the page state, so an open sheet goes on showing the same list, and the index keys stay
  // matched to their notices.
  return showSheet(() => (
    <div className={styles.sheet}>
      <SheetTitle className={styles.sheetTitle}>📢 系统消息</SheetTitle>
      {welcome || broadcasts.length > 0 ? (
        <div className={styles.notices}>
          {welcome && (
            <section className={styles.notice}>
              <h3 className={styles.noticeTitle}>🔒 账户安全提示 · 官方</h3>
              <p className={styles.noticeText}>{welcome}</p>
            </section>
          )}
          {broadcasts.map((b, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed while the sheet shows
            <section key={i} className={styles.notice}>
              <h3 className={styles.noticeTitle}>{readStr(b.title)}</h3>
              <p className={styles.noticeText}>{readStr(b.content)}</p>
              <span className={styles.noticeTime}>{noticeTime(b.createdAt)}</span>
            </section>
          ))}
        </div>
      ) : (
        <p className={styles.empty}>暂无系统通知</p>
      )}
    </div>
  ));
}
