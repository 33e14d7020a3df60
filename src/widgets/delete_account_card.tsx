// The way out of the app for good: a confirmation that asks the user to type DELETE (and their
// password, when the account has one) before the account and its records are removed.
import type { User } from "firebase/auth";
import type { DatabaseReference } from "firebase/database";
import { useState } from "react";
import { AccountDeletionError, deleteAccount, needsPassword } from "../util/account_deletion";
import { Dialog, DialogAction } from "./dialog";
import { UnderlinedTextField } from "./text_fields";

/**
 * Used both for the comparison and in the field's label, so the word asked for and the word
 * accepted cannot drift apart.
 */
export const deleteConfirmationWord = "DELETE";

export interface DeleteAccountCardProps {
  user: User;
  root: DatabaseReference;
  presence: DatabaseReference;
}

/**
 * The dialog is mounted only while `open` is true. Closing it discards the typed word, the
 * password and any error, so each opening starts empty.
 */
export function DeleteAccountCard({ user, root, presence }: DeleteAccountCardProps) {
  const [open, setOpen] = useState(false);
  return (
    <section className="profile-card profile-card--log-out">
      <button type="button" className="profile-card__button scaled" onClick={() => setOpen(true)}>
        DELETE ACCOUNT
      </button>
      {open && (
        <DeleteAccountDialog
          user={user}
          root={root}
          presence={presence}
          onClose={() => setOpen(false)}
        />
      )}
    </section>
  );
}

/**
 * Typing feeds `ready`, which enables the confirming button; `confirm` then starts the deletion,
 * and `busy` and `problem` follow its outcome.
 */
function DeleteAccountDialog({
  user,
  root,
  presence,
  onClose,
}: DeleteAccountCardProps & { onClose: () => void }) {
  const [typed, setTyped] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const withPassword = needsPassword(user);
  // White space around the word is forgiven but case is not: " DELETE " passes and "delete" does
  // not. The password is not trimmed, since spaces may belong to it; it only has to be non-empty.
  const ready = typed.trim() === deleteConfirmationWord && (!withPassword || password !== "");

  const confirm = () => {
    if (!ready || busy) return;
    setBusy(true);
    // Removes the message of a failed attempt, so it does not stand beside the button while a new
    // attempt runs.
    setProblem(null);
    // On success the account is signed out, and the app leaves this page by itself.
    deleteAccount(user, root, presence, withPassword ? password : null).catch((error: unknown) => {
      // Only a failure makes the buttons usable again. After a success `busy` stays true, so a
      // second deletion cannot be started while the page is on its way out.
      setBusy(false);
      // An `AccountDeletionError` carries text meant for the user and is shown as it is; anything
      // else gets the general sentence.
      setProblem(
        error instanceof AccountDeletionError
          ? error.message
          : "Your account could not be deleted. Please try again.",
      );
    });
  };

  return (
    <Dialog
      title="Delete your account?"
      onDismiss={() => {
        // Escape, a backdrop tap and the back button are ignored during the deletion. Closing
        // would unmount the dialog, and a failure would have nowhere to show its message.
        if (!busy) onClose();
      }}
      actions={
        <>
          <DialogAction onClick={onClose} disabled={busy}>
            CANCEL
          </DialogAction>
          <DialogAction onClick={confirm} disabled={!ready} busy={busy} busyLabel="DELETING...">
            DELETE ACCOUNT
          </DialogAction>
        </>
      }
    >
      <p className="dialog__message scaled">
        Your prayer plan, your reminders and your sign-in will be removed. Requests you shared stay
        on the prayer wall, no longer linked to your account. This cannot be undone.
      </p>
      <UnderlinedTextField
        label={`Type ${deleteConfirmationWord} to confirm`}
        value={typed}
        onChange={setTyped}
        autoCapitalize="characters"
        autoCorrect="off"
        spellCheck={false}
        errorText={null}
      />
      {withPassword && (
        <UnderlinedTextField
          label="Password"
          value={password}
          onChange={setPassword}
          obscureText
          autoComplete="current-password"
          errorText={null}
        />
      )}
      {problem !== null && (
        <p className="dialog__message dialog__problem scaled" role="alert">
          {problem}
        </p>
      )}
    </Dialog>
  );
}
