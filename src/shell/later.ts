// What the web app fetches after its first screen: every other screen and the
// tabbed root, in one chunk. A component not yet fetched draws nothing and
// appears once the chunk has arrived; once fetched it draws at once, so after
// the preload the member never waits. Screen events wait for the screen's
// handler (see createScreenEvents), so none is lost meanwhile.
import { createElement, useEffect, useState } from 'react';
import type { ComponentProps, ComponentType } from 'react';

import { logWarning } from '@/platform/log';

import { loadLaterChunk } from './laterChunk';
import type { LaterChunk } from './laterChunk';

type LaterName = keyof LaterChunk;

let loaded: LaterChunk | undefined;
let pending: Promise<LaterChunk> | undefined;

function fetchChunk(): Promise<LaterChunk> {
  pending ??= loadLaterChunk().then(
    (chunk) => (loaded = chunk),
    (error: unknown) => {
      // A failed fetch (the network went away) is tried again next time.
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** The component `name` from the later chunk, fetched the first time it is drawn or preloaded. */
export function later<Name extends LaterName>(name: Name): ComponentType<ComponentProps<LaterChunk[Name]>> {
  type Props = ComponentProps<LaterChunk[Name]>;
  // Drawn with the props it was given, whatever component `name` is.
  const pick = (chunk: LaterChunk) => chunk[name] as ComponentType<object>;
  function Later(props: Props) {
    const [Component, setComponent] = useState(() => (loaded ? pick(loaded) : undefined));
    useEffect(() => {
      if (Component) return;
      let live = true;
      fetchChunk().then(
        (chunk) => live && setComponent(() => pick(chunk)),
        (error: unknown) => logWarning('later chunk', error),
      );
      return () => {
        live = false;
      };
    }, [Component]);
    return Component ? createElement(Component, props as object) : null;
  }
  return Later;
}

/** How long after the app starts the preload waits, so that it never holds up the first screen. */
const PRELOAD_DELAY_MS = 1_000;

/**
 * Fetches the later chunk once the first screen is up and the browser has
 * nothing else to do, and starts `alongside` (other fetches) at that moment.
 */
export function preloadAll(alongside?: () => void): void {
  const run = () => {
    alongside?.();
    void fetchChunk().catch(() => undefined);
  };
  const idle = (globalThis as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  setTimeout(() => (idle ? idle(run, { timeout: 2_000 }) : run()), PRELOAD_DELAY_MS);
}
