// The dots surface on the page: one canvas per column of its window, side by side in the
// surface's box. A picture repaints only the columns it changed; a new window keeps the columns
// it shares with the last one, so a moving strip sends on only what comes into view.
import { type DotsColumn, type DotsWindow, windowColumns } from "./live_map_dots";

export type ColumnPaint = (canvas: HTMLCanvasElement, column: DotsColumn) => void;

const sameWindow = (a: DotsWindow | null, b: DotsWindow) =>
  a !== null && a.m === b.m && a.left === b.left && a.width === b.width;

export class DotsColumns {
  private readonly _canvases = new Map<number, HTMLCanvasElement>();
  private _window: DotsWindow | null = null;

  constructor(private readonly _box: HTMLElement) {}

  /** Device pixels held by the column canvases. */
  get pixels(): number {
    let total = 0;
    for (const canvas of this._canvases.values()) total += canvas.width * canvas.height;
    return total;
  }

  /**
   * Shows `window`: the columns whose left edges are in `changed`, and any it did not hold yet,
   * are painted by `paint`; the others keep their pixels; columns outside the window go.
   */
  show(window: DotsWindow, changed: ReadonlySet<number>, paint: ColumnPaint): void {
    const moved = !sameWindow(this._window, window);
    this._window = window;
    const columns = windowColumns(window);
    if (moved) {
      const inWindow = new Set(columns.map(({ left }) => left));
      for (const [left, canvas] of this._canvases) {
        if (inWindow.has(left)) continue;
        canvas.remove();
        this._canvases.delete(left);
      }
    }
    for (const column of columns) {
      let canvas = this._canvases.get(column.left);
      const fresh = canvas === undefined;
      if (canvas === undefined) {
        canvas = document.createElement("canvas");
        canvas.className = "live-map__dots-column";
        canvas.dataset.left = String(column.left);
        this._box.append(canvas);
        this._canvases.set(column.left, canvas);
      }
      if (fresh || changed.has(column.left)) paint(canvas, column);
      if (fresh || moved) {
        // Shares of the box, which is as wide as the window.
        canvas.style.left = `${(100 * (column.left - window.left)) / window.width}%`;
        canvas.style.width = `${(100 * column.width) / window.width}%`;
      }
    }
  }

  dispose(): void {
    for (const canvas of this._canvases.values()) canvas.remove();
    this._canvases.clear();
    this._window = null;
  }
}
