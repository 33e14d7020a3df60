// Reads the ligature names out of a WOFF font, so tests can check that every icon name we map
// really draws a glyph (the package's codepoint list names some glyphs the font lacks).
// Node only: it inflates the tables with node:zlib.
import { inflateSync } from "node:zlib";

/**
 * Maps each table's tag to its uncompressed bytes. A table stored without compression is a view
 * into the font's own memory, so writing to it would change the font.
 */
export function woffTables(font: Buffer): Map<string, Buffer> {
  if (font.toString("latin1", 0, 4) !== "wOFF") throw new Error("font ligatures: not a WOFF font");
  const tables = new Map<string, Buffer>();
  const count = font.readUInt16BE(12);
  for (let i = 0; i < count; i++) {
    // The directory follows a 44-byte header in entries of 20 bytes, so entry 2 starts at 84. The
    // checksum that ends each entry is not read.
    const entry = 44 + i * 20;
    const tag = font.toString("latin1", entry, entry + 4);
    const offset = font.readUInt32BE(entry + 4);
    const compressedLength = font.readUInt32BE(entry + 8);
    const length = font.readUInt32BE(entry + 12);
    const raw = font.subarray(offset, offset + compressedLength);
    // WOFF stores a table raw when deflating would not shrink it. Equal lengths therefore mean
    // plain bytes, which inflateSync would reject.
    tables.set(tag, compressedLength < length ? inflateSync(raw) : raw);
  }
  return tables;
}

function requireTable(tables: Map<string, Buffer>, tag: string): Buffer {
  const table = tables.get(tag);
  if (!table) throw new Error(`font ligatures: the font has no ${tag} table`);
  return table;
}

/** Glyph id to the first character that the cmap maps onto it. */
function glyphCharacters(cmap: Buffer): Map<number, string> {
  const chars = new Map<number, string>();
  // Glyph 0 is the missing-glyph shape and stands for no character. When several characters share
  // a glyph, the first one read is kept.
  const add = (glyph: number, code: number) => {
    if (glyph !== 0 && !chars.has(glyph)) chars.set(glyph, String.fromCodePoint(code));
  };
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(at);
    if (format === 4) {
      // Format 4 keeps parallel arrays of 16-bit values, one per segment. The header stores twice
      // the segment count, and two padding bytes separate the end codes from the start codes.
      const segments = cmap.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const start = cmap.readUInt16BE(starts + s * 2);
        const end = cmap.readUInt16BE(ends + s * 2);
        const delta = cmap.readInt16BE(deltas + s * 2);
        const rangeOffset = cmap.readUInt16BE(rangeOffsets + s * 2);
        // The closing segment ends at 0xffff, which is no character, so that code is left out.
        for (let code = start; code <= end && code !== 0xffff; code++) {
          if (rangeOffset === 0) {
            // Glyph ids wrap at 16 bits: with a delta of -94, code 97 gives glyph 3.
            add((code + delta) & 0xffff, code);
          } else {
            // A range offset counts in bytes from its own position in the array, which is why that
            // position is part of the address.
            const glyph = cmap.readUInt16BE(
              rangeOffsets + s * 2 + rangeOffset + (code - start) * 2,
            );
            if (glyph !== 0) add((glyph + delta) & 0xffff, code);
          }
        }
      }
    } else if (format === 12) {
      // Format 12 groups take 12 bytes and use 32-bit codes, so they reach characters beyond
      // 0xffff. Glyph ids rise in step with the codes.
      const groups = cmap.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + g * 12;
        const start = cmap.readUInt32BE(group);
        const end = cmap.readUInt32BE(group + 4);
        const firstGlyph = cmap.readUInt32BE(group + 8);
        for (let code = start; code <= end; code++) add(firstGlyph + code - start, code);
      }
    }
  }
  return chars;
}

/**
 * Order matters here: the position of a glyph in the result is the index of its ligature set.
 * Format 1 lists single glyphs; otherwise each 6-byte record gives an inclusive range, so 5 to 7
 * adds 5, 6 and 7.
 */
function coverageGlyphs(gsub: Buffer, at: number): number[] {
  const format = gsub.readUInt16BE(at);
  const count = gsub.readUInt16BE(at + 2);
  const glyphs: number[] = [];
  for (let i = 0; i < count; i++) {
    if (format === 1) {
      glyphs.push(gsub.readUInt16BE(at + 4 + i * 2));
    } else {
      const start = gsub.readUInt16BE(at + 4 + i * 6);
      const end = gsub.readUInt16BE(at + 6 + i * 6);
      for (let glyph = start; glyph <= end; glyph++) glyphs.push(glyph);
    }
  }
  return glyphs;
}

/** Every ligature of the font's substitution lookups, as the text that triggers it. */
export function woffLigatureNames(font: Buffer): Set<string> {
  return new Set(woffLigatures(font).keys());
}

/** Every ligature's text, to the glyph that it draws. */
export function woffLigatures(font: Buffer): Map<string, number> {
  const tables = woffTables(font);
  const chars = glyphCharacters(requireTable(tables, "cmap"));
  const gsub = requireTable(tables, "GSUB");
  const names = new Map<string, number>();

  // Offsets nest: sets are measured from the subtable, and ligatures from their set.
  const readLigatureSubtable = (at: number) => {
    const firstGlyphs = coverageGlyphs(gsub, at + gsub.readUInt16BE(at + 2));
    const sets = gsub.readUInt16BE(at + 4);
    for (let i = 0; i < sets; i++) {
      const set = at + gsub.readUInt16BE(at + 6 + i * 2);
      const ligatures = gsub.readUInt16BE(set);
      for (let j = 0; j < ligatures; j++) {
        const ligature = set + gsub.readUInt16BE(set + 2 + j * 2);
        const components = gsub.readUInt16BE(ligature + 2);
        // The first component comes from the coverage table, not from the ligature record. The
        // component count includes it, so a count of 4 means three more ids to read.
        const glyphs = [firstGlyphs[i] ?? 0];
        for (let k = 0; k < components - 1; k++)
          glyphs.push(gsub.readUInt16BE(ligature + 4 + k * 2));
        const text = glyphs.map((glyph) => chars.get(glyph));
        // A component reachable from no character cannot be typed, so it names nothing.
        const name = text.join("");
        // Joining turns an undefined character into nothing, which would leave a shorter, false
        // name; hence the check on each component. For a repeated name the first ligature stays.
        if (text.every((char) => char !== undefined) && !names.has(name)) {
          names.set(name, gsub.readUInt16BE(ligature));
        }
      }
    }
  };

  const lookupList = gsub.readUInt16BE(8);
  const lookups = gsub.readUInt16BE(lookupList);
  for (let i = 0; i < lookups; i++) {
    const lookup = lookupList + gsub.readUInt16BE(lookupList + 2 + i * 2);
    const type = gsub.readUInt16BE(lookup);
    const subtables = gsub.readUInt16BE(lookup + 4);
    for (let s = 0; s < subtables; s++) {
      const subtable = lookup + gsub.readUInt16BE(lookup + 6 + s * 2);
      const ligatureSubstitution = 4;
      const extension = 7;
      if (type === ligatureSubstitution) {
        readLigatureSubtable(subtable);
      } else if (type === extension && gsub.readUInt16BE(subtable + 2) === ligatureSubstitution) {
        // An extension subtable only points to the real one, by a 32-bit offset counted from its
        // own start.
        readLigatureSubtable(subtable + gsub.readUInt32BE(subtable + 4));
      }
    }
  }
  return names;
}
