import { useEffect, useRef, useState } from "react";
import { PrimaryColorOverride } from "../util/theme";
import { Dialog, DialogAction } from "./dialog";
import { emailInputAttributes, OutlinedTextField } from "./text_fields";

const fieldGrey = "#9E9E9E";

interface ForgotPasswordDialogProps {
  /** The login e-mail field's text when the dialog opens. */
  initialEmail: string;
  /** An earlier reset is still on its way: RESET waits for it. */
  resetting?: boolean;
  onCancel: () => void;
  /** The dialog's text, exactly as typed. */
  onReset: (email: string) => void;
}

/** Asks which address to send the reset e-mail to. Its text lives and dies with the dialog. */
export function ForgotPasswordDialog({
  initialEmail,
  resetting = false,
  onCancel,
  onReset,
}: ForgotPasswordDialogProps) {
  const [email, setEmail] = useState(initialEmail);
  const inputRef = useRef<HTMLInputElement>(null);

  // After the dialog has opened: a field in a closed dialog cannot take focus.
  useEffect(() => {
    inputRef.current?.focus();
  }, []);

  return (
    <Dialog
      title="Reset password for this email address?"
      onDismiss={onCancel}
      actions={
        <>
          <DialogAction onClick={onCancel}>CANCEL</DialogAction>
          <DialogAction onClick={() => onReset(email)} busy={resetting} busyLabel="SENDING...">
            RESET
          </DialogAction>
        </>
      }
    >
      <PrimaryColorOverride color={fieldGrey}>
        <OutlinedTextField
          {...emailInputAttributes}
          label="Email Address"
          value={email}
          onChange={setEmail}
          inputRef={inputRef}
          autoComplete="email"
        />
      </PrimaryColorOverride>
    </Dialog>
  );
}
