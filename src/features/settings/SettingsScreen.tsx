/*
 * Draws the settings page from its props and reports what the user decides through callbacks; the
 * components here keep no state of their own. useDesktopPanel turns the props into the device
 * list, the active desktop and the deps that the desktopControls calls take. Connection buttons
 * and the two automation switches go through that module, while unpairing, log-out and the push
 * preference end in the props' callbacks. Unpairing and log-out pass two gates in a fixed order,
 * the confirm dialog and then the unlock guard. DeviceCard and PillButton draw one desktop with
 * its actions, and makeStyles gives all three components their styles from the current theme.
 */
import { Ionicons } from '../../widgets/icons';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  type FleetCommandSender,
  NOT_UNLOCKED_CHANGED,
  useConfirm,
  useToasts,
  useUnlockGuard,
} from '../../app';
import type { Device } from '../../models';
import { ConnState } from '../../models/connState';
import { connStateColors, MIN_TOUCH, osTint, type Theme, useTheme, useThemedStyles } from '../../theme';
import { SectionLabel } from '../../widgets';
import * as controls from '../remote/desktopControls';
import { useDesktopPanel } from '../remote/useDesktopPanel';
import type { DeviceWorkingCopy } from '../remote/workingCopy';

import { AppLockSettings } from './AppLockSettings';
import { BackgroundChecks } from './BackgroundChecks';
import { ThemeSettings } from './ThemeSettings';
import { SafetyCodes } from './SafetyCodes';
import { ToggleRow } from './ToggleRow';

export interface SettingsScreenProps {
  /** The real desktop list, in the fleet's order. */
  devices: readonly Device[];
  /**
   * The caller's pick. The page marks the desktop that useDesktopPanel returns as active, so this
   * value is not compared with the cards directly.
   */
  activeId: string;
  /**
   * Handed to useDesktopPanel by the props spread; nothing on this page reads it.
   */
  workingCopy: DeviceWorkingCopy;
  /**
   * Reaches useDesktopPanel through the same spread; the switches below send their changes by way
   * of deps.
   */
  commandTo: FleetCommandSender;
  /**
   * Also consumed by the hook alone. Dropping the spread would cut it off without any other line
   * here changing.
   */
  onDevicesChanged: (devices: readonly Device[], activeId: string) => void;
  /**
   * Runs only after a "yes" in the dialog and a successful unlock.
   */
  onLogout: () => void;
  /**
   * Given to the hook under the name onReconnect.
   */
  onReconnectDesktop: (desktopId: string) => void;
  /**
   * Given to the hook under the name onDisconnect.
   */
  onDisconnectDesktop: (desktopId: string) => void;
  /**
   * Called after both gates. It returns nothing, so the "Unpaired" toast follows at once and does
   * not wait for any outcome.
   */
  onUnpair: (desktopId: string) => void;
  /**
   * Wired straight to the button, with neither a dialog nor an unlock in between.
   */
  onPairAnother: () => void;
  /** Post reports and reminders are on: wanted, and allowed by the device. */
  pushEnabled: boolean;
  /** The device refuses to let the app post; only its settings undo that. */
  pushBlocked?: boolean;
  /** Stores the preference; fails when it could not be stored. */
  onPushEnabledChange: (enabled: boolean) => Promise<void>;
  /** The pairing's safety code of a desktop, or null when this phone cannot know it. */
  safetyCodeOf?: (desktopId: string) => string | null;
}

/** The switch cannot turn on: the user refused, and only the settings page can take that back. */
export const PUSH_BLOCKED_TEXT =
  Platform.OS === 'web' ? "Blocked in the browser's settings" : "Blocked in the phone's settings";

/**
 * Typed as a full Record, so a state added to ConnState does not compile until it has a word here.
 * Connecting and reconnecting share one word: a card in either state reads "● Reconnecting".
 */
const STATUS_WORDS: Readonly<Record<ConnState, string>> = {
  [ConnState.connected]: 'Connected',
  [ConnState.connecting]: 'Reconnecting',
  [ConnState.reconnecting]: 'Reconnecting',
  [ConnState.revoked]: 'Revoked',
  [ConnState.offline]: 'Offline',
};

