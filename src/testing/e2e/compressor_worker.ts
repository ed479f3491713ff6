/// <reference lib="webworker" />
/**
 * The compressor's worker in test builds: the production worker, with the engine's capabilities
 * overridden on request so that browser tests can send photos down each road on its own.
 */
import { detectCapabilities, type Capabilities } from '../../platform/compressor/pipeline';
import { serve } from '../../platform/compressor/worker_serve';

export type TestMessage =
  | { testCapabilities: Partial<Capabilities> }
  /** From now on the worker answers nothing, as one hung in a decoder or killed would. */
  | { testSilence: true }
  /** Once it has created its next output file, the worker dies as one out of memory would. */
  | { testCrashAfterReserve: true };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const detected = detectCapabilities();
let override: Partial<Capabilities> = {};
let silent = false;
let crashAfterReserve = false;

const post = scope.postMessage.bind(scope) as (m: unknown) => void;
scope.postMessage = ((m: unknown) => {
  post(m);
  if (crashAfterReserve && (m as { type?: string }).type === 'reserved') {
    // Dies with the file created and its handle open: the page hears an error, then nothing.
    scope.reportError(new Error('out of memory'));
    for (;;);
  }
}) as typeof scope.postMessage;

// Registered before the production handler, so it sees (and keeps) its own messages.
scope.addEventListener('message', (e: MessageEvent) => {
  const data = e.data as Partial<Record<string, unknown>> | undefined;
  if (data && typeof data === 'object' && 'testSilence' in data) silent = true;
  if (data && typeof data === 'object' && 'testCrashAfterReserve' in data) {
    crashAfterReserve = true;
    e.stopImmediatePropagation();
  }
  if (data && typeof data === 'object' && 'testCapabilities' in data)
    override = (data.testCapabilities as Partial<Capabilities>) ?? {};
  if (silent || (data && typeof data === 'object' && 'testCapabilities' in data))
    e.stopImmediatePropagation();
});
serve(scope, async () => ({ ...(await detected), ...override }));
