import { Ionicons } from '../../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAction, useToasts } from '../../app';
import type { Snapshot } from '../../models';
import { DesktopCommands, type DesktopCommand, CommandSender, offlineSinceText } from '../../app';
import { ConnState } from '../../models/connState';
import { DesktopCardColors as card, FailureColor, MIN_TOUCH, SuccessColor, WarningColor } from '../../theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

const RUN_DUE_REFUSED = 'Could not run the due posts — try again';

/**
 * The card's second row: what the desktop is doing, as far as the phone knows. While the relay
 * says the desktop is away (`away`: its name, since when, and the time drawn at), it is
 * offline since then, not "Reconnecting…" for as long as it stays away.
 */
export function statusLine(
  state: ConnState,
  autoMode: boolean,
  away: { name: string; since: number; now: Date } | null = null,
): { text: string; dot: string } {
  if (away && state !== ConnState.connected)
    return { text: offlineSinceText(away.name, away.since, away.now), dot: FailureColor };
  switch (state) {
    case ConnState.connected:
      return autoMode
        ? { text: 'Auto Mode running · checking every 60s', dot: SuccessColor }
        : { text: 'Auto Mode paused', dot: WarningColor };
    case ConnState.connecting:
    case ConnState.reconnecting:
      return { text: 'Reconnecting…', dot: WarningColor };
    case ConnState.offline:
    case ConnState.revoked:
      return { text: 'Offline', dot: FailureColor };
  }
}

export interface DesktopCardProps {
  snapshot: Snapshot;
  state: ConnState;
  command: CommandSender;
  onReconnect: () => void;
  /** Since when the relay has said the desktop is away; null while it is not. */
  awaySince?: number | null;
  /** Opens the desktop switcher: the way to a desktop that is there. */
  onSwitchDesktop?: () => void;
  now?: Date;
}

/** The desktop's name, its Auto Mode, and the two quick actions. */
export function DesktopCard({
  snapshot,
  state,
  command,
  onReconnect,
  awaySince = null,
  onSwitchDesktop,
  now = new Date(),
}: DesktopCardProps) {
  const toasts = useToasts();
  const action = useAction();
  const away = awaySince !== null && state !== ConnState.connected;
  const line = statusLine(
    state,
    snapshot.autoMode,
    away ? { name: snapshot.name, since: awaySince, now } : null,
  );

  // Sent without waiting: the confirmation shows at once, and a failure replaces it later.
  const send = (request: DesktopCommand, confirmation: string, refused: string) => {
    void action.run({
      state,
      wait: false,
      send: () => DesktopCommands.send(command, request),
      success: confirmation,
      failure: refused,
      queue: true,
    });
  };

  const reconnect = () => {
    onReconnect();
    toasts.enqueue(`Reconnecting to ${snapshot.name}…`);
  };
  const left = away ? (
    // Waiting already runs; this skips the backoff in case the relay's news is old.
    <DarkButton testID="home-retry" icon="refresh" label="Retry now" onPress={reconnect} />
  ) : state !== ConnState.connected ? (
    <DarkButton testID="home-reconnect" icon="refresh" label="Reconnect" onPress={reconnect} />
  ) : snapshot.autoMode ? (
    <DarkButton
      testID="home-pause"
      icon="pause"
      label="Pause"
      onPress={() =>
        send(
          DesktopCommands.setAutoMode(false),
          `Auto Mode paused on ${snapshot.name}`,
          `Could not pause Auto Mode on ${snapshot.name} — try again`,
        )
      }
    />
  ) : (
    <DarkButton
      testID="home-resume"
      icon="play"
      label="Resume"
      onPress={() =>
        send(
          DesktopCommands.setAutoMode(true),
          'Auto Mode resumed',
          `Could not resume Auto Mode on ${snapshot.name} — try again`,
        )
      }
    />
  );

  return (
    <LinearGradient
      testID="home-desktop-card"
      colors={card.dashboardGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View style={styles.nameRow}>
        <Ionicons name="desktop-outline" size={20} color={card.text} />
        <Text style={styles.name} numberOfLines={1} accessibilityRole="header">
          {snapshot.name}
        </Text>
      </View>
      <View style={styles.statusRow}>
        <View style={[styles.dot, { backgroundColor: line.dot }]} />
        <Text testID="home-status-line" style={styles.status}>
          {line.text}
        </Text>
      </View>
      <View style={styles.buttons}>
        {left}
        {away && onSwitchDesktop ? (
          // Nothing can run on a desktop that is away; another one may be there.
          <DarkButton
            testID="home-switch"
            icon="swap-horizontal"
            label="Switch desktop"
            onPress={onSwitchDesktop}
          />
        ) : (
          <DarkButton
            testID="home-run-due"
            icon="flash"
            label="Run due"
            onPress={() => send(DesktopCommands.runDue(), 'Running due posts on desktop…', RUN_DUE_REFUSED)}
          />
        )}
      </View>
    </LinearGradient>
  );
}

function DarkButton({
  icon,
  label,
  onPress,
  testID,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={16} color={card.text} />
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 18, gap: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flex: 1, color: card.text, fontSize: 19, fontWeight: '800' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { color: card.softText, fontSize: 13.5, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    backgroundColor: card.button,
  },
  pressed: { backgroundColor: card.buttonPressed },
  buttonLabel: { color: card.text, fontSize: 14.5, fontWeight: '700' },
});
