import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { IonIcon } from '@ionic/react';
import { IonRange } from '../../widgets/ionic/range';
import { IonToggle } from '../../widgets/ionic/toggle';
import { closeCircleOutline, informationCircle } from 'ionicons/icons';
import { gol, textColor } from '../../app_globals';
import { CommonFunction, outputFolderName } from '../../functions/common_functions';
import { baseName } from '../../platform/files/port';
import type { Services } from '../../shell/services';
import { useServices } from '../../shell/hooks/useApp';
import { appWidth } from '../../shell/hooks/useWindowWidth';
import { inNextTask } from '../../platform/clock/port';
import { useThumbnail } from '../../shell/hooks/useThumbnail';
import { useLater } from '../../shell/hooks/useLater';
import { useShadowStyle } from '../../shell/hooks/useShadowStyle';
import {
  BoxContainerGridient,
  FourButtonSelectedView,
  TwoButtonSelectedView,
} from '../../widgets/common';
import { ScrollIndicator } from '../../widgets/ScrollIndicator';
import type { HomeEditorLogic } from './logic';
import { focusWasLost } from './processing_view';
import type { QualityOwner } from './compare';
import { estimateText } from './estimate';

/** Cell side of the two-row grid (250 high, 20 around, 22 between): (250 - 40 - 22) / 2. */
const rowCell = 94;
/** About the cell side of the two-column grid on a phone. */
const columnCell = 170;
/** One column of the two-row grid: a cell and the gap after it; and the grid's padding. */
const rowPitch = rowCell + 15;
const gridPadding = 20;
/**
 * Columns drawn beyond each edge of the visible ones: a fling finds its cells drawn, and a
 * selection of a few dozen photos is drawn whole. Only a selection of hundreds is cut.
 */
const marginColumns = 24;
/**
 * The margin starts at one column, so the first paint has only the cells on screen to draw,
 * and grows by this many columns a task until it is whole: no task draws dozens of cells.
 */
const marginStep = 2;

interface ColumnWindow {
  /** The visible columns, as last measured (or, before that, guessed from the screen width). */
  first: number;
  last: number;
  /** Columns drawn beyond them on either side, growing to `marginColumns`. */
  margin: number;
  /** The number of columns the margin was set for. */
  columns: number;
}

/**
 * The columns of the two-row grid to draw: the visible ones and a margin, followed as the grid
 * scrolls or resizes. A selection of thousands draws a hundred cells or so, not all of them,
 * and never many in one go: a new selection or a jump starts with the cells on screen.
 */
function useColumnWindow(
  scrollRef: RefObject<HTMLDivElement | null>,
  columns: number,
  active: boolean,
  screenWidth: number,
): { first: number; last: number } {
  const [win, setWin] = useState<ColumnWindow>(() => ({
    first: 0,
    last: Math.ceil(screenWidth / rowPitch),
    margin: 1,
    columns,
  }));
  // Photos by the hundred arrived (a drop on the open editor): they start from the screen too.
  if (win.columns !== columns)
    setWin({ ...win, columns, margin: columns > win.columns + marginStep ? 1 : win.margin });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el || !active) return;
    const update = () => {
      const left = Math.max(0, el.scrollLeft - gridPadding);
      const first = Math.floor(left / rowPitch);
      const last = Math.ceil((left + el.clientWidth) / rowPitch);
      setWin((w) => {
        if (w.first === first && w.last === last) return w;
        const drawn = first >= w.first - w.margin && last <= w.last + w.margin;
        return { ...w, first, last, margin: drawn ? w.margin : 1 };
      });
    };
    el.addEventListener('scroll', update, { passive: true });
    // The observer reports once laid out (and again on resizes): measuring never forces a
    // layout while the grid is being drawn.
    const resized = new ResizeObserver(update);
    resized.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [scrollRef, columns, active]);
  useEffect(() => {
    if (!active || win.margin >= marginColumns) return;
    return inNextTask(() =>
      setWin((w) => ({ ...w, margin: Math.min(marginColumns, w.margin + marginStep) })),
    );
  }, [active, win.margin]);
  return {
    first: Math.max(0, win.first - win.margin),
    last: Math.min(win.last + win.margin, columns - 1),
  };
}

