import type { ReactNode } from "react";
import type { StatusBarContent } from "../platform/status_bar";
import type { AppIconName } from "../util/app_icon_paths";
import { lazyPage, type Preloadable } from "../widgets/lazy_page";
import type { RouteBuilder } from "../widgets/stack_view";
import { LivePage } from "./live_page";
import { profilePage } from "./profile_page_lazy";
import { contentBodyPage, contentBodyPageContainer, tabPageRoutes } from "./tab_page_routes";

// The first tab comes with the shell; the others' code arrives on its own, fetched when idle.
const prayerPraisePage = lazyPage(
  async () => (await import("./prayer_praise_container")).PrayerPraiseContainer,
);
const resourcesPage = lazyPage(async () => (await import("./resources_page")).ResourcesPage);
const morePage = lazyPage(async () => (await import("./more_page")).MorePage);

/** Every screen a tap inside the shell can open, for loading ahead of the tap. */
export const homePages: readonly Preloadable[] = [
  prayerPraisePage,
  resourcesPage,
  profilePage,
  morePage,
  contentBodyPageContainer,
  contentBodyPage,
];

export interface HomeTab {
  label: string;
  /** The Material icon, the same when active and inactive. */
  icon: AppIconName;
  /** The tab's own stack: "/" builds the tab's screen; other routes are pages pushed inside it. */
  routes: Readonly<Record<string, RouteBuilder>>;
  /** The status bar's content colour while the tab is shown: light over the dark live map. */
  statusBar: StatusBarContent;
}

function tab(
  label: string,
  icon: AppIconName,
  root: () => ReactNode,
  statusBar: StatusBarContent = "dark",
): HomeTab {
  return { label, icon, routes: { ...tabPageRoutes, "/": root }, statusBar };
}

let _homeTabs: readonly HomeTab[] | undefined;

export function homeTabs(): readonly HomeTab[] {
  _homeTabs ??= [
    tab("Live", "public", () => <LivePage />, "light"),
    tab("Prayer/Praise", "forum", () => <prayerPraisePage.Page />),
    tab("Resources", "book", () => <resourcesPage.Page title="Resources" />),
    tab("Profile", "account_circle", () => <profilePage.Page appBar={false} signup={false} />),
    tab("More", "menu", () => <morePage.Page />),
  ];
  return _homeTabs;
}
