// The world map of people praying now: the base map, one dot per 2-degree cell on a canvas, and
// the pulse ring at the latest arrival on a small canvas of its own, so ring frames never
// redraw the dots.
import {
  type DatabaseReference,
  onChildAdded,
  onChildRemoved,
  ref,
  type Unsubscribe,
} from "firebase/database";
import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import { AppStateContainer } from "../app_state_container";
import type { ChildSnapshot } from "../models/parse_result";
import { database } from "../platform/firebase";
import { images } from "../util/assets";
import { drawDots, drawPulseRing } from "./live_map_draw";
import { LiveMapModel, MAP_HEIGHT_UNITS } from "./live_map_model";
import "./live_map.css";

export const scheduledPrayingLocationsPath = "liveMap/scheduledPrayingLocations";
export const onlineStatusPath = "onlineStatus";

export interface MapChildHandlers {
  readonly added: (snapshot: ChildSnapshot) => void;
  readonly removed: (snapshot: ChildSnapshot) => void;
  readonly error: (error: Error) => void;
}

/** Opens child-added, then child-removed, on one location. */
export type MapChildEvents = (
  reference: DatabaseReference,
  handlers: MapChildHandlers,
) => Unsubscribe[];

const sdkMapChildEvents: MapChildEvents = (reference, on) => [
  onChildAdded(reference, on.added, on.error),
  onChildRemoved(reference, on.removed, on.error),
];

export interface LiveMapOptions {
  readonly events?: MapChildEvents;
  /** The two locations read, from the database root. */
  readonly references?: {
    readonly scheduled: DatabaseReference;
    readonly online: DatabaseReference;
  };
  readonly model?: LiveMapModel;
  readonly log?: (line: string) => void;
}

type Listener = () => void;

/**
 * The map's data: the buckets of both locations while someone is signed in. It follows the
 * content root reference only as the sign of who is signed in; its own paths never change.
 */
export class _LiveMapState {
  readonly model: LiveMapModel;
  private readonly _scheduledReference: DatabaseReference;
  private readonly _onlineReference: DatabaseReference;
  private _subscriptions: Unsubscribe[] = [];
  private _lastContentRoot: DatabaseReference | null = null;
  // Events that the client had queued for cancelled subscriptions are dropped.
  private _generation = 0;
  private readonly _listeners = new Set<Listener>();
  private readonly _events: MapChildEvents;
  private readonly _log: (line: string) => void;

  constructor(options: LiveMapOptions = {}) {
    this.model = options.model ?? new LiveMapModel();
    const references = options.references ?? {
      scheduled: ref(database(), scheduledPrayingLocationsPath),
      online: ref(database(), onlineStatusPath),
    };
    this._scheduledReference = references.scheduled;
    this._onlineReference = references.online;
    this._events = options.events ?? sdkMapChildEvents;
    this._log = options.log ?? ((line) => console.error(line));
  }

  /** A new reference (by identity) means another account: start over; none empties the map. */
  setContentRoot(appDataReference: DatabaseReference | null): void {
    if (appDataReference === this._lastContentRoot) return;
    this._cancelSubscriptions();
    this._lastContentRoot = appDataReference;
    this.model.reset(appDataReference !== null);
    if (appDataReference !== null) {
      const generation = this._generation;
      const on: MapChildHandlers = {
        added: (snapshot) => {
          if (generation === this._generation) this._onChildAdded(snapshot);
        },
        removed: (snapshot) => {
          if (generation === this._generation) this._onChildRemoved(snapshot);
        },
        error: (error) => this._onError(error),
      };
      this._subscriptions = [
        ...this._events(this._scheduledReference, on),
        ...this._events(this._onlineReference, on),
      ];
    }
    this._notify();
  }

  /** Told after every change of the map. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Cancels every subscription; a later `setContentRoot` starts afresh. */
  dispose(): void {
    this._cancelSubscriptions();
    this._lastContentRoot = null;
  }

  get subscriptionCount(): number {
    return this._subscriptions.length;
  }

  _onChildAdded(snapshot: ChildSnapshot): void {
    if (snapshot.key === null) return;
    if (this.model.addLocation(snapshot.key, snapshot.val())) this._notify();
  }

  _onChildRemoved(snapshot: ChildSnapshot): void {
    if (snapshot.key === null) return;
    if (this.model.removeLocation(snapshot.key, snapshot.val())) this._notify();
  }

  _onError(error: Error): void {
    this._log(`live map: ${error.message}`);
  }

