/*
 * Draws one month of saved photos as a scrolling grid, with a bar for picking several photos and a
 * dialog for looking at one. The page looks up a SavedPhotosLogic and hands it down, so grid, bar
 * and dialog read the same selecting, selected and busy state and send their actions back to it. A
 * press on a cell either toggles that photo in the selection or opens the dialog, depending on the
 * selecting mode. The grid turns its measured size and scroll offset into a range of rows and
 * renders just those cells.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import type { Services } from '../../shell/services';
import { useServices } from '../../shell/hooks/useApp';
import { useThumbnail } from '../../shell/hooks/useThumbnail';
import { BoxContainerGridientBG } from '../../widgets/common';
import { SavedPhotosLogic, photoCount, photoDetails, type SavedPhoto } from './logic';

/** Cell side, the gap between cells and the name line under each, in CSS px. */
const CELL = 104;
const GAP = 10;
const LABEL = 36;
/**
 * From one row's top to the next: 104 + 36 + 10 = 150 px. The grid divides scroll offsets by this
 * and multiplies row numbers by it, so a cell drawn taller than 140 px would run into the gap or
 * the next row.
 */
const ROW = CELL + LABEL + GAP;
/** Rows drawn above and below the visible ones. */
const SPARE_ROWS = 3;

const Cell = observer(function Cell({
  logic,
  photo,
  top,
  left,
}: {
  logic: SavedPhotosLogic;
  photo: SavedPhoto;
  top: number;
  left: number;
}) {
  // The ref goes on the cell's outer div and the url into the image; while there is no url the
  // button keeps its fixed size and stays empty, so nothing shifts when the picture arrives.
  const { ref, url } = useThumbnail(photo.path, CELL);
  const s = useServices();
  // This mode decides what a press does and what the button announces. Outside it aria-pressed is
  // left off altogether, since the button then opens a photo and is no toggle.
  const selecting = logic.selecting.get();
  const chosen = logic.selected.has(photo.path);
  return (
    <div
      ref={ref}
      className="pn-month-cell"
      data-testid="saved-photo"
      style={{ top, left, width: CELL }}
    >
      <button
        type="button"
        className={`pn-month-thumb${chosen ? ' pn-month-thumb-chosen' : ''}`}
        style={{ width: CELL, height: CELL }}
        aria-label={selecting ? `Select ${photo.name}` : `Open ${photo.name}`}
        aria-pressed={selecting ? chosen : undefined}
        onClick={() => (selecting ? logic.toggleSelected(photo) : openPhoto(s, logic, photo))}
      >
        {url ? <img src={url} alt="" draggable={false} /> : null}
        {selecting ? (
          <span className="pn-month-check" aria-hidden="true">
            {chosen ? '✓' : ''}
          </span>
        ) : null}
      </button>
      <div className="pn-month-name" title={photo.name}>
        {photo.name}
      </div>
    </div>
  );
});

/**
 * The month's photos as a grid that draws only the rows in view (and a few more), so a month
 * of thousands scrolls as lightly as one of ten.
 */
const MonthGrid = observer(function MonthGrid({
  logic,
  photos,
}: {
  logic: SavedPhotosLogic;
  photos: readonly SavedPhoto[];
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState({ top: 0, height: 600, width: 360 });
  // A layout effect, so the real size is in place before the browser paints. Where ResizeObserver
  // does not exist the grid is measured just this once; otherwise each change of size measures it
  // again.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () =>
      setView({ top: el.scrollTop, height: el.clientHeight, width: el.clientWidth });
    measure();
    const ro = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    ro?.observe(el);
    return () => ro?.disconnect();
  }, []);
  // The last column needs no gap after it, hence the added GAP: a width of 360 gives floor(370 /
  // 114) = 3 columns. At least one column is kept, so a very narrow or zero width cannot divide by
  // zero below.
  const columns = Math.max(1, Math.floor((view.width + GAP) / (CELL + GAP)));
  const rows = Math.ceil(photos.length / columns);
  // The end of the range is exclusive. Scrolled to 1000 with a height of 600, the first row is 6 -
  // 3 = 3 and the end is 11 + 3 = 14, cut to the number of rows there are.
  const first = Math.max(0, Math.floor(view.top / ROW) - SPARE_ROWS);
  const last = Math.min(rows, Math.ceil((view.top + view.height) / ROW) + SPARE_ROWS);
  // Centres the columns: three of them take 3 * 114 - 10 = 332 px, so a width of 360 leaves 14 px
  // on each side.
  const inset = Math.max(0, (view.width - (columns * (CELL + GAP) - GAP)) / 2);
  const cells = [];
  for (let r = first; r < last; r++)
    for (let c = 0; c < columns; c++) {
      // The last row may be partly filled; the first index past the end stops it.
      const photo = photos[r * columns + c];
      if (!photo) break;
      cells.push(
        <Cell
          key={photo.path}
          logic={logic}
          photo={photo}
          top={r * ROW}
          left={inset + c * (CELL + GAP)}
        />,
      );
    }
  return (
    <div
      ref={ref}
      className="pn-month-grid"
      data-testid="month-grid"
      onScroll={(e) => {
        // Read before setView, because the updater may run after the handler has returned, when
        // currentTarget is no longer set. The stored offset can lag by less than one row, which
        // the spare rows cover.
        const top = e.currentTarget.scrollTop;
        // Only a move into another row draws anything new.
        if (Math.floor(top / ROW) !== Math.floor(view.top / ROW)) setView((v) => ({ ...v, top }));
      }}
    >
      <div style={{ height: rows * ROW, position: 'relative' }}>{cells}</div>
    </div>
  );
});

