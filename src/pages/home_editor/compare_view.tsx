/*
 * Shows one photo before and after compression, with a movable split, shared zoom and pan, both
 * sizes and the quality controls. The dialog's content supplies the compare logic; the stage and
 * the size readout read its observables while rendering, so a new result or failure redraws them.
 * Split, zoom and pan are React state, while pressed pointers and the gesture under way live in
 * refs, as they change nothing on screen by themselves. Pointer and wheel handlers turn screen
 * positions into offsets from the stage's centre, and zooming and panning end in one clamp. Both
 * pictures then take the same style, which keeps them aligned.
 */
import {
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent,
} from 'react';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { textColor } from '../../app_globals';
import type { Dialog } from '../../shell/overlay/store';
import { useBlobUrl } from '../../shell/hooks/useBlobUrl';
import { splitText, type CompareLogic } from './compare';
import { QualityControls } from './settings_panel';

/**
 * The pan is in CSS pixels from the centred position, the same origin that `fromCentre` uses, so
 * the two can be subtracted directly.
 */
interface View {
  zoom: number;
  x: number;
  y: number;
}

const fitView: View = { zoom: 1, x: 0, y: 0 };

/** How far the split line moves per arrow key, in per cent of the width. */
const splitStep = 5;

/**
 * Original and result of one photo, one over the other, with a split line between them; both
 * zoom (pinch, wheel, double tap) and pan together. Zoom 1 fits the photo in the stage.
 */