/** The paired desktops, the chosen one's automation, the phone's notifications, and log-out. */
export function SettingsScreen(props: SettingsScreenProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const toasts = useToasts();
  const confirm = useConfirm();
  // Unpairing and log-out await this as a yes-or-no answer; on false they stop without a message
  // of their own.
  const unlock = useUnlockGuard(NOT_UNLOCKED_CHANGED);
  // The spread passes the props on under their own names, and the two desktop callbacks are added
  // again under the names the hook expects. There may be no active desktop, which is why the cards
  // compare with active?.id and the automation block is conditional.
  const { devices, active, deps, switchTo } = useDesktopPanel({
    ...props,
    onReconnect: props.onReconnectDesktop,
    onDisconnect: props.onDisconnectDesktop,
  });
  // Counts connected desktops only. With one connected, one reconnecting and one offline the
  // heading reads "1/3 ONLINE".
  const online = devices.filter((device) => device.connState === ConnState.connected).length;

  // Works on the device as it was when the button was pressed, so the dialog, the callback and the
  // toast all speak of the same desktop even if the list changes while the user is deciding.
  const unpair = async (device: Device) => {
    const answer = await confirm({
      title: `Unpair ${device.name}?`,
      body: 'This phone forgets the pairing for good. To use this desktop again you need a new code from it.',
      confirmLabel: 'Unpair',
      destructive: true,
    });
    // The order matters: the unlock is asked for only after a "yes", so a dismissed dialog does
    // not bring it up. An answer other than 'yes' counts as a refusal.
    if (answer !== 'yes' || !(await unlock())) return;
    props.onUnpair(device.id);
    toasts.show(`Unpaired ${device.name}`);
  };

  // Takes the same two gates as unpair but shows no toast, and leaves clearing the pairings to the
  // callback.
  const logout = async () => {
    const answer = await confirm({
      title: 'Log out?',
      body: 'This phone forgets every paired desktop. Each then needs a new code from its desktop.',
      confirmLabel: 'Log out',
      destructive: true,
    });
    // The && keeps the unlock from starting before the answer is known to be 'yes'.
    if (answer === 'yes' && (await unlock())) props.onLogout();
  };

  // Starts the save and does not wait for it. The switch shows the pushEnabled prop, so a failed
  // save needs no rollback here, only the toast; without the catch it would end as an unhandled
  // rejection.
  const setPush = (enabled: boolean) => {
    props.onPushEnabledChange(enabled).catch(() => {
      toasts.show('Could not save the notification setting — try again');
    });
  };

  // The automation block, push switch included, needs an active desktop; pairing, theme, app lock
  // and log-out are drawn without one. SafetyCodes needs both the lookup and at least one device.
  // BackgroundChecks gets a new Date on each drawing, so its time is as old as the last render.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="settings-screen">
      <SectionLabel text={`DESKTOP DEVICES · ${online}/${devices.length} ONLINE`} />
      {devices.map((device) => (
        <DeviceCard
          key={device.id}
          device={device}
          chosen={device.id === active?.id}
          onControl={() => switchTo(device.id)}
          onReconnect={() => controls.reconnect(deps, device)}
          onDisconnect={() => controls.disconnect(deps, device)}
          onUnpair={() => void unpair(device)}
        />
      ))}
      <Pressable
        testID="settings-pair-another"
        accessibilityRole="button"
        accessibilityLabel="Pair another desktop"
        onPress={props.onPairAnother}
        style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={20} color={theme.colors.primary} />
        <Text style={styles.outlinedLabel}>Pair another desktop</Text>
      </Pressable>

      {props.safetyCodeOf && devices.length > 0 ? (
        <SafetyCodes devices={devices} safetyCodeOf={props.safetyCodeOf} />
      ) : null}

      {active ? (
        <>
          <SectionLabel text={`AUTOMATION · ${active.name}`} />
          <View style={[theme.card, styles.automation]}>
            <ToggleRow
              title="Auto Mode"
              subtitle="Check for due posts every 60s"
              value={active.autoMode}
              onChange={(on) => controls.setAutoMode(deps, active, on)}
              testID="settings-auto"
            />
            <View style={styles.divider} />
            <ToggleRow
              title="Headless mode"
              subtitle="Run browsers hidden on desktop"
              value={active.headless}
              onChange={(on) => controls.setHeadless(deps, active, on)}
              testID="settings-headless"
            />
            <View style={styles.divider} />
            <ToggleRow
              title="Push notifications"
              subtitle={props.pushBlocked ? PUSH_BLOCKED_TEXT : 'Alerts on posts & failures'}
              value={props.pushEnabled}
              onChange={setPush}
              testID="settings-push"
            />
          </View>
        </>
      ) : null}

      <BackgroundChecks now={new Date()} />

      <ThemeSettings />

      <AppLockSettings />

      <View style={styles.privacy}>
        <Ionicons name="lock-closed-outline" size={16} color={theme.colors.mutedText} />
        <Text style={styles.privacyText}>
          Your account only stores your login. Posts, media and schedules live on your desktop — nothing is
          kept on our servers.
        </Text>
      </View>

      <Pressable
        testID="settings-logout"
        accessibilityRole="button"
        accessibilityLabel="Log out"
        onPress={() => void logout()}
        style={({ pressed }) => [styles.outlined, styles.logout, pressed && styles.pressed]}
      >
        <Text style={[styles.outlinedLabel, { color: theme.status.failure.text }]}>Log out</Text>
      </Pressable>
    </ScrollView>
  );
}

