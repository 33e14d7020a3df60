import { iconNameKeys } from "./icon_names";

// The font's own names for these start with a digit or are reserved words, so the table
// spells them differently.
const renamedGlyphs: ReadonlyMap<string, string> = new Map([
  ["threesixty", "360"],
  ["threed_rotation", "3d_rotation"],
  ["four_k", "4k"],
  ["class_", "class"],
]);

/** Icon name to the Material Icons ligature that draws it. A Map, so "constructor" is no key. */
export const iconNames: ReadonlyMap<string, string> = new Map(
  iconNameKeys.map((name) => [name, renamedGlyphs.get(name) ?? name]),
);

export type IconGlyph =
  { kind: "none" } | { kind: "unknown" } | { kind: "glyph"; ligature: string };

/**
 * What to draw for a content entry's icon name: nothing for a missing or empty name, an empty
 * square for a name the table does not know (exact, case-sensitive match), else the glyph.
 */
export function iconGlyph(name: string | null | undefined): IconGlyph {
  if (name === null || name === undefined || name === "") return { kind: "none" };
  const ligature = iconNames.get(name);
  return ligature === undefined ? { kind: "unknown" } : { kind: "glyph", ligature };
}
