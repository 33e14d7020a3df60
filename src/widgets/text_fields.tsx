import { type InputHTMLAttributes, type Ref, useId } from "react";
import "./text_fields.css";

type InputAttributes = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  "autoComplete" | "autoCapitalize" | "autoCorrect" | "inputMode" | "name" | "spellCheck"
>;

interface TextFieldProps extends InputAttributes {
  label: string;
  value: string;
  onChange: (value: string) => void;
  obscureText?: boolean;
  hintText?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** An e-mail address is typed as plain text: an e-mail input would trim what the user typed. */
export const emailInputAttributes: InputAttributes = {
  inputMode: "email",
  autoCapitalize: "none",
  autoCorrect: "off",
  spellCheck: false,
};

type FieldInputProps = Omit<TextFieldProps, "label"> &
  Pick<
    InputHTMLAttributes<HTMLInputElement>,
    "id" | "className" | "aria-invalid" | "aria-describedby"
  >;

/** The input both fields are built on: plain text, or dots for a password. */
function FieldInput({
  value,
  onChange,
  obscureText = false,
  hintText,
  inputRef,
  ...attributes
}: FieldInputProps) {
  return (
    <input
      {...attributes}
      ref={inputRef}
      type={obscureText ? "password" : "text"}
      value={value}
      placeholder={hintText}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/**
 * A form field with its label above and a thin line under it; the message below it keeps its
 * line even when empty, so nothing moves when a message appears.
 */
export function UnderlinedTextField({
  label,
  errorText,
  ...field
}: TextFieldProps & { errorText: string | null }) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className="underlined-field">
      <label htmlFor={id} className="underlined-field__label scaled">
        {label}
      </label>
      <FieldInput
        {...field}
        id={id}
        className="underlined-field__input"
        aria-invalid={errorText !== null}
        aria-describedby={errorText === null ? undefined : errorId}
      />
      <p id={errorId} className="underlined-field__error scaled">
        {errorText ?? ""}
      </p>
    </div>
  );
}

/** A field outlined all round, its label set into the outline. */
export function OutlinedTextField({ label, ...field }: TextFieldProps) {
  const id = useId();
  return (
    <div className="outlined-field">
      <FieldInput {...field} id={id} className="outlined-field__input" />
      <label htmlFor={id} className="outlined-field__label">
        {label}
      </label>
    </div>
  );
}
