import { useEffect } from 'react';

import { type PairingLink, readPairingLink, withoutPairParameter } from '../models/pairingLink';

/**
 * The web: the app's address with `?pair=NNNNNN`, read once when the page loads. The
 * parameter leaves the address bar at once, so a reload (or a shared address) pairs nothing.
 */
export function usePairingLinks(onLink: (link: PairingLink) => void): void {
  useEffect(() => {
    const href = window.location.href;
    const link = readPairingLink(href, 'webAddress');
    if (!link) return;
    window.history.replaceState(window.history.state, '', withoutPairParameter(href));
    onLink(link);
  }, [onLink]);
}
