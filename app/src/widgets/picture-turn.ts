import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';

// The first screen's pictures go first: until each of them is on the screen (or has failed), the
// other pictures wait, so on a slow line they do not share it with pictures nobody sees yet. The
// wait is capped: a first picture that hangs holds up the others for WAIT_CAP_MS at most.
const WAIT_CAP_MS = 3_000;

let loading = 0;
let waiting = new Set<() => void>();

function hold(): () => void {
  loading++;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--loading > 0) return;
    const ready = waiting;
    waiting = new Set();
    for (const go of ready) go();
  };
}

/** Calls `go` once no first-screen picture is loading (WAIT_CAP_MS at most); returns its cancel. */
export function afterFirstScreen(go: () => void): () => void {
  let done = false;
  const start = () => {
    if (done) return;
    done = true;
    clearTimeout(cap);
    waiting.delete(start);
    go();
  };
  const cap = setTimeout(start, WAIT_CAP_MS);
  if (loading === 0) start();
  else waiting.add(start);
  return () => {
    done = true;
    clearTimeout(cap);
    waiting.delete(start);
  };
}

// When a picture is painted: the browser's element timing where it has one (it reports the paint
// itself), else two frames after it has loaded.
const painted = new Map<string, () => void>();
let paintObserver: PerformanceObserver | null | undefined;

function observePaints(): boolean {
  if (paintObserver === undefined) {
    const supported = globalThis.PerformanceObserver?.supportedEntryTypes?.includes('element') ?? false;
    paintObserver = supported
      ? new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            const id = (entry as PerformanceEntry & { identifier: string }).identifier;
            painted.get(id)?.();
            painted.delete(id);
          }
        })
      : null;
    paintObserver?.observe({ type: 'element', buffered: false });
  }
  return paintObserver != null;
}

export interface PictureTurn {
  go: boolean;
  /** Marks the `<img>` whose paint lets the others go (`elementtiming`); urgent pictures only. */
  paintId: string | undefined;
  /** Called once the picture has loaded (`true`) or failed. */
  settled: (loaded: boolean) => void;
}

/**
 * Whether a picture may load now. An `urgent` one loads at once and holds the others until it is
 * on the screen (or fails, or goes away); another waits its turn unless it is `known` (drawn
 * before, so it costs the line nothing).
 */
export function usePictureTurn(urgent: boolean, known: boolean): PictureTurn {
  const [go, setGo] = useState(urgent || known);
  const release = useRef<(() => void) | null>(null);
  const paintId = `vl-pic${useId()}`;

  // Taken during the commit: every urgent picture of a screen holds before any other one looks.
  useLayoutEffect(() => {
    if (!urgent) return;
    const letGo = hold();
    release.current = letGo;
    return () => {
      painted.delete(paintId);
      letGo();
      release.current = null;
    };
  }, [urgent, paintId]);

  useEffect(() => (go ? undefined : afterFirstScreen(() => setGo(true))), [go]);

  const settled = useCallback(
    (loaded: boolean) => {
      const letGo = release.current;
      if (!letGo) return;
      if (!loaded) letGo();
      else if (observePaints()) painted.set(paintId, letGo);
      else requestAnimationFrame(() => requestAnimationFrame(letGo));
    },
    [paintId],
  );
  return { go, paintId: urgent ? paintId : undefined, settled };
}
