import { useCallback, useSyncExternalStore } from 'react';

/** What a screen needs of an observable: its value and a subscription. */
export interface Readable<T> {
  readonly value: T;
  subscribe(listener: (value: T) => void): () => void;
}

/** Redraws the calling component whenever `source` publishes a new value. */
export function useObservable<T>(source: Readable<T>): T {
  const subscribe = useCallback((onChange: () => void) => source.subscribe(() => onChange()), [source]);
  const read = useCallback(() => source.value, [source]);
  return useSyncExternalStore(subscribe, read, read);
}
