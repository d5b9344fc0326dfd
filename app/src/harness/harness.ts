import { getDefaultStore } from 'jotai';
import { createElement } from 'react';
import { TokenStore } from '../core/api.ts';
import { SecretChat } from '../core/secret-chat/index.ts';
import { fireScreenshot } from '../platform/native-channels.ts';
import { SecureStore } from '../platform/secure-store.ts';
import { appRouter } from '../router/navigator.ts';
import * as providers from '../state/providers.ts';
import { showAboveApp } from '../widgets/overlay-layer.tsx';
import { maybeShowPreroll } from '../widgets/preroll.tsx';
import { showToast } from '../widgets/toast.tsx';

// Test-only handles (the e2e build and `npm run dev`), for checks whose real caller comes later.

function HarnessOverlay() {
  return createElement('input', {
    'aria-label': 'harness overlay',
    style: { position: 'absolute', right: 8, top: 8, width: 120, pointerEvents: 'auto' },
  });
}

export function installHarness() {
  Object.assign(window, {
    __vl: {
      store: getDefaultStore(),
      providers,
      router: appRouter,
      TokenStore,
      showToast,
      fireScreenshot,
      SecureStore,
      showOverlay: () => showAboveApp(createElement(HarnessOverlay)),
      maybeShowPreroll,
      // Loaded on demand, as in the app, so the crypto stays out of the first load.
      curves: () => import('../core/secret-chat/crypto-curves.ts'),
      secretChat: () => SecretChat.instance,
    },
  });
}
