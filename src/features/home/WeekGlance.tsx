/*
 * Draws a card with one pressable column per day, each a small stack of bars for published, failed
 * and scheduled counts. The days arrive already counted; the busiest of them sets the scale for
 * the rest, so bar heights compare within one draw and not between draws. The legend and the scale
 * captions are hidden from screen readers, and dayLabel puts each column's numbers into words
 * instead. A tap sends that day's time to the callback.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MONTHS, WEEKDAYS } from '../../base/calendarWords';
import type { DayCounts } from '../../services/weekGlance';
import {
  FailureColor,
  InfoColor,
  MIN_TOUCH,
  SuccessColor,
  type Theme,
  useTheme,
  useThemedStyles,
} from '../../theme';

/**
 * Both the height of the bar box and the top of the scale; the two uses have to stay equal for the
 * busiest day to fill the box.
 */
const BAR_AREA = 72;
/**
 * Shared by the legend and the bars so that they match.
 */
const SCHEDULED_COLOR = InfoColor;

/**
 * Joins the number and the word without changing the word: 1 and 4 give "1 failed" and "4 failed".
 */
const plural = (n: number, word: string) => `${n} ${word}`;

/** What a screen reader says for one day: the date, then every count, zeros included. */
export function dayLabel(day: DayCounts): string {
  // getDay counts from Sunday as 0, and getMonth below from January as 0, so the two word lists
  // must start there. Both read local time.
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
  /**
   * The filter sent is 'all', since a column mixes all three kinds; day is that day's time in
   * milliseconds.
   */
  onOpenPosts: (filter: string, focus?: { day?: number }) => void;
}) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The floor of 1 keeps the divisor above zero when the list is empty or no day has a post.
  const busiest = Math.max(1, ...days.map((d) => d.published + d.failed + d.scheduled));
  // With 8 on the busiest day, 4 posts give 36 points and 1 gives 9. With 40, a single post works
  // out at 1.8, rounds to 2 and is lifted to 3 so it can still be seen; zero stays at 0 and draws
  // nothing.
  const height = (n: number) => (n === 0 ? 0 : Math.max(3, Math.round((n / busiest) * BAR_AREA)));
  return (
    <View style={[theme.card, styles.card]} testID="home-week">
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
      {/* Each day a full 44-point target: on a narrow phone the row scrolls rather than shrink them. */}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.columns}
        testID="home-week-days"
      >
        {days.map((day) => (
          <Pressable
            key={day.offset}
            testID={`home-week-day-${day.offset}`}
            accessibilityRole="button"
            accessibilityLabel={dayLabel(day)}
            accessibilityHint="Shows the posts of that day"
            onPress={() => onOpenPosts('all', { day: day.day.getTime() })}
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
      </ScrollView>
      <View style={styles.scale} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        <Text style={styles.scaleText}>Last 7 days</Text>
        <Text style={styles.scaleText}>Next 7 days</Text>
      </View>
    </View>
  );
}

function Legend({ color, label }: { color: string; label: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.legendItem}>
      <View style={[styles.legendDot, { backgroundColor: color }]} />
      <Text style={styles.legendText}>{label}</Text>
    </View>
  );
}

/**
 * The bars are laid out top down as scheduled, failed, published, and flex-end pushes them to the
 * foot of their box, so a short stack leaves its gap above.
 */
const makeStyles = (t: Theme) =>
  StyleSheet.create({
    card: { padding: 14, gap: 10 },
    heading: { gap: 6 },
    title: { ...t.text.heading, fontSize: 16 },
    legend: { flexDirection: 'row', gap: 12, flexWrap: 'wrap' },
    legendItem: { flexDirection: 'row', alignItems: 'center', gap: 5 },
    legendDot: { width: 8, height: 8, borderRadius: 2 },
    legendText: { color: t.colors.mutedText, fontSize: 12 },
    columns: { flexGrow: 1, flexDirection: 'row', justifyContent: 'space-between' },
    // At least 44 by 44; wider when the card has the room.
    column: {
      flexGrow: 1,
      minWidth: MIN_TOUCH,
      alignItems: 'center',
      paddingVertical: 4,
      borderRadius: 8,
      minHeight: MIN_TOUCH,
    },
    today: { backgroundColor: t.status.success.background },
    pressed: { opacity: 0.6 },
    bars: { height: BAR_AREA, width: 10, justifyContent: 'flex-end', gap: 1 },
    bar: { width: 10, borderRadius: 2 },
    weekday: { marginTop: 4, color: t.colors.mutedText, fontSize: 11, fontWeight: '600' },
    date: { color: t.colors.strongText, fontSize: 11.5, fontWeight: '700' },
    todayText: { color: t.status.success.text },
    scale: { flexDirection: 'row', justifyContent: 'space-between' },
    scaleText: { color: t.colors.inactive, fontSize: 11 },
  });
