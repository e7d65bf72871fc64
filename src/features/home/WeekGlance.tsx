import { Pressable, StyleSheet, Text, View } from 'react-native';

import { MONTHS, WEEKDAYS } from '../../base/calendarWords';
import type { DayCounts } from '../../services/weekGlance';
import { AppColors, AppTheme, FailureColor, StatusSets, SuccessColor } from '../../theme';

const BAR_AREA = 72;
const SCHEDULED_COLOR = StatusSets.info.dot;

const plural = (n: number, word: string) => `${n} ${word}`;

/** What a screen reader says for one day: the date, then every count, zeros included. */
export function dayLabel(day: DayCounts): string {
  const when = day.offset === 0 ? 'Today' : WEEKDAYS[day.day.getDay()];
  const date = `${when} ${day.day.getDate()} ${MONTHS[day.day.getMonth()]}`;
  return `${date}: ${plural(day.published, 'published')}, ${plural(day.failed, 'failed')}, ${plural(day.scheduled, 'scheduled')}`;
}

/**
 * The last seven days and the next seven as stacked bars, one column per day: published at
 * the bottom, failed above, scheduled on top. Plain views, heights against the busiest day.
 */
export function WeekGlance({
  days,
  onOpenPosts,
}: {
  days: readonly DayCounts[];
  onOpenPosts: (filter: string) => void;
}) {
  const busiest = Math.max(1, ...days.map((d) => d.published + d.failed + d.scheduled));
  const height = (n: number) => (n === 0 ? 0 : Math.max(3, Math.round((n / busiest) * BAR_AREA)));
  return (
    <View style={[AppTheme.card, styles.card]} testID="home-week">
      <View style={styles.heading}>
        <Text accessibilityRole="header" style={styles.title}>
          Week at a glance
        </Text>
        <View
          style={styles.legend}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Legend color={SuccessColor} label="Published" />
          <Legend color={FailureColor} label="Failed" />
          <Legend color={SCHEDULED_COLOR} label="Scheduled" />
        </View>
      </View>
      <View style={styles.columns}>
        {days.map((day) => (
          <Pressable
            key={day.offset}
            testID={`home-week-day-${day.offset}`}
            accessibilityRole="button"
            accessibilityLabel={dayLabel(day)}
            accessibilityHint={day.offset > 0 ? 'Shows the scheduled posts' : 'Shows all posts'}
            // The posts list has no day filter: the days ahead hold what is scheduled.
            onPress={() => onOpenPosts(day.offset > 0 ? 'scheduled' : 'all')}
            style={({ pressed }) => [
              styles.column,
              day.offset === 0 && styles.today,
              pressed && styles.pressed,
            ]}
          >
            <View style={styles.bars}>
              <View
                style={[styles.bar, { height: height(day.scheduled), backgroundColor: SCHEDULED_COLOR }]}
              />
              <View style={[styles.bar, { height: height(day.failed), backgroundColor: FailureColor }]} />
              <View style={[styles.bar, { height: height(day.published), backgroundColor: SuccessColor }]} />
            </View>
            <Text style={[styles.weekday, day.offset === 0 && styles.todayText]}>
              {WEEKDAYS[day.day.getDay()]!.slice(0, 1)}
            </Text>
            <Text style={[styles.date, day.offset === 0 && styles.todayText]}>{day.day.getDate()}</Text>
          </Pressable>
        ))}
      </View>
      <View style={styles.scale} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.scaleText}>Last 7 days</Text>
        <Text style={styles.scaleText}>Next 7 days</Text>
      </View>
    </View>
  );
}

function Legend({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text style={styles.legendText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 14, gap: 10 },
  heading: { gap: 6 },
  title: { ...AppTheme.text.heading, fontSize: 16 },
  legend: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  legendDot: { width: 8, height: 8, borderRadius: 2 },
  legendText: { color: AppColors.mutedText, fontSize: 12 },
  columns: { flexDirection: 'row', justifyContent: 'space-between' },
  // At least 44 high and as wide as the row allows: fourteen columns share the card's width.
  column: { flex: 1, alignItems: 'center', paddingVertical: 4, borderRadius: 8, minHeight: 44 },
  today: { backgroundColor: StatusSets.success.background },
  pressed: { opacity: 0.6 },
  bars: { height: BAR_AREA, width: 10, justifyContent: 'flex-end', gap: 1 },
  bar: { width: 10, borderRadius: 2 },
  weekday: { marginTop: 4, color: AppColors.mutedText, fontSize: 11, fontWeight: '600' },
  date: { color: AppColors.strongText, fontSize: 11.5, fontWeight: '700' },
  todayText: { color: StatusSets.success.text },
  scale: { flexDirection: 'row', justifyContent: 'space-between' },
  scaleText: { color: AppColors.inactive, fontSize: 11 },
});