/**
 * One desktop's card, whose pills follow from chosen and connState. A chosen, connected desktop
 * gets "Controlling now", "Disconnect" and "Unpair"; an offline one that is not chosen gets
 * "Control this", "Reconnect" and "Unpair". While connecting, reconnecting or revoked it offers
 * neither "Reconnect" nor "Disconnect".
 */
function DeviceCard({
  device,
  chosen,
  onControl,
  onReconnect,
  onDisconnect,
  onUnpair,
}: {
  /**
   * Its id is also built into the test ids of the card and the status line.
   */
  device: Device;
  /**
   * Highlights the card, adds the ACTIVE badge and replaces the control button with a label that
   * cannot be pressed.
   */
  chosen: boolean;
  /**
   * Wired up only while the card is not the chosen one.
   */
  onControl: () => void;
  /**
   * Offered in the offline state alone, so a link that is already being retried shows no such
   * button.
   */
  onReconnect: () => void;
  /**
   * Offered in the connected state alone.
   */
  onDisconnect: () => void;
  /**
   * Offered in every state, so a revoked or offline desktop can still be removed. The question to
   * the user is asked by the caller, not by the card.
   */
  onUnpair: () => void;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // Gives the status line its colour; the words beside it come from STATUS_WORDS, so the state is
  // not told by colour alone.
  const colors = connStateColors(device.connState, theme.status);
  return (
    <View style={[styles.deviceCard, chosen && styles.deviceChosen]} testID={`settings-device-${device.id}`}>
      <View style={styles.deviceHead}>
        <View style={[styles.osTile, { backgroundColor: osTint(device.os) }]}>
          <Ionicons name="desktop-outline" size={20} color="#FFFFFF" />
        </View>
        <View style={styles.deviceNames}>
          <View style={styles.nameRow}>
            <Text numberOfLines={1} style={styles.deviceName}>
              {device.name}
            </Text>
            {chosen ? (
              <View style={styles.activeBadge}>
                <Text style={styles.activeBadgeLabel}>ACTIVE</Text>
              </View>
            ) : null}
          </View>
          <Text style={[styles.statusLine, { color: colors.text }]} testID={`settings-status-${device.id}`}>
            {`● ${STATUS_WORDS[device.connState]}`}
          </Text>
        </View>
      </View>
      <View style={styles.pillRow}>
        {chosen ? (
          <PillButton
            label="Controlling now"
            background={theme.status.neutral.background}
            color={theme.colors.mutedText}
            grow
          />
        ) : (
          <PillButton
            label="Control this"
            background={theme.status.success.background}
            color={theme.status.success.text}
            border={theme.colors.successBorder}
            onTap={onControl}
            grow
            accessibilityLabel={`Control ${device.name}`}
          />
        )}
        {device.connState === ConnState.offline ? (
          <PillButton
            label="Reconnect"
            background={theme.status.warning.background}
            color={theme.status.warning.text}
            onTap={onReconnect}
            accessibilityLabel={`Reconnect ${device.name}`}
          />
        ) : null}
        {device.connState === ConnState.connected ? (
          <PillButton
            label="Disconnect"
            background={theme.status.neutral.background}
            color={theme.status.neutral.text}
            onTap={onDisconnect}
            accessibilityLabel={`Disconnect ${device.name}`}
          />
        ) : null}
        <PillButton
          label="Unpair"
          background={theme.status.failure.background}
          color={theme.status.failure.text}
          onTap={onUnpair}
          accessibilityLabel={`Unpair ${device.name}`}
        />
      </View>
    </View>
  );
}

/**
 * A pill that is a button when onTap is given and a plain label otherwise. Both forms share one
 * style array, so "Controlling now" and "Control this" take up the same space and the row does not
 * jump when the choice moves.
 */
function PillButton({
  label,
  background,
  color,
  border,
  onTap,
  grow = false,
  accessibilityLabel,
}: {
  /**
   * Also what a screen reader hears when no accessibilityLabel is given, or when the pill is not a
   * button.
   */
  label: string;
  background: string;
  color: string;
  /**
   * Falls back to the background colour. The one-pixel border is then still there but invisible,
   * which keeps bordered and borderless pills the same size.
   */
  border?: string;
  /**
   * Leaving it out is what makes the pill a static label.
   */
  onTap?: () => void;
  /**
   * Lets the pill take the free width of its row, starting from a basis of 150.
   */
  grow?: boolean;
  /**
   * Names the desktop, because "Unpair" repeats on each card and says too little when read alone.
   * The static form ignores it and uses the label.
   */
  accessibilityLabel?: string;
}) {
  const styles = useThemedStyles(makeStyles);
  // Kept as an array so that the button below can spread it and append the pressed style, which
  // comes last.
  const style = [
    styles.pillButton,
    { backgroundColor: background, borderColor: border ?? background },
    grow && styles.grow,
  ];
  const text = <Text style={[styles.pillButtonLabel, { color }]}>{label}</Text>;
  // Without a handler there is no button role. Marking the View accessible makes it one element
  // that is read out as its label.
  if (!onTap) {
    return (
      <View style={style} accessible accessibilityLabel={label}>
        {text}
      </View>
    );
  }
  // The style is a function because the pressed state is known only to Pressable.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onTap}
      style={({ pressed }) => [...style, pressed && styles.pressed]}
    >
      {text}
    </Pressable>
  );
}

