// The world map of people praying now, in three layers over the strip's copies: the base map of
// each copy, one dot per 2-degree cell on one surface shared by all copies, and the pulse ring at
// the latest arrival on a small canvas of each copy, so ring frames never redraw the dots.
import {
  type DatabaseReference,
  onChildAdded,
  onChildRemoved,
  ref,
  type Unsubscribe,
} from "firebase/database";
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { AppStateContainer } from "../app_state_container";
import type { ChildSnapshot } from "../models/parse_result";
import { onlineStatusPath } from "../models/presence";
import { database } from "../platform/firebase";
import { images } from "../util/assets";
import { LiveMapModel } from "./live_map_model";
import { PulseRingPainter } from "./live_map_painter";
import { LiveMapSurface } from "./live_map_surface";
import "./live_map.css";

export const scheduledPrayingLocationsPath = "liveMap/scheduledPrayingLocations";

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

/** Every map layer below draws from one shared state: one set of subscriptions for all copies. */
export function LiveMapScope({ children }: { children: ReactNode }) {
  const state = useLiveMapState();
  return <SharedLiveMapState.Provider value={state}>{children}</SharedLiveMapState.Provider>;
}

function useSharedLiveMapState(): _LiveMapState {
  const state = useContext(SharedLiveMapState);
  if (state === null) throw new Error("live map: a map layer outside LiveMapScope");
  return state;
}

/** The bottom layer of one copy of the map: the base map filling its box. */
export function LiveMapBase() {
  return (
    <div className="live-map">
      <img
        className="live-map__base"
        src={images.worldGlowGridBase}
        alt=""
        draggable={false}
        decoding="async"
        fetchPriority="high"
      />
    </div>
  );
}

/** Where the strip is: its screen size now and a way to follow its offset. */
export interface StripFollower {
  readonly width: number;
  readonly height: number;
  /** Calls `place` with every new offset (and at once); returns the way to stop. */
  follow(place: (offset: number) => void): () => void;
}

/** The dots of every copy on one surface on the strip's track, placed anew as the strip moves on. */
export function LiveMapDots({ strip }: { strip: StripFollower }) {
  const state = useSharedLiveMapState();
  const box = useRef<HTMLDivElement>(null);
  const surface = useRef<LiveMapSurface | null>(null);

  useLayoutEffect(() => {
    if (!box.current) return;
    const created = new LiveMapSurface(state.model, box.current);
    surface.current = created;
    const stopListening = state.subscribe(() => created.invalidate());
    return () => {
      stopListening();
      created.dispose();
      surface.current = null;
    };
  }, [state]);

  const { width, height, follow } = strip;
  useLayoutEffect(
    () => follow((offset) => surface.current?.place({ width, height, offset })),
    [width, height, follow],
  );

  return <div className="live-map__dots" ref={box} />;
}

/** The pulse ring of one copy of the map, over the dots. */
export function LiveMapRing() {
  const state = useSharedLiveMapState();
  const box = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLCanvasElement>(null);

  // Before the first paint, so a new copy never shows a ring out of place.
  useLayoutEffect(() => {
    if (!box.current || !ring.current) return;
    const painter = new PulseRingPainter(state.model, ring.current);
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
      <canvas className="live-map__ring" ref={ring} />
    </div>
  );
}
