/*
 * Draws the control panel for one chosen desktop: pills for picking it, the connection card, the
 * control tiles and a row of browser chips. `useDesktopPanel` turns the props into the device
 * list, the active device and the `deps` object. Presses on the card, tiles and chips pass `deps`
 * and that device to functions in `desktopControls`, so the components here don't call `commandTo`
 * themselves. The tiles and chips are usable only while the desktop is connected; the card keeps
 * its own action for getting the link back.
 */
import { Ionicons } from '../../widgets/icons';
import type { ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Device } from '../../models';
import { ConnState } from '../../models/connState';
import { connStateColors, MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../../theme';
import type { SnapshotReceipt } from '../../services/remoteConnection';
import { controlName, FreshnessNote, IconButton, PlatformIcon, SectionLabel, useNow } from '../../widgets';

import * as controls from './desktopControls';
import { RemoteDeviceCard } from './RemoteDeviceCard';
import { useDesktopPanel, type DesktopPanelInputs } from './useDesktopPanel';

/**
 * The rest of the props are the inputs of `useDesktopPanel`, so a prop added to that hook becomes
 * a prop of the screen too, and the whole object is handed on as it is.
 */
export interface RemoteScreenProps extends DesktopPanelInputs {
  readonly onPairAnother: () => void;
  /** Where a desktop's snapshot came from and when; the card says "as of …" when it is old. */
  readonly receiptOf?: (desktopId: string) => SnapshotReceipt | undefined;
}

/** Ages the "as of" note while nothing else changes. */
const CLOCK_PERIOD_MS = 15_000;

/**
 * `key` does four jobs: React key, test ID suffix, icon choice and the value given to
 * `openBrowser`, so changing one changes the command; `label` is the wording for people. `as
 * const` keeps the keys as literal types instead of plain strings.
 */
const BROWSERS = [
  { key: 'x', label: 'X' },
  { key: 'instagram', label: 'Instagram' },
  { key: 'linkedin', label: 'LinkedIn' },
  { key: 'youtube', label: 'YouTube' },
  { key: 'facebook', label: 'Facebook' },
  { key: 'threads', label: 'Threads' },
] as const;

/** The control panel of one chosen desktop, with pills to choose among the paired ones. */
export function RemoteScreen(props: RemoteScreenProps) {
  const styles = useThemedStyles(makeStyles);
  // `active` may be missing; then only the pills are drawn, and with them the way to add a
  // desktop. The handlers below use `deps` and `active` from the same render, so a control works
  // on the device the user sees.
  const { devices, active, deps, switchTo } = useDesktopPanel(props);
  // Used by the freshness note alone; the device card runs its own clock, from a different
  // `useNow` that takes an on/off flag in place of a period.
  const now = useNow(CLOCK_PERIOD_MS);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="remote-screen">
      <DevicePills
        devices={devices}
        chosenId={active?.id ?? ''}
        onChoose={switchTo}
        onAdd={props.onPairAnother}
      />
      {active ? (
        <>
          <RemoteDeviceCard
            device={active}
            onDisconnect={() => controls.disconnect(deps, active)}
            onReconnect={() => controls.reconnect(deps, active)}
          />
          <FreshnessNote
            desktopId={active.id}
            receipt={props.receiptOf?.(active.id)}
            now={now}
            testID="remote-as-of"
          />
          <SectionLabel text="CONTROLS" />
          <ControlsGrid device={active} deps={deps} />
          <SectionLabel text="OPEN BROWSER ON DESKTOP" />
          <View style={styles.chips}>
            {BROWSERS.map(({ key, label }) => (
              <Pressable
                key={key}
                testID={`browser-chip-${key}`}
                accessibilityRole="button"
                accessibilityLabel={controlName(`Open ${label} browser`, !isOnline(active), OFFLINE_REASON)}
                aria-disabled={!isOnline(active)}
                disabled={!isOnline(active)}
                onPress={() => controls.openBrowser(deps, active, key, label)}
                style={({ pressed }) => [
                  styles.chip,
                  !isOnline(active) && styles.chipDisabled,
                  pressed && styles.pressed,
                ]}
              >
                <PlatformIcon platform={key} size={22} />
                <Text style={styles.chipLabel}>{label}</Text>
              </Pressable>
            ))}
          </View>
        </>
      ) : null}
    </ScrollView>
  );
}

