/*
 * Shows one of two messaging forms at a time, side by side in a horizontal pager under a tab bar.
 * The `tab` index drives the tab highlight and which page screen readers may reach, while the
 * pager's own scroll offset decides which page is in view. A tab press sets the index first and
 * then scrolls; a swipe scrolls first and sets the index once the page has settled. Both paths
 * turn an index into an offset with the measured `width`, so layout has to report before paging
 * means anything.
 */
import { useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ConnState } from '../../models/connState';
import { MIN_TOUCH, type Theme, useThemedStyles } from '../../theme';
import { EmailScreen } from '../email/EmailScreen';
import type { CommandSender } from '../../app';
import { WhatsAppScreen } from '../whatsapp/WhatsAppScreen';
import { spaceKeyPresses } from '../../widgets';

export interface MessagingScreenProps {
  state: ConnState;
  command: CommandSender;
  desktopId: string;
}

/**
 * The index is the link between a label and its page: the order here must match the order of the
 * form components in the pager below, or a tab would open the other form.
 */
const TABS = ['WhatsApp', 'Email'] as const;

/** Two swipeable forms under a tab bar; both stay mounted, so typed text survives a switch. */
export function MessagingScreen({ state, command, desktopId }: MessagingScreenProps) {
  const styles = useThemedStyles(makeStyles);
  const [tab, setTab] = useState(0);
  // 0 means not measured yet. Until the first layout the pages get no explicit width and scroll
  // events are ignored, which also avoids dividing by zero.
  const [width, setWidth] = useState(0);
  const pager = useRef<ScrollView>(null);

  // With a width of 390, index 1 scrolls to x = 390 and index 0 back to 0. The index is set at
  // once, so the highlight does not wait for the animation.
  const show = (index: number) => {
    setTab(index);
    pager.current?.scrollTo({ x: index * width, animated: true });
  };
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next === width) return;
    // The new width reaches the state only with the next render, so the scroll after this line
    // multiplies by `next`, not by `width`.
    setWidth(next);
    // A turned phone keeps the page it showed.
    pager.current?.scrollTo({ x: tab * next, animated: false });
  };
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width === 0) return;
    const x = event.nativeEvent.contentOffset.x;
    // With a width of 390, an offset of 200 rounds to page 1 but lies 190 away from it, so it is
    // ignored; 389.6 also rounds to page 1, is 0.4 away and counts as settled.
    const index = Math.round(x / width);
    // Only a settled page counts: halfway through a slide started by a tab, the old tab would flash back.
    if (Math.abs(x - index * width) > 1) return;
    // An overscroll past either end can yield an index with no tab, such as -1, which must not
    // reach the state.
    if (index !== tab && index >= 0 && index < TABS.length) setTab(index);
  };

  return (
    <View style={styles.page} testID="messaging-screen">
      <View style={styles.tabBar} accessibilityRole="tablist">
        {/* The key handler reads refs only on a key press, never while drawing. */}
        {/* eslint-disable-next-line react-hooks/refs */}
        {TABS.map((label, index) => {
          const selected = index === tab;
          return (
            <Pressable
              key={label}
              testID={`messaging-tab-${label.toLowerCase()}`}
              accessibilityRole="tab"
              accessibilityLabel={label}
              aria-selected={selected}
              onPress={() => show(index)}
              {...spaceKeyPresses(() => show(index))}
              style={styles.tab}
            >
              <Text style={[styles.tabLabel, selected && styles.tabLabelSelected]}>{label}</Text>
              <View style={[styles.underline, selected && styles.underlineSelected]} />
            </Pressable>
          );
        })}
      </View>
      <View style={styles.divider} />
      <ScrollView
        ref={pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={32}
        style={styles.pager}
      >
        {[WhatsAppScreen, EmailScreen].map((Form, index) => (
          <View
            key={TABS[index]}
            style={[styles.form, { width: width || undefined }]}
            // The page out of sight is out of reach for screen readers too.
            importantForAccessibility={index === tab ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={index !== tab}
          >
            <Form state={state} command={command} desktopId={desktopId} />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: t.colors.pageBackground },
    tabBar: { flexDirection: 'row', backgroundColor: t.colors.surface },
    tab: { flex: 1, minHeight: MIN_TOUCH + 4, alignItems: 'center', justifyContent: 'flex-end' },
    tabLabel: { color: t.colors.inactive, fontSize: 14.5, fontWeight: '700', paddingVertical: 12 },
    tabLabelSelected: { color: t.colors.accent },
    underline: { alignSelf: 'stretch', height: 2.5, backgroundColor: 'transparent' },
    underlineSelected: { backgroundColor: t.colors.primary },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: t.colors.border },
    pager: { flex: 1 },
    form: { flex: 1 },
  });
