// The app's one theme. Colours live as CSS custom properties (src/theme.css); these are the same
// values for code that draws (canvas) or needs a number.
import { type CSSProperties, createElement, type ReactNode } from "react";

export const prayerColors = {
  accent: "#EE2C3C",
  primary: "#FFFFFF",
  button: "#E6E1DF",
  background: "#D9D4D2",
  card: "#FFFFFF",
  textSelection: "#999694",
  error: "#C5032B",
  text: "#595757",
  inactiveTab: "#999999",
  inactiveTabDark: "#757575",
} as const;

export interface PrayerTheme {
  colors: typeof prayerColors;
  fontFamily: string;
}

let _prayerTheme: PrayerTheme | undefined;

function _buildPrayerTheme(): PrayerTheme {
  return { colors: prayerColors, fontFamily: '"Helvetica Neue", Helvetica, Arial, sans-serif' };
}

export function prayerTheme(): PrayerTheme {
  _prayerTheme ??= _buildPrayerTheme();
  return _prayerTheme;
}

/** Re-themes one text field: its focus highlight, label and cursor take `color`. */
export function PrimaryColorOverride({ color, children }: { color: string; children: ReactNode }) {
  return createElement(
    "div",
    {
      className: "primary-color-override",
      style: { "--primary-override": color } as CSSProperties,
    },
    children,
  );
}

/** All rendered HTML text below is black, whatever the text colour around it. */
export function PrimaryTextColorOverride({ children }: { children: ReactNode }) {
  return createElement("div", { className: "primary-text-color-override" }, children);
}
