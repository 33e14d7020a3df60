/*
 * Turns a list of tabs into stacked panels and a tab bar, both driven by one selected index. A tap
 * on the bar changes that index and records the tab as visited; the next render mounts a StackView
 * in each visited panel and makes the unselected panels inert. The same index decides which stack
 * handles back, what TabShownContext tells the screens inside, and which status bar content is
 * set.
 */
import { useEffect, useMemo, useState } from "react";
import { setStatusBarContent } from "../platform/status_bar";
import { NavigatorStack } from "../util/navigation";
import { AppIcon } from "../widgets/app_icon";
import { StackView } from "../widgets/stack_view";
import { TabShownContext } from "../widgets/tab_shown";
import { type HomeTab, homeTabs } from "./home_tabs";
import "./home_container.css";

/**
 * The five-tab shell: each tab owns a stack that survives switching tabs. A tab's screen is
 * built on its first visit (so it subscribes when first shown) and kept from then on.
 */
export function HomeContainer({ tabs = homeTabs() }: { tabs?: readonly HomeTab[] }) {
  const [selected, setSelected] = useState(0);
  // Starts with 0 because that tab is selected at once; without it the first panel would open
  // empty.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const select = (index: number) => {
    setSelected(index);
    // A tab seen before returns the same set, so this state does not change. A new one needs a new
    // set, since React compares by identity: from {0}, a tap on index 2 gives {0, 2}.
    setVisited((shown) => (shown.has(index) ? shown : new Set([...shown, index])));
  };
  // Fresh stacks for every shell: signing out discards this component and all of them.
  const stacks = useMemo(() => tabs.map((t) => new NavigatorStack(`tab:${t.label}`, "/")), [tabs]);
  const statusBar = tabs[selected]?.statusBar ?? "dark";
  // Runs when the value changes, not on every switch: going from one dark tab to another makes no
  // call. A failure is logged and the shell carries on.
  useEffect(() => {
    setStatusBarContent(statusBar).catch((error: unknown) =>
      console.warn("home: setting the status bar failed", error),
    );
  }, [statusBar]);
  return (
    <div className="home">
      <div className="home__tabs">
        {tabs.map((t, index) => {
          const isSelected = index === selected;
          const stack = stacks[index];
          if (!stack) return null;
          return (
            <div
              key={t.label}
              className={`home__tab-body${isSelected ? "" : " home__tab-body--hidden"}`}
              role="tabpanel"
              id={`home-tab-${index}`}
              aria-label={t.label}
              inert={!isSelected}
            >
              {visited.has(index) ? (
                <TabShownContext.Provider value={isSelected}>
                  <StackView stack={stack} routes={t.routes} handlesBack={isSelected} />
                </TabShownContext.Provider>
              ) : null}
            </div>
          );
        })}
      </div>
      <nav className="home__nav" aria-label="Sections">
        <div className="home__bar" role="tablist" aria-label="Sections">
          {tabs.map((t, index) => {
            // Each button's aria-controls names a panel id built from the same index; the panel
            // exists, though empty, even before the tab's first visit.
            const isSelected = index === selected;
            return (
              <button
                key={t.label}
                type="button"
                role="tab"
                aria-selected={isSelected}
                aria-controls={`home-tab-${index}`}
                className={`home__bar-item${isSelected ? " home__bar-item--selected" : ""}`}
                onClick={() => select(index)}
              >
                <AppIcon name={t.icon} />
                <span className="home__bar-label scaled">{t.label}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </div>
  );
}