const Cell = function Cell({
  path,
  index,
  size,
  onRemove,
  onOpen,
  place,
}: {
  path: string;
  index: number;
  size: number;
  onRemove: (index: number) => void;
  onOpen: (index: number) => void;
  place?: { gridColumn: number; gridRow: number };
}) {
  const { ref, url } = useThumbnail(path, size);
  const name = baseName(path);
  return (
    <div className="pn-cell" ref={ref} data-testid="grid-cell" data-index={index} style={place}>
      <button
        type="button"
        className="pn-cell-open"
        aria-label={`Compare ${name}`}
        data-testid="grid-cell-open"
        onClick={() => onOpen(index)}
      >
        {url ? (
          <img className="pn-cell-image" src={url} alt={name} draggable={false} />
        ) : (
          <div className="pn-cell-placeholder">{name}</div>
        )}
      </button>
      <BoxContainerGridient
        className="pn-cell-remove"
        borderRadius={[100, 100, 100, 100]}
        label={`Remove ${name}`}
        onTap={() => onRemove(index)}
        child={
          <IonIcon icon={closeCircleOutline} className="pn-cell-remove-icon" aria-hidden="true" />
        }
      />
    </div>
  );
};

const SelectionArea = observer(function SelectionArea({
  logic,
  scrollRef,
}: {
  logic: HomeEditorLogic;
  scrollRef: RefObject<HTMLDivElement | null>;
}) {
  const photos = logic.selectedImages;
  const areaRef = useRef<HTMLDivElement | null>(null);
  // After a removal focus goes to the next photo's badge (the last one's when the removed was
  // last), or to the add-photos box when none is left.
  const focusAfterRemove = useRef<number | undefined>(undefined);
  useLayoutEffect(() => {
    const i = focusAfterRemove.current;
    const area = areaRef.current;
    if (i === undefined || !area) return;
    focusAfterRemove.current = undefined;
    const badges = area.querySelectorAll<HTMLElement>('.pn-cell-remove [role="button"]');
    const next =
      badges[Math.min(i, badges.length - 1)] ??
      area.parentElement?.querySelector<HTMLElement>('[data-testid="add-photos"]');
    next?.focus({ preventScroll: false });
  });
  const hasPhotos = photos.length > 0;
  useEffect(() => (hasPhotos ? logic.keepCompareReady() : undefined), [logic, hasPhotos]);
  useEffect(() => (hasPhotos ? logic.keepRunReady() : undefined), [logic, hasPhotos]);
  const sideways = photos.length > 2;
  const columns = Math.ceil(photos.length / 2);
  const { viewport } = useServices();
  const [screenWidth] = useState(() => appWidth(viewport.width()));
  const { first, last } = useColumnWindow(scrollRef, columns, sideways, screenWidth);
  if (photos.length === 0) {
    return (
      <div className="pn-selection pn-selection-empty" ref={areaRef}>
        <span style={{ color: textColor }}>You don&apos;t have added any image</span>
      </div>
    );
  }
  const from = sideways ? first * 2 : 0;
  const to = sideways ? Math.min(photos.length, (last + 1) * 2) : photos.length;
  const seen = new Map<string, number>();
  const remove = (i: number) => {
    focusAfterRemove.current = i;
    logic.removeImageByIndex(i);
  };
  const open = (i: number) => logic.openCompare(i);
  const cells = [];
  // A plain copy: reading thousands of items one by one from the observable costs more.
  const list = photos.slice(0, to);
  for (let i = 0; i < list.length; i++) {
    const file = list[i];
    // A share may hold one path twice; each occurrence needs its own key.
    const n = (seen.get(file.path) ?? 0) + 1;
    seen.set(file.path, n);
    if (i < from || i >= to) continue;
    cells.push(
      <Cell
        key={`${file.path}#${n}`}
        path={file.path}
        index={i}
        size={sideways ? rowCell : columnCell}
        onRemove={remove}
        onOpen={open}
        // Placed by hand: the cells before the window are not drawn.
        place={sideways ? { gridColumn: Math.floor(i / 2) + 1, gridRow: (i % 2) + 1 } : undefined}
      />,
    );
  }
  return (
    <div className="pn-selection pn-scroll-frame" ref={areaRef}>
      <div
        ref={scrollRef}
        className={`pn-grid ${sideways ? 'pn-grid-rows' : 'pn-grid-columns'}`}
        data-testid="selection-grid"
      >
        {cells}
        {sideways && to < photos.length ? (
          // Holds the grid at its full width, so the scroll range is every photo's.
          <div
            className="pn-grid-end"
            aria-hidden="true"
            style={{ gridColumn: columns, gridRow: 1 }}
          />
        ) : null}
      </div>
      <ScrollIndicator
        target={scrollRef}
        axis={sideways ? 'horizontal' : 'vertical'}
        thickness={3}
        mode="always"
        className="pn-grid-indicator"
        testId="grid-scrollbar"
      />
    </div>
  );
});

