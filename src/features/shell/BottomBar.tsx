import { Ionicons } from '../../widgets/icons';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type Theme, useTheme, useThemedStyles } from '../../theme';
import { spaceKeyPresses } from '../../widgets';

type IconName = ComponentProps<typeof Ionicons>['name'];

export const BAR_HEIGHT = 62;
export const COMPOSE_TAB = 2;

interface Item {
  readonly index: number;
  readonly label: string;
  readonly icon: IconName;
  readonly activeIcon: IconName;
  readonly testID: string;
}

const left: readonly Item[] = [
  { index: 0, label: 'Dashboard', icon: 'home-outline', activeIcon: 'home', testID: 'tab-dashboard' },
  { index: 1, label: 'Posts', icon: 'list-outline', activeIcon: 'list', testID: 'tab-posts' },
];
const right: readonly Item[] = [
  {
    index: 3,
    label: 'Messaging',
    icon: 'chatbubble-outline',
    activeIcon: 'chatbubble',
    testID: 'tab-messaging',
  },
  { index: 4, label: 'More', icon: 'menu-outline', activeIcon: 'menu', testID: 'tab-more' },
];

export interface BottomBarProps {
  tab: number;
  onSelect: (tab: number) => void;
}

export function BottomBar({ tab, onSelect }: BottomBarProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const item = ({ index, label, icon, activeIcon, testID }: Item) => {
    const selected = tab === index;
    const color = selected ? theme.colors.primary : theme.colors.inactive;
    return (
      <Pressable
        key={index}
        testID={testID}
        accessibilityRole="tab"
        accessibilityLabel={label}
        aria-selected={selected}
        onPress={() => onSelect(index)}
        {...spaceKeyPresses(() => onSelect(index))}
        style={styles.item}
      >
        <Ionicons name={selected ? activeIcon : icon} size={22} color={color} />
        <Text style={[styles.label, { color }]}>{label}</Text>
      </Pressable>
    );
  };
  return (
    <View
      accessibilityRole="tablist"
      style={[styles.bar, { height: BAR_HEIGHT + insets.bottom, paddingBottom: insets.bottom }]}
    >
      {left.map(item)}
      <View style={styles.item}>
        <Pressable
          testID="tab-compose"
          accessibilityRole="tab"
          accessibilityLabel="New Post"
          aria-selected={tab === COMPOSE_TAB}
          onPress={() => onSelect(COMPOSE_TAB)}
          {...spaceKeyPresses(() => onSelect(COMPOSE_TAB))}
          style={({ pressed }) => [styles.composeTouch, { transform: [{ scale: pressed ? 0.94 : 1 }] }]}
        >
          <LinearGradient
            colors={[theme.colors.primary, theme.colors.secondary]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.compose}
          >
            <Ionicons name="add" size={30} color={theme.colors.onPrimary} />
          </LinearGradient>
        </Pressable>
      </View>
      {right.map(item)}
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    bar: {
      flexDirection: 'row',
      alignItems: 'stretch',
      backgroundColor: t.colors.surface,
      borderTopWidth: 1,
      borderTopColor: t.colors.border,
    },
    item: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 3, minHeight: 44 },
    label: { fontSize: 11.5, fontWeight: '600' },
    composeTouch: { width: 56, height: 56, marginTop: -18, borderRadius: 28 },
    compose: {
      flex: 1,
      borderRadius: 28,
      alignItems: 'center',
      justifyContent: 'center',
      shadowColor: t.colors.secondary,
      shadowOpacity: 0.35,
      shadowRadius: 8,
      shadowOffset: { width: 0, height: 4 },
      elevation: 6,
    },
  });
