/**
 * The web build fetches and evaluates the live app and the pair screen (with the camera's
 * code) as their own chunks, so a fresh profile's sign-in screen waits on none of it. A root
 * that knows it will need them calls `preloadParts()`: once a paired profile's store says so,
 * or once the sign-in screen has shown.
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

export function preloadParts(): void {
  // A failed fetch (offline) is retried by the lazy component's own load when it renders.
  loadLiveApp().catch(() => (liveApp = null));
  loadPairScreen().catch(() => (pairScreen = null));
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
