// The profile's single-line fields: filled white, no border, dense, 15 px inside.
import type { KeyboardEvent, Ref } from "react";
import "./prayer_plan_text_field.css";

export interface PrayerPlanTextFieldProps {
  /** The field's element, which holds its text. */
  controller?: Ref<HTMLInputElement>;
  hintText: string;
  onChanged: (text: string) => void;
  /** The keyboard's done or next key. */
  onSubmitted: (text: string) => void;
  /** The name of the field for assistive technology; the hint when not given. */
  label?: string;
  defaultValue?: string;
  autoFocus?: boolean;
  enterKeyHint?: "next" | "done";
}

export function prayerPlanTextField({
  controller,
  hintText,
  onChanged,
  onSubmitted,
  label,
  defaultValue,
  autoFocus,
  enterKeyHint = "done",
}: PrayerPlanTextFieldProps) {
  const submit = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSubmitted(event.currentTarget.value);
  };
  return (
    <input
      ref={controller}
      className="prayer-plan-text-field scaled"
      type="text"
      inputMode="text"
      autoCorrect="on"
      autoCapitalize="sentences"
      spellCheck
      placeholder={hintText}
      aria-label={label ?? hintText}
      defaultValue={defaultValue}
      // biome-ignore lint/a11y/noAutofocus: the name field opens because the user asked to edit
      autoFocus={autoFocus}
      enterKeyHint={enterKeyHint}
      onChange={(event) => onChanged(event.currentTarget.value)}
      onKeyDown={submit}
    />
  );
}

export function prayerPlanTextFieldWithPadding(props: PrayerPlanTextFieldProps) {
  return <div className="prayer-plan-text-field__padding">{prayerPlanTextField(props)}</div>;
}
