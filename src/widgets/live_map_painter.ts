// Paints one copy of the live map: the dots when the map changed (only the dots whose grey
// changed, unless most did), and the pulse ring on its own small canvas every frame it runs.
import { drawDots, drawPulseRing } from "./live_map_draw";
import { type LiveMapModel, MAP_HEIGHT_UNITS, type MapBox } from "./live_map_model";

/** Device pixels of one dot canvas at most: two copies on screen stay within phone memory. */
const MAX_CANVAS_PIXELS = 8_000_000;
/** The ring at its widest is five cells of 10 units; a little room for its stroke. */
const RING_CANVAS_UNITS = 50;
const RING_CANVAS_MARGIN_PX = 2;
/** Past this many changed dots one full redraw is cheaper than clearing cell by cell. */
const MAX_SINGLE_DOT_REDRAWS = 2000;
/**
 * Room cleared around a dot that is drawn again, in map units: enough for its smoothed edge,
 * well short of the neighbouring cells' dots, which lie 2 units away.
 */
const DOT_CLEAR_MARGIN_UNITS = 0.75;

type DotsContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Where the dots are drawn. Where the browser can, they are drawn off screen and handed to the
 * visible canvas as finished bitmaps: a still bitmap costs the compositor nothing per frame,
 * while a drawable canvas is copied again on every frame of the drift when there is no GPU.
 */
interface DotsSurface {
  readonly context: DotsContext | null;
  resize(width: number, height: number): void;
  /** Shows what was drawn; the drawing stays for the next changes. */
  present(): void;
}

function dotsSurface(canvas: HTMLCanvasElement): DotsSurface {
  const display =
    typeof OffscreenCanvas === "function" ? canvas.getContext("bitmaprenderer") : null;
  const offscreen = display === null ? null : new OffscreenCanvas(1, 1);
  const offscreenContext = offscreen?.getContext("2d") ?? null;
  if (display !== null && offscreen !== null && offscreenContext !== null) {
    let presented = 0;
    return {
      context: offscreenContext,
      resize(width, height) {
        offscreen.width = width;
        offscreen.height = height;
        canvas.width = width;
        canvas.height = height;
      },
      present() {
        if (offscreen.width === 0 || offscreen.height === 0) return;
        const presentation = ++presented;
        createImageBitmap(offscreen).then(
          (bitmap) => {
            // A later presentation may have finished first; only the newest is shown.
            if (presentation === presented) display.transferFromImageBitmap(bitmap);
            else bitmap.close();
          },
          (error: unknown) => console.error(`live map: ${String(error)}`),
        );
      },
    };
  }
  return {
    context: canvas.getContext("2d"),
    resize(width, height) {
      canvas.width = width;
      canvas.height = height;
    },
    present() {},
  };
}

const GREYS = Array.from({ length: 256 }, (_, level) => `rgb(${level},${level},${level})`);

/** One dot drawn again over whatever was in its cell, exactly as the full drawing draws it. */
function redrawDot(context: DotsContext, box: MapBox, level: number, scale: number): void {
  const areaHeight = MAP_HEIGHT_UNITS * scale;
  const margin = DOT_CLEAR_MARGIN_UNITS * scale;
  const left = box.left * scale;
  const top = areaHeight - (box.bottom + box.size) * scale;
  const side = box.size * scale;
  context.clearRect(left - margin, top - margin, side + 2 * margin, side + 2 * margin);
  const half = (box.size / 2) * scale;
  context.fillStyle = GREYS[level] ?? "rgb(255,255,255)";
  context.beginPath();
  context.arc(left + half, top + half, 5 * scale, 0, 2 * Math.PI);
  context.fill();
}

function pixelRatioFor(cssWidth: number, cssHeight: number): number {
  const device = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const fitting = Math.sqrt(MAX_CANVAS_PIXELS / Math.max(cssWidth * cssHeight, 1));
  return Math.min(device, fitting);
}

export class LiveMapPainter {
  private _width = 0;
  private _height = 0;
  private _scale = 0;
  private _ratio = 1;
  private _frame: number | null = null;
  private _drawnVersion = -1;
  /** The grey of every dot on the canvas, by its bucket's box (one box per bucket). */
  private _drawnLevels = new Map<MapBox, number>();
  private _ringKey: string | null = null;
  private _ringLeft = 0;
  private _ringTop = 0;
  private _ringSide = 0;
  private _ringShown = true;
  private readonly _dots: DotsSurface;
  private readonly _ringContext: CanvasRenderingContext2D | null;

