import { action, makeObservable, observableRef, computed } from 'mobx';

/** One entry of the page stack; `kind` names the screen type that the host renders. */
export interface Screen {
  readonly id: string;
  readonly kind: string;
}

export type ScreenListener = (screen: Screen) => void;

/**
 * The page stack. It keeps screens and tells who left; rendering and the platform's back
 * gestures are wired elsewhere.
 */
export class NavStack {
  screens: Screen[] = [];
  private seq = 0;
  private readonly removedListeners = new Set<ScreenListener>();
  /** Asked first on back; answers true when it consumed the back (an open dialog closed). */
  backInterceptor: (() => boolean) | undefined;

  constructor() {
    makeObservable(this, {
      screens: observableRef,
      top: computed,
      depth: computed,
      push: action,
      replaceAll: action,
      pop: action,
    });
  }

  get top(): Screen | undefined {
    return this.screens[this.screens.length - 1];
  }

  get depth(): number {
    return this.screens.length;
  }

  currentId = (): string | undefined => this.top?.id;

  onScreenRemoved(listener: ScreenListener): () => void {
    this.removedListeners.add(listener);
    return () => this.removedListeners.delete(listener);
  }

  /** Pushes a new screen unless one of the same kind is on top; answers whether it pushed. */
  push(kind: string): boolean {
    if (this.top?.kind === kind) return false;
    this.screens = [...this.screens, this.make(kind)];
    return true;
  }

  /** Replaces the whole stack with one new screen. */
  replaceAll(kind: string): void {
    const gone = this.screens;
    this.screens = [this.make(kind)];
    gone.forEach((s) => this.notifyRemoved(s));
  }

  /** Pops the top screen when another lies below it; answers whether it popped. */
  pop(): boolean {
    if (this.screens.length < 2) return false;
    const gone = this.screens[this.screens.length - 1];
    this.screens = this.screens.slice(0, -1);
    this.notifyRemoved(gone);
    return true;
  }

  /** One step back: an open dialog closes first, then the top screen goes. */
  back(): boolean {
    if (this.backInterceptor?.()) return true;
    return this.pop();
  }

  private make(kind: string): Screen {
    this.seq += 1;
    return { id: `${kind}#${this.seq}`, kind };
  }

  private notifyRemoved(screen: Screen): void {
    this.removedListeners.forEach((l) => l(screen));
  }
}
