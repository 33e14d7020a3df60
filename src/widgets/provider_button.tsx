import appleMark from "simple-icons/icons/apple.svg?url";
import facebookMark from "simple-icons/icons/facebook.svg?url";
import googleMark from "simple-icons/icons/google.svg?url";
import "./provider_button.css";

/** The sign-in providers' marks, drawn as white glyphs. */
export const providerMarks = {
  apple: appleMark,
  facebook: facebookMark,
  google: googleMark,
} as const;

interface ProviderButtonProps {
  color: string;
  /** The mark's image; its shape is painted white. */
  icon: string;
  /** The button's accessible name. */
  label: string;
  onPressed: () => void;
}

/** A round 60-point button in the provider's colour with its mark in white. */
export function ProviderButton({ color, icon, label, onPressed }: ProviderButtonProps) {
  return (
    <button
      type="button"
      className="provider-button"
      style={{ backgroundColor: color }}
      aria-label={label}
      onClick={onPressed}
    >
      <span
        className="provider-button__glyph"
        style={{ maskImage: `url("${icon}")`, WebkitMaskImage: `url("${icon}")` }}
        aria-hidden
      />
    </button>
  );
}
