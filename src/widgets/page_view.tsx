import {
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { hasFocusWithin, moveFocusToPage, usePagerInput } from "./pager_input";
import "./page_view.css";

export interface PageViewController {
  /** Scrolls to the page with the platform's standard smooth scroll. */
  animateToPage(index: number): void;
}

export interface PageViewPage {
  key: string;
  /** The page's accessible name. */
  label: string;
  content: ReactNode;
}

interface PageViewProps {
  pages: readonly PageViewPage[];
  initialPage?: number;
  /** Told once a move has settled on another page. */
  onPageChanged?: (index: number) => void;
  controller?: Ref<PageViewController>;
  label: string;
  className?: string;
  /** Added to each page's own class. */
  pageClassName?: string;
}

// Sub-pixel scroll positions on dense screens still count as resting on the page.
const settleTolerance = 0.01;

/** The page the scroller rests on, or null while it is between pages. */
export function settledPageIndex(
  scrollLeft: number,
  pageWidth: number,
  pageCount: number,
): number | null {
  if (pageWidth <= 0 || pageCount <= 0) return null;
  const position = scrollLeft / pageWidth;
  const nearest = Math.round(position);
  if (Math.abs(position - nearest) > settleTolerance) return null;
  return Math.min(Math.max(nearest, 0), pageCount - 1);
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/**
 * Full-size pages side by side, one per swipe, snapped by CSS scroll-snap; the arrow keys and a
 * mouse drag move them too. Only the page in view takes focus and input.
 */
export function PageView({
  pages,
  initialPage = 0,
  onPageChanged,
  controller,
  label,
  className,
  pageClassName,
}: PageViewProps) {
  const scrollerRef = useRef<HTMLElement>(null);
  const pageRef = useRef(initialPage);
  const [shownPage, setShownPage] = useState(initialPage);
  // Whether focus was on the pages when they settled on another one.
  const focusFollowsRef = useRef(false);
  // An animated move passes over the pages in between; only its target counts.
  const targetRef = useRef<number | null>(null);
  const onPageChangedRef = useRef(onPageChanged);
  const pageCount = pages.length;

  useLayoutEffect(() => {
    onPageChangedRef.current = onPageChanged;
  }, [onPageChanged]);

  // Open at the initial page before the first paint, and stay on the page through resizes.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const place = () => {
      targetRef.current = null;
      scroller.scrollLeft = pageRef.current * scroller.clientWidth;
    };
    place();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const settle = () => {
      const index = settledPageIndex(scroller.scrollLeft, scroller.clientWidth, pageCount);
      if (index === null) return;
      if (targetRef.current !== null && index !== targetRef.current) return;
      targetRef.current = null;
      if (index === pageRef.current) return;
      pageRef.current = index;
      focusFollowsRef.current = hasFocusWithin(scroller);
      setShownPage(index);
      onPageChangedRef.current?.(index);
    };
    // A finger on the glass takes over from an animated move.
    const interrupt = () => {
      targetRef.current = null;
    };
    const ended = () => {
      targetRef.current = null;
      settle();
    };
    scroller.addEventListener("scroll", settle, { passive: true });
    scroller.addEventListener("scrollend", ended);
    scroller.addEventListener("touchstart", interrupt, { passive: true });
    scroller.addEventListener("wheel", interrupt, { passive: true });
    return () => {
      scroller.removeEventListener("scroll", settle);
      scroller.removeEventListener("scrollend", ended);
      scroller.removeEventListener("touchstart", interrupt);
      scroller.removeEventListener("wheel", interrupt);
    };
  }, [pageCount]);

  // Once the page in view has taken input over, focus that was on a page now out of view follows.
  useLayoutEffect(() => {
    if (!focusFollowsRef.current) return;
    focusFollowsRef.current = false;
    moveFocusToPage(scrollerRef.current?.children[shownPage]);
  }, [shownPage]);

  const animateToPage = (index: number) => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const target = Math.min(Math.max(Math.trunc(index), 0), pageCount - 1);
    targetRef.current = target;
    scroller.scrollTo({
      left: target * scroller.clientWidth,
      behavior: prefersReducedMotion() ? "auto" : "smooth",
    });
  };

  useImperativeHandle(controller, () => ({ animateToPage }));

  usePagerInput(scrollerRef, {
    currentPage: () => targetRef.current ?? pageRef.current,
    pageCount,
    goToPage: animateToPage,
  });

  return (
    <section
      ref={scrollerRef}
      className={className ? `snap-pager page-view ${className}` : "snap-pager page-view"}
      aria-label={label}
    >
      {pages.map((page, index) => (
        <section
          key={page.key}
          className={`snap-pager__page page-view__page${pageClassName ? ` ${pageClassName}` : ""}`}
          aria-label={page.label}
          // The page in view is a stop for Tab (a page may hold no control of its own); the
          // others take no focus and no input until they are shown.
          tabIndex={index === shownPage ? 0 : -1}
          inert={index !== shownPage}
        >
          {page.content}
        </section>
      ))}
    </section>
  );
}