  private _cancelSubscriptions(): void {
    this._generation++;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** The state of the nearest container's account, kept for the component's life. */
function useLiveMapState(): _LiveMapState {
  const appDataReference = AppStateContainer.of().state.appDataReference;
  const [state] = useState(() => new _LiveMapState());
  useEffect(() => {
    state.setContentRoot(appDataReference);
  }, [state, appDataReference]);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

const SharedLiveMapState = createContext<_LiveMapState | null>(null);

/** Every `LiveMap` below draws from one shared state: one set of subscriptions for all copies. */
export function LiveMapScope({ children }: { children: ReactNode }) {
  const state = useLiveMapState();
  return <SharedLiveMapState.Provider value={state}>{children}</SharedLiveMapState.Provider>;
}

/** The map filling its box, which is as tall as the screen and twice as wide. */
export function LiveMap() {
  const shared = useContext(SharedLiveMapState);
  return shared === null ? <OwnLiveMap /> : <LiveMapLayers state={shared} />;
}

function OwnLiveMap() {
  return <LiveMapLayers state={useLiveMapState()} />;
}

function LiveMapLayers({ state }: { state: _LiveMapState }) {
  const box = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLCanvasElement>(null);
  const ring = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    if (!box.current || !dots.current || !ring.current) return;
    const painter = new LiveMapPainter(state.model, dots.current, ring.current);
    const stopListening = state.subscribe(() => painter.invalidate());
    const observer = new ResizeObserver((entries) => {
      const size = entries[entries.length - 1]?.contentRect;
      if (size) painter.resize(size.width, size.height);
    });
    observer.observe(box.current);
    return () => {
      stopListening();
      observer.disconnect();
      painter.dispose();
    };
  }, [state]);

  return (
    <div className="live-map" ref={box}>
      <img
        className="live-map__base"
        src={images.worldGlowGridBase}
        alt=""
        draggable={false}
        decoding="async"
      />
      <canvas className="live-map__dots" ref={dots} />
      <canvas className="live-map__ring" ref={ring} />
    </div>
  );
}

/** Device pixels of one dot canvas at most: two copies on screen stay within phone memory. */
const MAX_CANVAS_PIXELS = 8_000_000;
/** The ring at its widest is five cells of 10 units; a little room for its stroke. */
const RING_CANVAS_UNITS = 50;
const RING_CANVAS_MARGIN_PX = 2;

function pixelRatioFor(cssWidth: number, cssHeight: number): number {
  const device = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  const fitting = Math.sqrt(MAX_CANVAS_PIXELS / Math.max(cssWidth * cssHeight, 1));
  return Math.min(device, fitting);
}

/** Redraws the dots when the map changed, and the ring every frame while it runs. */
class LiveMapPainter {
  private _width = 0;
  private _height = 0;
  private _scale = 0;
  private _ratio = 1;
  private _frame: number | null = null;
  private _drawnVersion = -1;
  private _ringKey: string | null = null;
  private _ringLeft = 0;
  private _ringTop = 0;
  private _ringSide = 0;
  private _ringShown = true;
  private readonly _dotsContext: CanvasRenderingContext2D | null;
  private readonly _ringContext: CanvasRenderingContext2D | null;

  constructor(
    private readonly _model: LiveMapModel,
    private readonly _dots: HTMLCanvasElement,
    private readonly _ring: HTMLCanvasElement,
  ) {
    this._dotsContext = _dots.getContext("2d");
    this._ringContext = _ring.getContext("2d");
  }

  invalidate(): void {
    if (this._frame !== null || !(this._scale > 0)) return;
    this._frame = requestAnimationFrame(this._paint);
  }

  resize(width: number, height: number): void {
    if (width === this._width && height === this._height) return;
    this._width = width;
    this._height = height;
    this._scale = height / MAP_HEIGHT_UNITS;
    this._ratio = pixelRatioFor(width, height);
    this._dots.width = Math.round(width * this._ratio);
    this._dots.height = Math.round(height * this._ratio);
    this._ringSide = Math.ceil(RING_CANVAS_UNITS * this._scale) + 2 * RING_CANVAS_MARGIN_PX;
    const ringDevice = Math.round(this._ringSide * this._ratio);
    this._ring.width = ringDevice;
    this._ring.height = ringDevice;
    this._ring.style.width = `${this._ringSide}px`;
    this._ring.style.height = `${this._ringSide}px`;
    this._drawnVersion = -1;
    this._ringKey = null;
    this._ringShown = true;
    // Drawn at once: a resize comes before the frame is painted.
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
    const scale = this._scale;
    if (!(scale > 0)) return;
    const model = this._model;
    const dots = this._dotsContext;
    if (dots && model.version !== this._drawnVersion) {
      dots.setTransform(this._ratio, 0, 0, this._ratio, 0, 0);
      drawDots(dots, model, scale);
      this._drawnVersion = model.version;
    }
    const ring = model.pulseRing(scale);
    const context = this._ringContext;
    if (!context) return;
    if (ring.key !== this._ringKey) {
      // The ring canvas sits centred on the pulse cell; drawing uses map-area coordinates.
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
    if (ring.running) this._frame = requestAnimationFrame(this._paint);
  };
}
