// What a user can do with a post besides marking it: delete their own, report anyone else's.
// Each is a labelled button whose confirmation dialog the list shows, so it needs no gesture.
import { type PointerEvent, useId, useState } from "react";
import { type ReportReason, reportReasons } from "../models/request_ownership";
import { Dialog, DialogAction } from "./dialog";
import { MaterialIcon } from "./material_icon";
import "./request_actions.css";

export interface RequestActionsProps {
  /** Whether the signed-in user posted it; null while that is not known yet. */
  isOwn: boolean | null;
  /** Asks for the confirmation; the list's owner shows it, so a list update cannot close it. */
  onAction: (action: RequestAction) => void;
}

export type RequestAction = "delete" | "report";

// A press on these buttons is not half of a double tap on the card.
const keepFromCard = (event: PointerEvent) => event.stopPropagation();

export function RequestActions({ isOwn, onAction }: RequestActionsProps) {
  if (isOwn === null) return null;
  return (
    <button
      type="button"
      className="request-actions__button icon-button"
      aria-label={isOwn ? "Delete this post" : "Report this post"}
      title={isOwn ? "Delete this post" : "Report this post"}
      onPointerDown={keepFromCard}
      onPointerUp={keepFromCard}
      onClick={() => onAction(isOwn ? "delete" : "report")}
    >
      <MaterialIcon name={isOwn ? "delete_outline" : "outlined_flag"} size={20} />
    </button>
  );
}

export function DeleteDialog({
  onDelete,
  onClose,
}: {
  onDelete: () => Promise<void>;
  onClose: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const messageId = useId();
  const confirm = () => {
    if (busy) return;
    setBusy(true);
    // The caller tells the user how it went; the dialog only closes.
    onDelete().finally(onClose);
  };
  return (
    <Dialog
      title="Delete this post?"
      onDismiss={onClose}
      actions={
        <>
          <DialogAction onClick={onClose}>CANCEL</DialogAction>
          <DialogAction onClick={confirm} busy={busy} busyLabel="DELETING...">
            DELETE
          </DialogAction>
        </>
      }
    >
      <p className="dialog__message scaled" id={messageId}>
        It will be removed for everyone, with its prayers. This cannot be undone.
      </p>
    </Dialog>
  );
}

export function ReportDialog({
  onReport,
  onClose,
}: {
  onReport: (reason: ReportReason) => Promise<void>;
  onClose: () => void;
}) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [busy, setBusy] = useState(false);
  const groupName = useId();
  const send = () => {
    if (reason === null || busy) return;
    setBusy(true);
    onReport(reason).finally(onClose);
  };
  return (
    <Dialog
      title="Report this post"
      onDismiss={onClose}
      actions={
        <>
          <DialogAction onClick={onClose}>CANCEL</DialogAction>
          <DialogAction
            onClick={send}
            disabled={reason === null}
            busy={busy}
            busyLabel="REPORTING..."
          >
            REPORT
          </DialogAction>
        </>
      }
    >
      <fieldset className="request-actions__reasons">
        <legend className="dialog__message scaled">Why should it be removed?</legend>
        {reportReasons.map((option) => (
          <label key={option.value} className="request-actions__reason scaled">
            <input
              type="radio"
              name={groupName}
              value={option.value}
              checked={reason === option.value}
              onChange={() => setReason(option.value)}
            />
            {option.label}
          </label>
        ))}
      </fieldset>
    </Dialog>
  );
}
