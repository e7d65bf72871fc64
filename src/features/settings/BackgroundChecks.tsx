import { StyleSheet, Text, View } from 'react-native';

import { useBackgroundCheckSetting, useToasts } from '../../app';
import { dayAndTimeWords } from '../../base/calendarWords';
import type { LastCheck } from '../../services/session';
import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { SectionLabel } from '../../widgets';

import { ToggleRow } from './ToggleRow';

const TITLE = 'Check desktops in the background';

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** "Last check 14:02 — 2 desktops reached, 1 notification"; "No check has run yet". */
export function lastCheckText(check: LastCheck | null, now: Date): string {
  if (!check) return 'No check has run yet';
  const when = dayAndTimeWords(new Date(check.at), now, (clock) => clock);
  if (check.desktops === 0) return `Last check ${when} — no desktop to check`;
  const reached =
    check.reached === check.desktops
      ? `${plural(check.desktops, 'desktop')} reached`
      : `${check.reached} of ${plural(check.desktops, 'desktop')} reached`;
  const found = check.notified === 0 ? 'nothing new' : plural(check.notified, 'notification');
  return `Last check ${when} — ${reached}, ${found}`;
}

/** The phone's own check of its desktops while the app is closed, and what it last found. */
export function BackgroundChecks({ now }: { now: Date }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const setting = useBackgroundCheckSetting();
  const toasts = useToasts();
  const change = (enabled: boolean) => {
    setting.setEnabled(enabled).catch(() => {
      toasts.show('Could not change the background check — try again');
    });
  };
  return (
    <>
      <SectionLabel text="WHILE THE APP IS CLOSED" />
      <View style={[theme.card, styles.card]}>
        <ToggleRow
          title={TITLE}
          subtitle="Failed, published and at-risk posts, about every 15 minutes"
          value={setting.enabled}
          onChange={change}
          testID="settings-background"
        />
        <Text style={styles.last} testID="settings-background-last">
          {lastCheckText(setting.lastCheck, now)}
        </Text>
      </View>
    </>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    card: { paddingHorizontal: 14, paddingBottom: 12 },
    last: { color: t.colors.mutedText, fontSize: 12.5 },
  });
