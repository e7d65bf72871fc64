import { Ionicons, MaterialIcons } from './icons';
import { loadAsync } from 'expo-font';
import type { ReactNode } from 'react';
import { type Insets, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MIN_TOUCH } from '../theme';

/** Test renderers have no native safe-area metrics; without these the provider draws nothing. */
export const testSafeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

export function SafeAreaTestProvider({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={testSafeAreaMetrics}>{children}</SafeAreaProvider>;
}

/**
 * Vector icons load their font on first mount and redraw when it arrives, outside any act();
 * loading the fonts up front keeps tests quiet and synchronous.
 */
export async function preloadTestIconFonts(): Promise<void> {
  await loadAsync({ ...Ionicons.font, ...MaterialIcons.font });
}

/** What the walk reads of a rendered node (the test renderer's instance). */
interface TestNode {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  readonly children: readonly (TestNode | string)[];
}

function slopOf(hitSlop: unknown): Required<Insets> {
  if (typeof hitSlop === 'number') return { top: hitSlop, bottom: hitSlop, left: hitSlop, right: hitSlop };
  const given = (hitSlop ?? {}) as Insets;
  return { top: given.top ?? 0, bottom: given.bottom ?? 0, left: given.left ?? 0, right: given.right ?? 0 };
}

/**
 * What is wrong with the pressable controls under `root`, one line each: a control without a
 * role or a spoken name, one whose hit area (its size plus `hitSlop`) is under 44 on a side its
 * style sets, or one whose height rests on its content alone (nothing holds it at 44 when the
 * text is small). Widths that follow the layout (a row's share, a label) are left to it.
 * Subtrees whose testID matches `skip` are not walked.
 */
export function touchTargetFaults(root: TestNode, skip?: RegExp): string[] {
  const faults: string[] = [];
  const walk = (node: TestNode) => {
    const props = node.props;
    if (skip && typeof props.testID === 'string' && skip.test(props.testID)) return;
    // Pressability's handlers mark a host view that reacts to taps.
    if (
      typeof node.type === 'string' &&
      typeof props.onClick === 'function' &&
      typeof props.onResponderRelease === 'function'
    ) {
      const name = String(props.testID ?? props.accessibilityLabel ?? node.type);
      if (typeof props.accessibilityRole !== 'string') faults.push(`${name}: no role`);
      if (typeof props.accessibilityLabel !== 'string' || props.accessibilityLabel.trim() === '')
        faults.push(`${name}: no spoken name`);
      const style = (StyleSheet.flatten(props.style as ViewStyle) ?? {}) as ViewStyle;
      const slop = slopOf(props.hitSlop);
      const side = (fixed: unknown, min: unknown, extra: number, axis: string) => {
        const size = typeof fixed === 'number' ? fixed : typeof min === 'number' ? min : undefined;
        if (size !== undefined && size + extra < MIN_TOUCH)
          faults.push(`${name}: ${axis} hit ${size + extra}`);
      };
      const fills = style.position === 'absolute' && style.top === 0 && style.bottom === 0;
      if (!fills) {
        side(style.height, style.minHeight, slop.top + slop.bottom, 'vertical');
        if (style.height === undefined && style.minHeight === undefined && style.flex === undefined)
          faults.push(`${name}: no height of its own`);
      }
      side(style.width, style.minWidth, slop.left + slop.right, 'horizontal');
    }
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(root);
  return faults;
}

/** A promise the test settles by hand, to hold a screen in its busy state. */
export function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
