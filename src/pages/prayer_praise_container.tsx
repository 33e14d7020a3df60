// The second home tab: prayer requests and praise reports, two sub-tabs over one swipeable body.
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { hasFocusWithin, moveFocusToPage, usePagerInput } from "../widgets/pager_input";
import { RequestPage } from "./request_page";
import "./prayer_praise_container.css";

interface _TabInfo {
  readonly appBarTitle: string;
  readonly tabLabel: string;
  readonly tabPage: ReactElement;
}

let _prayerPraiseTabs: readonly _TabInfo[] | undefined;

export function prayerPraiseTabs(): readonly _TabInfo[] {
  _prayerPraiseTabs ??= [
    {
      appBarTitle: "What We're Praying For",
      tabLabel: "Prayer",
      tabPage: (
        <RequestPage
          schemaName="prayerRequests"
          newItemTitle="New Prayer Request"
          likeIconString={"\u{1F64F}"}
        />
      ),
    },
    {
      appBarTitle: "What We're Celebrating",
      tabLabel: "Praise",
      tabPage: (
        <RequestPage
          schemaName="praiseRequests"
          newItemTitle="New Praise Report"
          likeIconString={"\u{1F64C}"}
        />
      ),
    },
  ];
  return _prayerPraiseTabs;
}

function _getPagesFromTabInfoList(tabs: readonly _TabInfo[]): readonly ReactElement[] {
  return tabs.map((tab) => tab.tabPage);
}

let _tabContents: readonly ReactElement[] | undefined;

export function tabContents(): readonly ReactElement[] {
  _tabContents ??= _getPagesFromTabInfoList(prayerPraiseTabs());
  return _tabContents;
}

