import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet } from 'react-native';

import { AppColors } from '../theme';

const WIDTH = 46;
const HEIGHT = 27;
const KNOB = 23;
const INSET = (HEIGHT - KNOB) / 2;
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
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));
  const [offset] = useState(() => position.interpolate({ inputRange: [0, 1], outputRange: [0, TRAVEL] }));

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
    return () => slide.stop();
  }, [position, value]);

  return (
    <Pressable
      testID={testID}
      accessibilityRole="switch"
      accessibilityLabel={accessibilityLabel}
      aria-checked={value}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={() => onChanged(!value)}
      hitSlop={{ top: 9, bottom: 8, left: 4, right: 4 }}
      style={[styles.track, { backgroundColor: value ? AppColors.primary : AppColors.switchOff }]}
    >
      <Animated.View style={[styles.knob, { transform: [{ translateX: offset }] }]} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  track: { width: WIDTH, height: HEIGHT, borderRadius: HEIGHT / 2, padding: INSET, justifyContent: 'center' },
  knob: {
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
  },
});
