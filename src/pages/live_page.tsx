// The Live tab: the drifting world-map strip, the "Praying Now" chip over it, and today's focus
// feed on top.
import { type RefObject, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppStateContainer } from "../app_state_container";
import { setStatusBarContent } from "../platform/status_bar";
import { focusFeedListConfig } from "../util/live_list_configs";
import { getUserLocation, type LocationInfo } from "../util/location";
import { useLiveList } from "../util/use_live_list";
import { isBroadcast } from "../widgets/focus_title";
import { GlobalFocusItem } from "../widgets/global_focus_item";
import {
  LiveMapBase,
  LiveMapDots,
  LiveMapRing,
  LiveMapScope,
  useLiveMapValueEvents,
} from "../widgets/live_map";
import { MAP_HEIGHT_UNITS, type MapBox, pulseValueAt } from "../widgets/live_map_model";
import { LivePrayerCounter } from "../widgets/live_prayer_counter";
import { useTabShown } from "../widgets/tab_shown";
import { VideoFocusItem } from "../widgets/video_focus_item";
import {
  MAP_AREA_BACKGROUND,
  mapAreaWidth,
  markerBox,
  markerDotScaleAt,
  RECENTRE_DURATION_MS,
} from "./live_page_model";
import { _LivePageState, type Timeline } from "./live_page_state";
import { MapStrip, type StripSize } from "./map_strip";
import "./live_page.css";

/**
 * Keeps the counter row's height in "--counter-row-height" on the page, so the feed above it
 * ends where the row begins: a tall feed must not cover the chip.
 */
function useCounterRowHeight(
  page: RefObject<HTMLElement | null>,
  row: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    const pageElement = page.current;
    const rowElement = row.current;
    if (!pageElement || !rowElement) return;
    const apply = () =>
      pageElement.style.setProperty("--counter-row-height", `${rowElement.offsetHeight}px`);
    apply();
    const observer = new ResizeObserver(apply);
    observer.observe(rowElement);
    return () => observer.disconnect();
  }, [page, row]);
}

export function LivePage() {
  const appDataReference = AppStateContainer.of().state.appDataReference;
  const [page] = useState(() => new _LivePageState());
  const root = useRef<HTMLDivElement>(null);
  const size = usePageSize(root, page);
  const location = useUserLocation(page);
  const focusItems = useLiveList(focusFeedListConfig, appDataReference);
  const counterRow = useRef<HTMLDivElement>(null);
  useCounterRowHeight(root, counterRow);

  useEffect(() => {
    setStatusBarContent("light").catch((error: unknown) => {
      console.warn(`live page: status bar: ${String(error)}`);
    });
  }, []);
  useEffect(() => () => page.dispose(), [page]);
  // Out of sight the strip holds still, and picks its drift up again where it stood.
  const shown = useTabShown();
  useEffect(() => {
    if (shown) page.resume();
    else page.pause();
  }, [page, shown]);

  const scale = size === null ? 0 : size.height / MAP_HEIGHT_UNITS;
  return (
    <div className="live-page" ref={root}>
      {/* The counter reads its figures over the map's connection, where the map has one. */}
      <LiveMapScope>
        {size === null ? null : (
          <MapStrip
            page={page}
            size={size}
            tile={<MapArea scale={scale} />}
            surface={<LiveMapDots strip={{ ...size, follow: page.followOffset }} />}
            overlay={
              <MapAreaOverlay scale={scale} location={location} marker={page.markerTimeline} />
            }
          />
        )}
        <div className="live-page__counter-layer">
          <div className="live-page__counter-row" ref={counterRow}>
            <button
              type="button"
              className="live-page__counter-tap"
              onClick={() => void page.jumpToUser({ duration: RECENTRE_DURATION_MS })}
            >
              <MapCounter />
            </button>
          </div>
        </div>
      </LiveMapScope>
      <div className="live-page__feed-layer">
        {focusItems.length > 0 ? (
          <div className="live-page__feed" role="feed" aria-label="Focus">
            {focusItems.map((focus) =>
              isBroadcast(focus.type) ? (
                <VideoFocusItem key={focus.key} focus={focus} />
              ) : (
                <GlobalFocusItem key={focus.key} focus={focus} />
              ),
            )}
          </div>
        ) : null}
      </div>
    </div>
  );
}

