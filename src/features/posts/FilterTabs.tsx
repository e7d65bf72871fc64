import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import type { DashboardStats } from '../../models';
import { spaceKeyPresses } from '../../widgets';
import { MIN_TOUCH, type Theme, useThemedStyles } from '../../theme';

import { filterCount, filterLabel, POSTS_FILTERS, type PostsFilter } from './postFilters';

export interface FilterTabsProps {
  /** Null while the list shows something no tab stands for (one day's posts). */
  filter: PostsFilter | null;
  stats: DashboardStats;
  onSelect: (filter: PostsFilter) => void;
}

/** The four filter chips, scrolling sideways when the screen is narrow. */
export function FilterTabs({ filter, stats, onSelect }: FilterTabsProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      accessibilityRole="tablist"
      style={styles.row}
      contentContainerStyle={styles.content}
    >
      {POSTS_FILTERS.map((key) => {
        const selected = key === filter;
        const text = `${filterLabel(key)} ${filterCount(key, stats)}`;
        return (
          <Pressable
            key={key}
            testID={`posts-tab-${key}`}
            accessibilityRole="tab"
            accessibilityLabel={text}
            aria-selected={selected}
            onPress={() => onSelect(key)}
            {...spaceKeyPresses(() => onSelect(key))}
            style={[styles.chip, selected && styles.chipSelected]}
          >
            <Text style={[styles.label, selected && styles.labelSelected]}>{text}</Text>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    row: { flexGrow: 0 },
    content: { gap: 8, paddingHorizontal: 16, paddingVertical: 10 },
    chip: {
      minHeight: MIN_TOUCH,
      paddingHorizontal: 16,
      borderRadius: 999,
      borderWidth: 1,
      borderColor: t.colors.border,
      backgroundColor: t.colors.surface,
      justifyContent: 'center',
    },
    chipSelected: { borderColor: t.colors.primary, backgroundColor: t.status.success.background },
    label: { color: t.colors.mutedText, fontSize: 13.5, fontWeight: '700' },
    labelSelected: { color: t.status.success.text },
  });
