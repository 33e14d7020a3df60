// Reads glyph outlines out of a WOFF TrueType font as SVG path data, so the few icons the app's
// own screens draw can be inline SVG instead of costing the whole icon font. Node only.
import { woffLigatures, woffTables } from "./font_ligatures";

/**
 * A point in font units with y growing upwards. Points off the curve are control points of
 * quadratic curves.
 */
interface Point {
  readonly x: number;
  readonly y: number;
  readonly onCurve: boolean;
}

function table(tables: Map<string, Buffer>, tag: string): Buffer {
  const found = tables.get(tag);
  if (!found) throw new Error(`font outlines: the font has no ${tag} table`);
  return found;
}

/**
 * Decodes one simple glyph from the bytes between two offsets into contours with absolute
 * coordinates. The flags, x values and y values lie one after another, so they must be read in
 * that order.
 */
function glyphContours(glyf: Buffer, at: number, end: number): Point[][] {
  if (end <= at) return []; // an empty glyph
  const contours = glyf.readInt16BE(at);
  if (contours < 0) throw new Error("font outlines: composite glyphs are not read");
  const ends: number[] = [];
  for (let i = 0; i < contours; i++) ends.push(glyf.readUInt16BE(at + 10 + i * 2));
  // Each entry in `ends` is the index of a contour's last point, so the last entry plus one is the
  // number of points; with no contours it comes to 0.
  const count = (ends[ends.length - 1] ?? -1) + 1;
  let offset = at + 10 + contours * 2;
  offset += 2 + glyf.readUInt16BE(offset); // instructions
  const flags: number[] = [];
  while (flags.length < count) {
    const flag = glyf.readUInt8(offset++);
    flags.push(flag);
    // Bit 8 means that a byte follows with the number of extra copies: a repeat of 3 gives four
    // equal flags.
    if (flag & 8) {
      const repeat = glyf.readUInt8(offset++);
      for (let r = 0; r < repeat; r++) flags.push(flag);
    }
  }
  // Coordinates are stored as differences from the previous point. With the short bit set, one
  // byte holds the size and the `same` bit its sign; without it, `same` means unchanged and takes
  // no bytes. Differences 10, -4 give 10, 6.
  const read = (short: number, same: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & short) {
        const delta = glyf.readUInt8(offset++);
        value += flag & same ? delta : -delta;
      } else if (!(flag & same)) {
        value += glyf.readInt16BE(offset);
        offset += 2;
      }
      values.push(value);
    }
    return values;
  };
  // Both calls advance the shared `offset`, so x has to be read before y.
  const xs = read(2, 16);
  const ys = read(4, 32);
  const result: Point[][] = [];
  let start = 0;
  for (const last of ends) {
    const contour: Point[] = [];
    for (let i = start; i <= last; i++) {
      contour.push({ x: xs[i] ?? 0, y: ys[i] ?? 0, onCurve: ((flags[i] ?? 0) & 1) === 1 });
    }
    result.push(contour);
    start = last + 1;
  }
  return result;
}

const round = (value: number) => Number(value.toFixed(2));

/** One contour as path data, y measured down from `top`; off-curve pairs imply a point between. */
function contourPath(contour: readonly Point[], top: number): string {
  if (contour.length === 0) return "";
  // Font y grows upwards and SVG y downwards: with a top of 960, a y of 200 becomes 760.
  const at = (p: { x: number; y: number }) => `${round(p.x)} ${round(top - p.y)}`;
  const middle = (a: Point, b: Point) => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
  // The path has to start on the curve, so the contour is rotated to begin at its first such
  // point. Being closed, it keeps its shape.
  const firstOn = contour.findIndex((p) => p.onCurve);
  const points =
    firstOn >= 0 ? [...contour.slice(firstOn), ...contour.slice(0, firstOn)] : [...contour];
  const origin =
    firstOn >= 0
      ? (points[0] as Point)
      : middle(points[0] as Point, points[1] ?? (points[0] as Point));
  let path = `M${at(origin)}`;
  let control: Point | null = null;
  for (const point of [...points.slice(firstOn >= 0 ? 1 : 0), points[0] as Point]) {
    if (point.onCurve) {
      path += control === null ? `L${at(point)}` : `Q${at(control)} ${at(point)}`;
      control = null;
    } else {
      // Between two control points in a row the curve passes through their midpoint: (0, 0) and
      // (10, 20) meet at (5, 10).
      if (control !== null) path += `Q${at(control)} ${at(middle(control, point))}`;
      control = point;
    }
  }
  if (control !== null) path += `Q${at(control)} ${at(origin)}`;
  return `${path}Z`;
}

export interface GlyphOutline {
  /** The em square's side: the path's view box is 0 0 size size. */
  readonly size: number;
  readonly path: string;
}

/** The outlines of the glyphs that the given ligature names draw. */
export function woffLigatureOutlines(
  font: Buffer,
  names: readonly string[],
): Map<string, GlyphOutline> {
  const tables = woffTables(font);
  const head = table(tables, "head");
  const loca = table(tables, "loca");
  const glyf = table(tables, "glyf");
  const size = head.readUInt16BE(18);
  const ascender = table(tables, "hhea").readInt16BE(4);
  // The short form of `loca` stores half of each offset, so those entries are doubled.
  const longOffsets = head.readInt16BE(50) === 1;
  const offsetOf = (glyph: number) =>
    longOffsets ? loca.readUInt32BE(glyph * 4) : loca.readUInt16BE(glyph * 2) * 2;
  const ligatures = woffLigatures(font);
  const outlines = new Map<string, GlyphOutline>();
  for (const name of names) {
    const glyph = ligatures.get(name);
    if (glyph === undefined) throw new Error(`font outlines: no ligature "${name}"`);
    // A glyph ends where the next one begins; equal offsets mark an empty glyph, whose path is an
    // empty string.
    const contours = glyphContours(glyf, offsetOf(glyph), offsetOf(glyph + 1));
    // All contours go into one path so that inner ones can cut holes in outer ones.
    outlines.set(name, { size, path: contours.map((c) => contourPath(c, ascender)).join("") });
  }
  return outlines;
}
