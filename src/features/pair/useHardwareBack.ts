import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/** Android's back key runs `onBack` and is consumed, so it never also leaves the app. */
export function useHardwareBack(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, []);
}