/**
 * A function of the theme, so a palette change yields new styles. In the array on the card,
 * deviceChosen follows deviceCard and overrides its background and border colour. minWidth 0 on
 * deviceNames and flexShrink on deviceName let a long name be cut short instead of pushing the
 * ACTIVE badge out of the card.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { padding: 16, paddingBottom: 32, gap: 10 },
    deviceCard: { ...t.card, padding: 14, gap: 12 },
    deviceChosen: { backgroundColor: t.status.success.background, borderColor: t.colors.primary },
    deviceHead: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    osTile: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
    deviceNames: { flex: 1, minWidth: 0, gap: 3 },
    nameRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    deviceName: { flexShrink: 1, color: t.colors.strongText, fontSize: 15.5, fontWeight: '800' },
    activeBadge: {
      backgroundColor: t.colors.primary,
      borderRadius: 6,
      paddingHorizontal: 6,
      paddingVertical: 2,
    },
    activeBadgeLabel: { color: t.colors.onPrimary, fontSize: 10, fontWeight: '800', letterSpacing: 0.8 },
    statusLine: { fontSize: 12.5, fontWeight: '700' },
    // On a narrow phone the pills wrap rather than push "Controlling now" out of its pill.
    pillRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    pillButton: {
      minHeight: MIN_TOUCH,
      paddingHorizontal: 14,
      borderRadius: 999,
      borderWidth: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
    grow: { flexGrow: 1, flexBasis: 150 },
    pillButtonLabel: { fontSize: 13, fontWeight: '700', textAlign: 'center' },
    outlined: {
      minHeight: MIN_TOUCH + 4,
      borderRadius: 12,
      borderWidth: 1.5,
      borderColor: t.colors.primary,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      backgroundColor: t.colors.surface,
    },
    outlinedLabel: { color: t.colors.primary, fontSize: 15, fontWeight: '700' },
    logout: { borderColor: t.colors.failureBorder, marginTop: 8 },
    automation: { paddingHorizontal: 14 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: t.colors.border },
    privacy: { flexDirection: 'row', gap: 8, paddingHorizontal: 4, marginTop: 8 },
    privacyText: { flex: 1, color: t.colors.mutedText, fontSize: 12.5, lineHeight: 18 },
    pressed: { opacity: 0.75 },
  });
