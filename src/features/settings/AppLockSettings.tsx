import { useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LOCK_MINUTES, type LockMinutes, useLockView, useServices } from '../../app';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { SectionLabel } from '../../widgets';

import { ChoiceChips } from './ChoiceChips';
import { ToggleRow } from './ToggleRow';

const TURN_ON_REASON = 'Turn on the app lock';
const TURN_OFF_REASON = 'Turn off the app lock';

const MINUTE_LABELS: Readonly<Record<LockMinutes, string>> = {
  0: 'Immediately',
  1: '1 min',
  5: '5 min',
  15: '15 min',
};

const SAVE_FAILED = 'Could not save the lock setting — try again';

/** "Require unlock": shown only on a device that can confirm its owner. */
export function AppLockSettings() {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const { appLock, toasts } = useServices();
  const { settings, available, asking } = useLockView();
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // A screen lock set up since the app started makes the switch appear.
    void appLock.refreshAvailable();
    return () => {
      mounted.current = false;
    };
  }, [appLock]);

  if (!available && !settings.enabled) return null;

  const toggle = async (on: boolean) => {
    try {
      const result = on ? await appLock.turnOn(TURN_ON_REASON) : await appLock.turnOff(TURN_OFF_REASON);
      if (result === 'ok') {
        toasts.show(on ? 'The app now asks for your unlock' : 'The app no longer asks for your unlock');
      } else if (result === 'unavailable') {
        toasts.show('This phone has no screen lock to unlock with');
      } else {
        toasts.show(on ? 'Not unlocked — the lock stays off' : 'Not unlocked — the lock stays on');
      }
    } catch {
      toasts.show(SAVE_FAILED);
    }
  };

  const choose = (minutes: LockMinutes) => {
    if (minutes === settings.minutes) return;
    appLock.setMinutes(minutes).catch(() => toasts.show(SAVE_FAILED));
  };

  return (
    <>
      <SectionLabel text="SECURITY" />
      <View style={[theme.card, styles.card]} testID="settings-lock">
        <ToggleRow
          title="Require unlock"
          subtitle="Your fingerprint, face or screen lock before the app opens and before anything that cannot be undone"
          value={settings.enabled}
          onChange={(on) => void toggle(on)}
          disabled={asking}
          testID="settings-require-unlock"
        />
        {settings.enabled ? (
          <>
            <View style={styles.divider} />
            <Text style={styles.intervalTitle} nativeID="lock-after-label">
              Ask again after leaving the app for
            </Text>
            <ChoiceChips
              choices={LOCK_MINUTES}
              chosen={settings.minutes}
              labelOf={(minutes) => MINUTE_LABELS[minutes]}
              onChoose={choose}
              labelledBy="lock-after-label"
              testIdPrefix="lock-after"
            />
          </>
        ) : null}
      </View>
    </>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    card: { paddingHorizontal: 14, paddingBottom: 4 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: t.colors.border },
    intervalTitle: { color: t.colors.strongText, fontSize: 14, fontWeight: '600', marginTop: 12 },
  });
