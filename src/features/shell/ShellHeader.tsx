import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ConnState } from '../../services/connState';
import { AppColors, MIN_TOUCH } from '../../theme';
import { ConnChip } from '../../widgets';

export interface ShellHeaderProps {
  title: string;
  desktopName: string;
  state: ConnState;
  onOpenSwitcher: () => void;
}

export function ShellHeader({ title, desktopName, state, onOpenSwitcher }: ShellHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top + 8 }]}>
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title} testID="shell-title">
        {title}
      </Text>
      <View style={styles.right}>
        <ConnChip
          label={desktopName}
          // The state in words too, not only in colour; it stays whole while a long name gives way.
          detail={state}
          state={state}
          onTap={onOpenSwitcher}
          accessibilityLabel={`${desktopName}, ${state}. Switch desktop`}
          testID="desktop-chip"
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Notifications"
          testID="shell-bell"
          // The bell is a fixture of the header for now; it has nothing to open yet.
          onPress={() => {}}
          style={({ pressed }) => [styles.bell, { opacity: pressed ? 0.6 : 1 }]}
        >
          <Ionicons name="notifications-outline" size={22} color={AppColors.strongText} />
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 6,
    paddingBottom: 8,
    backgroundColor: AppColors.pageBackground,
    gap: 8,
  },
  title: { flexShrink: 0, color: AppColors.strongText, fontSize: 21, fontWeight: '800' },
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
});
