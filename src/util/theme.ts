// The two views that re-theme one child. The theme's values themselves live once, as CSS custom
// properties in src/theme.css.
import { type CSSProperties, createElement, type ReactNode } from "react";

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
