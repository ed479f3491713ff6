import { useEffect, useState } from 'react';
import { inNextTask } from '../../platform/clock/port';

/**
 * False at the first render, true from a task after it. A part of a screen below the first
 * things the user looks at waits with it, so that the screen opens in two short tasks rather
 * than one long one.
 */
export function useLater(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => (ready ? undefined : inNextTask(() => setReady(true))), [ready]);
  return ready;
}
