import { createRoot } from 'react-dom/client';
import { VelloraApp } from './app.tsx';
import { api, TokenStore } from './core/api.ts';
import { SecretChat } from './core/secret-chat/index.ts';
import { setIsDark } from './core/theme.ts';
import { appRouter } from './router/navigator.ts';
import { prefetchRoute, preloadRoute } from './routes.tsx';
import { userNotifier } from './state/providers.ts';
import { prefetchSplash } from './widgets/app-overlays.tsx';
import 'virtual:vl-frame-font.css';
import './index.css';

const LATER_MS = 2000;

async function main() {
  // Fetched meanwhile, to come with the first render: the device's font and the fallback (no font
  // file), the pages in view (so the shell never stands over a blank page; a tab under a
  // full-screen page loads behind it) and, once the token is read, what they ask for as they open.
  const fonts = import('virtual:vl-fonts.css').catch(() => {
    // Text is drawn in the fallback.
  });
  const { branches, tab, root } = appRouter.snapshot;
  const inView = root.some((e) => e.opaque) ? root : [...branches[tab], ...root];
  const firstPages = Promise.all(inView.map((e) => preloadRoute(e.href)));
  SecretChat.init({ currentUserId: () => userNotifier.signedInId });
  try {
    await TokenStore.init();
  } catch {
    // No preferences store at all: the app runs signed out with the defaults.
  }
  for (const e of inView) prefetchRoute(e.href);
  prefetchSplash();
  // Dark when the key is absent; a stored value that is not a boolean leaves the flag as it was.
  const prefs = TokenStore.prefs;
  if (prefs && !prefs.has('vl_dark_mode')) setIsDark(true);
  const dark = prefs?.getBool('vl_dark_mode');
  if (dark != null) setIsDark(dark);
  if (import.meta.env.VITE_HARNESS === '1') (await import('./harness/harness.ts')).installHarness();
  appRouter.bindHistory();
  await Promise.all([fonts, firstPages]);
  createRoot(document.getElementById('root')!).render(<VelloraApp />);
  // What the first screen does not use waits until it has had the line to itself (its covers and
  // its data go first): the bundled faces, for what the device's font lacks, those for characters
  // beyond the app's own texts (rare ones in user content), and the HTTP library, which a
  // signed-out start page has not needed yet (index.html's first script sent its GETs).
  const later = () =>
    setTimeout(() => {
      void import('virtual:vl-font-faces.css');
      void import('virtual:vl-font-slices.css');
      void api.client().catch(() => {});
    }, LATER_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

void main();
