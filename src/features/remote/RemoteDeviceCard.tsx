/*
 * Shows one desktop's connection as a gradient card and decides which connection action the user
 * gets. The raw connection state is first folded into three groups, and the badge, the status line
 * and the button all follow that same group, so they can't contradict each other. The card keeps
 * no connection state of its own: presses go out through the two callbacks, and the look changes
 * when the caller passes a new device. A desktop that the relay reports as away is treated
 * specially within the reconnecting group, both in the words and in the button.
 */
import { Ionicons } from '../../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { offlineSinceText } from '../../app';
import type { Device } from '../../models';
import { ConnState } from '../../models/connState';
import { DesktopCardColors as card, MIN_TOUCH } from '../../theme';

import { offlineStatusText, useNow } from './lastSeen';

type LinkGroup = 'live' | 'sync' | 'off';

/**
 * There is no default case: with strict checks on, a ConnState added later without a group here
 * fails to compile instead of falling through to undefined.
 */
export function linkGroup(state: ConnState): LinkGroup {
  switch (state) {
    case ConnState.connected:
      return 'live';
    case ConnState.connecting:
    case ConnState.reconnecting:
      return 'sync';
    case ConnState.offline:
    // A revoked desktop shares the offline look, so it too shows OFF and gets the "Reconnect now"
    // button.
    case ConnState.revoked:
      return 'off';
  }
}

/**
 * Record over LinkGroup makes a missing group a type error; the colour given here also paints the
 * badge border and the dot in the status strip.
 */
const BADGE: Readonly<Record<LinkGroup, { label: string; color: string }>> = {
  live: { label: 'LIVE', color: card.live },
  sync: { label: 'SYNC', color: card.sync },
  off: { label: 'OFF', color: card.off },
};

/** The OS, then the app's version only when the desktop reports one. */
export function osLine(device: Device): string {
  // Strips one leading v in either case before adding its own, so both 2.4.1 and v2.4.1 end up as
  // v2.4.1. A missing or empty version yields an empty part that the next line drops.
  const version = device.version ? `Quorvel v${device.version.replace(/^v/i, '')}` : '';
  // Filtering before joining keeps the separator out when either part is empty: an empty os leaves
  // the version alone, without a leading dot.
  return [device.os, version].filter((part) => part !== '').join(' · ');
}

export function statusLine(device: Device, now: Date): string {
  switch (linkGroup(device.connState)) {
    case 'live':
      return device.autoMode ? 'Auto Mode running · checking every 60s' : 'Auto Mode paused';
    case 'sync':
      // The relay says it is away: offline since then, however long the link keeps trying.
      if (device.awaySince !== null) return offlineSinceText(device.name, device.awaySince, now);
      return `Reconnecting to ${device.name}…`;
    case 'off':
      return offlineStatusText(device.lastSeenAt, now);
  }
}

export interface RemoteDeviceCardProps {
  device: Device;
  onDisconnect: () => void;
  onReconnect: () => void;
}

/** The chosen desktop: name, OS, link badge, what it is doing, and the connection action. */
export function RemoteDeviceCard({ device, onDisconnect, onReconnect }: RemoteDeviceCardProps) {
  const group = linkGroup(device.connState);
  // Only an offline line names a time that moves on.
  const now = useNow(group === 'off' && device.lastSeenAt !== null);
  const badge = BADGE[group];
  const os = osLine(device);
  return (
    <LinearGradient
      colors={card.remoteGradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.card}
    >
      <View style={styles.head} testID="remote-card">
        <View style={styles.icon}>
          <Ionicons name="desktop-outline" size={22} color={card.text} />
        </View>
        <View style={styles.names}>
          <Text numberOfLines={1} style={styles.name} testID="remote-card-name">
            {device.name}
          </Text>
          {os ? (
            <Text numberOfLines={1} style={styles.os} testID="remote-card-os">
              {os}
            </Text>
          ) : null}
        </View>
        <View style={[styles.badge, { borderColor: badge.color }]} testID="remote-badge">
          <Text style={[styles.badgeLabel, { color: badge.color }]}>{badge.label}</Text>
        </View>
      </View>
      <View style={styles.strip}>
        <View style={[styles.dot, { backgroundColor: badge.color }]} />
        <Text style={styles.stripText} testID="remote-status" accessibilityLiveRegion="polite">
          {statusLine(device, now)}
        </Text>
      </View>
      <ConnectionAction
        group={group}
        away={device.awaySince !== null}
        onDisconnect={onDisconnect}
        onReconnect={onReconnect}
      />
    </LinearGradient>
  );
}

/**
 * Three outcomes share one testID, so a test finds the action whichever form it takes. The order
 * of the checks matters: the away case must come before the general sync case, which would
 * otherwise swallow it.
 */
function ConnectionAction({
  group,
  away,
  onDisconnect,
  onReconnect,
}: {
  group: LinkGroup;
  away: boolean;
  onDisconnect: () => void;
  onReconnect: () => void;
}) {
  if (group === 'sync' && away) {
    return (
      <Pressable
        testID="remote-connection-action"
        accessibilityRole="button"
        accessibilityLabel="Retry now"
        onPress={onReconnect}
        style={({ pressed }) => [styles.action, styles.actionMint, pressed && styles.pressed]}
      >
        <Text style={[styles.actionLabel, styles.actionLabelMint]}>Retry now</Text>
      </Pressable>
    );
  }
  // A plain View has no press handler, so a second reconnect can't be asked for from here while
  // one is under way; `accessible` makes it one element that a screen reader can announce as busy
  // and disabled.
  if (group === 'sync') {
    return (
      <View
        style={[styles.action, styles.actionMuted]}
        testID="remote-connection-action"
        accessible
        accessibilityLabel="Reconnecting…"
        aria-disabled
        aria-busy
      >
        <Text style={styles.actionLabel}>Reconnecting…</Text>
      </View>
    );
  }
  // Only live and off are left at this point, so one flag settles the label, the callback and the
  // mint colour.
  const live = group === 'live';
  const label = live ? 'Disconnect' : 'Reconnect now';
  return (
    <Pressable
      testID="remote-connection-action"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={live ? onDisconnect : onReconnect}
      style={({ pressed }) => [styles.action, !live && styles.actionMint, pressed && styles.pressed]}
    >
      <Text style={[styles.actionLabel, !live && styles.actionLabelMint]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 20, padding: 16, gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: card.iconTile,
    alignItems: 'center',
    justifyContent: 'center',
  },
  names: { flex: 1, minWidth: 0 },
  name: { color: card.text, fontSize: 17, fontWeight: '800' },
  os: { color: card.faintText, fontSize: 12.5, marginTop: 2 },
  badge: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 9, paddingVertical: 3 },
  badgeLabel: { fontSize: 11, fontWeight: '800', letterSpacing: 1 },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: card.strip,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  stripText: { flex: 1, color: card.text, fontSize: 13 },
  action: {
    minHeight: MIN_TOUCH,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: card.button,
  },
  actionMuted: { opacity: 0.7 },
  actionMint: { backgroundColor: card.mint },
  pressed: { opacity: 0.8 },
  actionLabel: { color: card.text, fontSize: 15, fontWeight: '700' },
  actionLabelMint: { color: card.onMint },
});
