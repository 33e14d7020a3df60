import "material-icons/iconfont/filled.css";
import type { CSSProperties } from "react";
import { iconGlyph } from "../util/icons";

export interface MaterialIconProps {
  /** A content entry's "iconName". */
  name: string | null | undefined;
  /** Edge length in CSS pixels; the glyph is drawn at this font size. */
  size?: number;
  color?: string;
  className?: string;
}

/**
 * A named icon of the table: nothing at all for a missing or empty name, an empty square that
 * keeps the row's layout for a name the table does not know, else the glyph.
 */
export function MaterialIcon({ name, size = 24, color, className }: MaterialIconProps) {
  const glyph = iconGlyph(name);
  if (glyph.kind === "none") return null;
  const box: CSSProperties = {
    display: "inline-block",
    width: size,
    height: size,
    fontSize: size,
    flex: "none",
    color,
  };
  if (glyph.kind === "unknown") {
    return <span className={className} style={box} aria-hidden="true" />;
  }
  return (
    <span
      className={className ? `material-icons ${className}` : "material-icons"}
      style={box}
      aria-hidden="true"
    >
      {glyph.ligature}
    </span>
  );
}