const Stage = observer(function Stage({ compare }: { compare: CompareLogic }) {
  const stageRef = useRef<HTMLDivElement | null>(null);
  // Per cent of the stage's width from the left: at 0 the result is not clipped at all, at 100 it
  // is clipped away entirely.
  const [split, setSplit] = useState(50);
  const [view, setView] = useState<View>(fitView);
  const [box, setBox] = useState({ width: 0, height: 0 });
  // Last position of each pressed pointer by its id. The number of entries decides between pan
  // (one) and pinch (two), so an entry must go when its pointer lifts.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // `distance` is the gap between two fingers at the previous move, not at the start of the pinch;
  // `lastTap` is the event time of the last press that may begin a double tap.
  const gesture = useRef<{ split?: boolean; distance?: number; lastTap?: number }>({});
  const result = compare.result.get();
  // The original is the picture the encoder got, drawn by the worker: decoding the whole photo
  // in the page held up the frame that shows the result by 100 ms and more, and kept its pixels
  // after the view closed. Only a photo with no result, or no picture, shows its file.
  const picture = compare.picture.get();
  const fileShown = compare.failure.get() !== undefined || compare.noPicture.get();
  // The hook is called on every render, with undefined when no file is needed, because hooks
  // cannot be called conditionally.
  const originalUrl = useBlobUrl(fileShown && !picture ? compare.originalFile.get() : undefined);
  const resultUrl = useBlobUrl(result?.jpeg);
  const pictureRef = useRef<HTMLCanvasElement | null>(null);
  // Runs after the commit, so a canvas mounted by the very render that first saw the picture is
  // already in the ref.
  useEffect(() => {
    const canvas = pictureRef.current;
    if (!canvas || !picture) return;
    canvas.width = picture.width;
    canvas.height = picture.height;
    try {
      // Shown without a copy; the bitmap is the canvas's from now on.
      canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(picture);
    } catch {
      // Already handed over (an effect run twice).
    }
  }, [picture]);

  // The photo's box at zoom 1: the result's shape, fitted into the stage.
  useEffect(() => {
    const el = stageRef.current;
    // Without the observer the box stays 0 by 0 and `fit` falls back to 1.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setBox({ width: el.clientWidth, height: el.clientHeight }));
    // Observing reports the current size once by itself, so no separate first measurement is
    // needed.
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // The 1 keeps the divisions below finite while neither size is known.
  const pw = result?.width ?? compare.original.get()?.width ?? 1;
  const ph = result?.height ?? compare.original.get()?.height ?? 1;
  // The smaller ratio wins, so the whole photo is visible: 4000 by 3000 in a stage of 800 by 900
  // gives min(0.2, 0.3) = 0.2, a box of 800 by 600.
  const fit = box.width && box.height ? Math.min(box.width / pw, box.height / ph) : 1;
  const fitted = { width: pw * fit, height: ph * fit };
  // One result pixel per CSS pixel, and four times that at most.
  const oneToOne = Math.max(1, 1 / fit);
  // At a fit of 0.2 one to one is zoom 5 and the limit 20. A photo of 400 by 300 in 800 by 600 is
  // already enlarged by 2, so one to one stays at 1 and the limit is 4.
  const maxZoom = Math.max(4, oneToOne * 4);

  // Pan is limited to half of what the photo overhangs the stage on each axis, so no gap opens at
  // an edge; without overhang the limit is 0 and the photo stays centred. An 800 by 600 box at
  // zoom 2 in a stage of 800 by 900 may move 400 sideways and 150 up or down.
  const clamp = (v: View): View => {
    const zoom = Math.min(maxZoom, Math.max(1, v.zoom));
    const mx = Math.max(0, (fitted.width * zoom - box.width) / 2);
    const my = Math.max(0, (fitted.height * zoom - box.height) / 2);
    return { zoom, x: Math.min(mx, Math.max(-mx, v.x)), y: Math.min(my, Math.max(-my, v.y)) };
  };
  /** Zooms by `factor` keeping the stage point (`px`, `py`) from the centre where it is. */
  const zoomAt = (v: View, zoom: number, px: number, py: number): View => {
    // `zoom` is the target, not a factor; k is the factor left after limiting it. At the limit k
    // is 1, so further zooming does not make the photo drift. From zoom 1 to 2 about px 100, x
    // goes from 0 to 100 - 100 * 2 = -100.
    const k = Math.min(maxZoom, Math.max(1, zoom)) / v.zoom;
    return clamp({ zoom: v.zoom * k, x: px - (px - v.x) * k, y: py - (py - v.y) * k });
  };
  const fromCentre = (clientX: number, clientY: number) => {
    const r = stageRef.current?.getBoundingClientRect();
    return r
      ? { x: clientX - r.left - r.width / 2, y: clientY - r.top - r.height / 2 }
      : { x: 0, y: 0 };
  };
  // A captured pointer can leave the stage, hence the limits; a stage without width is skipped
  // because it would divide by zero.
  const splitAt = (clientX: number) => {
    const r = stageRef.current?.getBoundingClientRect();
    if (r && r.width > 0)
      setSplit(Math.min(100, Math.max(0, ((clientX - r.left) / r.width) * 100)));
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    // Capture keeps move and up events coming after the pointer leaves the stage. A missed up
    // would leave its entry in the map, and the next single finger would count as a second one.
    try {
      (e.target as Element).setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer the browser no longer knows (lifted meanwhile) cannot be captured.
    }
    // Stored before the handle check, as `onPointerMove` ignores pointers without an entry, split
    // drags included.
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The target is the innermost element, so the line and its knob both carry the attribute.
    // Returning here keeps a press on the handle from counting as a tap.
    if ((e.target as HTMLElement).dataset.handle === 'split') {
      gesture.current.split = true;
      return;
    }
    if (pointers.current.size === 1) {
      // A second tap soon after the first toggles between the fit and one to one.
      const now = e.timeStamp;
      if (gesture.current.lastTap !== undefined && now - gesture.current.lastTap < 300) {
        // Cleared so that a third quick tap starts a new pair instead of toggling back.
        gesture.current.lastTap = undefined;
        const p = fromCentre(e.clientX, e.clientY);
        // The margin above 1 treats a zoom such as 1.005 as fitted, so the tap zooms in rather
        // than making an invisible reset.
        setView((v) => (v.zoom > 1.01 ? fitView : zoomAt(v, oneToOne, p.x, p.y)));
        return;
      }
      gesture.current.lastTap = now;
    }
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      gesture.current.distance = Math.hypot(a.x - b.x, a.y - b.y);
    }
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed has no entry and ends here.
    if (!last) return;
    if (gesture.current.split) {
      splitAt(e.clientX);
      return;
    }
    const next = { x: e.clientX, y: e.clientY };
    // A new object replaces the old one instead of changing it, since the state updater below may
    // run later and still reads `last`.
    pointers.current.set(e.pointerId, next);
    if (pointers.current.size === 1) {
      // Moves by the step since the last event. The updater form adds up several moves that arrive
      // before a render.
      setView((v) => clamp({ ...v, x: v.x + next.x - last.x, y: v.y + next.y - last.y }));
    } else if (pointers.current.size === 2 && gesture.current.distance) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      const mid = fromCentre((a.x + b.x) / 2, (a.y + b.y) / 2);
      // The factor covers one step only: gaps of 100, 110 and 121 pixels give 1.1 twice. Two
      // fingers moving in parallel give 1, which leaves the view as it was.
      const k = distance / gesture.current.distance;
      gesture.current.distance = distance;
      setView((v) => zoomAt(v, v.zoom * k, mid.x, mid.y));
    }
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size === 0) gesture.current.split = false;
    // The finger left after a pinch goes on as a pan, without a jump, because its stored position
    // is current.
    if (pointers.current.size < 2) gesture.current.distance = undefined;
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const p = fromCentre(e.clientX, e.clientY);
    // The exponential makes equal scrolls cancel out within the limits: 100 down multiplies by
    // about 0.72, 100 up by about 1.40.
    setView((v) => zoomAt(v, v.zoom * Math.exp(-e.deltaY / 300), p.x, p.y));
  };
  const onSplitKey = (e: KeyboardEvent<HTMLDivElement>) => {
    const to = {
      ArrowLeft: split - splitStep,
      ArrowDown: split - splitStep,
      ArrowRight: split + splitStep,
      ArrowUp: split + splitStep,
      Home: 0,
      End: 100,
    }[e.key];
    // Compared with undefined because Home gives 0. Other keys, such as Tab, keep their default
    // action.
    if (to === undefined) return;
    e.preventDefault();
    setSplit(Math.min(100, Math.max(0, to)));
  };

  // Translate stands before scale, so the pan is not multiplied: x of 100 moves the photo 100
  // pixels at zoom 3 too.
  const layer = {
    width: fitted.width,
    height: fitted.height,
    transform: `translate(${view.x}px, ${view.y}px) scale(${view.zoom})`,
  };
  // The clip is on the wrapper, not on the transformed image, so the split stays put in the stage
  // while the photo moves under it.
  return (
    <div
      ref={stageRef}
      className="pn-compare-stage"
      data-testid="compare-stage"
      data-zoom={view.zoom.toFixed(3)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
    >
      <div className="pn-compare-layer">
        {picture ? (
          <canvas
            ref={pictureRef}
            className="pn-compare-image"
            style={layer}
            role="img"
            aria-label={`${compare.name}, original`}
            data-testid="compare-original"
          />
        ) : originalUrl ? (
          <img
            className="pn-compare-image"
            style={layer}
            src={originalUrl}
            alt={`${compare.name}, original`}
            draggable={false}
            decoding="async"
            data-testid="compare-original"
          />
        ) : null}
      </div>
      <div className="pn-compare-layer" style={{ clipPath: `inset(0 0 0 ${split}%)` }}>
        {resultUrl ? (
          <img
            className="pn-compare-image"
            style={layer}
            src={resultUrl}
            alt={`${compare.name} at quality ${result?.quality ?? ''}`}
            draggable={false}
            data-testid="compare-result"
          />
        ) : null}
      </div>
      <div
        className="pn-compare-split"
        style={{ left: `${split}%` }}
        role="slider"
        tabIndex={0}
        aria-label="Split between original and result"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(split)}
        aria-valuetext={splitText(split)}
        aria-orientation="horizontal"
        data-handle="split"
        data-testid="compare-split"
        onKeyDown={onSplitKey}
      >
        <span className="pn-compare-split-knob" data-handle="split" aria-hidden="true" />
      </div>
      <span className="pn-compare-tag pn-compare-tag-left" aria-hidden="true">
        Original
      </span>
      <span className="pn-compare-tag pn-compare-tag-right" aria-hidden="true">
        Result
      </span>
    </div>
  );
});