const SelectionBar = observer(function SelectionBar({ logic }: { logic: SavedPhotosLogic }) {
  const busy = logic.busy.get();
  const n = logic.selected.size;
  if (!logic.selecting.get())
    return (
      <div className="pn-month-actions">
        <button type="button" className="pn-control" onClick={() => logic.setSelecting(true)}>
          Select
        </button>
      </div>
    );
  return (
    <div className="pn-month-actions" data-testid="selection-bar">
      <span className="pn-month-count" aria-live="polite">
        {n} selected
      </span>
      <button
        type="button"
        className="pn-control"
        disabled={busy || n === 0}
        onClick={() => void logic.downloadSelected()}
      >
        Download
      </button>
      <button
        type="button"
        className="pn-control pn-control-danger"
        disabled={busy || n === 0}
        onClick={() =>
          void logic.askDeletePhotos(logic.selectedPhotos()).then((gone) => {
            // Selecting ends only on a truthy answer; otherwise the mode stays on, so the user can
            // carry on from there.
            if (gone) logic.setSelecting(false);
          })
        }
      >
        Delete
      </button>
      <button type="button" className="pn-control" onClick={() => logic.setSelecting(false)}>
        Cancel
      </button>
    </div>
  );
});

/** One month of Saved photos, photo by photo. */
export const SavedMonthPage = observer(function SavedMonthPage() {
  const { registry, nav } = useServices();
  // Looked up, not created here. Without a logic or an open month the page still draws its default
  // title and the Back button, so there is a way out.
  const logic = registry.find(SavedPhotosLogic);
  const month = logic?.openMonth.get();
  return (
    <BoxContainerGridientBG
      title={month?.name ?? 'Saved photos'}
      showBanner={false}
      child={
        <div className="pn-saved pn-saved-month-view">
          <button type="button" className="pn-control pn-saved-back" onClick={() => nav.back()}>
            Back
          </button>
          {logic && month ? (
            <>
              <p className="pn-saved-storage" data-testid="month-count">
                {photoCount(month.photos.length)}
              </p>
              <SelectionBar logic={logic} />
              {month.photos.length === 0 ? (
                <p className="pn-saved-note">No photos left in {month.name}.</p>
              ) : (
                <MonthGrid logic={logic} photos={month.photos} />
              )}
            </>
          ) : null}
        </div>
      }
    />
  );
});

/** The whole photo, in the page's own URL for it, given back when the view closes. */
function useFullPhoto(path: string): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const { thumbnails } = useServices();
  useEffect(() => {
    // Tells a late answer whether the view still wants it. The URL is released once either way: by
    // the cleanup if it had arrived by then, or by the handler below if it arrives afterwards.
    let live = true;
    let got: string | undefined;
    // If the service has no full method the whole chain is skipped and the url stays undefined,
    // which leaves the photo's frame empty.
    void thumbnails.full?.(path).then((u) => {
      got = u;
      if (live) setUrl(u);
      else if (u) thumbnails.releaseFull?.(u);
    });
    return () => {
      live = false;
      if (got) thumbnails.releaseFull?.(got);
    };
  }, [path, thumbnails]);
  return url;
}

const PhotoView = observer(function PhotoView({
  logic,
  photo,
  close,
}: {
  logic: SavedPhotosLogic;
  photo: SavedPhoto;
  close: () => void;
}) {
  const url = useFullPhoto(photo.path);
  const busy = logic.busy.get();
  const { downloads } = useServices();
  return (
    <div className="pn-photo" data-testid="photo-view">
      <h2 className="pn-alert-title pn-photo-name">{photo.name}</h2>
      <div className="pn-photo-frame">
        {url ? <img className="pn-photo-image" src={url} alt={photo.name} /> : null}
      </div>
      <ul className="pn-photo-details" data-testid="photo-details">
        {photoDetails(photo).map((line) => (
          <li key={line}>{line}</li>
        ))}
      </ul>
      <div className="pn-alert-actions pn-photo-actions">
        <button
          type="button"
          className="pn-alert-button pn-alert-button-tall"
          disabled={busy}
          onClick={() => void logic.downloadPhoto(photo)}
        >
          Download
        </button>
        {downloads.canShareFiles() ? (
          <button
            type="button"
            className="pn-alert-button pn-alert-button-tall"
            disabled={busy}
            onClick={() => void logic.share([photo])}
          >
            Share
          </button>
        ) : null}
        <button
          type="button"
          className="pn-alert-button pn-alert-button-tall"
          disabled={busy}
          onClick={() =>
            // One step, so the history the browser keeps of dialogs never sees a moment
            // without one.
            runInAction(() => {
              // The action holds back MobX reactions until both calls have returned. Only what
              // askDeletePhotos does before its first await falls inside it, so its dialog has to
              // be opened in that part.
              close();
              void logic.askDeletePhotos([photo]);
            })
          }
        >
          Delete
        </button>
        <button type="button" className="pn-alert-button pn-alert-button-tall" onClick={close}>
          Close
        </button>
      </div>
    </div>
  );
});

/**
 * Takes the services as an argument because it runs from a click handler, where hooks may not be
 * called.
 */
function openPhoto({ overlay }: Services, logic: SavedPhotosLogic, photo: SavedPhoto): void {
  // The close callback refers to handle before it is assigned. That works because it runs on a
  // later click; calling it while openDialog is still running would throw.
  const handle = overlay.openDialog(
    <PhotoView logic={logic} photo={photo} close={() => handle.close()} />,
    { label: photo.name },
  );
}
