import { appRouter } from '../router/navigator.ts';
import { PageScaffold } from '../widgets/page-scaffold.tsx';

/** The router's own error page: its texts are the toolkit's, in English. */
export default function ErrorPage({ location }: { location: string }) {
  return (
    <PageScaffold title="Page Not Found">
      <div style={{ padding: 24, textAlign: 'center', color: 'var(--vl-textSub)' }}>
        <p style={{ wordBreak: 'break-all' }}>no routes for location: {location}</p>
        <button type="button" onClick={() => appRouter.go('/')} style={{ marginTop: 12 }}>
          Home
        </button>
      </div>
    </PageScaffold>
  );
}
