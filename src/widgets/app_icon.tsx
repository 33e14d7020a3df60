import { type AppIconName, appIconPaths, appIconViewBox } from "../util/app_icon_paths";
import "./app_icon.css";

/**
 * One of the app's own icons as inline SVG, the same glyph the icon font draws, sized by the
 * font size (24 pixels unless a class says otherwise) and drawn in the text colour.
 */
export function AppIcon({ name, className }: { name: AppIconName; className?: string }) {
  return (
    <svg
      className={className ? `app-icon ${className}` : "app-icon"}
      viewBox={appIconViewBox}
      aria-hidden="true"
      focusable="false"
      data-icon={name}
    >
      <path d={appIconPaths[name]} />
    </svg>
  );
}
