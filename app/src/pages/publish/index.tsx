/*
 * Lays out the publish form from top to bottom: destination, content type, media, texts, audience
 * and the submit button. A single state object from `usePublishPage` is handed to each section,
 * which reads its values and writes changes back, so sections affect one another through that
 * object alone. Choosing a circle as destination replaces the audience choices with a notice.
 */
import imageIcon from '@material-symbols/svg-400/outlined/image.svg';
import layersIcon from '@material-symbols/svg-400/outlined/layers.svg';
import movieIcon from '@material-symbols/svg-400/outlined/movie.svg';
import { useId } from 'react';
import { charCount } from '../../core/graphemes.ts';
import { Icon } from '../../widgets/icon.tsx';
import { PageScaffold } from '../../widgets/page-scaffold.tsx';
import { limitedChange } from '../../widgets/text-field.tsx';
import { VlButton } from '../../widgets/vl-button.tsx';
import { AudienceSection } from './audience-section.tsx';
import { MediaSection, sectionTitle } from './media-section.tsx';
import styles from './publish-page.module.css';
import type { ContentType } from './publish-rules.ts';
import { type PublishPageState, usePublishPage } from './use-publish-page.ts';

/**
 * Value, label and icon of each content type, in display order. The value is what `setContentType`
 * receives and also serves as the React key, so it has to be unique.
 */
const CONTENT_TYPES: [ContentType, string, string][] = [
  ['video', '视频', movieIcon],
  ['image', '图文', imageIcon],
  ['mixed', '图+视频+文字', layersIcon],
];

/** The publish form: media, texts, category and who may see it, for the public feed or a circle. */
export default function PublishPage({ circle = '' }: { circle?: string }) {
  // `circle` is handed to the state when the page is opened for a given circle; from then on the
  // form reads the destination from `s.circleId`.
  const s = usePublishPage(circle);
  // The destination row appears once there is at least one circle to choose; without one there is
  // nothing to pick between. The audience section and the circle notice exclude each other through
  // `toCircle`, as a circle's content follows the circle's own access terms.
  return (
    <PageScaffold title="发布作品">
      <div className={styles.list}>
        {s.circles.length > 0 && (
          <>
            {sectionTitle('发布到')}
            <div className={styles.wrap}>
              {_destBtn(s, '', '🌐 公开', '首页/发现')}
              {s.circles.map((c) => _destBtn(s, c.id, `🎪 ${c.name}`, '仅圈内可见'))}
            </div>
          </>
        )}
        {sectionTitle('选择内容类型')}
        <div className={styles.types}>
          {CONTENT_TYPES.map(([type, label, icon]) => (
            <button
              key={type}
              type="button"
              className={`${styles.choice} ${styles.type}`}
              aria-pressed={s.contentType === type}
              onClick={() => s.setContentType(type)}
            >
              <Icon src={icon} size={26} />
              <span className={styles.typeLabel}>{label}</span>
            </button>
          ))}
        </div>
        <MediaSection s={s} />
        <TextCard s={s} />
        {s.toCircle ? (
          <div className={styles.notice}>🎪 该内容将发布到圈子，仅圈子成员可见（按圈子门槛收费）。</div>
        ) : (
          <AudienceSection s={s} />
        )}
        <div className={styles.submit}>
          <VlButton block label="发布作品" loading={s.submitting} onTap={() => void s.submit()} />
        </div>
      </div>
    </PageScaffold>
  );
}

/**
 * Draws one destination, the public feed or a circle, and marks it pressed when its id equals the
 * state's `circleId`. The key sits on the button itself because the circles' buttons are returned
 * straight from a `map`, where React needs it on the outermost element.
 */
function _destBtn(s: PublishPageState, id: string, label: string, subtitle: string) {
  return (
    <button
      key={id}
      type="button"
      className={`${styles.choice} ${styles.dest}`}
      aria-pressed={s.circleId === id}
      onClick={() => s.set('circleId', id)}
    >
      <span className={styles.destLabel}>{label}</span>
      <span className={styles.sub}>{subtitle}</span>
    </button>
  );
}

/** The title, body, tags and category, in one card. */
function TextCard({ s }: { s: PublishPageState }) {
  // Ties the category label to its select with an id that stays unique even if the card is
  // rendered twice.
  const id = useId();
  // The title is limited to 40 characters and the body, three rows high, to 200. The tags pass no
  // limit and so show no counter. The select stores the category's slug and displays its name.
  return (
    <div className={styles.card}>
      {_field(s, '标题', 'title', '给作品起个标题', 1, 40)}
      {_field(s, '正文', 'body', '说点什么…', 3, 200)}
      {_field(s, '标签', 'tags', '空格分隔,最多 5 个,如 #VL原创 #日系 #白虎')}
      <div className={styles.field}>
        <label className={styles.fieldLabel} htmlFor={id}>
          分类
        </label>
        <select
          id={id}
          className={styles.select}
          value={s.category}
          onChange={(e) => s.set('category', e.target.value)}
        >
          {s.categories.map(([slug, name]) => (
            <option key={slug} value={slug}>
              {name}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

/**
 * A labelled, borderless text field; with `maxLen` it takes no more user-perceived characters and
 * counts them, as every limited field does.
 */
function _field(
  s: PublishPageState,
  label: string,
  key: 'title' | 'body' | 'tags',
  hint: string,
  lines = 1,
  maxLen?: number,
) {
  // `key` is restricted to the three text properties of the state, so one function can read and
  // write any of them.
  const value = s[key];
  // Shared by the input and the textarea, so both behave alike. The result of `limitedChange` is
  // spread last and would win over an equal key above it; its callback writes the accepted text to
  // the state, which comes back as `value`. The aria-label is needed because the visible label is
  // a span and not bound to the field.
  const props = {
    className: styles.input,
    placeholder: hint,
    value,
    'aria-label': label,
    ...limitedChange(maxLen, (v) => s.set(key, v)),
  };
  // More than one line selects a textarea. The counter uses `charCount` and not the string's
  // length, so an emoji made of several code units counts as one: a title of two emoji reads
  // "2/40".
  return (
    <div className={styles.field}>
      <span className={styles.fieldLabel}>{label}</span>
      <span className={styles.fieldBody}>
        {lines > 1 ? <textarea rows={lines} {...props} /> : <input type="text" {...props} />}
        {maxLen != null && <span className={styles.counter}>{`${charCount(value)}/${maxLen}`}</span>}
      </span>
    </div>
  );
}
