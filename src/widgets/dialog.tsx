// A modal dialog on the theme: a native <dialog> shown in the top layer, so that focus stays
// inside it and Escape closes it.
import { useEffect, useRef, type ReactNode } from 'react';

export interface DialogAction {
  label: string;
  onPress: () => void;
  /** A destructive action shows in `danger`. */
  destructive?: boolean;
}

export interface DialogProps {
  open: boolean;
  title?: string;
  children?: ReactNode;
  actions?: readonly DialogAction[];
  /** Called when the guest dismisses the dialog (Escape, or a tap on the dimmed backdrop). */
  onDismiss: () => void;
}

export function Dialog({ open, title, children, actions = [], onDismiss }: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);

  useEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);

  return (
    <dialog
      ref={ref}
      className="dn-dialog"
      aria-label={title}
      onCancel={(event) => {
        // The parent owns `open`: keep the element open until it says otherwise.
        event.preventDefault();
        onDismiss();
      }}
      onClick={(event) => {
        // The element itself has no padding of its own, its surface fills it: a click whose
        // target is the element is a click on the backdrop, never one on the surface's edge.
        if (event.target === ref.current) onDismiss();
      }}
    >
      {open && (
        <div className="dn-dialog-surface">
          {title !== undefined && <h2 className="dn-dialog-title">{title}</h2>}
          <div>{children}</div>
          {actions.length > 0 && (
            <div className="dn-dialog-actions">
              {actions.map((action) => (
                <button
                  key={action.label}
                  type="button"
                  className="dn-text-button"
                  data-destructive={action.destructive === true || undefined}
                  onClick={action.onPress}
                >
                  {action.label}
                </button>
              ))}
            </div>
          )}
        </div>
      )}
    </dialog>
  );
}
