import type { RunService } from '../../platform/runservice/port';

/** The platform's side of a run, in memory: whether it is kept, what it shows, its Stop. */
export class FakeRunService implements RunService {
  active = false;
  starts = 0;
  /** What the notification says now, or said last. */
  shown = '';
  private stopHandlers: (() => void)[] = [];

  /** Whether the next start asks for notifications (once, as the system does). */
  asksNotifications = false;

  async started(total: number): Promise<boolean> {
    this.active = true;
    this.starts += 1;
    this.shown = `Compressing 0 of ${total}`;
    const asking = this.asksNotifications;
    this.asksNotifications = false;
    return asking;
  }

  progress(done: number, total: number): void {
    if (this.active) this.shown = `Compressing ${done} of ${total}`;
  }

  ended(summary: string): void {
    this.active = false;
    this.shown = summary;
  }

  onStopRequested(handler: () => void): void {
    this.stopHandlers.push(handler);
  }

  /** The notification's Stop action. */
  pressStop(): void {
    this.stopHandlers.forEach((h) => h());
  }
}
