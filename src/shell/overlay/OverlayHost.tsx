/*
 * Renders the overlay store's dialogs and snackbars and, as an observer, draws again when the
 * store replaces either array. Dialog content comes as a named view, a React node or a function,
 * and is wrapped in a backdrop and a focus-keeping frame. A backdrop click and Escape both go
 * through `overlay.dismissTop()`, which closes the top dialog and then runs its `onDismiss`. The
 * dialog then unmounts, and its frame hands focus back.
 */
import {
  isValidElement,
  Suspense,
  useEffect,
  useRef,
  type ComponentType,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { observer } from 'mobx-react-lite';
import { services } from '../services';
import type { Dialog, Snackbar } from './store';
import { isNamedDialog } from './named';

/**
 * A view that ends itself through `handle.close()` resolves `closed` but does not run `onDismiss`.
 */
export type DialogView = ComponentType<{ handle: Dialog<unknown> }>;

const snackbarColors: Record<Snackbar['color'], string> = {
  success: '#2e7d32',
  danger: '#d32f2f',
  warning: '#ef6c00',
  info: '#455a64',
};

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Keeps keyboard focus inside a modal: it moves in on open, Tab cycles, Escape acts as back. */
function ModalFrame({
  label,
  isTop,
  onDismiss,
  children,
}: {
  label?: string;
  isTop: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Read before focus moves, or the cleanup would remember an element of the dialog itself.
    const opener = document.activeElement;
    const el = ref.current;
    // Content with nothing focusable, such as a plain string, leaves focus on the frame, which
    // accepts it through `tabIndex={-1}`.
    (el?.querySelector<HTMLElement>(focusable) ?? el)?.focus({ preventScroll: true });
    return () => {
      // Back to where the user was, unless focus has already gone somewhere on purpose.
      const current = document.activeElement;
      if ((!current || current === document.body) && opener instanceof HTMLElement) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);
  const onKeyDown = (e: KeyboardEvent) => {
    // `onDismiss` closes whichever dialog is on top, so a lower frame must not answer Escape.
    if (!isTop) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      onDismiss();
      return;
    }
    if (e.key !== 'Tab' || !ref.current) return;
    // Queried on each Tab, so controls that appeared or went since opening are counted.
    const items = [...ref.current.querySelectorAll<HTMLElement>(focusable)];
    if (items.length === 0) {
      e.preventDefault();
      return;
    }
    // With controls A, B and C, Shift+Tab on A or on the frame goes to C, and Tab on C goes to A.
    // Tab on B is left to the browser.
    const first = items[0];
    const last = items[items.length - 1];
    if (
      e.shiftKey &&
      (document.activeElement === first || document.activeElement === ref.current)
    ) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault();
      first.focus();
    }
  };
  return (
    <div
      ref={ref}
      role="dialog"
      aria-modal="true"
      aria-label={label}
      className="pn-dialog"
      tabIndex={-1}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** Floating snackbars at the top and modal dialogs over a dimmed, inert screen. */
export const OverlayHost = observer(function OverlayHost({
  dialogs,
}: {
  dialogs: Record<string, DialogView>;
}) {
  // Throws until `setServices` has run, so the services must be set up before the first render.
  const { overlay } = services();
  return (
    <>
      {overlay.dialogs.map((d) => {
        let body: ReactNode = null;
        if (isNamedDialog(d.content)) {
          const View = dialogs[d.content.dialog];
          body = View ? <View handle={d} /> : null;
        } else if (isValidElement(d.content) || typeof d.content === 'string') {
          body = d.content;
        } else if (typeof d.content === 'function') {
          // Called as a plain function during this render, not mounted as a component, so hooks
          // inside it would count as the host's own and break when the number of dialogs changes.
          body = (d.content as (h: Dialog<unknown>) => ReactNode)(d);
        }
        // Outside the frame: the frame moves focus into its content when it mounts.
        return (
          <Suspense key={d.id} fallback={null}>
            <div
              className="pn-dialog-backdrop"
              // Only the top dialog takes input; the ones under it wait.
              inert={d !== overlay.topDialog}
              onClick={(e) => {
                // Clicks inside the dialog bubble up to here too; only one on the backdrop itself
                // has equal targets.
                if (e.target === e.currentTarget && d === overlay.topDialog) overlay.dismissTop();
              }}
            >
              <ModalFrame
                label={d.options.label}
                isTop={d === overlay.topDialog}
                onDismiss={() => overlay.dismissTop()}
              >
                {body}
              </ModalFrame>
            </div>
          </Suspense>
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
            {s.action ? (
              <button
                type="button"
                className="pn-snackbar-action"
                onClick={(event) => {
                  // Without this the click would reach the snackbar's own handler and dismiss it a
                  // second time.
                  event.stopPropagation();
                  // Dismissed before the action runs, so the snackbar is gone and its timer
                  // cleared even if `run` throws.
                  overlay.dismissSnackbar(s.id);
                  s.action?.run();
                }}
              >
                {s.action.label}
              </button>
            ) : null}
          </div>
        ))}
      </div>
    </>
  );
});