/** The selected sub-tab, shared by the tab bar and the body; tells its listeners of each change. */
export class TabController {
  private _index: number;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  set index(next: number) {
    if (!Number.isInteger(next) || next < 0 || next >= this.length || next === this._index) return;
    this._index = next;
    for (const listener of [...this._listeners]) listener();
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  dispose(): void {
    this._listeners.clear();
  }
}

/** The page the body rests on, from how far it is scrolled. */
export function pageAtOffset(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (pageWidth <= 0) return 0;
  return Math.min(Math.max(Math.round(scrollLeft / pageWidth), 0), pageCount - 1);
}

const settleDelayMs = 120;

function scrollBodyTo(element: HTMLElement, page: number): void {
  const reduceMotion = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  element.scrollTo({
    left: page * element.clientWidth,
    behavior: reduceMotion ? "instant" : "smooth",
  });
}

export interface PrayerPraiseContainerProps {
  /** Only for tests; the app always shows `prayerPraiseTabs()`. */
  tabs?: readonly _TabInfo[];
}

export function PrayerPraiseContainer({ tabs = prayerPraiseTabs() }: PrayerPraiseContainerProps) {
  const pages = tabs === prayerPraiseTabs() ? tabContents() : _getPagesFromTabInfoList(tabs);
  const [controller] = useState(() => new TabController(tabs.length, 0));
  const [title, setTitle] = useState(() => tabs[0]?.appBarTitle ?? "");
  const [index, setIndex] = useState(controller.index);
  const body = useRef<HTMLDivElement>(null);
  const tabBar = useRef<HTMLDivElement>(null);
  // The page a tapped tab is scrolling the body to, until the body rests there.
  const tabScrollTarget = useRef<number | null>(null);
  const idPrefix = useId();

  // Whether focus was on the body's pages when the selection moved.
  const focusFollows = useRef(false);

  useEffect(() => {
    function _select(): void {
      focusFollows.current = body.current !== null && hasFocusWithin(body.current);
      setTitle(tabs[controller.index]?.appBarTitle ?? "");
      setIndex(controller.index);
    }
    controller.addListener(_select);
    return () => controller.removeListener(_select);
  }, [controller, tabs]);

  useEffect(() => () => controller.dispose(), [controller]);

  // A swipe selects the page it comes to rest on; the box under the tabs follows the finger.
  useEffect(() => {
    const element = body.current;
    if (!element) return;
    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const page = pageAtOffset(element.scrollLeft, element.clientWidth, tabs.length);
      const target = tabScrollTarget.current;
      if (target !== null && page !== target) {
        // A tapped tab's scroll was cut short (another scroll ended first, or the snap pulled
        // it back): finish it rather than let the body undo the tap.
        scrollBodyTo(element, target);
        return;
      }
      tabScrollTarget.current = null;
      controller.index = page;
    };
    // A finger or wheel on the body takes over from a tapped tab's scroll.
    const takeOver = () => {
      tabScrollTarget.current = null;
    };
    const onScroll = () => {
      const progress = element.clientWidth > 0 ? element.scrollLeft / element.clientWidth : 0;
      tabBar.current?.style.setProperty("--tab-progress", String(progress));
      if (!("onscrollend" in window)) {
        clearTimeout(settleTimer);
        settleTimer = setTimeout(settle, settleDelayMs);
      }
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    element.addEventListener("scrollend", settle);
    element.addEventListener("pointerdown", takeOver, { passive: true });
    element.addEventListener("wheel", takeOver, { passive: true });
    return () => {
      clearTimeout(settleTimer);
      element.removeEventListener("scroll", onScroll);
      element.removeEventListener("scrollend", settle);
      element.removeEventListener("pointerdown", takeOver);
      element.removeEventListener("wheel", takeOver);
    };
  }, [controller, tabs.length]);

  // Focus on a page that has gone out of view follows to the selected page.
  useLayoutEffect(() => {
    if (!focusFollows.current) return;
    focusFollows.current = false;
    moveFocusToPage(body.current?.children[index]);
  }, [index]);

  usePagerInput(body, {
    currentPage: () => tabScrollTarget.current ?? controller.index,
    pageCount: tabs.length,
    goToPage: selectTab,
  });

  function selectTab(next: number): void {
    controller.index = next;
    const element = body.current;
    if (!element) return;
    tabScrollTarget.current = next;
    scrollBodyTo(element, next);
  }

  // The tab pattern's arrow keys: move the selection and the focus together.
  function onTabKey(event: KeyboardEvent<HTMLDivElement>): void {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    const next = (controller.index + step + tabs.length) % tabs.length;
    event.preventDefault();
    selectTab(next);
    document.getElementById(`${idPrefix}-tab-${next}`)?.focus();
  }

  return (
    <div className="prayer-praise">
      <header className="app-bar prayer-praise__app-bar">
        <h1 className="app-bar__title prayer-praise__title scaled">{title}</h1>
      </header>
      <div
        ref={tabBar}
        className="prayer-praise__tabs"
        role="tablist"
        aria-label="Requests"
        style={{ "--tab-count": tabs.length } as CSSProperties}
        onKeyDown={onTabKey}
      >
        <span className="prayer-praise__indicator" aria-hidden="true" />
        {tabs.map((tab, i) => (
          <button
            key={tab.tabLabel}
            type="button"
            role="tab"
            id={`${idPrefix}-tab-${i}`}
            aria-selected={i === index}
            aria-controls={`${idPrefix}-page-${i}`}
            tabIndex={i === index ? 0 : -1}
            className={`prayer-praise__tab scaled${i === index ? " prayer-praise__tab--selected" : ""}`}
            onClick={() => selectTab(i)}
          >
            {tab.tabLabel}
          </button>
        ))}
      </div>
      <div ref={body} className="snap-pager prayer-praise__body">
        {pages.map((page, i) => (
          <section
            key={tabs[i]?.tabLabel ?? i}
            id={`${idPrefix}-page-${i}`}
            role="tabpanel"
            aria-labelledby={`${idPrefix}-tab-${i}`}
            className="snap-pager__page prayer-praise__page"
            tabIndex={i === index ? 0 : -1}
            inert={i !== index}
          >
            {page}
          </section>
        ))}
      </div>
    </div>
  );
}
