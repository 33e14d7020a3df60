import type { ReactNode } from "react";
import type { StatusBarContent } from "../platform/status_bar";
import type { RouteBuilder } from "../widgets/stack_view";
import { LivePage } from "./live_page";
import { MorePage } from "./more_page";
import { PrayerPraiseContainer } from "./prayer_praise_container";
import { ProfilePage } from "./profile_page";
import { ResourcesPage } from "./resources_page";
import { tabPageRoutes } from "./tab_page_routes";

export interface HomeTab {
  label: string;
  /** Material icon ligature, the same when active and inactive. */
  icon: string;
  /** The tab's own stack: "/" builds the tab's screen; other routes are pages pushed inside it. */
  routes: Readonly<Record<string, RouteBuilder>>;
  /** The status bar's content colour while the tab is shown: light over the dark live map. */
  statusBar: StatusBarContent;
}

function tab(
  label: string,
  icon: string,
  root: () => ReactNode,
  statusBar: StatusBarContent = "dark",
): HomeTab {
  return { label, icon, routes: { ...tabPageRoutes, "/": root }, statusBar };
}

let _homeTabs: readonly HomeTab[] | undefined;

export function homeTabs(): readonly HomeTab[] {
  _homeTabs ??= [
    tab("Live", "public", () => <LivePage />, "light"),
    tab("Prayer/Praise", "forum", () => <PrayerPraiseContainer />),
    tab("Resources", "book", () => <ResourcesPage title="Resources" />),
    tab("Profile", "account_circle", () => <ProfilePage appBar={false} signup={false} />),
    tab("More", "menu", () => <MorePage />),
  ];
  return _homeTabs;
}
