/**
 * The web build fetches and evaluates the live app and the pair screen (with the camera's
 * code) as their own chunks, so a fresh profile's sign-in screen waits on none of it. A root
 * that knows it will need them calls `preloadParts()` once the sign-in screen has shown, or
 * `preloadLiveApp()` as soon as the store shows a pairing.
 */
import { type ComponentType, lazy, Suspense } from 'react';

import type { PairScreenProps } from '../features/pair/PairScreen';
import type { LiveAppProps } from './LiveApp';
import { Splash } from './Splash';

// One load each: React.lazy and the preload share the same promise.
let liveApp: Promise<{ default: ComponentType<LiveAppProps> }> | null = null;
let pairScreen: Promise<{ default: ComponentType<PairScreenProps> }> | null = null;

const loadLiveApp = () => (liveApp ??= import('./LiveApp').then((m) => ({ default: m.LiveApp })));
const loadPairScreen = () =>
  (pairScreen ??= import('../features/pair/PairScreen').then((m) => ({ default: m.PairScreen })));

const LazyLiveApp = lazy(loadLiveApp);
const LazyPairScreen = lazy(loadPairScreen);

// A failed fetch (offline) is retried by the lazy component's own load when it renders.
const preloadPairScreen = () => void loadPairScreen().catch(() => (pairScreen = null));

export function preloadParts(): void {
  loadLiveApp().catch(() => (liveApp = null));
  preloadPairScreen();
}

/**
 * A paired profile: the live app first, the pair screen (for a further desktop) once it is in.
 * Settles once the live app is in or its fetch failed; never rejects.
 */
export function preloadLiveApp(): Promise<void> {
  return loadLiveApp().then(preloadPairScreen, () => {
    liveApp = null;
  });
}

export function LiveApp(props: LiveAppProps) {
  return (
    <Suspense fallback={<Splash />}>
      <LazyLiveApp {...props} />
    </Suspense>
  );
}

export function PairScreen(props: PairScreenProps) {
  return (
    <Suspense fallback={<Splash />}>
      <LazyPairScreen {...props} />
    </Suspense>
  );
}
