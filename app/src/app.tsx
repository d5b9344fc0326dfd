/*
 * Draws the app's outermost view; one effect starts the user and install calls on mount, another
 * keeps the root element's style properties in step with the dark flag.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useLayoutEffect } from 'react';
import { ChannelAttr } from './core/channel.ts';
import { buildAppTheme } from './core/theme.ts';
import { themeProvider, userNotifier } from './state/providers.ts';
import { TabShell } from './tab-shell.tsx';
import { AppOverlays } from './widgets/app-overlays.tsx';
import './shell.css';

/** The root view: the centred 720-px column, the overlays, and the page tree keyed by the theme. */
export function VelloraApp() {
  const dark = useAtomValue(themeProvider);

  useEffect(() => {
    void userNotifier.fetchMe();
    void ChannelAttr.reportInstallOnce();
    // React runs the returned function when the view unmounts.
    return userNotifier.followForeground();
  }, []);

  // A layout effect runs before the browser paints, so the new properties are set before the
  // remounted tree is seen.
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [k, v] of Object.entries(buildAppTheme(dark))) root.style.setProperty(k, v);
    document.title = 'Vellora';
  }, [dark]);

  return (
    <div className="vl-outer">
      <div className="vl-column">
        <AppOverlays>
          <TabShell key={String(dark)} />
        </AppOverlays>
      </div>
    </div>
  );
}
