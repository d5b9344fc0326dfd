/*
 * Chooses a page by `name`: 'kit' receives the remaining properties, 'cards' receives none, and
 * any other name gets a scaffold that prints them as JSON, with a text input added for 'text'.
 */
import { PageScaffold } from '../widgets/page-scaffold.tsx';
import CardsPage from './cards-page.tsx';
import KitPage from './kit-page.tsx';

/** Pages for widgets shown alone, by name; only in the harness build. */
export default function HarnessPage({ name, ...query }: { name: string } & Record<string, string>) {
  if (name === 'kit') return <KitPage {...query} />;
  if (name === 'cards') return <CardsPage />;
  return (
    <PageScaffold title={`harness: ${name}`}>
      {name === 'text' && <input aria-label="harness text" style={{ margin: 16 }} />}
      <pre style={{ padding: 16, color: 'var(--vl-textSub)' }}>{JSON.stringify(query)}</pre>
    </PageScaffold>
  );
}
