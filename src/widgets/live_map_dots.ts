// Draws the live map's dots into one window of the endless strip, from a pre-rendered sprite per
// grey level. Runs in a worker where the browser has OffscreenCanvas, on the main thread
// otherwise; it knows nothing of the model or the page.
//
// Device pixels per map unit are a multiple of 1/12 (k = m / 12), so every dot centre falls on
// the same sub-pixel spot (whole pixels down, whole or half pixels across): one sprite per grey
// gives exactly the pixels of drawing each circle where it stands.
import { MAP_HEIGHT_UNITS, MAP_WIDTH_UNITS } from "./live_map_model";

/** Twelve times the device pixels per map unit, for a screen `height` logical pixels tall. */
export function twelfthsPerUnit(height: number, devicePixelRatio: number): number {
  return Math.max(1, Math.round((12 * height * devicePixelRatio) / MAP_HEIGHT_UNITS));
}

/** Which part of the strip the surface holds, in device pixels. */
export interface DotsWindow {
  /** Device pixels per map unit, times 12. */
  readonly m: number;
  readonly width: number;
  /**
   * The window's left edge in strip pixels: copy 0 of the strip starts at 0, copy i at
   * −i × the copy's width (copies lie to the left of copy 0).
   */
  readonly left: number;
}

/**
 * The surface is shown as columns a whole number of cells wide, at fixed places of the strip, so
 * one changed dot sends one column on, not the whole window, and a window that moves keeps the
 * columns it already has. A seam lies on a cell boundary, where the texels on both sides are
 * clear of every dot's smoothed rim (from 16 twelfths on): the screen shows the same pixels as
 * one canvas would. Below that the surface stays one piece.
 */
const COLUMN_CELLS = 6;
const MIN_COLUMN_TWELFTHS = 16;

/** Device pixels of one column at m twelfths per unit; 0 when the surface is one piece. */
export function dotsColumnWidth(m: number): number {
  return m >= MIN_COLUMN_TWELFTHS ? COLUMN_CELLS * m : 0;
}

/** The window over strip pixels [start, end), widened to whole columns. */
export function alignedWindow(m: number, start: number, end: number): DotsWindow {
  const column = dotsColumnWidth(m);
  if (column === 0) {
    const left = Math.floor(start);
    return { m, left, width: Math.ceil(end) - left };
  }
  const left = Math.floor(start / column) * column;
  return { m, left, width: Math.ceil(end / column) * column - left };
}

/** One column of the window, in strip pixels. */
export interface DotsColumn {
  readonly left: number;
  readonly width: number;
}

/** The window's columns, left to right. */
export function windowColumns(window: DotsWindow): DotsColumn[] {
  const width = dotsColumnWidth(window.m);
  if (width === 0) return [{ left: window.left, width: window.width }];
  const columns: DotsColumn[] = [];
  for (let left = window.left; left < window.left + window.width; left += width) {
    columns.push({ left, width });
  }
  return columns;
}

/**
 * The columns a picture of `window` carries, when the page holds the columns of `held` (null:
 * none, or none to keep): every column at another scale, else those that changed and those
 * `held` lacks.
 */
export function columnsToSend(
  window: DotsWindow,
  held: DotsWindow | null,
  changed: ReadonlySet<number>,
): DotsColumn[] {
  const keep = held !== null && held.m === window.m ? held : null;
  return windowColumns(window).filter(
    ({ left, width }) =>
      keep === null ||
      changed.has(left) ||
      left < keep.left ||
      left + width > keep.left + keep.width,
  );
}

/** The strip-pixel left edge of the column that holds window pixel x. */
export function columnAt(window: DotsWindow, x: number): number {
  const width = dotsColumnWidth(window.m);
  return width === 0 ? window.left : window.left + Math.floor(x / width) * width;
}

/** The changed dots: for each, its box's left and bottom in map units and its grey level. */
export type DotList = Int32Array;

export const DOT_FIELDS = 3;

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

const RADIUS_UNITS = 5;

function grey(level: number): string {
  return `rgb(${level},${level},${level})`;
}

const cellId = (left: number, bottom: number) => (left + 100_000) * 200_000 + (bottom + 100_000);

export class DotsRenderer {
  private readonly _levels = new Map<number, number>();
  private readonly _boxes = new Map<number, readonly [number, number]>();
  private _sprites: (Canvas | undefined)[] = [];
  private _window: DotsWindow | null = null;
  private readonly _context: Context;

  constructor(
    private readonly _canvas: Canvas,
    private readonly _makeCanvas: (width: number, height: number) => Canvas,
  ) {
    const context = _canvas.getContext("2d") as Context | null;
    if (context === null) throw new Error("live map: no 2D context for the dots");
    this._context = context;
  }

  get window(): DotsWindow | null {
    return this._window;
  }

  /** A new window (or a new scale): the canvas is resized and needs `drawAll`. */
  setWindow(window: DotsWindow): void {
    if (this._window?.m !== window.m) this._sprites = [];
    this._window = window;
    const height = (window.m / 12) * MAP_HEIGHT_UNITS;
    if (this._canvas.width !== window.width) this._canvas.width = window.width;
    if (this._canvas.height !== height) this._canvas.height = height;
  }

