import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAction, useToasts } from '../../app';
import type { Snapshot } from '../../models';
import { DesktopCommands, type DesktopCommand, CommandSender } from '../../app';
import { ConnState } from '../../models/connState';
import { FailureColor, MIN_TOUCH, SuccessColor, WarningColor } from '../../theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** The card's second row: what the desktop is doing, as far as the phone knows. */
export function statusLine(state: ConnState, autoMode: boolean): { text: string; dot: string } {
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
}

/** The desktop's name, its Auto Mode, and the two quick actions. */
export function DesktopCard({ snapshot, state, command, onReconnect }: DesktopCardProps) {
  const toasts = useToasts();
  const action = useAction();
  const line = statusLine(state, snapshot.autoMode);

  // Sent without waiting: the confirmation shows at once, and a failure replaces it later.
  const send = (request: DesktopCommand, confirmation: string) => {
    void action.run({
      state,
      wait: false,
      send: () => DesktopCommands.send(command, request),
      success: confirmation,
      queue: true,
    });
  };

  const left =
    state !== ConnState.connected ? (
      <DarkButton
        testID="home-reconnect"
        icon="refresh"
        label="Reconnect"
        onPress={() => {
          onReconnect();
          toasts.enqueue(`Reconnecting to ${snapshot.name}…`);
        }}
      />
    ) : snapshot.autoMode ? (
      <DarkButton
        testID="home-pause"
        icon="pause"
        label="Pause"
        onPress={() => send(DesktopCommands.setAutoMode(false), `Auto Mode paused on ${snapshot.name}`)}
      />
    ) : (
      <DarkButton
        testID="home-resume"
        icon="play"
        label="Resume"
        onPress={() => send(DesktopCommands.setAutoMode(true), 'Auto Mode resumed')}
      />
    );

  return (
    <LinearGradient
      testID="home-desktop-card"
      colors={['#064E3B', '#052E22']}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View style={styles.nameRow}>
        <Ionicons name="desktop-outline" size={20} color="#FFFFFF" />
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
        <DarkButton
          testID="home-run-due"
          icon="flash"
          label="Run due"
          onPress={() => send(DesktopCommands.runDue(), 'Running due posts on desktop…')}
        />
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
      <Ionicons name={icon} size={16} color="#FFFFFF" />
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 18, gap: 12 },
  nameRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  name: { flex: 1, color: '#FFFFFF', fontSize: 19, fontWeight: '800' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  status: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13.5, fontWeight: '600' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: {
    flex: 1,
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.14)',
  },
  pressed: { backgroundColor: 'rgba(255, 255, 255, 0.24)' },
  buttonLabel: { color: '#FFFFFF', fontSize: 14.5, fontWeight: '700' },
});
