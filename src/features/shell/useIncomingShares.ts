import { type NavigationProp, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { useServices } from '../../app';
import { useObservable } from '../../widgets';
import { composeText, fillFromShare } from '../compose/shareFill';

/**
 * A share from another app opens Compose on the desktop on screen, filled with what was
 * shared. It waited in the graph until now: the shell is the first place that has a desktop
 * to write for. Images and files are the root's to refuse, at any stage.
 */
export function useIncomingShares(desktopId: string, showCompose: () => void): void {
  const { shares, drafts } = useServices();
  const pending = useObservable(shares.pending);
  const navigation = useNavigation<NavigationProp<Record<string, object | undefined>>>();
  useEffect(() => {
    if (pending?.kind !== 'text' || desktopId === '') return;
    const share = shares.take();
    if (share?.kind !== 'text') return;
    // Pages pushed above the tabs would hide the form the share fills.
    if (navigation.canGoBack()) navigation.dispatch({ type: 'POP_TO_TOP' });
    showCompose();
    drafts
      .edit(desktopId, 'compose', (fields) => {
        const filled = fillFromShare(share, composeText(fields));
        return { ...fields, title: filled.title, description: filled.description };
      })
      .catch(() => {});
  }, [pending, desktopId, shares, drafts, navigation, showCompose]);
}
