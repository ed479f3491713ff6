/**
 * Type-keyed controller registry: the first registration of a type wins, later candidates are
 * dropped unstarted, and a started controller lives as long as the screen it was linked to.
 */
export abstract class Controller {
  private _started = false;
  private _removed = false;

  /** Runs once, inside the registering call. */
  onInit(): void {}
  /** Runs once, when the registry removes the controller. */
  onClose(): void {}

  /** @internal */
  _start(): void {
    if (this._started) return;
    this.onInit();
    this._started = true;
  }

  /** @internal */
  _remove(): void {
    if (this._removed) return;
    this._removed = true;
    this.onClose();
  }

  get isStarted(): boolean {
    return this._started;
  }
  get isRemoved(): boolean {
    return this._removed;
  }
}

type ControllerType = abstract new (...args: never[]) => Controller;

interface Entry {
  instance: Controller;
  screenId: string | undefined;
  removing: boolean;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerType, Entry>();

  /** @param currentScreen the id of the screen that is current now, if any. */
  constructor(private readonly currentScreen: () => string | undefined) {}

  /** Registers `candidate` unless its type is registered; answers the registered instance. */
  put<T extends Controller>(candidate: T): T {
    const type = candidate.constructor as ControllerType;
    const existing = this.entries.get(type);
    if (existing && !existing.removing) return existing.instance as T;
    const entry: Entry = { instance: candidate, screenId: undefined, removing: false };
    this.entries.set(type, entry);
    candidate._start();
    entry.screenId = this.currentScreen();
    return candidate;
  }

  find<T extends Controller>(type: abstract new (...args: never[]) => T): T | undefined {
    return this.entries.get(type)?.instance as T | undefined;
  }

  isRegistered(type: ControllerType): boolean {
    return this.entries.has(type);
  }

  /** Removes every controller linked to a screen that has left the stack. */
  screenRemoved(screenId: string): void {
    for (const [type, entry] of [...this.entries]) {
      if (entry.screenId !== screenId || entry.removing) continue;
      entry.removing = true;
      try {
        entry.instance._remove();
      } finally {
        if (this.entries.get(type) === entry) this.entries.delete(type);
      }
    }
  }
}
