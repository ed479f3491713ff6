/*
 * Draws the two storage permission dialogs; the actions behind their buttons live in the state
 * classes of the flow module. Each component receives its overlay handle, builds one state object
 * from that handle and the services, and passes texts and callbacks to a shared alert layout.
 * Because the components are observers that read the state's busy box while rendering, a request
 * under way disables the button that started it. The exported map ties each dialog name to its
 * view.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import type { Dialog } from '../shell/overlay/store';
import type { DialogView } from '../shell/overlay/OverlayHost';
import { useServices } from '../shell/hooks/useApp';
import {
  PermissionExplanationState,
  _StoragePermissionDialogState,
  permissionExplanationTexts,
  storagePermissionTexts,
} from './storage_permission_flow';
import { Dialogs } from '../routes';
import './storage_permission.css';

interface AlertButton {
  /**
   * Also serves as the React key, so labels must differ within one alert.
   */
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

function Alert({
  title,
  content,
  buttons,
}: {
  title: string;
  content: string;
  buttons: AlertButton[];
}) {
  return (
    <div className="pn-alert">
      <h2 className="pn-alert-title">{title}</h2>
      <p className="pn-alert-content">{content}</p>
      <div className="pn-alert-actions">
        {buttons.map((b) => (
          <button
            key={b.label}
            type="button"
            className="pn-alert-button"
            disabled={b.disabled}
            onClick={b.onPress}
          >
            {b.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Offers, once per installation, to request the storage permission. */
export const StoragePermissionDialog = observer(function StoragePermissionDialog({
  handle,
}: {
  handle: Dialog<unknown>;
}) {
  const s = useServices();
  // The initializer runs once per mount, so the busy flag outlives re-renders; a state built on
  // each render would forget a request under way.
  const [state] = useState(() => new _StoragePermissionDialogState(handle, s));
  const t = storagePermissionTexts;
  return (
    <Alert
      title={t.title}
      content={t.content}
      buttons={[
        { label: t.cancel, onPress: () => state.cancel() },
        { label: t.grant, onPress: () => void state.grantAccess(), disabled: state.busy.get() },
      ]}
    />
  );
});

/** Shown after a refusal: the reason again, and the way to the settings page. */
export const PermissionExplanationDialog = observer(function PermissionExplanationDialog({
  handle,
}: {
  handle: Dialog<unknown>;
}) {
  const s = useServices();
  const [state] = useState(() => new PermissionExplanationState(handle, s));
  const t = permissionExplanationTexts;
  return (
    <Alert
      title={t.title}
      content={t.content}
      buttons={[
        { label: t.later, onPress: () => state.later() },
        {
          label: t.settings,
          // The promise can be dropped because goToSettings catches a failed settings call itself.
          onPress: () => void state.goToSettings(),
          disabled: state.busy.get(),
        },
      ]}
    />
  );
});

/**
 * Using satisfies checks each value as a DialogView while keeping the exact keys in the type.
 */
export const storagePermissionDialogs = {
  [Dialogs.storagePermission]: StoragePermissionDialog,
  [Dialogs.permissionExplanation]: PermissionExplanationDialog,
} satisfies Record<string, DialogView>;
