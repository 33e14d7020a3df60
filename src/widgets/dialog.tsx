import { type ReactNode, useId, useLayoutEffect, useRef } from "react";
import { registerOpenDialog } from "../util/navigation";
import "./dialog.css";

interface DialogProps {
  /** The heading, which also names the dialog. */
  title?: string;
  /** The id of the element that names the dialog, for a dialog without a title. */
  labelledBy?: string;
  children?: ReactNode;
  /** The buttons along the bottom edge, usually `DialogAction`s. */
  actions?: ReactNode;
  /** A tap outside the dialog or the Escape key. */
  onDismiss: () => void;
  /** Open while mounted unless set to false. */
  open?: boolean;
  className?: string;
}

/**
 * A modal dialog on the platform's `<dialog>`. A tap on the backdrop, Escape or the back button
 * dismisses it; whoever shows it decides what dismissing means.
 */
export function Dialog({
  title,
  labelledBy,
  children,
  actions,
  onDismiss,
  open = true,
  className,
}: DialogProps) {
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const onDismissRef = useRef(onDismiss);

  useLayoutEffect(() => {
    onDismissRef.current = onDismiss;
  }, [onDismiss]);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const cancel = (event: Event) => {
      event.preventDefault();
      onDismissRef.current();
    };
    // The surface fills the dialog box, so only a click on the backdrop lands on the dialog itself.
    const click = (event: MouseEvent) => {
      if (event.target === dialog) onDismissRef.current();
    };
    dialog.addEventListener("cancel", cancel);
    dialog.addEventListener("click", click);
    return () => {
      dialog.removeEventListener("cancel", cancel);
      dialog.removeEventListener("click", click);
    };
  }, []);

  // While open, the back button dismisses it before anything else.
  useLayoutEffect(() => {
    if (!open) return;
    return registerOpenDialog(() => onDismissRef.current());
  }, [open]);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
    return () => {
      if (dialog.open) dialog.close();
    };
  }, [open]);

  return (
    <dialog
      ref={ref}
      className={className ? `dialog ${className}` : "dialog"}
      aria-labelledby={title === undefined ? labelledBy : titleId}
    >
      <div className="dialog__surface">
        {title !== undefined && (
          <h2 id={titleId} className="dialog__title scaled">
            {title}
          </h2>
        )}
        {children !== undefined && <div className="dialog__content">{children}</div>}
        {actions !== undefined && <div className="dialog__actions">{actions}</div>}
      </div>
    </dialog>
  );
}

interface DialogActionProps {
  children: string;
  onClick: () => void;
  /** While its request is on its way the action is disabled and shows `busyLabel`. */
  busy?: boolean;
  busyLabel?: string;
  /** Not available yet, for example before the form is complete. */
  disabled?: boolean;
}

export function DialogAction({
  children,
  onClick,
  busy = false,
  busyLabel,
  disabled = false,
}: DialogActionProps) {
  return (
    <button
      type="button"
      className="dialog__action scaled"
      onClick={onClick}
      disabled={busy || disabled}
      aria-busy={busy}
    >
      {busy ? (busyLabel ?? children) : children}
    </button>
  );
}
