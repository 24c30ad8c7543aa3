// The host's launch signal. With Expo the JavaScript runs once per process and
// the root component is registered once, so the application counts as
// launched as soon as that happens. The root component mounting again in the
// same process (an Android activity recreated over a kept JavaScript context)
// is a new launch and fires the app-launched event.
type Listener = () => void;

let launched = false;
let mounts = 0;
const listeners = new Set<Listener>();

export function markLaunched(): void {
  launched = true;
}

export function isAppLaunched(): Promise<boolean> {
  return Promise.resolve(launched);
}

export function onAppLaunched(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emitAppLaunched(): void {
  launched = true;
  [...listeners].forEach((listener) => listener());
}

/** Called by the root component on mount; every mount after the first is a launch. */
export function rootMounted(): void {
  mounts += 1;
  if (mounts > 1) emitAppLaunched();
}

/** Back to a fresh process (tests). */
export function resetLaunchEvents(): void {
  launched = false;
  mounts = 0;
  listeners.clear();
}
