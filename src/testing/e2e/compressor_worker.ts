/// <reference lib="webworker" />
/**
 * The compressor's worker in test builds: the production worker, with the engine's capabilities
 * overridden on request so that browser tests can send photos down each road on its own.
 */
import { detectCapabilities, type Capabilities } from '../../platform/compressor/pipeline';
import { serve } from '../../platform/compressor/worker_serve';

export interface CapabilityMessage {
  testCapabilities: Partial<Capabilities>;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
const detected = detectCapabilities();
let override: Partial<Capabilities> = {};

// Registered before the production handler, so it sees (and keeps) its own messages.
scope.addEventListener('message', (e: MessageEvent) => {
  const data = e.data as Partial<CapabilityMessage> | undefined;
  if (data && typeof data === 'object' && 'testCapabilities' in data) {
    override = data.testCapabilities ?? {};
    e.stopImmediatePropagation();
  }
});
serve(scope, async () => ({ ...(await detected), ...override }));
