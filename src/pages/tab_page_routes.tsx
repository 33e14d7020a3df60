import type { RouteBuilder } from "../widgets/stack_view";

/** Pages that any tab can push onto its own stack, keeping the tab bar visible. */
export const tabPageRoutes: Readonly<Record<string, RouteBuilder>> = {};
