// Keyboard and mouse for sideways pagers: touch already pages through CSS scroll-snap, but a
// desktop browser has neither a swipe nor a scroll wheel that moves sideways.
import { type RefObject, useEffect, useLayoutEffect, useRef } from "react";

export interface PagerInput {
  /** The page the pager rests on (or is moving to). */
  currentPage(): number;
  pageCount: number;
  /** Moves to `index`, animated; `index` is always a page of the pager. */
  goToPage(index: number): void;
}

/** The page a mouse drag ends on: past the threshold one page on in its direction, else back. */
export function pageAfterDrag(
  startPage: number,
  dragX: number,
  pageWidth: number,
  pageCount: number,
): number {
  const threshold = Math.min(pageWidth * 0.2, 96);
  const step = dragX <= -threshold ? 1 : dragX >= threshold ? -1 : 0;
  return Math.min(Math.max(startPage + step, 0), pageCount - 1);
}

/** The page an arrow key moves to, or null when the key is not one or the pager is at its end. */
export function pageAfterKey(key: string, currentPage: number, pageCount: number): number | null {
  const step = key === "ArrowRight" ? 1 : key === "ArrowLeft" ? -1 : 0;
  const next = currentPage + step;
  if (step === 0 || next < 0 || next >= pageCount) return null;
  return next;
}

// Arrow keys there move the caret or the choice, not the page.
function ownsArrowKeys(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement)
    return !["button", "submit", "reset", "checkbox"].includes(target.type);
  return target.closest('[role="tablist"], [role="slider"], [role="radiogroup"]') !== null;
}

// A press that moves less than this is a click, not a drag.
const dragSlopPx = 6;

/**
 * Left and right arrow keys move the pager one page (a pager inside another moves first and
 * hands the key on at its ends), and a mouse drag moves it like a finger would.
 */
export function usePagerInput(scrollerRef: RefObject<HTMLElement | null>, input: PagerInput): void {
  const inputRef = useRef(input);
  useLayoutEffect(() => {
    inputRef.current = input;
  });

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (ownsArrowKeys(event.target)) return;
      const { currentPage, pageCount, goToPage } = inputRef.current;
      const next = pageAfterKey(event.key, currentPage(), pageCount);
      if (next === null) return;
      event.preventDefault();
      goToPage(next);
    };

    let drag: {
      pointerId: number;
      startX: number;
      startLeft: number;
      startPage: number;
      moved: boolean;
    } | null = null;

    const release = () => {
      // Snapping comes back once the animated move has landed, so it cannot cut the move short.
      const restore = () => scroller.classList.remove("snap-pager--dragging");
      scroller.addEventListener("scrollend", restore, { once: true });
      setTimeout(restore, 800);
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType !== "mouse" || event.button !== 0 || drag !== null) return;
      if (ownsArrowKeys(event.target)) return;
      drag = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startLeft: scroller.scrollLeft,
        startPage: inputRef.current.currentPage(),
        moved: false,
      };
    };

    const onPointerMove = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointerId) return;
      const dragX = event.clientX - drag.startX;
      if (!drag.moved) {
        if (Math.abs(dragX) < dragSlopPx) return;
        drag.moved = true;
        // A press on text has begun selecting it; a drag selects nothing.
        window.getSelection()?.removeAllRanges();
        scroller.setPointerCapture(event.pointerId);
        scroller.classList.add("snap-pager--dragging");
      }
      scroller.scrollLeft = drag.startLeft - dragX;
    };

    const onPointerEnd = (event: PointerEvent) => {
      if (drag === null || event.pointerId !== drag.pointerId) return;
      const { moved, startX, startPage } = drag;
      drag = null;
      if (!moved) return;
      const { pageCount, goToPage } = inputRef.current;
      const dragX = event.type === "pointercancel" ? 0 : event.clientX - startX;
      goToPage(pageAfterDrag(startPage, dragX, scroller.clientWidth, pageCount));
      release();
      // The click that ends a drag is not a tap on whatever lies under the pointer.
      if (event.type === "pointerup") {
        const swallow = (click: MouseEvent) => {
          click.stopPropagation();
          click.preventDefault();
        };
        scroller.addEventListener("click", swallow, { capture: true, once: true });
        setTimeout(() => scroller.removeEventListener("click", swallow, { capture: true }), 0);
      }
    };

    // A dragged image or link would start the browser's own drag and drop instead.
    const onDragStart = (event: DragEvent) => {
      if (drag !== null) event.preventDefault();
    };

    scroller.addEventListener("keydown", onKeyDown);
    scroller.addEventListener("pointerdown", onPointerDown);
    scroller.addEventListener("pointermove", onPointerMove);
    scroller.addEventListener("pointerup", onPointerEnd);
    scroller.addEventListener("pointercancel", onPointerEnd);
    scroller.addEventListener("dragstart", onDragStart);
    return () => {
      scroller.removeEventListener("keydown", onKeyDown);
      scroller.removeEventListener("pointerdown", onPointerDown);
      scroller.removeEventListener("pointermove", onPointerMove);
      scroller.removeEventListener("pointerup", onPointerEnd);
      scroller.removeEventListener("pointercancel", onPointerEnd);
      scroller.removeEventListener("dragstart", onDragStart);
    };
  }, [scrollerRef]);
}

/** Whether the focused element is inside `element`. */
export function hasFocusWithin(element: Element): boolean {
  const focused = document.activeElement;
  return focused instanceof Node && element.contains(focused);
}

/** Focuses `page` unless focus is already on something inside it, so Tab goes on from there. */
export function moveFocusToPage(page: Element | null | undefined): void {
  if (!(page instanceof HTMLElement) || hasFocusWithin(page)) return;
  page.focus({ preventScroll: true });
}
