import type { RouteBuilder } from "../widgets/stack_view";
import {
  ContentBodyPage,
  contentBodyPageArguments,
  contentBodyPageRoute,
} from "./content_body_page";
import {
  ContentBodyPageContainer,
  contentBodyPageContainerArguments,
  contentBodyPageContainerRoute,
} from "./content_body_page_container";

/** Pages that any tab can push onto its own stack, keeping the tab bar visible. */
export const tabPageRoutes: Readonly<Record<string, RouteBuilder>> = {
  [contentBodyPageRoute]: (entry) => <ContentBodyPage {...contentBodyPageArguments(entry)} />,
  [contentBodyPageContainerRoute]: (entry) => (
    <ContentBodyPageContainer {...contentBodyPageContainerArguments(entry)} />
  ),
};
