import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { CommonFunction, outputFolderName } from '../../functions/common_functions';
import { AdBanner } from '../../widgets/AdBanner';
import { useServices } from '../../shell/hooks/useApp';
import { useThrottled } from '../../shell/hooks/useThrottled';
import { setFastAnimatedSlidingCrossFade } from '../../widgets/AnimatedSlidingCrossFade';
import { finishedStatus, locationText } from './finished_texts';
import {
  photoRow,
  progressText,
  stoppingText,
  runFolders,
  runSummaryLines,
  type HomeEditorLogic,
  type RunResult,
} from './logic';
import { completedText, endRows } from './run_end';

/** The finished run's photos, for a web user to take out of the browser. */
const ExportRow = observer(function ExportRow({ logic }: { logic: HomeEditorLogic }) {
  const { downloads } = useServices();
  const run = logic.lastRun.get();
  if (!downloads.offersDownload || !run || run.outputPaths.length === 0) return null;
  return (
    <div className="pn-export">
      <IonButton size="small" fill="outline" onClick={() => void logic.downloadLastRun()}>
        Download photos (.zip)
      </IonButton>
      {downloads.canSaveToFolder ? (
        <IonButton size="small" fill="outline" onClick={() => void logic.saveLastRunToFolder()}>
          Save to a folder
        </IonButton>
      ) : null}
    </div>
  );
});

/** What became of each photo of the finished run. */
function RunPhotos({ run }: { run: RunResult }) {
  if (run.photos.length === 0) return null;
  return (
    <ul className="pn-run-photos" data-testid="run-photos" aria-label="Photos of this run">
      {run.photos.map((photo, i) => {
        const row = photoRow(photo);
        return (
          <li key={i} className={photo.saved ? undefined : 'pn-run-photo-failed'}>
            <span className="pn-run-photo-name">{row.name}</span>
            <span className="pn-run-photo-detail">{row.detail}</span>
          </li>
        );
      })}
    </ul>
  );
}

/** Focus sits nowhere, or on a panel that has just slid away. */
export function focusWasLost(): boolean {
  const el = document.activeElement;
  return !el || el === document.body || el.closest('[inert]') !== null;
}

/** A screen reader hears the count of a run at most this often, and once more at its end. */
export const countAnnounceMs = 3000;

/** The run's count, spoken politely and not on every photo of a fast run. */
function CountAnnouncer({ text, running }: { text: string; running: boolean }) {
  const spoken = useThrottled(text, countAnnounceMs, !running);
  return (
    <div
      className="pn-visually-hidden"
      aria-live="polite"
      aria-atomic="true"
      data-testid="run-count-live"
    >
      {spoken}
    </div>
  );
}

/** Position 1 of the editor's slider: the run in progress, then what it did. */
export const ProcessingView = observer(function ProcessingView({
  logic,
}: {
  logic: HomeEditorLogic;
}) {
  const complete = logic.isComplete();
  const count = logic.compressedCount.get();
  // The bar counts the run's own photos, whatever happens to the selection meanwhile.
  const max = complete ? Math.max(1, logic.selectedImages.length) : logic.runPhotoCount.get();
  const run = complete ? logic.lastRun.get() : undefined;
  const month = new CommonFunction(outputFolderName).getMonthYearString(logic.outputMonth.get());
  const { downloads, platform } = useServices();

  const stopping = !complete && logic.isStopRequested.get();
  // Where this run's photos really went; the month shown in the settings may have moved since.
  const folders = run && run.outputPaths.length > 0 ? runFolders(run) : [month];
  const finished = run && finishedStatus(run, locationText(folders, platform));
  let status = stopping ? stoppingText(logic.finishingCount.get()) : 'Compressing..';
  if (complete) status = finished?.text ?? `${completedText}\n${locationText(folders, platform)}`;

  const statusRef = useRef<HTMLDivElement | null>(null);
  // Slid in by START, whose panel has gone inert, or Stop taking its own button away: focus
  // goes to what the run says.
  useEffect(() => {
    if (focusWasLost()) statusRef.current?.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (stopping) statusRef.current?.focus({ preventScroll: true });
  }, [stopping]);
  const lastCount = useRef('');
  if (!complete) lastCount.current = progressText(count, max);
  else if (run) lastCount.current = progressText(run.photos.length, run.total);

  return (
    <div
      className="pn-processing"
      data-testid="processing"
      data-state={complete ? 'finished' : 'running'}
    >
      <AdBanner place="processing" />
      <div style={{ height: 30 }} />
      {!complete ? (
        // The status text below says the same in words.
        <IonSpinner name="circular" className="pn-spinner" aria-hidden="true" />
      ) : finished?.alert ? (
        <IonIcon icon={alertCircleOutline} className="pn-failed-icon" aria-label={finished.alert} />
      ) : (
        <IonIcon icon={checkmarkCircleOutline} className="pn-done-icon" aria-label="Done" />
      )}
      <div className="pn-progress-wrap" data-testid="progress" data-value={count} data-max={max}>
        {/* Read-only: it shows the run's count and takes no input. */}
        <div
          className="pn-progress"
          role="progressbar"
          aria-label="Photos compressed"
          aria-valuemin={0}
          aria-valuemax={max}
          aria-valuenow={count}
          aria-valuetext={progressText(count, max)}
        >
          <div
            className="pn-progress-fill"
            style={{ width: `${max > 0 ? Math.min(100, (100 * count) / max) : 0}%` }}
          />
        </div>
      </div>
      <div
        ref={statusRef}
        className="pn-status"
        data-testid="status"
        aria-live="polite"
        aria-atomic="true"
        tabIndex={-1}
      >
        {/* A narrow screen may break the folder path after a slash, not inside a name. */}
        {status.split('/').map((part, i) => (
          <span key={i}>
            {i > 0 ? (
              <>
                /<wbr />
              </>
            ) : null}
            {part}
          </span>
        ))}
      </div>
      {!complete ? (
        <div className="pn-run-count" data-testid="run-count" aria-hidden="true">
          {progressText(count, max)}
        </div>
      ) : null}
      <CountAnnouncer text={lastCount.current} running={!complete} />
      {run ? (
        <div className="pn-summary" data-testid="run-summary">
          {runSummaryLines(run).map((line) => (
            <div key={line}>{line}</div>
          ))}
        </div>
      ) : null}
      {complete ? <ExportRow logic={logic} /> : null}
      {run && endRows[run.end].offersFreeSpace && downloads.offersDownload ? (
        // On the web the app's own saved photos are where room is made.
        <div className="pn-export">
          <IonButton
            size="small"
            fill="outline"
            onClick={() => {
              logic.openSavedPhotos();
              setFastAnimatedSlidingCrossFade(true);
            }}
          >
            Free space in Saved photos
          </IonButton>
        </div>
      ) : null}
      <div style={{ height: 10 }} />
      <IonButton
        className="pn-stop"
        disabled={stopping}
        onClick={() => {
          const goingBack = logic.isComplete();
          logic.stopOrGoBack();
          // Stop stays here until the photo in hand is done, then shows how far the run got.
          if (goingBack) setFastAnimatedSlidingCrossFade(true);
        }}
      >
        {complete ? 'Go Back' : 'Stop'}
      </IonButton>
      {run ? <RunPhotos run={run} /> : null}
    </div>
  );
});
