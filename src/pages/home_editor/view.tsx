import { useEffect, useRef, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppData } from '../../utilits/app_data';
import { useThrottled } from '../../shell/hooks/useThrottled';
import { gol, textColor } from '../../app_globals';
import { AdBanner } from '../../widgets/AdBanner';
import { useController } from '../../shell/hooks/useController';
import { useLater } from '../../shell/hooks/useLater';
import { useApp } from '../../shell/hooks/useApp';
import {
  AnimatedSlidingCrossFade,
  setFastAnimatedSlidingCrossFade,
} from '../../widgets/AnimatedSlidingCrossFade';
import { BoxContainerGridient, BoxContainerGridientBG } from '../../widgets/common';
import { HomeEditorLogic } from './logic';
import { ProcessingView } from './processing_view';
import { SettingsPanel } from './settings_panel';
import { Tutorial } from './tutorial';
import { Screens } from '../../routes';
import { DropTarget } from '../home_empty/drop_target';
import './editor.css';

/**
 * The balance for screen readers on the editor, where it shows only inside "+N Add More
 * Photos": spoken when it changes, except photo by photo during a run, whose count is spoken.
 */
const BalanceAnnouncer = observer(function BalanceAnnouncer({ logic }: { logic: HomeEditorLogic }) {
  const running = logic.isCompressing.get();
  const text = `You Have ${AppData.totalCoin.get()} Photos Credit Reaming`;
  const held = useRef(text);
  if (!running) held.current = text;
  const spoken = useThrottled(held.current, 1000);
  return (
    <div
      className="pn-visually-hidden"
      aria-live="polite"
      aria-atomic="true"
      data-testid="balance-live"
    >
      {spoken}
    </div>
  );
});

/** The editor screen: settings at slider position 0, the run at position 1. */
export function HomeEditorPage() {
  const app = useApp();
  const logic = useController(() => new HomeEditorLogic(app));
  const gridScrollRef = useRef<HTMLDivElement | null>(null);
  const addPhotosRef = useRef<HTMLDivElement | null>(null);
  // Every START with nothing selected shows a new overlay.
  const [tutorial, setTutorial] = useState(0);
  // The body comes a task after the frame: the task that filled the selection (a drop, a pick)
  // does not also build the screen.
  const ready = useLater();
  // A run started from elsewhere than START ("Compress first 12") shows itself too.
  useEffect(
    () =>
      reaction(
        () => logic.isCompressing.get(),
        (running) => running && setFastAnimatedSlidingCrossFade(false),
      ),
    [logic],
  );

  const onStart = () => {
    switch (logic.startPressed()) {
      case 'tutorial':
        setTutorial((n) => n + 1);
        break;
      case 'started':
      case 'running':
        setFastAnimatedSlidingCrossFade(false);
        break;
      case 'finishing':
        app.services.overlay.showSnackbar({
          title: 'Please wait',
          message: 'The last photo is still being saved.',
          color: 'info',
        });
        break;
      case 'refused':
        // The refusal snackbar says it all; the settings stay in view.
        break;
    }
  };

  return (
    <BoxContainerGridientBG
      title="Image Configuration"
      showBanner={false}
      child={
        !ready ? (
          <div className="pn-editor" />
        ) : (
          <div className="pn-editor">
            <div className="pn-editor-gap" />
            <div className="pn-editor-banner">
              <AdBanner place="editor" />
            </div>
            <div className="pn-editor-gap" />
            <BoxContainerGridient
              className="pn-editor-reward"
              borderRadius={[12, 12, 12, 12]}
              label="Watch Ads (+15C)"
              onTap={() => void gol().showReword()}
              child={
                <div className="pn-editor-reward-label" style={{ color: textColor }}>
                  Watch Ads (+15C)
                </div>
              }
            />
            <AnimatedSlidingCrossFade
              processingView={<ProcessingView logic={logic} />}
              settingsView={
                <SettingsPanel
                  logic={logic}
                  addPhotosRef={addPhotosRef}
                  gridScrollRef={gridScrollRef}
                  onStart={onStart}
                />
              }
            />
            {tutorial > 0 ? (
              <Tutorial
                key={tutorial}
                target={addPhotosRef}
                onTargetTap={() => void logic.addPhotos()}
                onClose={() => setTutorial(0)}
              />
            ) : null}
            <DropTarget kind={Screens.editor} />
            <BalanceAnnouncer logic={logic} />
          </div>
        )
      }
    />
  );
}