const AddPhotosBox = observer(function AddPhotosBox({
  logic,
  boxRef,
}: {
  logic: HomeEditorLogic;
  boxRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div className="pn-add-row">
      <div
        ref={boxRef}
        className="pn-add-photos ion-activatable"
        role="button"
        tabIndex={0}
        data-testid="add-photos"
        style={{ borderColor: textColor, color: textColor }}
        onClick={() => void logic.addPhotos()}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            void logic.addPhotos();
          }
        }}
      >
        +{logic.creditAfterSelection()} Add More Photos
      </div>
    </div>
  );
});

const QualityPresets = observer(function QualityPresets({ logic }: { logic: QualityOwner }) {
  return (
    <FourButtonSelectedView
      initialValue={logic.presetValue()}
      // A fresh value per build: the row writes the preset of the current quality into it.
      selectedValue={observable.box(0)}
      onChanged={(v) => logic.choosePreset(v)}
    />
  );
});

/** Ionic's own focus halo on the knob is 13 % of its colour; ours is a ring of 3:1. */
const knobRingCss = `
.range-knob-handle.ion-focused .range-knob.range-knob {
  box-shadow: 0 0 0 3px #03447a;
}
`;

const QualitySlider = observer(function QualitySlider({ logic }: { logic: QualityOwner }) {
  const [range, setRange] = useState<HTMLElement | null>(null);
  useShadowStyle(range, knobRingCss);
  const quality = logic.compressQuality.get();
  return (
    <BoxContainerGridient
      isSelected
      className="pn-quality-card"
      child={
        <div className="pn-quality-row">
          <IonRange
            ref={setRange}
            className="pn-quality"
            aria-label="Compress quality"
            min={0}
            max={100}
            step={1}
            pin
            value={quality}
            onIonInput={(e) => logic.setQuality(Number(e.detail.value))}
            // The range itself moves by arrows only; a slider's other keys jump as usual.
            onKeyDown={(e) => {
              const q = logic.compressQuality.get();
              const to = { Home: 0, End: 100, PageUp: q + 10, PageDown: q - 10 }[e.key];
              if (to === undefined) return;
              e.preventDefault();
              logic.setQuality(to);
            }}
          />
          <span
            className="pn-quality-number"
            data-testid="quality-number"
            aria-hidden="true"
            style={{ color: textColor }}
          >
            {Math.trunc(quality)}
          </span>
        </div>
      }
    />
  );
});

/** The quality presets and the slider with its number, on the panel and in the compare view. */
export function QualityControls({ logic }: { logic: QualityOwner }) {
  return (
    <>
      <QualityPresets logic={logic} />
      <QualitySlider logic={logic} />
    </>
  );
}

/** What the selection will weigh at the chosen quality, measured in the background. */
const EstimateLine = observer(function EstimateLine({ logic }: { logic: HomeEditorLogic }) {
  useEffect(() => {
    logic.estimate.start();
    return () => logic.estimate.stop();
  }, [logic]);
  const estimate = logic.estimate.current.get();
  const measuring = logic.estimate.measuring.get();
  if (logic.selectedImages.length === 0) return null;
  return (
    <div
      className="pn-estimate"
      data-testid="size-estimate"
      data-bytes={estimate?.bytes}
      data-source-bytes={estimate?.sourceBytes}
      aria-live="polite"
    >
      {estimate ? estimateText(estimate) : measuring ? 'Estimating the size…' : ''}
    </div>
  );
});

const OutputLocationLine = observer(function OutputLocationLine({
  logic,
}: {
  logic: HomeEditorLogic;
}) {
  const month = new CommonFunction(outputFolderName).getMonthYearString(logic.outputMonth.get());
  const { platform } = useServices();
  return (
    <div
      className="pn-location"
      role="button"
      tabIndex={0}
      data-testid="output-location"
      onClick={() => void logic.changeOutputMonth()}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          void logic.changeOutputMonth();
        }
      }}
    >
      {platform === 'web' ? (
        // The web has no Pictures folder: the photos are kept in the browser.
        <>Output Location: Saved photos/ {month}, kept in this browser </>
      ) : (
        <>
          Output Location: Pictures/ {outputFolderName}/ {month}{' '}
        </>
      )}
      <span className="pn-location-link">Click to Change Folder</span>
    </div>
  );
});

/** Off: the output carries no metadata at all; on: only the original's date taken. */
const KeepDateRow = observer(function KeepDateRow({ logic }: { logic: HomeEditorLogic }) {
  return (
    <div className="pn-keep-date">
      <IonToggle
        className="pn-keep-date-toggle"
        data-testid="keep-date-taken"
        checked={logic.keepDateTaken.get()}
        onIonChange={(e) => logic.setKeepDateTaken(e.detail.checked)}
      >
        Keep date taken
      </IonToggle>
    </div>
  );
});

