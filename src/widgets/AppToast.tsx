import { StyleSheet, Text, View } from 'react-native';

import { Observable } from '../base/observable';
import { AppColors } from '../theme';

import { useObservable } from './useObservable';

export const TOAST_DURATION_MS = 2400;

interface ShownToast {
  readonly id: number;
  readonly message: string;
}

/** One toast at a time, app-wide; the host only draws what this holds. */
class ToastCenter {
  readonly current = new Observable<ShownToast | null>(null);
  private _queue: string[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;

  show(message: string): void {
    this._stopTimer();
    this._present(message);
  }

  enqueue(message: string): void {
    if (this.current.value === null) this._present(message);
    else this._queue.push(message);
  }

  clear(): void {
    this._stopTimer();
    this._queue = [];
    this.current.value = null;
  }

  private _present(message: string): void {
    this.current.value = { id: this._nextId++, message };
    this._timer = setTimeout(() => this._next(), TOAST_DURATION_MS);
  }

  private _next(): void {
    this._timer = null;
    const next = this._queue.shift();
    if (next === undefined) this.current.value = null;
    else this._present(next);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

const center = new ToastCenter();

/** Replaces whatever toast is showing; queued toasts still follow afterwards. */
export function showAppToast(message: string): void {
  center.show(message);
}

/** Waits behind the toast that is showing, so repeated taps give one toast each. */
export function queueAppToast(message: string): void {
  center.enqueue(message);
}

/** Drops the showing toast and every queued one (sign-out, tests). */
export function clearAppToasts(): void {
  center.clear();
}

/** Mount once at the root, above every page, so toasts float over pushed pages too. */
export function AppToastHost() {
  const toast = useObservable(center.current);
  if (toast === null) return null;
  return (
    <View pointerEvents="none" style={styles.layer}>
      <View
        key={toast.id}
        testID="app-toast"
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={styles.toast}
      >
        <Text style={styles.text}>{toast.message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, bottom: 96, alignItems: 'center', paddingHorizontal: 20 },
  toast: {
    backgroundColor: AppColors.strongText,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    maxWidth: 520,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { color: '#FFFFFF', fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
