// The one drawing surface of the live map's dots, shared by every copy of the map in the strip:
// a box a little wider than the screen on the strip's track, drawn again for a new
// stretch of it only when the strip has moved near its edge. The drawing happens in a worker
// (OffscreenCanvas) where the browser has one, else on the main thread a slice per frame; the
// box shows it as columns, so a change sends on only the columns it touched.
import { DotsColumns } from "./live_map_columns";
import {
  alignedWindow,
  columnAt,
  type DotList,
  DotsRenderer,
  type DotsWindow,
  twelfthsPerUnit,
  windowColumns,
} from "./live_map_dots";
import { type LiveMapModel, MAP_WIDTH_UNITS } from "./live_map_model";
import type { DotsPicture, MapWorkerReport, MapWorkerRequest } from "./live_map_worker";

/** The surface reaches this share of the screen width beyond each side of it. */
const MARGIN_SHARE = 0.25;
/** Dots drawn per frame when the main thread draws a whole window. */
const DOTS_PER_SLICE = 1500;

export interface StripPlacement {
  /** Screen width and height, logical pixels. */
  readonly width: number;
  readonly height: number;
  /** The strip's scroll offset. */
  readonly offset: number;
}

/** What a surface asks of the drawing of its dots. */
export interface DotsDrawing {
  setWindow(id: number, window: DotsWindow): void;
  /** The dots changed; with `all`, every dot goes again (a new scale, a new surface). */
  update(all: boolean): void;
  dispose(): void;
}

/** Told of each window the columns show, and which request it answered. */
export type Shown = (windowId: number, window: DotsWindow) => void;

/** Starts the drawing of some dots onto a surface's columns. */
export type OpenDrawing = (columns: DotsColumns, shown: Shown) => DotsDrawing;

/** A drawing fed with dots by this thread. */
interface Drawing {
  setWindow(id: number, window: DotsWindow): void;
  send(dots: DotList, replaceAll: boolean): void;
  dispose(): void;
}

const everyColumn = (window: DotsWindow) => new Set(windowColumns(window).map(({ left }) => left));

