import { action, makeObservable, observableRef } from 'mobx';
import type { Clock, TimerHandle } from '../../platform/clock/port';

export type SnackbarColor = 'success' | 'danger' | 'warning' | 'info';

export interface SnackbarRequest {
  title: string;
  message: string;
  color: SnackbarColor;
  /** 3 s unless told otherwise. */
  durationMs?: number;
  /** A button on the snackbar; pressing it closes the snackbar. */
  action?: SnackbarAction;
}

export interface SnackbarAction {
  label: string;
  run: () => void;
}

export interface Snackbar extends Required<Omit<SnackbarRequest, 'action'>> {
  id: number;
  action?: SnackbarAction;
}

export interface DialogOptions {
  /** Runs when the dialog is dismissed by a tap outside or the back key. */
  onDismiss?: () => void;
  /** A label for tests and screen readers. */
  label?: string;
}

export interface Dialog<C = unknown> {
  id: number;
  content: C;
  options: DialogOptions;
  /** Resolves when the dialog has gone, however it went. */
  closed: Promise<void>;
  close(): void;
}

/**
 * Snackbars and modal dialogs as plain state; the overlay host renders it.
 * `C` is what the host knows how to render (a React node in the app).
 */
export class OverlayStore<C = unknown> {
  snackbars: Snackbar[] = [];
  dialogs: Dialog<C>[] = [];
  private seq = 0;
  private readonly timers = new Map<number, TimerHandle>();

  constructor(private readonly clock: Clock) {
    makeObservable<OverlayStore<C>, 'removeDialog'>(this, {
      snackbars: observableRef,
      dialogs: observableRef,
      showSnackbar: action,
      dismissSnackbar: action,
      openDialog: action,
      removeDialog: action,
    });
  }

  showSnackbar(request: SnackbarRequest): Snackbar {
    this.seq += 1;
    const snackbar: Snackbar = { durationMs: 3000, ...request, id: this.seq };
    this.snackbars = [...this.snackbars, snackbar];
    this.timers.set(
      snackbar.id,
      this.clock.setTimeout(() => this.dismissSnackbar(snackbar.id), snackbar.durationMs),
    );
    return snackbar;
  }

  dismissSnackbar(id: number): void {
    const timer = this.timers.get(id);
    if (timer) this.clock.clearTimeout(timer);
    this.timers.delete(id);
    this.snackbars = this.snackbars.filter((s) => s.id !== id);
  }

  openDialog(content: C, options: DialogOptions = {}): Dialog<C> {
    this.seq += 1;
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    const dialog: Dialog<C> = {
      id: this.seq,
      content,
      options,
      closed,
      close: () => {
        if (this.removeDialog(dialog.id)) resolve();
      },
    };
    this.dialogs = [...this.dialogs, dialog];
    return dialog;
  }

  get topDialog(): Dialog<C> | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  /** A tap outside or the back key: closes the top dialog with its dismiss effect. */
  dismissTop(): boolean {
    const top = this.topDialog;
    if (!top) return false;
    top.close();
    top.options.onDismiss?.();
    return true;
  }

  private removeDialog(id: number): boolean {
    const before = this.dialogs.length;
    this.dialogs = this.dialogs.filter((d) => d.id !== id);
    return this.dialogs.length !== before;
  }
}
