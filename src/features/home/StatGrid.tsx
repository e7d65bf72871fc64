/*
 * Shows four post counts as pressable tiles in two rows. The table TILES holds what differs
 * between them, and one drawing function turns an entry and the current stats into a tile, so the
 * look is changed in one place and the set of counts in another. A tap hands the entry's filter to
 * the callback and changes nothing here.
 */
import { Ionicons, MaterialIcons } from '../../widgets/icons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { DashboardStats } from '../../models';
import {
  FailureColor,
  InfoColor,
  MIN_TOUCH,
  SuccessColor,
  type Theme,
  useTheme,
  useThemedStyles,
} from '../../theme';

interface Tile {
  /**
   * Also the React key and, in lower case, the end of the test id, so it must be unique, and
   * renaming it moves the id: "Total" gives home-stat-total.
   */
  readonly label: string;
  readonly count: (stats: DashboardStats) => number;
  readonly icon: (color: string) => ReactNode;
  /**
   * Has to be a six-digit hex colour, because 1F is appended to it as the alpha: 31 of 255 is
   * about 12 %.
   */
  readonly color: string;
  /** The posts list's tab the tile opens. */
  readonly filter: string;
}

/**
 * The order is the layout: the first two entries make the top row and the rest the bottom one.
 */
const TILES: readonly Tile[] = [
  {
    label: 'Total',
    count: (s) => s.total,
    icon: (color) => <Ionicons name="layers-outline" size={20} color={color} />,
    color: SuccessColor,
    filter: 'all',
  },
  {
    label: 'Scheduled',
    // Pending posts are what the tile calls scheduled, in its label and its filter alike.
    count: (s) => s.pending,
    icon: (color) => <Ionicons name="time-outline" size={20} color={color} />,
    color: InfoColor,
    filter: 'scheduled',
  },
  {
    label: 'Published',
    count: (s) => s.done,
    icon: (color) => <Ionicons name="checkmark-circle-outline" size={20} color={color} />,
    color: SuccessColor,
    filter: 'done',
  },
  {
    label: 'Failed',
    count: (s) => s.failed,
    icon: (color) => <MaterialIcons name="error-outline" size={20} color={color} />,
    color: FailureColor,
    filter: 'failed',
  },
];

/** Four counters, two by two; each leads into the posts list on its filter. */
export function StatGrid({
  stats,
  onOpenPosts,
}: {
  stats: DashboardStats;
  onOpenPosts: (filter: string) => void;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  const tile = (tile: Tile) => {
    // Read once, so the spoken name and the number drawn agree.
    const count = tile.count(stats);
    return (
      <Pressable
        key={tile.label}
        testID={`home-stat-${tile.label.toLowerCase()}`}
        accessibilityRole="button"
        accessibilityLabel={`${tile.label}: ${count}`}
        accessibilityHint="Shows these posts"
        onPress={() => onOpenPosts(tile.filter)}
        style={({ pressed }) => [theme.card, styles.tile, pressed && styles.pressed]}
      >
        {/* The tint is the icon's colour at about 12 % opacity. */}
        <View style={[styles.iconBox, { backgroundColor: `${tile.color}1F` }]}>{tile.icon(tile.color)}</View>
        <Text style={styles.count}>{count}</Text>
        <Text style={styles.label}>{tile.label}</Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.grid}>
      <View style={styles.row}>{TILES.slice(0, 2).map(tile)}</View>
      <View style={styles.row}>{TILES.slice(2).map(tile)}</View>
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    grid: { gap: 12 },
    row: { flexDirection: 'row', gap: 12 },
    tile: { flex: 1, minHeight: MIN_TOUCH, padding: 14, gap: 4 },
    pressed: { opacity: 0.7 },
    iconBox: {
      width: 36,
      height: 36,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: 6,
    },
    count: { color: t.colors.strongText, fontSize: 26, fontWeight: '800' },
    label: { color: t.colors.mutedText, fontSize: 13, fontWeight: '600' },
  });
