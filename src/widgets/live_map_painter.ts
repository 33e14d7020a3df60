// Paints the pulse ring of one copy of the live map, on a small canvas of its own that sits on
// the pulse cell, every frame while the ring runs. (The dots have one surface for all copies.)
import { drawPulseRing } from "./live_map_draw";
import { MAP_HEIGHT_UNITS, type PulseSource } from "./live_map_model";

/** The ring at its widest is five cells of 10 units; a little room for its stroke. */
const RING_CANVAS_UNITS = 50;
const RING_CANVAS_MARGIN_PX = 2;

export class PulseRingPainter {
  private _width = 0;
  private _height = 0;
  private _scale = 0;
  private _ratio = 1;
  private _frame: number | null = null;
  private _ringKey: string | null = null;
  private _ringLeft = 0;
  private _ringTop = 0;
  private _ringSide = 0;
  private _ringShown = true;
  private readonly _ringContext: CanvasRenderingContext2D | null;

  constructor(
    private readonly _pulse: PulseSource,
    private readonly _ring: HTMLCanvasElement,
  ) {
    this._ringContext = _ring.getContext("2d");
  }

  /** The map changed (an arrival restarts the ring): paint on the next frame. */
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
    this._ratio = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
    this._ringSide = Math.ceil(RING_CANVAS_UNITS * this._scale) + 2 * RING_CANVAS_MARGIN_PX;
    const ringDevice = Math.round(this._ringSide * this._ratio);
    this._ring.width = ringDevice;
    this._ring.height = ringDevice;
    this._ring.style.width = `${this._ringSide}px`;
    this._ring.style.height = `${this._ringSide}px`;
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
    if (this._paintRing()) this._frame = requestAnimationFrame(this._paint);
  };

  /** Draws this frame's ring; true while it runs. */
  private _paintRing(): boolean {
    const context = this._ringContext;
    if (context === null) return false;
    const scale = this._scale;
    const ring = this._pulse.pulseRing(scale);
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
