import { useEffect, useRef, useState } from 'react';
import { useServices } from './useApp';

/**
 * The value, passed on at most once per `ms`: the first at once, later ones when the interval
 * is over (the latest of them wins). A live region fed by it speaks at that pace, however fast
 * the value changes. `flush` passes the current value on at once.
 */
export function useThrottled<T>(value: T, ms: number, flush = false): T {
  const { clock } = useServices();
  const [shown, setShown] = useState(value);
  const last = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    if (Object.is(value, shown)) return;
    const wait = flush ? 0 : last.current + ms - clock.now();
    if (wait <= 0) {
      last.current = clock.now();
      setShown(value);
      return;
    }
    // A newer value replaces this timer with its own, due at the same moment.
    const timer = clock.setTimeout(() => {
      last.current = clock.now();
      setShown(value);
    }, wait);
    return () => clock.clearTimeout(timer);
  }, [value, shown, ms, flush, clock]);
  return shown;
}
