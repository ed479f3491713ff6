/*
 * Draws the home screen and, while rendering, registers the controllers behind it. Tapping the
 * picker card empties the selection, lets the user choose photos and then pushes the editor;
 * shared and dropped photos reach that same selection through the controllers registered here. The
 * balance and the report of interrupted runs are observers of their own, so a change in either
 * redraws that part and not the whole page. Whether the platform offers downloads decides if saved
 * photos are reached through the app's own screen or the phone's gallery.
 */
import { observer } from 'mobx-react-lite';
import { gol, textColor } from '../../app_globals';
import { AdBanner } from '../../widgets/AdBanner';
import { Screens } from '../../routes';
import { useController } from '../../shell/hooks/useController';
import { useApp, useServices } from '../../shell/hooks/useApp';
import { useWindowWidth } from '../../shell/hooks/useWindowWidth';
import { AppData } from '../../utilits/app_data';
import { BoxContainerGridient, BoxContainerGridientBG } from '../../widgets/common';
import { HomeEditorLogic } from '../home_editor/logic';
import { HomeEmptyLogic, interruptedText } from './logic';
import { DropIntakeLogic } from './drop_intake';
import { DropTarget } from './drop_target';
import './home.css';

/** The credit line follows every change of the balance, and only it rebuilds. */
export const CreditLine = observer(function CreditLine() {
  return (
    <p className="pn-credit-line" data-testid="credit-line">
      You Have {AppData.totalCoin.get()} Photos Credit Reaming
    </p>
  );
});

/** The one-time report of runs cut short, with the way to what they saved. */
const InterruptedReport = observer(function InterruptedReport({ home }: { home: HomeEmptyLogic }) {
  const { downloads, nav, picker } = useServices();
  const runs = home.interrupted;
  // With nothing to report, a hidden marker is rendered instead. Its data-done turns true once the
  // check for interrupted runs has ended, also when that check failed, so "none found" can be told
  // from "still looking".
  if (runs.length === 0)
    return <span hidden data-testid="settled" data-done={home.isSettled.get()} />;
  // True leads to the Saved photos screen, false to the gallery button if the picker can open one;
  // with neither, OK is the only action.
  const canOpen = downloads.offersDownload;
  return (
    <div className="pn-interrupted" role="status" data-testid="interrupted-run">
      {runs.map((run, i) => (
        <p key={i} className="pn-interrupted-text">
          {interruptedText(run)}
        </p>
      ))}
      <div className="pn-interrupted-actions">
        {canOpen ? (
          <button
            type="button"
            className="pn-control"
            onClick={() => {
              // The runs live in the controller, which outlasts this component, so they are
              // cleared before leaving; otherwise the report would be back when the user returns
              // home.
              home.dismissInterrupted();
              nav.push(Screens.savedPhotos);
            }}
          >
            Open Saved photos
          </button>
        ) : picker.openGallery ? (
          // The phone's gallery shows the month folder among its albums.
          <button
            type="button"
            className="pn-control"
            onClick={() => {
              home.dismissInterrupted();
              void picker.openGallery?.();
            }}
          >
            Open gallery
          </button>
        ) : null}
        <button type="button" className="pn-control" onClick={() => home.dismissInterrupted()}>
          OK
        </button>
      </div>
    </div>
  );
});

export function HomeEmptyPage() {
  const app = useApp();
  const { registry, nav, downloads } = app.services;
  // The home and drop controllers below each put an editor controller in their constructors and
  // receive the registered one, so picked, shared and dropped photos all end up in one selection.
  const logic = useController(() => new HomeEditorLogic(app));
  // Only the first registration counts: the share intake starts once per process.
  const home = registry.put(new HomeEmptyLogic(app));
  // The result is not kept because DropTarget looks the controller up in the registry by class. It
  // has to be registered before that child renders, or the child finds nothing and draws nothing.
  registry.put(new DropIntakeLogic(app));
  // Card sizes follow the window: at a width of 400 both cards are 320 wide and the picker card is
  // 280 high, while the reward card stays 70 high.
  const width = useWindowWidth();

  const openPicker = async () => {
    // Cleared before the picker opens, so a cancelled pick leads to an empty editor, not to the
    // previous photos. The await below makes sure the chosen photos are in the selection before
    // the editor is pushed.
    logic.selectedImages.clear();
    await logic.addPhotos();
    // The editor opens also when the picker was cancelled.
    nav.push(Screens.editor);
  };

  return (
    <BoxContainerGridientBG
      title="Pixnest Frame & Keep"
      showBanner={true}
      child={
        <>
          <DropTarget kind={Screens.home} />
          <div className="pn-home-column">
            <CreditLine />
            <InterruptedReport home={home} />
            <BoxContainerGridient
              borderRadius={[25, 25, 25, 25]}
              label="Watch Ads (+15C)"
              style={{ width: width * 0.8, height: 70, flex: 'none' }}
              onTap={() => void gol().showReword()}
              child={
                <div className="pn-home-reward" style={{ color: textColor }}>
                  Watch Ads (+15C)
                </div>
              }
            />
            <p className="pn-cost-note">Per photo take 1 Credit</p>
            {downloads.offersDownload ? (
              // On Android the gallery shows the saved photos.
              <button
                type="button"
                className="pn-control pn-home-saved"
                onClick={() => nav.push(Screens.savedPhotos)}
              >
                Saved photos
              </button>
            ) : null}
            <BoxContainerGridient
              label="Start Compress Photos"
              testId="picker-card"
              style={{ width: width * 0.8, height: width * 0.7, flex: 'none' }}
              onTap={() => void openPicker()}
              child={
                <div className="pn-picker-card">
                  <img className="pn-picker-icon" src="assets/icon/image_add.png" alt="" />
                  <div className="pn-picker-title" style={{ color: textColor }}>
                    Start Compress Photos
                  </div>
                  <div className="pn-picker-help" style={{ color: textColor }}>
                    After resize your photos save to your device in Current Month Name Like
                    April-2024
                  </div>
                </div>
              }
            />
            <div className="pn-home-rectangle">
              <AdBanner place="home" />
            </div>
          </div>
        </>
      }
    />
  );
}
