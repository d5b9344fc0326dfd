import { getDefaultStore } from 'jotai';
import { createElement } from 'react';
import { TokenStore } from '../core/api.ts';
import { SecretChat } from '../core/secret-chat.ts';
import { fireScreenshot } from '../platform/native-channels.ts';
import { SecureStore } from '../platform/secure-store.ts';
import { appRouter } from '../router/navigator.ts';
import * as providers from '../state/providers.ts';
import { showAboveApp } from '../widgets/app-overlays.tsx';
import { maybeShowPreroll } from '../widgets/preroll.tsx';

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
      fireScreenshot,
      secretChat: () => SecretChat.instance,
      SecureStore,
      showOverlay: () => showAboveApp(createElement(HarnessOverlay)),
      maybeShowPreroll,
    },
  });
}