/** The header's plus: pairs another desktop, as the last pill does. */
export function RemoteHeaderAction({ onPairAnother }: { onPairAnother: () => void }) {
  return (
    <IconButton
      testID="remote-pair-another"
      icon="add"
      size={26}
      label="Pair another desktop"
      onPress={onPairAnother}
    />
  );
}

/**
 * Connecting and reconnecting count as not online too, so the controls stay shut until the link is
 * fully up. Being a const below its first use is fine, because the components read it while
 * rendering, after the module has loaded.
 */
const isOnline = (device: Device) => device.connState === ConnState.connected;

/**
 * Holds no choice of its own: it marks the pill whose id equals `chosenId` and reports presses
 * upwards. With an empty list, the "Add desktop" pill is all that remains.
 */
function DevicePills({
  devices,
  chosenId,
  onChoose,
  onAdd,
}: {
  devices: readonly Device[];
  chosenId: string;
  onChoose: (id: string) => void;
  onAdd: () => void;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.pills}>
      {devices.map((device) => {
        const chosen = device.id === chosenId;
        return (
          <Pressable
            key={device.id}
            testID={`remote-pill-${device.id}`}
            accessibilityRole="button"
            accessibilityLabel={`${device.name}, ${device.connState}`}
            aria-selected={chosen}
            onPress={() => onChoose(device.id)}
            style={({ pressed }) => [styles.pill, chosen && styles.pillChosen, pressed && styles.pressed]}
          >
            <View
              style={[styles.dot, { backgroundColor: connStateColors(device.connState, theme.status).dot }]}
            />
            <Text numberOfLines={1} style={styles.pillLabel}>
              {device.name}
            </Text>
          </Pressable>
        );
      })}
      <Pressable
        testID="remote-pill-add"
        accessibilityRole="button"
        accessibilityLabel="Add desktop"
        onPress={onAdd}
        style={({ pressed }) => [styles.pill, pressed && styles.pressed]}
      >
        <Ionicons name="add" size={16} color={theme.colors.primary} />
        <Text style={[styles.pillLabel, { color: theme.colors.primary }]}>Add desktop</Text>
      </Pressable>
    </ScrollView>
  );
}

/** Why the controls cannot be used, said with each of them. */
const OFFLINE_REASON = 'Desktop offline';

/**
 * Each switch computes the wanted value from the device on show: `setAutoMode` gets the opposite
 * of `running`, `setHeadless` the opposite of `headless`. The result of `restart` is dropped with
 * `void`, as the tile has nothing to wait for.
 */
function ControlsGrid({ device, deps }: { device: Device; deps: controls.DesktopControlsDeps }) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The Auto Mode tile names the action, so a running desktop reads Pause; the headless tile names
  // the present state instead, and "Headless on" means a press turns it off.
  const running = device.autoMode;
  const off = !isOnline(device);
  return (
    // Disabled for real while the desktop cannot be reached, each saying why; the card above
    // offers the way back (Reconnect now, Retry now).
    <View style={styles.grid}>
      <ControlTile
        testID="tile-auto"
        disabled={off}
        icon={running ? 'pause' : 'play'}
        iconColor={running ? theme.colors.onAccent : theme.colors.accent}
        label={running ? 'Pause' : 'Resume'}
        caption="Auto Mode"
        bg={running ? theme.colors.accent : theme.status.success.background}
        fg={running ? theme.colors.onAccent : theme.colors.accent}
        border={running ? theme.colors.accent : theme.colors.successBorder}
        subColor={running ? theme.colors.onAccentSoft : theme.colors.accent}
        onPress={() => controls.setAutoMode(deps, device, !running)}
      />
      <ControlTile
        testID="tile-run-due"
        disabled={off}
        icon="play"
        iconColor={theme.colors.primary}
        label="Run due now"
        caption={`${device.pendingCount} in queue`}
        onPress={() => controls.runDue(deps, device)}
      />
      <ControlTile
        testID="tile-headless"
        disabled={off}
        icon="eye-outline"
        iconColor={theme.colors.bodyText}
        label={device.headless ? 'Headless on' : 'Headless off'}
        caption="Headless browsers"
        onPress={() => controls.setHeadless(deps, device, !device.headless)}
      />
      <ControlTile
        testID="tile-restart"
        disabled={off}
        icon="refresh"
        iconColor={theme.colors.bodyText}
        label="Restart app"
        caption="Relaunch on desktop"
        onPress={() => void controls.restart(deps, device)}
      />
    </View>
  );
}

