/*
 * Turns the two content routes into builders that hand the route entry to a lazily loaded page.
 * Each page module is named only inside a dynamic import, so it is not fetched merely because this
 * table is imported.
 */
import type { RouteEntry } from "../util/navigation";
import { lazyPage } from "../widgets/lazy_page";
import type { RouteBuilder } from "../widgets/stack_view";
import { contentBodyPageContainerRoute, contentBodyPageRoute } from "./content_routes";

export const contentBodyPage = lazyPage<{ entry: RouteEntry }>(
  async () => (await import("./content_body_page")).ContentBodyPageRoute,
);
export const contentBodyPageContainer = lazyPage<{ entry: RouteEntry }>(
  async () => (await import("./content_body_page_container")).ContentBodyPageContainerRoute,
);

/** Pages that any tab can push onto its own stack, keeping the tab bar visible. */
export const tabPageRoutes: Readonly<Record<string, RouteBuilder>> = {
  [contentBodyPageRoute]: (entry) => <contentBodyPage.Page entry={entry} />,
  [contentBodyPageContainerRoute]: (entry) => <contentBodyPageContainer.Page entry={entry} />,
};
