import type { RunService } from './port';

/**
 * The browser's own leave-page prompt while a run goes on, and only then: a reload or a closed
 * tab would cut the run short.
 */
export class LeavePagePrompt implements RunService {
  private readonly ask = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers show the prompt only when a value is set.
    event.returnValue = '';
  };

  started(): Promise<boolean> {
    window.addEventListener('beforeunload', this.ask);
    return Promise.resolve(false);
  }

  progress(): void {}

  ended(): void {
    window.removeEventListener('beforeunload', this.ask);
  }

  onStopRequested(): void {}
}
