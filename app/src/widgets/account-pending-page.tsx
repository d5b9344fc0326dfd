import { PageScaffold } from './page-scaffold.tsx';
import { Spinner } from './spinner.tsx';

/**
 * A page that needs the user, while the held token's account has not answered yet (a reload):
 * its title over the spinner, never the signed-out view.
 */
export function AccountPendingPage({ title }: { title: string }) {
  return (
    <PageScaffold title={title}>
      <Spinner margin={64} />
    </PageScaffold>
  );
}
