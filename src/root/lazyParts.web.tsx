/**
 * The web build fetches and evaluates the live app and the pair screen (with the camera's
 * code) as their own chunks, so a fresh profile's sign-in screen waits on none of it. A root
 * that knows it will need them calls `preloadParts()` once the sign-in screen has shown, or
 * `preloadLiveApp()` as soon as the store shows a pairing.
 */
import { type ComponentType, createElement, lazy, Suspense, useState } from 'react';

import { Splash } from './Splash';

/**
 * A part with code of its own. Once the code is in, the part is drawn directly: through
 * React.lazy even loaded code suspends once, and the first frame is then drawn as a retry, in
 * slices, with its reveal held back. Until then it shows the splash under Suspense.
 */
function separatePart<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | null = null;
  // One load: the lazy component and the preload share it; a failed one is tried afresh next time.
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPart = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const Lazy = lazy(() => fetchPart().then((component) => ({ default: component })));
  function Part(props: P) {
    // Chosen once per mount: changing form later would build the part again and lose its state.
    const [direct] = useState(() => loaded);
    if (direct) return createElement(direct, props);
    return <Suspense fallback={<Splash />}>{createElement(Lazy, props)}</Suspense>;
  }
  return { fetchPart, Part };
}

const liveApp = separatePart(() => import('./LiveApp').then((m) => m.LiveApp));
const pairScreen = separatePart(() => import('../features/pair/PairScreen').then((m) => m.PairScreen));

export const LiveApp = liveApp.Part;
export const PairScreen = pairScreen.Part;

const preloadPairScreen = () => void pairScreen.fetchPart().catch(() => {});

export function preloadParts(): void {
  liveApp.fetchPart().catch(() => {});
  preloadPairScreen();
}

/**
 * A paired profile: the live app first, the pair screen (for a further desktop) once it is in.
 * Settles once the live app is in or its fetch failed; never rejects.
 */
export function preloadLiveApp(): Promise<void> {
  return liveApp.fetchPart().then(preloadPairScreen, () => {});
}