  constructor(
    private readonly _model: LiveMapModel,
    dots: HTMLCanvasElement,
    private readonly _ring: HTMLCanvasElement,
  ) {
    this._dots = dotsSurface(dots);
    this._ringContext = _ring.getContext("2d");
  }

  /** The map changed: paint on the next frame. */
  invalidate(): void {
    if (this._frame !== null || !(this._scale > 0)) return;
    this._frame = requestAnimationFrame(this._paint);
  }

  /** The map area's size in logical pixels; paints at once, before the frame is shown. */
  resize(width: number, height: number): void {
    if (width === this._width && height === this._height) return;
    this._width = width;
    this._height = height;
    this._scale = height / MAP_HEIGHT_UNITS;
    this._ratio = pixelRatioFor(width, height);
    this._dots.resize(Math.round(width * this._ratio), Math.round(height * this._ratio));
    this._ringSide = Math.ceil(RING_CANVAS_UNITS * this._scale) + 2 * RING_CANVAS_MARGIN_PX;
    const ringDevice = Math.round(this._ringSide * this._ratio);
    this._ring.width = ringDevice;
    this._ring.height = ringDevice;
    this._ring.style.width = `${this._ringSide}px`;
    this._ring.style.height = `${this._ringSide}px`;
    this._drawnVersion = -1;
    this._ringKey = null;
    this._ringShown = true;
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._paint();
  }

  dispose(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._scale = 0;
  }

  private readonly _paint = (): void => {
    this._frame = null;
    if (!(this._scale > 0)) return;
    if (this._model.version !== this._drawnVersion) this._paintDots();
    if (this._paintRing()) this._frame = requestAnimationFrame(this._paint);
  };

  private _paintDots(): void {
    const context = this._dots.context;
    if (context === null) return;
    const model = this._model;
    const scale = this._scale;
    const drawn = this._drawnLevels;
    const changed: [MapBox, number][] = [];
    let stillThere = 0;
    model.forEachDot((box, level) => {
      const drawnLevel = drawn.get(box);
      if (drawnLevel !== undefined) stillThere++;
      if (drawnLevel !== level) changed.push([box, level]);
    });
    context.setTransform(this._ratio, 0, 0, this._ratio, 0, 0);
    // A dot that left the map (another account) or a new scale needs the whole map drawn.
    const redrawAll =
      this._drawnVersion < 0 || stillThere < drawn.size || changed.length > MAX_SINGLE_DOT_REDRAWS;
    if (redrawAll) {
      drawDots(context, model, scale);
      const levels = new Map<MapBox, number>();
      model.forEachDot((box, level) => levels.set(box, level));
      this._drawnLevels = levels;
    } else {
      for (const [box, level] of changed) {
        redrawDot(context, box, level, scale);
        drawn.set(box, level);
      }
    }
    this._drawnVersion = model.version;
    if (redrawAll || changed.length > 0) this._dots.present();
  }

  /** Draws this frame's ring; true while it runs. */
  private _paintRing(): boolean {
    const context = this._ringContext;
    if (context === null) return false;
    const scale = this._scale;
    const ring = this._model.pulseRing(scale);
    if (ring.key !== this._ringKey) {
      // The small ring canvas sits centred on the pulse cell; drawing uses map-area coordinates.
      this._ringKey = ring.key;
      this._ringLeft = ring.centreX - this._ringSide / 2;
      this._ringTop = this._height - ring.centreY - this._ringSide / 2;
      this._ring.style.transform = `translate3d(${this._ringLeft}px, ${this._ringTop}px, 0)`;
      this._ringShown = true;
    }
    if (ring.running || this._ringShown) {
      const r = this._ratio;
      // A ring by the map's edge reaches past the map area, where the drawing does not clear.
      context.setTransform(1, 0, 0, 1, 0, 0);
      context.clearRect(0, 0, this._ring.width, this._ring.height);
      context.setTransform(r, 0, 0, r, -this._ringLeft * r, -this._ringTop * r);
      drawPulseRing(context, ring, scale);
      this._ringShown = ring.running;
    }
    return ring.running;
  }
}