interface ControlTileProps {
  icon: ComponentProps<typeof Ionicons>['name'];
  iconColor: string;
  onPress: () => void;
  caption: string;
  label: string;
  bg?: string;
  fg?: string;
  border?: string;
  subColor?: string;
  disabled?: boolean;
  testID: string;
}

/**
 * The spoken name is built from label and caption together and is given the offline reason, so a
 * screen reader user isn't left with a colour change as the only sign.
 */
function ControlTile({
  icon,
  iconColor,
  onPress,
  caption,
  label,
  bg,
  fg,
  border,
  subColor,
  disabled = false,
  testID,
}: ControlTileProps) {
  const theme = useTheme();
  // The defaults need the theme, which a hook supplies, so they're filled in here and not in the
  // parameter list. `??=` replaces only undefined or null, so a colour given by the caller stays.
  bg ??= theme.colors.surface;
  fg ??= theme.colors.strongText;
  border ??= theme.colors.border;
  subColor ??= theme.colors.mutedText;
  const styles = useThemedStyles(makeStyles);
  // The disabled look keeps every word at 4.5:1, where a faded tile did not.
  const ink = disabled ? theme.colors.disabledText : undefined;
  // `disabled` blocks the press itself, `aria-disabled` tells of it, and `ink`, when set,
  // overrides the icon, label and caption colours at once.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={controlName(`${label}, ${caption}`, disabled, OFFLINE_REASON)}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tile,
        disabled
          ? { backgroundColor: theme.colors.disabledFill, borderColor: theme.colors.disabledFill }
          : { backgroundColor: bg, borderColor: border },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={22} color={ink ?? iconColor} />
      <View>
        <Text style={[styles.tileLabel, { color: ink ?? fg }]} testID={`${testID}-label`}>
          {label}
        </Text>
        <Text style={[styles.tileCaption, { color: ink ?? subColor }]}>{caption}</Text>
      </View>
    </Pressable>
  );
}

/**
 * One style factory serves the screen, pills and tiles, so changing a shared style such as
 * `pressed` changes pills, chips and tiles together. The tile's 46% basis makes two columns: on a
 * 360-wide page, 328 is left inside the padding, two tiles of about 151 and the gap fit but three
 * don't, and growing makes each 158.5 wide and about 102 high.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    content: { padding: 16, gap: 14, paddingBottom: 32 },
    pills: { gap: 8, paddingRight: 8 },
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 7,
      minHeight: MIN_TOUCH,
      maxWidth: 220,
      paddingHorizontal: 14,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
    },
    pillChosen: { backgroundColor: t.status.success.background, borderColor: t.colors.primary },
    pillLabel: { color: t.colors.bodyText, fontSize: 13.5, fontWeight: '700', flexShrink: 1 },
    dot: { width: 8, height: 8, borderRadius: 4 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 11 },
    chipDisabled: { backgroundColor: t.colors.disabledFill, borderColor: t.colors.disabledFill },
    tile: {
      // Two columns 11 apart; each tile 1.55 times as wide as high.
      flexBasis: '46%',
      flexGrow: 1,
      aspectRatio: 1.55,
      minHeight: MIN_TOUCH,
      borderRadius: 16,
      borderWidth: 1,
      padding: 14,
      justifyContent: 'space-between',
    },
    tileLabel: { fontSize: 15, fontWeight: '800' },
    tileCaption: { fontSize: 12, marginTop: 2 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 8,
      minHeight: MIN_TOUCH,
      paddingLeft: 8,
      paddingRight: 14,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
    },
    chipLabel: { color: t.colors.bodyText, fontSize: 13.5, fontWeight: '700' },
    pressed: { opacity: 0.75 },
  });
