/*
 * Draws an on/off switch whose state belongs to the parent. A press reports the opposite value
 * through onChanged, and only when the parent passes that value back does the effect slide the
 * knob. The track colour follows the value at once, while the knob takes 200 ms to arrive.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, View } from 'react-native';

import { MIN_TOUCH, type Theme, useTheme, useThemedStyles } from '../theme';

import { spaceKeyPresses } from './spaceKey';

const WIDTH = 46;
const HEIGHT = 27;
const KNOB = 23;
const INSET = (HEIGHT - KNOB) / 2;
/**
 * The distance the knob slides: 46 - 23 - 2 * 2 = 19, which leaves the same 2-point gap at either
 * end.
 */
const TRAVEL = WIDTH - KNOB - INSET * 2;

export interface AppSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  accessibilityLabel: string;
  disabled?: boolean;
  testID?: string;
}

/** Controlled: it only asks for the opposite value; the owner redraws it with the answer. */
export function AppSwitch({
  value,
  onChanged,
  accessibilityLabel,
  disabled = false,
  testID,
}: AppSwitchProps) {
  const theme = useTheme();
  const styles = useThemedStyles(makeStyles);
  // The initialiser runs once, so one animated value lasts for the component's whole life and
  // later renders do not reset the knob.
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  // Maps position 0 to 1 onto 0 to 19 points, so halfway through the range the knob sits at 9.5.
  const [offset] = useState(() => position.interpolate({ inputRange: [0, 1], outputRange: [0, TRAVEL] }));

  // The value the knob was last sent to. It is a ref because changing it must not cause another
  // render.
  const shownValue = useRef(value);

  useEffect(() => {
    // The knob starts where it belongs; it slides only when the owner changes the value.
    if (shownValue.current === value) return;
    shownValue.current = value;
    const slide = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: 200,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS === 'android',
    });
    slide.start();
    // Runs before the next slide and on unmount. If the value flips midway, the old slide stops
    // and the new one starts from where the knob is.
    return () => slide.stop();
  }, [position, value]);

  // Nothing changes locally: if the owner keeps the old value, the switch stays as it was.
  const toggle = () => onChanged(!value);
  return (
    // The target is the 44-point square around the track: hitSlop grows nothing in a browser.
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={toggle}
      {...spaceKeyPresses(toggle, disabled)}
      style={styles.target}
    >
      <View
        style={[styles.track, { backgroundColor: value ? theme.colors.primary : theme.colors.switchOff }]}
      >
        <Animated.View style={[styles.knob, { transform: [{ translateX: offset }] }]} />
      </View>
    </Pressable>
  );
}

const makeStyles = (t: Theme) =>
  StyleSheet.create({
    target: { minWidth: MIN_TOUCH + 8, minHeight: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
    track: {
      width: WIDTH,
      height: HEIGHT,
      borderRadius: HEIGHT / 2,
      padding: INSET,
      justifyContent: 'center',
    },
    knob: {
      width: KNOB,
      height: KNOB,
      borderRadius: KNOB / 2,
      backgroundColor: t.colors.switchKnob,
      shadowColor: '#000',
      shadowOpacity: 0.15,
      shadowRadius: 2,
      shadowOffset: { width: 0, height: 1 },
      elevation: 2,
    },
  });
