// The endless, right-anchored strip of map copies. Only the copies that can be on screen exist:
// a few tiles on one track that moves by a transform as the offset changes, so a moving strip
// never re-renders, never lays out and never redraws a map. The tiles sit at their places on the
// track and move on it only when another copy comes into view; a linear run of the strip (the
// drift) is handed to the compositor whole, so its frames cost the main thread nothing.
import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, type WheelEvent } from "react";
import { MAP_HEIGHT_UNITS } from "../widgets/live_map_model";
import { mapAreaWidth } from "./live_page_model";
import type { _LivePageState } from "./live_page_state";
import type { LinearMotion } from "./strip_scroller";

export interface StripSize {
  readonly width: number;
  readonly height: number;
}

/** Pixels per line for wheels that count in lines. */
const WHEEL_LINE_PX = 16;

export function MapStrip({
  page,
  size,
  tile,
  surface,
  overlay,
}: {
  page: _LivePageState;
  size: StripSize;
  /** The map area: the same for every copy. */
  tile: ReactNode;
  /** One layer over all copies, which places itself on the track (the map's dots). */
  surface?: ReactNode;
  /** Drawn over each copy, above the surface (the pulse ring, the user's marker). */
  overlay?: ReactNode;
}) {
  const track = useRef<HTMLDivElement>(null);
  const tiles = useRef<(HTMLDivElement | null)[]>([]);
  const overlays = useRef<(HTMLDivElement | null)[]>([]);
  const pointer = useRef<number | null>(null);
  const tileWidth = mapAreaWidth(size.height / MAP_HEIGHT_UNITS);
  // Enough copies to cover the screen at any offset, seams included.
  const tileCount = tileWidth > 0 ? Math.ceil(size.width / tileWidth) + 1 : 0;

  useLayoutEffect(() => {
    const trackElement = track.current;
    if (!trackElement) return;
    const screenWidth = size.width;
    let placedFirst: number | null = null;
    let compositorRun: Animation | null = null;
    const place = (offset: number) => {
      // Copy i's left edge lies at w + o − (i + 1) × W; the first copy that reaches the screen:
      const first = Math.max(Math.floor(offset / tileWidth), 0);
      if (first !== placedFirst) {
        placedFirst = first;
        for (let slot = 0; slot < tileCount; slot++) {
          // On the track, which carries the offset.
          const left = screenWidth - (first + slot + 1) * tileWidth;
          for (const element of [tiles.current[slot], overlays.current[slot]]) {
            if (element) element.style.transform = translate(left);
          }
        }
      }
      if (compositorRun === null) trackElement.style.transform = translate(offset);
    };
    const compositor = typeof trackElement.animate === "function";
    const run = (motion: LinearMotion | null) => {
      compositorRun?.cancel();
      compositorRun = null;
      if (motion === null || !compositor) {
        trackElement.style.transform = translate(page.scroller.offset);
        return;
      }
      compositorRun = trackElement.animate(
        [{ transform: translate(motion.from) }, { transform: translate(motion.to) }],
        { duration: motion.durationMs, easing: "linear", fill: "both" },
      );
      // The scroller's clock is the document timeline's: the run is where the scroller is.
      compositorRun.startTime = motion.startedAt;
    };
    const stopPlacing = page.followOffset(place);
    const stopRunning = page.followMotion(run);
    page.scroller.motionHandedOver = compositor;
    return () => {
      page.scroller.motionHandedOver = false;
      stopPlacing();
      stopRunning();
      compositorRun?.cancel();
    };
  }, [page, size.width, tileWidth, tileCount]);

  const release = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerId !== pointer.current) return;
    pointer.current = null;
    page.scroller.dragEnd(event.timeStamp);
  };

  const handlers = {
    onPointerDown(event: PointerEvent<HTMLDivElement>) {
      if (pointer.current !== null) return;
      if (event.pointerType === "mouse" && event.button !== 0) return;
      pointer.current = event.pointerId;
      event.currentTarget.setPointerCapture(event.pointerId);
      page.scroller.dragStart(event.clientX, event.timeStamp);
    },
    onPointerMove(event: PointerEvent<HTMLDivElement>) {
      if (event.pointerId !== pointer.current) return;
      page.scroller.dragUpdate(event.clientX, event.timeStamp);
    },
    onPointerUp: release,
    onPointerCancel: release,
    onLostPointerCapture: release,
    onWheel(event: WheelEvent<HTMLDivElement>) {
      // A horizontal wheel moves the strip; a vertical one only with shift held.
      const delta = event.shiftKey && event.deltaX === 0 ? event.deltaY : event.deltaX;
      const unit = event.deltaMode === 1 ? WHEEL_LINE_PX : event.deltaMode === 2 ? size.width : 1;
      page.scroller.wheel(delta * unit, event.timeStamp);
    },
  };

  return (
    <div
      className="map-strip"
      role="img"
      aria-label="World map of people praying now"
      {...handlers}
    >
      <div className="map-strip__track" ref={track}>
        {tileSlots(tileCount, tileWidth, size.height, tiles.current, tile)}
        {surface}
        {overlay === undefined
          ? null
          : tileSlots(tileCount, tileWidth, size.height, overlays.current, overlay)}
      </div>
    </div>
  );
}

const translate = (x: number) => `translate3d(${x}px, 0, 0)`;

/** One copy of `content` per slot of the strip; each slot's element is kept in `elements`. */
function tileSlots(
  count: number,
  width: number,
  height: number,
  elements: (HTMLDivElement | null)[],
  content: ReactNode,
): ReactNode[] {
  return Array.from({ length: count }, (_, slot) => (
    <div
      // biome-ignore lint/suspicious/noArrayIndexKey: slots are fixed places that copies move through
      key={slot}
      className="map-strip__tile"
      style={{ width, height }}
      ref={(element) => {
        elements[slot] = element;
      }}
      aria-hidden="true"
    >
      {content}
    </div>
  ));
}