/** Where the photos are on the web: in the browser, not in a folder of the device. */
const webInfoText =
  'Your compressed photos are kept in this browser, in "Saved photos" on the home screen, a folder per month. Download them from there, or right after a run, as a zip or into a folder you choose: the copies are named after their originals with "_compressed" added. The browser may clear its stored files when space runs low, so download the photos you want to keep.';

const InfoDialog = observer(function InfoDialog() {
  const ads = gol();
  const { nav, platform } = useServices();
  return (
    <div className="pn-info">
      <h2 className="pn-info-title">Info</h2>
      <p className="pn-info-message">
        {platform === 'web' ? (
          webInfoText
        ) : (
          <>
            Your compressed photos are tucked away neatly next to their originals! Use your file
            manager app and navigate to &quot;Photos/PixnestFrameKeep/&quot; to find them. Look for
            file names that might have &quot;_compressed&quot; added, indicating they&apos;ve been
            slimmed down for space savings. Happy browsing!
          </>
        )}
      </p>
      <button type="button" className="pn-pill" onClick={() => nav.back()}>
        Ok
      </button>
      {ads.privacyOptionsRequired.get() ? (
        <div>
          <button
            type="button"
            className="pn-pill pn-pill-quiet"
            onClick={() => void ads.showPrivacyOptions()}
          >
            Privacy options
          </button>
        </div>
      ) : null}
    </div>
  );
});

function openInfo(overlay: Services['overlay']) {
  // Where the consent rules require it, the dialog offers the way back to the ad choices.
  void gol().checkPrivacyOptions();
  overlay.openDialog(<InfoDialog />, { label: 'Info' });
}

/**
 * The settings under the selection. They come a task after the grid, so that the task that
 * draws the photos stays short.
 */
function LowerSettings({
  logic,
  overlay,
}: {
  logic: HomeEditorLogic;
  overlay: Services['overlay'];
}) {
  const ready = useLater();
  if (!ready) return null;
  return (
    <>
      <h2 className="pn-heading" style={{ color: textColor }}>
        Compress Quality
      </h2>
      <QualityControls logic={logic} />
      <EstimateLine logic={logic} />
      <div className="pn-heading-row">
        <h2 className="pn-heading" style={{ color: textColor }}>
          Output Image Format
        </h2>
        <button
          type="button"
          className="pn-info-button"
          aria-label="Info"
          onClick={() => openInfo(overlay)}
        >
          <IonIcon icon={informationCircle} aria-hidden="true" />
        </button>
      </div>
      <OutputLocationLine logic={logic} />
      <TwoButtonSelectedView
        selectedValue={logic.outputFormat}
        onChanged={(v) => logic.outputFormat.set(v)}
      />
      <KeepDateRow logic={logic} />
    </>
  );
}

/** Position 0 of the editor's slider: what to compress and how. */
export function SettingsPanel({
  logic,
  addPhotosRef,
  gridScrollRef,
  onStart,
}: {
  logic: HomeEditorLogic;
  addPhotosRef: RefObject<HTMLDivElement | null>;
  gridScrollRef: RefObject<HTMLDivElement | null>;
  onStart: () => void;
}) {
  const settingsScrollRef = useRef<HTMLDivElement | null>(null);
  const { overlay } = useServices();
  const panelRef = useRef<HTMLDivElement | null>(null);
  // Slid back by Go Back or Stop, whose panel has gone inert: focus returns to START.
  useEffect(() => {
    if (focusWasLost())
      panelRef.current?.querySelector<HTMLElement>('.pn-start [role="button"]')?.focus();
  }, []);
  return (
    <div className="pn-settings" ref={panelRef}>
      <BoxContainerGridient
        isSelected
        className="pn-settings-card"
        child={
          <div className="pn-settings-frame pn-scroll-frame">
            <div
              ref={settingsScrollRef}
              className="pn-settings-scroll"
              data-testid="settings-scroll"
            >
              <SelectionArea logic={logic} scrollRef={gridScrollRef} />
              <AddPhotosBox logic={logic} boxRef={addPhotosRef} />
              <LowerSettings logic={logic} overlay={overlay} />
              <div style={{ height: 100 }} />
            </div>
            <ScrollIndicator
              target={settingsScrollRef}
              axis="vertical"
              thickness={7}
              mode="scrolling"
              className="pn-settings-indicator"
              testId="settings-scrollbar"
            />
          </div>
        }
      />
      <BoxContainerGridient
        isSelected
        className="pn-start"
        borderRadius={[30, 30, 0, 0]}
        label="START"
        onTap={onStart}
        child={
          <div className="pn-start-label" style={{ color: textColor }}>
            START
          </div>
        }
      />
    </div>
  );
}
