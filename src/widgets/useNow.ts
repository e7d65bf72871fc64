import { useEffect, useState } from 'react';

/**
 * The current time, redrawing the caller every `periodMs`: for words that age by the clock
 * alone ("due in 12 min", "as of 14:02") while nothing else changes, as with an away desktop.
 */
export function useNow(periodMs: number): Date {
  const [, setTicks] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTicks((n) => n + 1), periodMs);
    return () => clearInterval(timer);
  }, [periodMs]);
  // Read at every drawing, so a redraw for any other reason is not a tick behind.
  return new Date();
}
