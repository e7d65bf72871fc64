import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLockView, useServices } from '../app';
import { LockLostScreen } from '../features/lock/LockLostScreen';
import { LockScreen } from '../features/lock/LockScreen';

import { _ResponsiveShell } from './ResponsiveShell';
import { _Splash } from './Splash';

/**
 * Stands before the app while the lock says so. Until the first unlock nothing of the app is
 * built, so nothing stored is read or drawn. Locked again later, the app stays built but
 * hidden (a half-typed post is still there after the unlock); its dialogs, toasts and
 * pickers are not drawn at all, since they float above everything.
 */
export function LockGate({ children, overlays }: { children: ReactNode; overlays: ReactNode }) {
  const { appLock, confirmations, toasts } = useServices();
  const { phase } = useLockView();
  const open = phase === 'open';
  const [built, setBuilt] = useState(open);
  // Once built, kept: set while drawing, as React allows for a component's own state.
  if (open && !built) setBuilt(true);

  useEffect(() => {
    void appLock.start();
  }, [appLock]);

  useEffect(() => {
    if (!open && phase !== 'starting') {
      // A question left open would be answered by whoever unlocks; a toast may name a desktop.
      confirmations.dismiss();
      toasts.clear();
    }
  }, [open, phase, confirmations, toasts]);

  return (
    <>
      {built ? (
        <View style={[styles.fill, !open && styles.hidden]} aria-hidden={!open} testID="lock-gate-app">
          {children}
        </View>
      ) : null}
      {open ? overlays : null}
      {open ? null : (
        <View style={StyleSheet.absoluteFill}>
          <_ResponsiveShell>
            {phase === 'starting' ? <_Splash /> : phase === 'lost' ? <LockLostScreen /> : <LockScreen />}
          </_ResponsiveShell>
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
