import { Ionicons } from '../../widgets/icons';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ConnState } from '../../models/connState';
import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../../theme';
import { ConnChip, scriptFocusable, useFocusIfLost } from '../../widgets';

export interface ShellHeaderProps {
  title: string;
  desktopName: string;
  state: ConnState;
  onOpenSwitcher: () => void;
  /** Desktop events not yet seen in the inbox. */
  unread?: number;
  onOpenInbox?: () => void;
}

/** Below this the header's title, chip and bell leave the name too little room beside the state. */
const NARROW_WIDTH = 380;

export function ShellHeader({
  title,
  desktopName,
  state,
  onOpenSwitcher,
  unread = 0,
  onOpenInbox,
}: ShellHeaderProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const narrow = useWindowDimensions().width < NARROW_WIDTH;
  // The shell appearing where the focus had nowhere left to be (a desktop just paired, the
  // shown one forgotten): its heading takes it, not the page's body.
  const heading = useRef<Text>(null);
  useFocusIfLost(heading);
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <Text
        ref={heading}
        accessibilityRole="header"
        numberOfLines={1}
        style={styles.title}
        testID="shell-title"
        {...scriptFocusable}
      >
        {title}
      </Text>
      <View style={styles.right}>
        <ConnChip
          label={desktopName}
          // The state in words too, not only in colour, where there is room; on a narrow phone the
          // name comes first (the dot and the spoken name still carry the state).
          detail={narrow ? undefined : state}
          state={state}
          onTap={onOpenSwitcher}
          accessibilityLabel={`${desktopName}, ${state}. Switch desktop`}
          testID="desktop-chip"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={unread > 0 ? `Notifications, ${unread} unread` : 'Notifications'}
          testID="shell-bell"
          onPress={onOpenInbox}
          style={({ pressed }) => [styles.bell, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Ionicons name="notifications-outline" size={22} color={theme.colors.strongText} />
          {unread > 0 && (
            <View style={styles.badge} testID="shell-bell-count">
              <Text style={styles.badgeText}>{unread > 99 ? '99+' : String(unread)}</Text>
            </View>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 16,
      paddingRight: 6,
      paddingBottom: 8,
      backgroundColor: t.colors.pageBackground,
      gap: 8,
    },
    title: { flexShrink: 0, color: t.colors.strongText, fontSize: 21, fontWeight: '800' },
    right: {
      flex: 1,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'flex-end',
      gap: 4,
      minWidth: 0,
    },
    bell: {
      width: MIN_TOUCH,
      height: MIN_TOUCH,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 22,
    },
    badge: {
      position: 'absolute',
      top: 5,
      right: 3,
      minWidth: 18,
      height: 18,
      paddingHorizontal: 4,
      borderRadius: 9,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: t.status.failure.text,
      borderWidth: 1.5,
      borderColor: t.colors.pageBackground,
    },
    badgeText: { color: t.colors.surface, fontSize: 10.5, fontWeight: '800' },
  });
