// Screens fetched on demand on the web. A screen not yet fetched draws nothing
// and appears once its chunk has arrived; one fetched already draws at once,
// so after the preload the member never waits. Screen events wait for the
// screen's handler (see createScreenEvents), so none is lost meanwhile.
import { createElement, useEffect, useState } from 'react';
import type { ComponentType } from 'react';

import { logWarning } from '@/platform/log';
import type { ScreenProps } from '@/types/navigator';

type LaterScreens = typeof import('./laterScreens');
type LaterName = keyof LaterScreens;

let loaded: LaterScreens | undefined;
let pending: Promise<LaterScreens> | undefined;

function fetchScreens(): Promise<LaterScreens> {
  pending ??= import('./laterScreens').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // A failed fetch (the network went away) is tried again next time.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The screen `name` from the later chunk, fetched the first time it is shown or preloaded. */
export function later(name: LaterName): ComponentType<ScreenProps> {
  function LaterScreen(props: ScreenProps) {
    const [Screen, setScreen] = useState<ComponentType<ScreenProps> | undefined>(() => loaded?.[name]);
    useEffect(() => {
      if (Screen) return;
      let live = true;
      fetchScreens().then(
        (screens) => live && setScreen(() => screens[name]),
        (error: unknown) => logWarning('screen chunk', error),
      );
      return () => {
        live = false;
      };
    }, [Screen]);
    return Screen ? createElement(Screen, props) : null;
  }
  return LaterScreen;
}

/** Fetches the later chunk once the browser has nothing else to do. */
export function preloadAll(): void {
  const run = () => void fetchScreens().catch(() => undefined);
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 2_000 });
  else setTimeout(run, 200);
}