function MapCounter() {
  return <LivePrayerCounter events={useLiveMapValueEvents()} />;
}

/**
 * The page's size, measured before its first paint. The first size starts the page: an instant
 * jump to the time zone's column, then the drift.
 */
function usePageSize(
  root: RefObject<HTMLDivElement | null>,
  page: _LivePageState,
): StripSize | null {
  const [size, setSize] = useState<StripSize | null>(null);
  useLayoutEffect(() => {
    const element = root.current;
    if (!element) return;
    let started = false;
    const apply = (width: number, height: number) => {
      // A page without size is not on screen: keep the last size and what moves.
      if (!(width > 0 && height > 0)) return;
      setSize((last) =>
        last !== null && last.width === width && last.height === height ? last : { width, height },
      );
      page.setViewport({ scale: height / MAP_HEIGHT_UNITS, width });
      if (!started) {
        started = true;
        page.firstLayout();
      }
    };
    const box = element.getBoundingClientRect();
    apply(box.width, box.height);
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (rect) apply(rect.width, rect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [root, page]);
  return size;
}

/** The run's one location answer; when it comes, the strip re-centres and the marker pulses. */
function useUserLocation(page: _LivePageState): LocationInfo | null {
  const [location, setLocation] = useState<LocationInfo | null>(null);
  useEffect(() => {
    let shown = true;
    getUserLocation().then(
      (found) => {
        if (!shown) return;
        setLocation(found);
        void page.jumpToUser({ duration: RECENTRE_DURATION_MS });
      },
      // No location: no marker and no re-centring; the time zone still centres the strip.
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [page]);
  return location;
}

/** One copy of the map area: its background and the base map (the dots lie over all copies). */
function MapArea({ scale }: { scale: number }) {
  return (
    <div
      className="live-map-area"
      style={{
        width: mapAreaWidth(scale),
        height: MAP_HEIGHT_UNITS * scale,
        background: MAP_AREA_BACKGROUND,
      }}
    >
      <LiveMapBase />
    </div>
  );
}

/** Over the dots of one copy: the map's pulse ring, then the user's own marker. */
function MapAreaOverlay({
  scale,
  location,
  marker,
}: {
  scale: number;
  location: LocationInfo | null;
  marker: Timeline;
}) {
  return (
    <div
      className="live-map-area"
      style={{ width: mapAreaWidth(scale), height: MAP_HEIGHT_UNITS * scale }}
    >
      <LiveMapRing />
      {location === null ? null : (
        <UserMarker box={markerBox(location)} scale={scale} timeline={marker} />
      )}
    </div>
  );
}

/** The red dot of the user's own cell; each re-centring makes it pulse for 3 seconds. */
function UserMarker({ box, scale, timeline }: { box: MapBox; scale: number; timeline: Timeline }) {
  const ring = useRef<HTMLSpanElement>(null);
  const dot = useRef<HTMLSpanElement>(null);

  useEffect(() => {
    let frame: number | null = null;
    const apply = () => {
      frame = null;
      const t = timeline.fraction();
      const v = pulseValueAt(t);
      if (ring.current) {
        ring.current.style.transform = `scale(${5 * v})`;
        ring.current.style.opacity = String(1 - v);
      }
      if (dot.current) dot.current.style.transform = `scale(${markerDotScaleAt(t)})`;
      if (timeline.isRunning()) frame = requestAnimationFrame(apply);
    };
    apply();
    const stopListening = timeline.subscribe(() => {
      if (frame === null) frame = requestAnimationFrame(apply);
    });
    return () => {
      stopListening();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [timeline]);

  const side = box.size * scale;
  return (
    <span
      className="user-marker"
      style={{ left: box.left * scale, bottom: box.bottom * scale, width: side, height: side }}
    >
      <span className="user-marker__ring" ref={ring} />
      <span className="user-marker__dot" ref={dot} />
    </span>
  );
}
