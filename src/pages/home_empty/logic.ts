import { observable, runInAction } from 'mobx';
import { Controller } from '../../shell/registry/registry';
import type { Services } from '../../shell/services';
import { appRoot, type AppRoot } from '../../app_root';
import { Screens } from '../../routes';
import {
  ShareRefusedError,
  shareRefusedTitle,
  type SharedMediaFile,
  type Subscription,
} from '../../platform/share/port';
import { HomeEditorLogic } from '../home_editor/logic';
import { settleInterruptedRuns, type InterruptedRun } from '../../repository/run_journal';
import { CommonFunction, outputFolderName } from '../../functions/common_functions';

/** The home screen's one-time line about a run that was cut short. */
export function interruptedText(run: InterruptedRun): string {
  return `Your last run was interrupted: ${run.saved} of ${run.total} saved to ${run.month}`;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** A record as a map of all six fields, absent ones as null. */
function recordMap(f: SharedMediaFile): Record<string, unknown> {
  return {
    path: f.path,
    thumbnail: f.thumbnail ?? null,
    duration: f.duration ?? null,
    type: f.type,
    mimeType: f.mimeType ?? null,
    message: f.message ?? null,
  };
}

/** The home controller: receives photos shared from other apps and opens them in the editor. */
export class HomeEmptyLogic extends Controller {
  readonly editorLogic: HomeEditorLogic;
  _intentSub: Subscription | undefined;
  /** The records of the latest delivery. */
  readonly sharedFiles: SharedMediaFile[] = [];
  /** Runs cut short before this start (process killed, tab closed or reloaded), to tell once. */
  readonly interrupted = observable.array<InterruptedRun>([], { deep: false });
  /** Settles when the runs cut short have been settled and the leftovers swept. */
  settled: Promise<void> = Promise.resolve();
  readonly isSettled = observable.box(false);
  private readonly _s: Services;

  constructor(private readonly _app: AppRoot = appRoot()) {
    super();
    this._s = _app.services;
    this.editorLogic = this._s.registry.put(new HomeEditorLogic(_app));
  }

  override onInit(): void {
    this.settled = this._settleInterrupted();
    const share = this._s.share;
    this._intentSub = share.subscribe(
      (files) => this._onShared(files),
      (err) => {
        this._s.log(`getIntentDataStream error: ${errorText(err)}`);
        this._showRefusal(err);
      },
    );
    share.getInitialMedia().then(
      async (files) => {
        // A share taken again after a reload leaves out what its cut-short run saved.
        await this.settled;
        const saved = new Set(this.interrupted.flatMap((r) => r.savedSources));
        const done = files.filter((f) => saved.has(f.path)).map((f) => f.path);
        if (done.length > 0)
          void share
            .release?.(done)
            ?.catch((err) => this._s.log(`Releasing shared copies failed: ${errorText(err)}`));
        this._onShared(files.filter((f) => !saved.has(f.path)));
        share.reset();
      },
      (err) => {
        this._s.log(`getInitialMedia error: ${errorText(err)}`);
        // A refused launch share has been dealt with; any other failure leaves it for later.
        if (this._showRefusal(err)) share.reset();
      },
    );
  }

  override onClose(): void {
    this._intentSub?.cancel();
  }

  /** The report was read (or acted on): it is not shown again. */
  dismissInterrupted(): void {
    this.interrupted.clear();
  }

  private async _settleInterrupted(): Promise<void> {
    try {
      const runs = await settleInterruptedRuns(
        this._app.ledger,
        this._s,
        new CommonFunction(outputFolderName).appFolder(),
      );
      if (runs.length > 0) runInAction(() => this.interrupted.replace(runs));
    } catch (err) {
      this._s.log(`Interrupted runs not settled: ${errorText(err)}`);
    }
    runInAction(() => this.isSettled.set(true));
  }

  /** Fills the editor's selection from the latest delivery, in order, and opens the editor. */
  async openWithImages(): Promise<void> {
    const selection = this.editorLogic.selectedImages;
    // One change for the views: the old selection never shows beside the new one.
    runInAction(() => {
      selection.clear();
      for (const f of this.sharedFiles) selection.push({ path: f.path });
    });
    this._s.nav.push(Screens.editor);
  }

  private _onShared(files: readonly SharedMediaFile[]): void {
    const records = Array.isArray(files) ? files : [];
    this.sharedFiles.splice(0, this.sharedFiles.length, ...records);
    this._s.log(JSON.stringify(this.sharedFiles.map(recordMap)));
    if (this.sharedFiles.length > 0) void this.openWithImages();
  }

  private _showRefusal(err: unknown): boolean {
    if (!(err instanceof ShareRefusedError)) return false;
    this._s.overlay.showSnackbar({
      title: shareRefusedTitle,
      message: err.message,
      color: 'danger',
    });
    return true;
  }
}
