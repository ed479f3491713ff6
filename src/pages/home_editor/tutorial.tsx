/*
 * Covers the editor with a modal layer whose spotlight is positioned from measurements of the
 * element in `target`. A layout effect writes the coordinates straight into the DOM styles, while
 * the `leaving` state only drives the closing animation. Tapping the spotlight calls `onTargetTap`
 * at once and `onClose` after a delay; SKIP calls `onClose` directly. The parent has to unmount
 * the component in `onClose`, as nothing here hides it.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { textColor } from '../../app_globals';
import { useServices } from '../../shell/hooks/useApp';

const openOutMs = 600;

/**
 * The first-use coach mark: dims the screen around a spotlight on the add-photos box. Only
 * the spotlight and SKIP react to taps.
 */
export function Tutorial({
  target,
  onTargetTap,
  onClose,
}: {
  target: RefObject<HTMLElement | null>;
  onTargetTap: () => void;
  onClose: () => void;
}) {
  const rootRef = useRef<HTMLDivElement | null>(null);
  const spotRef = useRef<HTMLDivElement | null>(null);
  const textRef = useRef<HTMLDivElement | null>(null);
  const skipRef = useRef<HTMLButtonElement | null>(null);
  const [leaving, setLeaving] = useState(false);
  // Holds the cancel function rather than a timer id, so the unmount cleanup can call it blindly;
  // it stays undefined until the spotlight is tapped.
  const stopTimer = useRef<(() => void) | undefined>(undefined);
  const { clock, log } = useServices();

  // Closed some other way (SKIP, leaving the screen): the pending finish must not fire.
  useEffect(() => () => stopTimer.current?.(), []);

  // The screen under the overlay is out of reach, for the keyboard too.
  useEffect(() => spotRef.current?.focus({ preventScroll: true }), []);

  const tapTarget = () => {
    // Taps during the 600 ms of opening out are dropped: a second one would repeat `onTargetTap`
    // and overwrite `stopTimer`, leaving the first timer impossible to cancel.
    if (leaving) return;
    onTargetTap();
    setLeaving(true);
    // The spotlight opens out, then the tutorial is over.
    const timer = clock.setTimeout(() => {
      log('finish');
      onClose();
    }, openOutMs);
    stopTimer.current = () => clock.clearTimeout(timer);
  };

  const keepFocusInside = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    e.preventDefault();
    // With just two focus stops, Tab and Shift+Tab both mean "the other one"; from anywhere else
    // focus goes to the spotlight.
    const next = e.target === spotRef.current ? skipRef.current : spotRef.current;
    next?.focus();
  };

  useLayoutEffect(() => {
    const el = target.current;
    const root = rootRef.current;
    const spot = spotRef.current;
    const text = textRef.current;
    if (!el || !root || !spot || !text) return;
    const place = () => {
      const box = el.getBoundingClientRect();
      const frame = root.getBoundingClientRect();
      // The radius follows the longer side: a 200 by 100 box gives 0.6 * 200 + 10 = 130, a circle
      // 260 wide. Centre and edges are relative to the overlay's frame, not the viewport.
      const r = 0.6 * Math.max(box.width, box.height) + 10;
      const cx = box.left - frame.left + box.width / 2;
      const cy = box.top - frame.top + box.height / 2;
      spot.style.width = spot.style.height = `${2 * r}px`;
      spot.style.left = `${cx - r}px`;
      spot.style.top = `${cy - r}px`;
      // The texts stand above the box, 20 clear of the spotlight.
      text.style.bottom = `${frame.height - (cy - r) + 20}px`;
    };
    place();
    el.scrollIntoView?.({ block: 'center' });
    // Scrolling moves the box without resizing it, which the observer below does not report, so
    // the position is measured again.
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(place);
    ro.observe(el);
    ro.observe(root);
    return () => ro.disconnect();
  }, [target]);

  return (
    <div
      ref={rootRef}
      className="pn-tutorial"
      data-testid="tutorial"
      role="dialog"
      aria-modal="true"
      aria-label="Add photos first"
      onKeyDown={keepFocusInside}
    >
      <div
        ref={spotRef}
        className="pn-tutorial-spot"
        role="button"
        tabIndex={0}
        aria-label="Add photos"
        onClick={tapTarget}
        onKeyDown={(e) => {
          // A div with the button role gets no click from the keyboard, so Enter and Space are
          // handled here; `preventDefault` keeps Space from scrolling.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            tapTarget();
          }
        }}
      >
        <div className={`pn-tutorial-ring${leaving ? ' pn-tutorial-ring-out' : ''}`} />
      </div>
      <div ref={textRef} className="pn-tutorial-text">
        <div className="pn-tutorial-title">
          You don&apos;t select any photo. Please add one or more photos fast
        </div>
        <div className="pn-tutorial-sub" style={{ color: textColor }}>
          Then you can click START button
        </div>
      </div>
      <button
        ref={skipRef}
        type="button"
        className="pn-tutorial-skip"
        onClick={() => {
          log('skip');
          onClose();
        }}
      >
        SKIP
      </button>
    </div>
  );
}