/** The map's worker, where the browser can draw in one and show its bitmaps; else null. */
export function startMapWorker(): Worker | null {
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return null;
  if (document.createElement("canvas").getContext("bitmaprenderer") === null) return null;
  try {
    return new Worker(new URL("./live_map_worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/** Puts a picture from the worker on the columns, each bitmap on its own column. */
export function showPicture(columns: DotsColumns, picture: DotsPicture, shown: Shown): void {
  const bitmaps = new Map(picture.columns.map(({ left, bitmap }) => [left, bitmap]));
  columns.show(picture.window, new Set(bitmaps.keys()), (canvas, column) => {
    const bitmap = bitmaps.get(column.left);
    if (bitmap === undefined) return;
    // A new size clears the canvas, so it is only set when it changes.
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    canvas.getContext("bitmaprenderer")?.transferFromImageBitmap(bitmap);
  });
  shown(picture.windowId, picture.window);
}

function workerDrawing(columns: DotsColumns, shown: Shown): Drawing | null {
  const worker = startMapWorker();
  if (worker === null) return null;
  worker.onmessage = ({ data }: MessageEvent<MapWorkerReport>) => {
    if (data.kind === "picture") showPicture(columns, data, shown);
  };
  worker.onerror = (event) => console.error(`live map: worker: ${event.message}`);
  const post = (request: MapWorkerRequest, transfer: Transferable[] = []) =>
    worker.postMessage(request, transfer);
  return {
    setWindow: (id, window) => post({ kind: "window", id, window }),
    send: (dots, replaceAll) => post({ kind: "dots", dots, replaceAll }, [dots.buffer]),
    dispose: () => worker.terminate(),
  };
}

/**
 * Without a worker: the window is drawn on a canvas of its own, a slice per frame, and copied to
 * the columns once complete; single dots go to it and to their columns at once.
 */
function mainThreadDrawing(columns: DotsColumns, shown: Shown): Drawing {
  const back = document.createElement("canvas");
  const make = (width: number, height: number) => {
    const sprite = document.createElement("canvas");
    sprite.width = width;
    sprite.height = height;
    return sprite;
  };
  const renderer = new DotsRenderer(back, make);
  let frame: number | null = null;
  let next = 0;
  let windowId = 0;
  let slicing = false;
  // Single dots that changed while a whole window was being drawn, drawn again at its end.
  let late: DotList[] = [];
  const present = (changed: ReadonlySet<number> | null) => {
    const window = renderer.window;
    if (window === null) return;
    columns.show(window, changed ?? everyColumn(window), (canvas, column) => {
      if (canvas.width !== column.width) canvas.width = column.width;
      if (canvas.height !== back.height) canvas.height = back.height;
      const context = canvas.getContext("2d");
      if (context === null) return;
      const { width } = column;
      context.clearRect(0, 0, width, back.height);
      context.drawImage(
        back,
        column.left - window.left,
        0,
        width,
        back.height,
        0,
        0,
        width,
        back.height,
      );
    });
    shown(windowId, window);
  };
  const slice = () => {
    frame = null;
    const rest = renderer.drawSlice(next, DOTS_PER_SLICE);
    if (rest === null) {
      slicing = false;
      for (const dots of late) renderer.drawDots(dots);
      late = [];
      present(null);
    } else {
      next = rest;
      frame = requestAnimationFrame(slice);
    }
  };
  const startSlicing = () => {
    slicing = true;
    next = 0;
    if (frame === null) frame = requestAnimationFrame(slice);
  };
  return {
    setWindow(id, window) {
      windowId = id;
      renderer.setWindow(window);
      startSlicing();
    },
    send(dots, replaceAll) {
      renderer.update(dots, replaceAll);
      const window = renderer.window;
      if (replaceAll) {
        late = [];
        startSlicing();
      } else if (slicing) late.push(dots);
      else if (window !== null) {
        const changed = new Set<number>();
        renderer.drawDots(dots, (x) => changed.add(columnAt(window, x)));
        present(changed);
      }
    },
    dispose() {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    },
  };
}

/**
 * The dots of a model on this thread, drawn in a worker (where the browser can, unless `worker`
 * is false) or here.
 */
export function modelDrawing(
  model: LiveMapModel,
  options: { readonly worker?: boolean } = {},
): OpenDrawing {
  return (columns, shown) => {
    const drawing =
      (options.worker === false ? null : workerDrawing(columns, shown)) ??
      mainThreadDrawing(columns, shown);
    return {
      setWindow: (id, window) => drawing.setWindow(id, window),
      update(all) {
        if (all) model.markAllChanged();
        const changed = model.drainChangedDots();
        if (changed !== null) drawing.send(changed.dots, changed.all);
      },
      dispose: () => drawing.dispose(),
    };
  };
}

/** Everything the dots layer needs to know about the strip to place and draw its window. */
export class LiveMapSurface {
  private readonly _drawing: DotsDrawing;
  // A new surface starts empty: its first update hands every dot.
  private _allChanged = true;
  private readonly _columns: DotsColumns;
  private _placement: StripPlacement | null = null;
  private _m = 0;
  private _requested: { id: number; window: DotsWindow } | null = null;
  private _shown: DotsWindow | null = null;
  private _placedWindow: DotsWindow | null = null;
  private _placedHeight = 0;
  private _placedLeft: number | null = null;
  private _nextWindowId = 0;
  private _frame: number | null = null;
  private _disposed = false;

  constructor(
    openDrawing: OpenDrawing,
    private readonly _box: HTMLElement,
  ) {
    this._columns = new DotsColumns(_box);
    this._drawing = openDrawing(this._columns, (id, window) => this._onShown(id, window));
  }

  /** Device pixels of the visible columns: a window, never a whole map. */
  get pixels(): number {
    return this._columns.pixels;
  }

  /** The strip moved or changed size: keep the window over the screen. */
  place(placement: StripPlacement): void {
    if (this._disposed || !(placement.height > 0 && placement.width > 0)) return;
    const scaleChanged = this._placement?.height !== placement.height;
    this._placement = placement;
    if (scaleChanged) {
      this._m = twelfthsPerUnit(placement.height, devicePixelRatio());
      this._allChanged = true;
      this.invalidate();
    }
    const ratio = this._ratio();
    const requested = this._requested?.window ?? null;
    const [start, end] = this._visible(placement, ratio);
    const margin = placement.width * MARGIN_SHARE * ratio;
    const fits =
      requested !== null &&
      requested.m === this._m &&
      start >= requested.left + margin / 3 &&
      end <= requested.left + requested.width - margin / 3;
    if (!fits) this._requestWindow(start, end, margin);
    this._position();
  }

  /** The dots changed: the drawing hears of it on the next frame. */
  invalidate(): void {
    if (this._frame !== null || this._disposed) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      this._flush();
    });
  }

  dispose(): void {
    this._disposed = true;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._drawing.dispose();
    this._columns.dispose();
  }

  private _ratio(): number {
    const placement = this._placement;
    // Device pixels per logical pixel: m/12 per map unit, height/1080 logical pixels per unit.
    return placement === null ? 1 : (this._m / 12) * (1080 / placement.height);
  }

  /** The strip pixels on screen, [start, end), in the window's device coordinates. */
  private _visible(placement: StripPlacement, ratio: number): [number, number] {
    const tile = (this._m / 12) * MAP_WIDTH_UNITS;
    const end = tile - placement.offset * ratio;
    return [end - placement.width * ratio, end];
  }

  private _requestWindow(start: number, end: number, margin: number): void {
    const window = alignedWindow(this._m, start - margin, end + margin);
    const id = ++this._nextWindowId;
    this._requested = { id, window };
    this._drawing.setWindow(id, window);
  }

  private _flush(): void {
    const all = this._allChanged;
    this._allChanged = false;
    this._drawing.update(all);
  }

  private _onShown(_id: number, window: DotsWindow): void {
    this._shown = window;
    this._position();
  }

  // The box shows the window it was last drawn for, on the strip's track (which carries the
  // offset): it moves on the track only with a new window.
  private _position(): void {
    const placement = this._placement;
    const shown = this._shown;
    if (placement === null || shown === null || shown.m !== this._m) return;
    const ratio = this._ratio();
    const tile = (this._m / 12) * MAP_WIDTH_UNITS;
    // Strip pixel p is on the track at (p - tile) / ratio + width.
    const left = (shown.left - tile) / ratio + placement.width;
    const style = this._box.style;
    // Compared here, not read back from the style, which would serialise it.
    if (this._placedWindow !== shown || this._placedHeight !== placement.height) {
      this._placedWindow = shown;
      this._placedHeight = placement.height;
      style.width = `${shown.width / ratio}px`;
      style.height = `${placement.height}px`;
      this._box.dataset.windowLeft = String(shown.left);
      this._box.dataset.windowWidth = String(shown.width);
      this._box.dataset.unitTwelfths = String(shown.m);
    }
    if (left !== this._placedLeft) {
      this._placedLeft = left;
      style.transform = `translate3d(${left}px, 0, 0)`;
    }
  }
}

function devicePixelRatio(): number {
  return typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}
