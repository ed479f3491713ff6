import { useEffect, useRef, useState, type ReactNode } from 'react';
import './AnimatedSlidingCrossFade.css';

type Position = 0 | 1;
type MoveListener = (target: Position) => void;

/** Carries move requests to every slider on screen; a request is not kept for later ones. */
export class SwiperController {
  private readonly listeners = new Set<MoveListener>();
  lastRequest: Position | undefined;

  listen(listener: MoveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  animateToPage(target: Position): void {
    this.lastRequest = target;
    this.listeners.forEach((l) => l(target));
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

const slideMs = 300;

/** The system asks for less motion: the panels then change in place, without the slide. */
function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export interface AnimatedSlidingCrossFadeProps {
  processingView: ReactNode;
  settingsView: ReactNode;
}

/**
 * Two panels side by side that only a request moves (no swiping): settings at 0, processing
 * at 1. Every new instance starts at 0. Only the panels in view are mounted, so a panel that
 * slides back in is built from the current state.
 */
export function AnimatedSlidingCrossFade({
  processingView,
  settingsView,
}: AnimatedSlidingCrossFadeProps) {
  const [position, setPosition] = useState<Position>(0);
  const [moving, setMoving] = useState(false);
  const [instant, setInstant] = useState(false);
  const shown = useRef<Position>(0);

  useEffect(
    () =>
      AnimatedSlidingCrossFade.swiperController.listen((target) => {
        // A request for the panel in view completes without motion.
        if (shown.current === target) return;
        shown.current = target;
        const still = reducedMotion();
        setInstant(still);
        setPosition(target);
        // With no slide there is no transition whose end would unmount the panel left.
        setMoving(!still);
      }),
    [],
  );

  const showSettings = position === 0 || moving;
  const showProcessing = position === 1 || moving;
  return (
    <div className="pn-slider" data-position={position}>
      <div
        className="pn-slider-track"
        style={{
          transform: `translateX(${position === 1 ? -50 : 0}%)`,
          transitionDuration: instant ? '0ms' : `${slideMs}ms`,
        }}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget) setMoving(false);
        }}
      >
        <div className="pn-slider-page" aria-hidden={position !== 0} inert={position !== 0}>
          {showSettings ? settingsView : null}
        </div>
        <div className="pn-slider-page" aria-hidden={position !== 1} inert={position !== 1}>
          {showProcessing ? processingView : null}
        </div>
      </div>
    </div>
  );
}

let controller: SwiperController | undefined;

Object.defineProperty(AnimatedSlidingCrossFade, 'swiperController', {
  get: () => (controller ??= new SwiperController()),
});

/** Created on first use and kept for the rest of the process. */
// eslint-disable-next-line @typescript-eslint/no-namespace -- types the static field a function component cannot declare
export declare namespace AnimatedSlidingCrossFade {
  const swiperController: SwiperController;
}

/** true: the settings panel (0); false: the processing view (1). Returns before the slide. */
export function setFastAnimatedSlidingCrossFade(flag: boolean): void {
  AnimatedSlidingCrossFade.swiperController.animateToPage(flag ? 0 : 1);
}
