/// <reference lib="webworker" />
import { compressJob, type Capabilities } from './pipeline';
import type { WorkerJob, WorkerReply } from './protocol';

/** Answers the adapter's jobs in `scope`, along the roads the engine's capabilities allow. */
export function serve(
  scope: DedicatedWorkerGlobalScope,
  capabilities: () => Promise<Capabilities>,
): void {
  scope.onmessage = async (e: MessageEvent<WorkerJob>) => {
    const job = e.data;
    let reply: WorkerReply;
    try {
      reply = { id: job.id, ...(await compressJob(job, await capabilities())) };
    } catch (err) {
      reply = {
        id: job.id,
        ok: false,
        reason: `compressor failed: ${String(err)}`,
        notImage: false,
      };
    }
    scope.postMessage(reply);
  };
}
