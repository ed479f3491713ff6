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
  | { testSilence: true };

const scope = self as unknown as DedicatedWorkerGlobalScope;
const detected = detectCapabilities();
let override: Partial<Capabilities> = {};
let silent = false;

// Registered before the production handler, so it sees (and keeps) its own messages.
scope.addEventListener('message', (e: MessageEvent) => {
  const data = e.data as Partial<Record<string, unknown>> | undefined;
  if (data && typeof data === 'object' && 'testSilence' in data) silent = true;
  if (data && typeof data === 'object' && 'testCapabilities' in data)
    override = (data.testCapabilities as Partial<Capabilities>) ?? {};
  if (silent || (data && typeof data === 'object' && 'testCapabilities' in data))
    e.stopImmediatePropagation();
});
serve(scope, async () => ({ ...(await detected), ...override }));
