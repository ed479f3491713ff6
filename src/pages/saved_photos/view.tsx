/*
 * Lists the saved months with their sizes and offers opening, downloading and deleting them, plus
 * the dialog that asks before a deletion. SavedPhotosPage creates the SavedPhotosLogic and passes
 * it to the list, whose parts read its observable state and call its methods; they keep no state
 * of their own. The dialog stands apart from that: it gets a request object through its handle and
 * reports the user's choice by answering it.
 */
import { observer } from 'mobx-react-lite';
import type { Dialog } from '../../shell/overlay/store';
import { useController } from '../../shell/hooks/useController';
import { useApp } from '../../shell/hooks/useApp';
import { BoxContainerGridientBG } from '../../widgets/common';
import {
  DeleteMonthRequest,
  DeletePhotosRequest,
  SavedPhotosLogic,
  formatBytes,
  persistenceLine,
  photoCount,
  preparingText,
  storageLine,
  type SavedMonth,
} from './logic';
import './saved_photos.css';

/**
 * The count comes from the month's paths and the size from its bytes, so a row needs no photo
 * details. All three buttons are disabled while the logic is busy, whichever month the work is
 * for.
 */
const MonthRow = observer(function MonthRow({
  logic,
  month,
}: {
  logic: SavedPhotosLogic;
  month: SavedMonth;
}) {
  const busy = logic.busy.get();
  return (
    <li className="pn-saved-month" data-testid="saved-month" data-month={month.name}>
      <div className="pn-saved-month-text">
        <div className="pn-saved-month-name">{month.name}</div>
        <div className="pn-saved-month-detail">
          {photoCount(month.paths.length)}, {formatBytes(month.bytes)}
        </div>
      </div>
      <div className="pn-saved-month-actions">
        <button
          type="button"
          className="pn-control"
          disabled={busy}
          aria-label={`Open ${month.name}`}
          onClick={() => void logic.showMonth(month)}
        >
          Open
        </button>
        <button
          type="button"
          className="pn-control"
          disabled={busy}
          aria-label={`Download ${month.name}`}
          onClick={() => void logic.download(month)}
        >
          Download
        </button>
        <button
          type="button"
          className="pn-control pn-control-danger"
          disabled={busy}
          aria-label={`Delete ${month.name}`}
          onClick={() => void logic.askDelete(month)}
        >
          Delete
        </button>
      </div>
    </li>
  );
});

/**
 * Reads the progress itself instead of taking it as a prop, so each step redraws this part and not
 * the whole list of months. It draws nothing while no download is being prepared. The bar is
 * hidden from screen readers because the status line above it already gives the same numbers in
 * words.
 */
const ZipProgress = observer(function ZipProgress({ logic }: { logic: SavedPhotosLogic }) {
  const preparing = logic.preparing.get();
  if (!preparing) return null;
  return (
    <div className="pn-saved-progress">
      <p role="status" data-testid="saved-progress">
        {preparingText(preparing.done, preparing.total)}
      </p>
      <progress max={preparing.total} value={preparing.done} aria-hidden="true" />
      <button type="button" className="pn-control" onClick={() => logic.cancelDownload()}>
        Cancel
      </button>
    </div>
  );
});

/**
 * Chooses between four states, and the order matters. Undefined months means the answer is still
 * awaited, and that is tested first, so a failure shows only once months has a value. The failure
 * is then tested before the empty list, or a failed read would tell the user that there are no
 * photos. Month names serve as React keys and so must be unique in the list.
 */
const SavedList = observer(function SavedList({ logic }: { logic: SavedPhotosLogic }) {
  const months = logic.months.get();
  const storage = logic.storage.get();
  // Three-valued: undefined hides the line, while false is a real answer with its own text. A
  // plain truth test would drop it.
  const persistent = logic.persistent.get();
  if (months === undefined) {
    return <p className="pn-saved-note">Looking for saved photos…</p>;
  }
  return (
    <>
      {storage ? (
        <p className="pn-saved-storage" data-testid="saved-storage">
          {storageLine(storage)}
        </p>
      ) : null}
      {persistent !== undefined ? (
        <p className="pn-saved-storage" data-testid="saved-persistence">
          {persistenceLine(persistent)}
        </p>
      ) : null}
      {logic.loadFailed.get() ? (
        <p className="pn-saved-note" role="alert">
          The saved photos could not be read. Please try again.
        </p>
      ) : months.length === 0 ? (
        <p className="pn-saved-note" data-testid="saved-empty">
          No saved photos yet. Photos you compress are kept here until you delete them.
        </p>
      ) : (
        <>
          <button
            type="button"
            className="pn-control pn-saved-all"
            disabled={logic.busy.get()}
            onClick={() => void logic.downloadAll()}
          >
            Download all
          </button>
          <ZipProgress logic={logic} />
          <ul className="pn-saved-months" aria-label="Saved months">
            {months.map((m) => (
              <MonthRow key={m.name} logic={logic} month={m} />
            ))}
          </ul>
        </>
      )}
    </>
  );
});

/** The month folders kept in this browser, to take out or to clear. */
export function SavedPhotosPage() {
  const app = useApp();
  // Given as a factory, so building the logic is left to useController rather than done on each
  // render of the page.
  const logic = useController(() => new SavedPhotosLogic(app));
  return (
    <BoxContainerGridientBG
      title="Saved photos"
      showBanner={false}
      child={
        <div className="pn-saved">
          <button
            type="button"
            className="pn-control pn-saved-back"
            onClick={() => app.services.nav.back()}
          >
            Back
          </button>
          <SavedList logic={logic} />
        </div>
      }
    />
  );
}

/** The confirmation before a month is deleted. */
export function DeleteMonthDialog({ handle }: { handle: Dialog<unknown> }) {
  // The content is typed unknown, so the class checks below both narrow it and make the dialog
  // draw nothing for other content. Month and photo deletions share this one dialog, since both
  // requests offer a title, a message and an answer method.
  const request = handle.content;
  if (!(request instanceof DeleteMonthRequest) && !(request instanceof DeletePhotosRequest))
    return null;
  // The buttons only answer the request, false for Cancel and true for Delete. Deleting and
  // closing the dialog are not done here, so whoever made the request must act on the answer.
  return (
    <div className="pn-alert">
      <h2 className="pn-alert-title">{request.title}</h2>
      <p className="pn-alert-content">{request.message}</p>
      <div className="pn-alert-actions">
        <button
          type="button"
          className="pn-alert-button pn-alert-button-tall"
          onClick={() => request.answer(false)}
        >
          Cancel
        </button>
        <button
          type="button"
          className="pn-alert-button pn-alert-button-tall"
          onClick={() => request.answer(true)}
        >
          Delete
        </button>
      </div>
    </div>
  );
}
