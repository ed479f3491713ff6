/**
 * Test builds only: lets browser tests and the benchmark drive the app's own compressor, files
 * and compress-and-save without clicking through the editor. Never part of a production build.
 */
import { services } from '../../shell/services';
import { registerPickedFile } from '../../platform/files/web';
import {
  CommonFunction,
  outputFolderName,
  type SaveOutcome,
} from '../../functions/common_functions';
import type {
  CompressAnswer,
  CompressRequest,
  FailureKind,
  PhotoRequest,
} from '../../platform/compressor/port';
import type { Capabilities } from '../../platform/compressor/pipeline';
import type { PoolPlan } from '../../platform/compressor/pool';
import {
  crashNextWorkerAfterReserve,
  heldJobs,
  holdJobs,
  releaseJobs,
  setTestCapabilities,
  silenceNextWorker,
} from './compressor';
import type { FileService } from '../../platform/files/port';
import { runFileContract } from '../files_contract';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** A save as the browser tests read it: a failure by the reason names they were written with. */
export type HookSaveOutcome =
  Extract<SaveOutcome, { ok: true }> | { ok: false; reason: string; message: string };

/** The kinds whose old names differ; any other kind is its own name. */
const hookReasons: Partial<Record<FailureKind, string>> = {
  'no-space': 'space',
  access: 'permission',
  gone: 'error',
};

function forTests(outcome: SaveOutcome): HookSaveOutcome {
  return outcome.ok
    ? outcome
    : { ok: false, reason: hookReasons[outcome.kind] ?? outcome.kind, message: outcome.detail };
}

export interface PixnestTestHook {
  /** Registers bytes as a picked file and answers its synthetic path. */
  addPicked(name: string, data: Blob): string;
  compress(request: CompressRequest): Promise<CompressAnswer>;
  /** The compressor's hint of the next photo (undefined drops it). */
  prepare(next: PhotoRequest | undefined): void;
  save(sourcePath: string, date: string, quality: number): Promise<HookSaveOutcome>;
  readBase64(path: string): Promise<string>;
  list(path: string): Promise<string[]>;
  exists(path: string): Promise<boolean>;
  /** Narrows the compressor's engine capabilities to force one road; {} restores them. */
  setCapabilities(caps: Partial<Capabilities>): void;
  /** The worker that gets the next photo stops answering anything. */
  silenceNextWorker(): void;
  /** The worker that gets the next photo dies right after it creates the output file. */
  crashNextWorkerAfterReserve(): void;
  /** Photos handed to workers wait there until `releaseJobs` (`heldJobs` counts by type). */
  holdJobs(): void;
  heldJobs(): Record<string, number>;
  releaseJobs(): void;
  /** The app's own file service. */
  files: FileService;
  /** The file-service contract run on the app's own file service. */
  fileContract(): Promise<unknown[]>;
  /** Opens the app's gallery picker and answers the picked paths. */
  pick(): Promise<string[]>;
  /** Opens the month picker; answers the confirmed date as "YYYY-MM-DD HH:MM", or null. */
  pickMonth(): Promise<string | null>;
  /** How many photos the compressor keeps in flight here, within what memory. */
  compressorPool(): PoolPlan | undefined;
}

declare global {
  interface Window {
    __pixnestTest?: PixnestTestHook;
  }
}

export function installTestHook(): void {
  window.__pixnestTest = {
    addPicked: (name, data) => registerPickedFile(new File([data], name)),
    compress: (request) => services().compressor.compress(request),
    compressorPool: () => services().compressor.pool,
    prepare: (next) => services().compressor.prepare?.(next),
    save: async (sourcePath, date, quality) =>
      forTests(
        await new CommonFunction(outputFolderName, services()).compressAndSaveImage(
          { path: sourcePath },
          new Date(date),
          quality,
        ),
      ),
    readBase64: async (path) =>
      toBase64(new Uint8Array(await (await services().files.read(path)).arrayBuffer())),
    list: (path) => services().files.list(path),
    exists: (path) => services().files.exists(path),
    setCapabilities: setTestCapabilities,
    silenceNextWorker,
    crashNextWorkerAfterReserve,
    holdJobs,
    heldJobs,
    releaseJobs,
    files: services().files,
    fileContract: () => runFileContract(services().files),
    pickMonth: async () => {
      const d = await new CommonFunction(outputFolderName, services()).showYearMonthPicker();
      if (!d) return null;
      const p = (n: number) => String(n).padStart(2, '0');
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
    },
    pick: async () =>
      (await services().picker.pickImages({ multiple: true, limit: 0, fullMetadata: true })).map(
        (f) => f.path,
      ),
  };
}
