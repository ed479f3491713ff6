/*
 * Renders the overlay store's dialogs and snackbars, and draws again when the observed store
 * changes. A dialog's content may be a name looked up in `dialogs`, a ready element or text, or a
 * function called with the dialog's handle. Clicks go back to the store, which owns both lists;
 * nothing is kept here.
 */
import { isValidElement, type ComponentType, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { services } from '../services';
import type { Dialog, Snackbar } from './store';

/** A dialog opened by name from logic that knows no views. */
export interface NamedDialog {
  dialog: string;
}

export type DialogView = ComponentType<{ handle: Dialog<unknown> }>;

function isNamed(content: unknown): content is NamedDialog {
  return typeof content === 'object' && content !== null && 'dialog' in content;
}

const snackbarColors: Record<Snackbar['color'], string> = {
  success: '#2e7d32',
  danger: '#d32f2f',
  warning: '#ef6c00',
  info: '#455a64',
};

/** Floating snackbars at the top and modal dialogs over a dimmed, inert screen. */
export const OverlayHost = observer(function OverlayHost({
  dialogs,
}: {
  dialogs: Record<string, DialogView>;
}) {
  const { overlay } = services();
  return (
    <>
      {overlay.dialogs.map((d) => {
        let body: ReactNode = null;
        if (isNamed(d.content)) {
          // The name is looked up at render time, so logic can open a dialog without importing its
          // view; a name with no entry gives an empty body.
          const View = dialogs[d.content.dialog];
          body = View ? <View handle={d} /> : null;
        } else if (isValidElement(d.content) || typeof d.content === 'string') {
          body = d.content;
        } else if (typeof d.content === 'function') {
          body = (d.content as (h: Dialog<unknown>) => ReactNode)(d);
        }
        return (
          <div
            key={d.id}
            className="pn-dialog-backdrop"
            onClick={(e) => {
              // Clicks inside the dialog bubble up to here with another target, so only the bare
              // backdrop dismisses. With two dialogs open, the lower one's backdrop does nothing.
              if (e.target === e.currentTarget && d === overlay.topDialog) overlay.dismissTop();
            }}
          >
            <div role="dialog" aria-modal="true" aria-label={d.options.label} className="pn-dialog">
              {body}
            </div>
          </div>
        );
      })}
      <div className="pn-snackbars" aria-live="polite">
        {overlay.snackbars.map((s) => (
          <div
            key={s.id}
            role="status"
            className="pn-snackbar"
            style={{ background: snackbarColors[s.color] }}
            onClick={() => overlay.dismissSnackbar(s.id)}
          >
            <div className="pn-snackbar-title">{s.title}</div>
            <div className="pn-snackbar-message">{s.message}</div>
          </div>
        ))}
      </div>
    </>
  );
});
