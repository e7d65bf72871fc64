import { useEffect } from 'react';
import { Linking } from 'react-native';

import { type PairingLink, readPairingLink } from '../models/pairingLink';

/**
 * Android: the link that started the app (the camera app, a tapped link) and every one that
 * reaches it while it runs, through the `quorvel` scheme's intent filter.
 */
export function usePairingLinks(onLink: (link: PairingLink) => void): void {
  useEffect(() => {
    let live = true;
    const take = (url: string | null) => {
      const link = url ? readPairingLink(url, 'appLink') : null;
      if (live && link) onLink(link);
    };
    Linking.getInitialURL().then(take, () => {});
    const subscription = Linking.addEventListener('url', ({ url }) => take(url));
    return () => {
      live = false;
      subscription.remove();
    };
  }, [onLink]);
}
