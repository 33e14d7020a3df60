// The form for a new prayer request or praise report: the text, and whether to post without a name.
import { useId, useState } from "react";
import { maxRequestTextLength } from "../util/requests";
import { PrimaryColorOverride } from "../util/theme";
import { Dialog, DialogAction } from "./dialog";
import "./material_switch.css";
import "./add_entry_dialog.css";

export interface AddEntryDialogProps {
  /** The field's label: "New Prayer Request" or "New Praise Report". */
  newItemTitle: string;
  /** Whether the signed-in account has a display name to post under. */
  hasName: boolean;
  postAnonymously: boolean;
  onPostAnonymouslyChange: (postAnonymously: boolean) => void;
  /** The text as typed on "SUBMIT", empty included; null for every other way out. */
  onClose: (result: string | null) => void;
}

/** Open while mounted; mount a fresh one for each opening, so the field starts empty. */
export function AddEntryDialog({
  newItemTitle,
  hasName,
  postAnonymously,
  onPostAnonymouslyChange,
  onClose,
}: AddEntryDialogProps) {
  const [text, setText] = useState("");
  const fieldId = useId();
  const counterId = useId();
  const switchTitleId = useId();
  const switchSubtitleId = useId();

  return (
    <Dialog
      onDismiss={() => onClose(null)}
      labelledBy={fieldId}
      className="add-entry"
      actions={
        <>
          <DialogAction onClick={() => onClose(null)}>CANCEL</DialogAction>
          <DialogAction onClick={() => onClose(text)}>SUBMIT</DialogAction>
        </>
      }
    >
      <PrimaryColorOverride color="#000000">
        <label className={`text-field${text === "" ? "" : " text-field--filled"}`}>
          <span className="text-field__label scaled" id={fieldId}>
            {newItemTitle}
          </span>
          <textarea
            className="text-field__input scaled"
            aria-labelledby={fieldId}
            aria-describedby={counterId}
            value={text}
            onChange={(event) => setText(event.target.value)}
            maxLength={maxRequestTextLength}
            rows={5}
            autoFocus
            autoCorrect="on"
            autoCapitalize="sentences"
            spellCheck
          />
          <span className="text-field__counter scaled" id={counterId}>
            {text.length}/{maxRequestTextLength}
          </span>
        </label>
      </PrimaryColorOverride>

      <label className="switch-row">
        <span className="switch-row__text">
          <span className="switch-row__title scaled" id={switchTitleId}>
            Post as "Anonymous"
          </span>
          {hasName ? null : (
            <span className="switch-row__subtitle scaled" id={switchSubtitleId}>
              Name not found in Profile
            </span>
          )}
        </span>
        <input
          type="checkbox"
          role="switch"
          className="switch"
          aria-labelledby={switchTitleId}
          aria-describedby={hasName ? undefined : switchSubtitleId}
          aria-checked={hasName ? postAnonymously : true}
          checked={hasName ? postAnonymously : true}
          disabled={!hasName}
          onChange={(event) => onPostAnonymouslyChange(event.target.checked)}
        />
      </label>
    </Dialog>
  );
}
