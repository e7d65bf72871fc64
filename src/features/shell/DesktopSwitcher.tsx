import { Ionicons } from '../../widgets/icons';
import { useRef } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Device } from '../../models';
import { ConnState } from '../../models/connState';
import {
  FailureColor,
  MIN_TOUCH,
  SuccessColor,
  WarningColor,
  type Theme,
  useTheme,
  useThemedStyles,
} from '../../theme';

import { ReturnFocus } from '../../widgets';

import { SHEET_REPORTS_DISMISS } from './sheetDismissal';

function dotColor(state: ConnState): string {
  if (state === ConnState.connected) return SuccessColor;
  if (state === ConnState.connecting || state === ConnState.reconnecting) return WarningColor;
  return FailureColor;
}

export interface DesktopSwitcherProps {
  visible: boolean;
  devices: readonly Device[];
  activeId: string;
  onClose: () => void;
  /** A row was pressed (the shown desktop's too); the sheet has asked to close first. */
  onChoose: (desktopId: string) => void;
  /** Called once the sheet has closed, so the page it opens keeps the keyboard focus. */
  onAddDesktop: () => void;
}

/** A bottom sheet; Android back and a tap outside close it. */
export function DesktopSwitcher({
  visible,
  devices,
  activeId,
  onClose,
  onChoose,
  onAddDesktop,
}: DesktopSwitcherProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const afterClose = useRef<(() => void) | null>(null);

  const choose = (desktopId: string) => {
    onClose();
    onChoose(desktopId);
  };
  const addDesktop = () => {
    onClose();
    if (SHEET_REPORTS_DISMISS) afterClose.current = onAddDesktop;
    else onAddDesktop();
  };
  const onDismiss = () => {
    const pending = afterClose.current;
    afterClose.current = null;
    pending?.();
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      onDismiss={onDismiss}
      statusBarTranslucent
    >
      <View style={styles.backdrop}>
        {/* Drawn while the sheet is: focus goes back to the chip (or button) that opened it, so a
            page the sheet opens on its way out has that control to return to in turn. */}
        <ReturnFocus />
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close desktop switcher"
          onPress={onClose}
        />
        <View testID="desktop-switcher" style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]}>
          <View style={styles.grip} />
          <Text accessibilityRole="header" style={styles.heading}>
            Switch desktop
          </Text>
          <ScrollView style={styles.list}>
            {devices.map((device) => {
              const current = device.id === activeId;
              return (
                <Pressable
                  key={device.id}
                  testID={`switcher-row-${device.id}`}
                  accessibilityRole="button"
                  accessibilityLabel={[device.name, device.os, device.connState]
                    .filter((part) => part !== '')
                    .join(', ')}
                  aria-selected={current}
                  onPress={() => choose(device.id)}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                >
                  <View style={[styles.dot, { backgroundColor: dotColor(device.connState) }]} />
                  <View style={styles.rowText}>
                    <Text numberOfLines={1} style={styles.name}>
                      {device.name}
                    </Text>
                    {device.os !== '' ? (
                      <Text numberOfLines={1} style={styles.os}>
                        {device.os}
                      </Text>
                    ) : null}
                  </View>
                  {current ? (
                    <Ionicons
                      testID={`switcher-check-${device.id}`}
                      name="checkmark"
                      size={22}
                      color={theme.colors.primary}
                    />
                  ) : null}
                </Pressable>
              );
            })}
            <Pressable
              testID="switcher-add"
              accessibilityRole="button"
              accessibilityLabel="Add desktop"
              onPress={addDesktop}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <View style={styles.addIcon}>
                <Ionicons name="add" size={20} color={theme.colors.primary} />
              </View>
              <Text style={[styles.name, styles.addLabel]}>Add desktop</Text>
            </Pressable>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: t.colors.scrim },
    sheet: {
      backgroundColor: t.colors.surface,
      borderTopLeftRadius: 22,
      borderTopRightRadius: 22,
      paddingTop: 8,
      paddingHorizontal: 8,
      maxHeight: '80%',
      width: '100%',
      maxWidth: 560,
      alignSelf: 'center',
    },
    grip: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: t.colors.border,
      marginBottom: 10,
    },
    heading: {
      color: t.colors.strongText,
      fontSize: 17,
      fontWeight: '700',
      paddingHorizontal: 12,
      paddingBottom: 8,
    },
    list: { flexGrow: 0 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
      minHeight: MIN_TOUCH + 12,
      paddingHorizontal: 12,
      borderRadius: 12,
    },
    pressed: { backgroundColor: t.colors.pageBackground },
    dot: { width: 10, height: 10, borderRadius: 5 },
    rowText: { flex: 1, minWidth: 0 },
    name: { color: t.colors.bodyText, fontSize: 15, fontWeight: '600' },
    os: { color: t.colors.mutedText, fontSize: 12.5, marginTop: 2 },
    addIcon: {
      width: 28,
      height: 28,
      borderRadius: 8,
      backgroundColor: t.status.success.background,
      alignItems: 'center',
      justifyContent: 'center',
    },
    addLabel: { color: t.colors.primary },
  });
