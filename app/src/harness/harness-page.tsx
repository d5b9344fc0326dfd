import { PageScaffold } from '../widgets/page-scaffold.tsx';

/** Pages for widgets shown alone, by name; only in the harness build. */
export default function HarnessPage({ name, ...query }: { name: string } & Record<string, string>) {
  return (
    <PageScaffold title={`harness: ${name}`}>
      {name === 'text' && <input aria-label="harness text" style={{ margin: 16 }} />}
      <pre style={{ padding: 16, color: 'var(--vl-textSub)' }}>{JSON.stringify(query)}</pre>
    </PageScaffold>
  );
}
