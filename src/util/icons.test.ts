/*
 * Checks the icon table and its lookup from three sides: against counts and names written out
 * here, against the ligatures in the installed font, and through sample names that must give
 * nothing, a glyph or an unknown. The font is read once while the module loads, so an install
 * without that package fails the whole file before a test runs.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { woffLigatureNames } from "./font_ligatures";
import { iconGlyph, iconNames } from "./icons";

/**
 * Resolving through Node's module lookup from this file keeps the path independent of the working
 * directory. Without an encoding the read gives raw bytes, which the ligature reader takes.
 */
const installedFont = readFileSync(
  createRequire(import.meta.url).resolve("material-icons/iconfont/material-icons.woff"),
);

describe("iconNames", () => {
  const keys = [...iconNames.keys()];

  it("holds the 985 names of the table, in table order", () => {
    expect(iconNames.size).toBe(985);
    expect(keys.slice(0, 5)).toEqual([
      "threesixty",
      "threed_rotation",
      "four_k",
      "ac_unit",
      "access_alarm",
    ]);
    expect(keys.slice(-4)).toEqual(["youtube_searched_for", "zoom_in", "zoom_out", "zoom_out_map"]);
  });

  it("maps the four renamed keys to the font's own names", () => {
    expect(iconNames.get("threesixty")).toBe("360");
    expect(iconNames.get("threed_rotation")).toBe("3d_rotation");
    expect(iconNames.get("four_k")).toBe("4k");
    expect(iconNames.get("class_")).toBe("class");
  });

  it("maps every other key to the glyph of the same name", () => {
    const renamed = new Set(["threesixty", "threed_rotation", "four_k", "class_"]);
    // Comparing the whole set of differing keys catches a fifth rename as well as a lost one.
    const differing = [...iconNames].filter(([key, glyph]) => key !== glyph);
    expect(differing.map(([key]) => key).sort()).toEqual([...renamed].sort());
  });

  it("never maps two keys to one glyph", () => {
    // The set drops repeated values: a raw "360" key beside "threesixty" would leave it one
    // smaller than the map.
    expect(new Set(iconNames.values()).size).toBe(iconNames.size);
  });

  it("maps only to ligatures that the installed font draws", () => {
    const ligatures = woffLigatureNames(installedFont);
    // The reader must see the font's full set, or an empty set would pass every name.
    expect(ligatures.size).toBeGreaterThan(2000);
    // Listed in the package's codepoints, yet this font has no such glyph.
    expect(ligatures.has("battery_20")).toBe(false);
    // Collecting the names instead of a yes or no makes a failure list the glyphs that cannot be
    // drawn.
    const missing = [...iconNames.values()].filter((glyph) => !ligatures.has(glyph));
    expect(missing).toEqual([]);
  });
});

describe("iconGlyph", () => {
  // The font's own spellings "360" and "class" are unknown because only table keys are looked up.
  // The last two names would find inherited members on a plain object.
  it.each([
    [undefined, { kind: "none" }],
    [null, { kind: "none" }],
    ["", { kind: "none" }],
    ["star", { kind: "glyph", ligature: "star" }],
    ["more_horiz", { kind: "glyph", ligature: "more_horiz" }],
    ["widgets", { kind: "glyph", ligature: "widgets" }],
    ["wallpaper", { kind: "glyph", ligature: "wallpaper" }],
    ["threesixty", { kind: "glyph", ligature: "360" }],
    ["class_", { kind: "glyph", ligature: "class" }],
    ["Star", { kind: "unknown" }],
    ["star ", { kind: "unknown" }],
    [" star", { kind: "unknown" }],
    ["360", { kind: "unknown" }],
    ["class", { kind: "unknown" }],
    [" ", { kind: "unknown" }],
    ["constructor", { kind: "unknown" }],
    ["__proto__", { kind: "unknown" }],
  ])("draws %j as %j", (name, expected) => {
    expect(iconGlyph(name)).toEqual(expected);
  });
});
