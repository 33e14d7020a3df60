// The world map of people praying now, in three layers over the strip's copies: the base map of
// each copy, one dot per 2-degree cell on one surface shared by all copies, and the pulse ring at
// the latest arrival on a small canvas of each copy, so ring frames never redraw the dots.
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
import { images } from "../util/assets";
import { PulseRingPainter } from "./live_map_painter";
import { type LiveMapSource, openLiveMapSource } from "./live_map_source";
import { LiveMapSurface } from "./live_map_surface";
import type { CounterValueEvents } from "./live_prayer_counter";
import "./live_map.css";

/** The map data of the nearest container's account, kept for the component's life. */
function useLiveMapSource(): LiveMapSource {
  const appDataReference = AppStateContainer.of().state.appDataReference;
  const [source] = useState(openLiveMapSource);
  useEffect(() => {
    source.setContentRoot(appDataReference);
  }, [source, appDataReference]);
  useEffect(() => () => source.dispose(), [source]);
  return source;
}

const SharedLiveMapSource = createContext<LiveMapSource | null>(null);

/** Every map layer below draws from one shared source: one set of subscriptions for all copies. */
export function LiveMapScope({ children }: { children: ReactNode }) {
  const source = useLiveMapSource();
  return <SharedLiveMapSource.Provider value={source}>{children}</SharedLiveMapSource.Provider>;
}

/** Value events over the map's own connection, if it has one (see `LiveMapSource`). */
export function useLiveMapValueEvents(): CounterValueEvents | undefined {
  return useContext(SharedLiveMapSource)?.valueEvents;
}

function useSharedLiveMapSource(): LiveMapSource {
  const source = useContext(SharedLiveMapSource);
  if (source === null) throw new Error("live map: a map layer outside LiveMapScope");
  return source;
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
  const source = useSharedLiveMapSource();
  const box = useRef<HTMLDivElement>(null);
  const surface = useRef<LiveMapSurface | null>(null);

  useLayoutEffect(() => {
    if (!box.current) return;
    const created = new LiveMapSurface(source.openDrawing, box.current);
    surface.current = created;
    const stopListening = source.subscribe(() => created.invalidate());
    return () => {
      stopListening();
      created.dispose();
      surface.current = null;
    };
  }, [source]);

  const { width, height, follow } = strip;
  useLayoutEffect(
    () => follow((offset) => surface.current?.place({ width, height, offset })),
    [width, height, follow],
  );

  return <div className="live-map__dots" ref={box} />;
}

/** The pulse ring of one copy of the map, over the dots. */
export function LiveMapRing() {
  const source = useSharedLiveMapSource();
  const box = useRef<HTMLDivElement>(null);
  const ring = useRef<HTMLCanvasElement>(null);

  // Before the first paint, so a new copy never shows a ring out of place.
  useLayoutEffect(() => {
    if (!box.current || !ring.current) return;
    const painter = new PulseRingPainter(source.pulse, ring.current);
    const stopListening = source.subscribe(() => painter.invalidate());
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
  }, [source]);

  return (
    <div className="live-map" ref={box}>
      <canvas className="live-map__ring" ref={ring} />
    </div>
  );
}
