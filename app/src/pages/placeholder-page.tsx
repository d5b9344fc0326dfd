/*
 * Draws a titled page that lists each remaining prop as a name and its value; `title` is taken out
 * first and so is not listed, and `data-param` lets a value be found by its name.
 */
import { PageScaffold } from '../widgets/page-scaffold.tsx';

/** A page still to come: its title and the parameters it was given. */
export default function PlaceholderPage({ title, ...params }: { title: string } & Record<string, string>) {
  return (
    <PageScaffold title={title}>
      <dl style={{ padding: 16, margin: 0, color: 'var(--vl-textSub)', fontSize: 14 }}>
        {Object.entries(params).map(([k, v]) => (
          <div key={k} style={{ display: 'flex', gap: 8, padding: '4px 0' }}>
            <dt style={{ color: 'var(--vl-textMuted)' }}>{k}</dt>
            <dd style={{ margin: 0, color: 'var(--vl-text)' }} data-param={k}>
              {v}
            </dd>
          </div>
        ))}
      </dl>
    </PageScaffold>
  );
}
