import { addressWithoutShare, readShareAddress } from '../incomingShare';
import type { IncomingShare, ShareReceiver } from '../types';

/**
 * The web: the web manifest's share target opens the app at `/share?title=…&text=…&url=…`. The
 * address is read once, and the parameters leave the address bar at once, so a reload (or a
 * bookmark of the page) shares nothing again.
 */
let launch: IncomingShare | null | undefined;

function takeLaunchShare(): IncomingShare | null {
  if (launch !== undefined || typeof window === 'undefined') return null;
  const href = window.location.href;
  launch = readShareAddress(href);
  if (launch) window.history.replaceState(window.history.state, '', addressWithoutShare(href));
  return launch;
}

export const shareReceiver = {
  onShare(listener: (share: IncomingShare) => void) {
    const share = takeLaunchShare();
    if (share) listener(share);
    return () => {};
  },
} satisfies ShareReceiver;
