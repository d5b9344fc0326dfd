import { createRoot } from 'react-dom/client';
import { VelloraApp } from './app.tsx';
import { TokenStore } from './core/api.ts';
import { setIsDark } from './core/theme.ts';
import { appRouter } from './router/navigator.ts';
import './index.css';

async function main() {
  try {
    await TokenStore.init();
  } catch {
    // No preferences store at all: the app runs signed out with the defaults.
  }
  // Dark when the key is absent; a stored value that is not a boolean leaves the flag as it was.
  const prefs = TokenStore.prefs;
  if (prefs && !prefs.has('vl_dark_mode')) setIsDark(true);
  const dark = prefs?.getBool('vl_dark_mode');
  if (dark != null) setIsDark(dark);
  if (import.meta.env.VITE_HARNESS === '1') (await import('./harness/harness.ts')).installHarness();
  appRouter.bindHistory();
  createRoot(document.getElementById('root')!).render(<VelloraApp />);
}

void main();