/** Sizes beside the photo; read out when they change. */
const Sizes = observer(function Sizes({ compare }: { compare: CompareLogic }) {
  const encoding = compare.encoding.get();
  const failure = compare.failure.get();
  // Called during an observer's render, so the observables these methods read are tracked as well.
  const original = compare.originalText();
  const result = compare.resultText();
  // The busy text stands outside the live region and is hidden from screen readers, so they
  // announce new sizes and failures but not each start of an encoding.
  return (
    <div className="pn-compare-sizes" style={{ color: textColor }}>
      <div role="status" aria-live="polite" aria-atomic="true" data-testid="compare-sizes">
        <div data-testid="compare-original-size">Original: {original ?? '…'}</div>
        <div
          data-testid="compare-result-size"
          data-bytes={compare.result.get()?.jpeg.size}
          data-quality={compare.result.get()?.quality}
        >
          Result: {result ?? '…'}
        </div>
        {compare.isLarger() ? (
          <div className="pn-compare-larger" data-testid="compare-larger">
            The result is larger than the original: the run would not make this photo smaller.
          </div>
        ) : null}
        {failure ? <div className="pn-compare-failure">{failure}</div> : null}
      </div>
      <div className="pn-compare-busy" data-testid="compare-busy" aria-hidden="true">
        {encoding !== undefined ? `Encoding at quality ${encoding}…` : ''}
      </div>
    </div>
  );
});

/** The compare view, a full-screen dialog over the editor. */
export const CompareView = observer(function CompareView({ handle }: { handle: Dialog<unknown> }) {
  // The dialog's content is untyped and the cast checks nothing at run time: whoever opens this
  // view must pass a `CompareLogic`.
  const compare = handle.content as CompareLogic;
  const headingRef = useRef<HTMLHeadingElement | null>(null);
  // The heading takes focus once the dialog frame has put it on its first control.
  useEffect(() => {
    const t = setTimeout(() => headingRef.current?.focus({ preventScroll: true }), 0);
    return () => clearTimeout(t);
  }, []);
  // The heading's tabIndex of -1 lets script focus it without adding a Tab stop. The quality
  // controls work on `compare.editor`, not on state kept in this view.
  return (
    <div className="pn-compare" data-testid="compare-view">
      <div className="pn-compare-head">
        <h2
          ref={headingRef}
          tabIndex={-1}
          className="pn-compare-title"
          style={{ color: textColor }}
        >
          Compare <span className="pn-compare-name">{compare.name}</span>
        </h2>
        <button
          type="button"
          className="pn-compare-close"
          aria-label="Close"
          onClick={() => handle.close()}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <Stage compare={compare} />
      <Sizes compare={compare} />
      <div className="pn-compare-quality">
        <QualityControls logic={compare.editor} />
      </div>
    </div>
  );
});