  /** Takes in changed dots; `replaceAll` forgets every dot not in the list first. */
  update(dots: DotList, replaceAll: boolean): void {
    if (replaceAll) {
      this._levels.clear();
      this._boxes.clear();
    }
    for (let i = 0; i + DOT_FIELDS <= dots.length; i += DOT_FIELDS) {
      const left = dots[i] ?? 0;
      const bottom = dots[i + 1] ?? 0;
      const id = cellId(left, bottom);
      this._levels.set(id, dots[i + 2] ?? 0);
      if (!this._boxes.has(id)) this._boxes.set(id, [left, bottom]);
    }
  }

  /** Clears the window and draws every dot that reaches into it. */
  drawAll(): void {
    const window = this._window;
    if (window === null) return;
    const context = this._context;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, this._canvas.width, this._canvas.height);
    for (const [id, level] of this._levels) {
      const box = this._boxes.get(id);
      if (box) this._drawDot(window, box[0], box[1], level, false);
    }
  }

  /**
   * Draws a slice of the dots, from the `start`-th in arrival order, for drawing the window a
   * little per frame; returns where the next slice starts, or null when all are drawn.
   */
  drawSlice(start: number, count: number): number | null {
    const window = this._window;
    if (window === null) return null;
    if (start === 0) {
      this._context.setTransform(1, 0, 0, 1, 0, 0);
      this._context.clearRect(0, 0, this._canvas.width, this._canvas.height);
    }
    let index = 0;
    for (const [id, level] of this._levels) {
      if (index >= start + count) return index;
      if (index >= start) {
        const box = this._boxes.get(id);
        if (box) this._drawDot(window, box[0], box[1], level, false);
      }
      index++;
    }
    return null;
  }

  /**
   * Draws only the given dots again, each over a cleared cell; `touched` hears the window x of
   * every cell centre drawn (a cell's pixels never reach past its own boundaries).
   */
  drawDots(dots: DotList, touched?: (x: number) => void): void {
    const window = this._window;
    if (window === null) return;
    this._context.setTransform(1, 0, 0, 1, 0, 0);
    for (let i = 0; i + DOT_FIELDS <= dots.length; i += DOT_FIELDS) {
      this._drawDot(window, dots[i] ?? 0, dots[i + 1] ?? 0, dots[i + 2] ?? 0, true, touched);
    }
  }

  // Each copy of the strip that shows this cell inside the window gets the dot.
  private _drawDot(
    window: DotsWindow,
    left: number,
    bottom: number,
    level: number,
    clear: boolean,
    touched?: (x: number) => void,
  ): void {
    const { m } = window;
    const k = m / 12;
    const tile = (m / 12) * MAP_WIDTH_UNITS;
    const radius = RADIUS_UNITS * k;
    // Centre in the copy: whole pixels down; across, whole or half pixels (odd m).
    const x = ((left + RADIUS_UNITS) * m) / 12;
    const y = ((MAP_HEIGHT_UNITS - bottom - RADIUS_UNITS) * m) / 12;
    const reach = radius + 2;
    const lowest = Math.max(Math.ceil((x - window.left - window.width - reach) / tile), 0);
    const highest = Math.floor((x - window.left + reach) / tile);
    if (highest < lowest) return;
    const sprite = this._sprite(level, m);
    const half = sprite.width / 2;
    const phase = x - Math.floor(x);
    // Clearing stops short of the neighbouring cells' dots, 2 units away.
    const clearHalf = 6 * k - 0.5;
    for (let copy = lowest; copy <= highest; copy++) {
      const cx = x - copy * tile - window.left;
      if (clear) {
        const x0 = Math.round(cx - clearHalf);
        const y0 = Math.round(y - clearHalf);
        this._context.clearRect(
          x0,
          y0,
          Math.round(cx + clearHalf) - x0,
          Math.round(y + clearHalf) - y0,
        );
      }
      this._context.drawImage(sprite, cx - phase - half, y - half);
      touched?.(cx);
    }
  }

  private _sprite(level: number, m: number): Canvas {
    const existing = this._sprites[level];
    if (existing) return existing;
    const k = m / 12;
    const radius = RADIUS_UNITS * k;
    const side = 2 * Math.ceil(radius + 2);
    const sprite = this._makeCanvas(side, side);
    const context = sprite.getContext("2d") as Context | null;
    if (context === null) throw new Error("live map: no 2D context for a dot sprite");
    const phase = (((RADIUS_UNITS + 1) * m) / 12) % 1; // the same for every column
    const centreX = side / 2 + phase;
    const centreY = side / 2;
    // The circle in map units under the scale, as the whole-map drawing makes it: the same
    // curve, only moved by whole pixels.
    context.setTransform(k, 0, 0, k, centreX, centreY);
    context.fillStyle = grey(level);
    context.beginPath();
    context.moveTo(RADIUS_UNITS, 0);
    context.arc(0, 0, RADIUS_UNITS, 0, 2 * Math.PI);
    context.fill();
    this._sprites[level] = sprite;
    return sprite;
  }
}
