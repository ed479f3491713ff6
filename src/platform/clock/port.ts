/** Wall clock and one-shot timers. Unit tests drive them with fake timers. */
export interface Clock {
  /** Milliseconds since 1970-01-01T00:00:00Z. */
  now(): number;
  /** The local date and time of this moment. */
  today(): Date;
  /** Calls `fn` once, `ms` milliseconds from now. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /** Cancels a timer that has not fired; a fired or cancelled one is left alone. */
  clearTimeout(handle: TimerHandle): void;
}

export type TimerHandle = { readonly id: unknown };

/** Reads the global timers at call time, so fake timers installed later are honoured. */
export const systemClock: Clock = {
  now: () => Date.now(),
  today: () => new Date(),
  setTimeout: (fn, ms) => ({ id: globalThis.setTimeout(fn, ms) }),
  clearTimeout: (handle) => globalThis.clearTimeout(handle.id as ReturnType<typeof setTimeout>),
};

/**
 * Calls `fn` in a task of its own, soon after the current one, so that the browser may paint in
 * between. Not a timer: a paused test clock does not hold it. The answer cancels it.
 */
export function inNextTask(fn: () => void): () => void {
  const channel = new MessageChannel();
  let live = true;
  channel.port1.onmessage = () => {
    channel.port1.close();
    if (live) fn();
  };
  channel.port2.postMessage(undefined);
  return () => {
    live = false;
    channel.port1.close();
  };
}
