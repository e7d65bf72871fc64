/**
 * The parts the sign-in screen does not need: the live app (shell, every screen, navigation)
 * and the pair screen (the camera). On Android they are in the one bundle anyway, so they are
 * plain components here; the web build loads them on their own (lazyParts.web.tsx).
 */
export { LiveApp } from './LiveApp';
export { PairScreen } from '../features/pair/PairScreen';

/** Starts loading the parts not yet loaded; nothing to do where they are in the bundle. */
export function preloadParts(): void {}

export function preloadLiveApp(): Promise<void> {
  return Promise.resolve();
}
