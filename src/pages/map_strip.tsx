// The endless, right-anchored strip of map copies. Only the copies that can be on screen exist:
// a few tiles that are moved by transforms as the offset changes, so a moving strip never
// re-renders, never lays out and never redraws a map.
import { type PointerEvent, type ReactNode, useLayoutEffect, useRef, type WheelEvent } from "react";
import { MAP_HEIGHT_UNITS } from "../widgets/live_map_model";
import { mapAreaWidth } from "./live_page_model";
import type { _LivePageState } from "./live_page_state";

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
  /** One layer over all copies, which places itself (the map's dots). */
  surface?: ReactNode;
  /** Drawn over each copy, above the surface (the pulse ring, the user's marker). */
  overlay?: ReactNode;
}) {
  const tiles = useRef<(HTMLDivElement | null)[]>([]);
  const overlays = useRef<(HTMLDivElement | null)[]>([]);
  const pointer = useRef<number | null>(null);
  const tileWidth = mapAreaWidth(size.height / MAP_HEIGHT_UNITS);
  // Enough copies to cover the screen at any offset, seams included.
  const tileCount = tileWidth > 0 ? Math.ceil(size.width / tileWidth) + 1 : 0;

  useLayoutEffect(() => {
    const screenWidth = size.width;
    const place = (offset: number) => {
      // Copy i's left edge lies at w + o − (i + 1) × W; the first copy that reaches the screen:
      const first = Math.max(Math.floor(offset / tileWidth), 0);
      for (let slot = 0; slot < tileCount; slot++) {
        const left = screenWidth + offset - (first + slot + 1) * tileWidth;
        for (const element of [tiles.current[slot], overlays.current[slot]]) {
          if (element) element.style.transform = `translate3d(${left}px, 0, 0)`;
        }
      }
    };
    return page.followOffset(place);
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
      {tileSlots(tileCount, tileWidth, size.height, tiles.current, tile)}
      {surface}
      {overlay === undefined
        ? null
        : tileSlots(tileCount, tileWidth, size.height, overlays.current, overlay)}
    </div>
  );
}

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
