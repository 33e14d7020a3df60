/*
 * Draws the live list of entries as rows, or a line of text when the list is empty. Both hooks
 * receive the same config and reference, so the rows and the answered flag describe the same list.
 */
import { AppStateContainer } from "../app_state_container";
import { moreItemsListConfig } from "../util/live_list_configs";
import { useListAnswered } from "../util/use_list_answered";
import { useLiveList } from "../util/use_live_list";
import { EmptyListLine } from "./empty_list_line";
import { MoreListItem } from "./more_list_item";

/** The published More entries in key order; the page around them scrolls. */
export function MoreItems() {
  const holder = AppStateContainer.of();
  const entries = useLiveList(moreItemsListConfig, holder.state.appDataReference);
  // An empty list alone does not bring up the empty line; this flag must be true too.
  const answered = useListAnswered(moreItemsListConfig, holder.state.appDataReference);
  return (
    <div className="more-items">
      {entries.map((entry) => (
        <MoreListItem key={entry.key} entry={entry} />
      ))}
      {answered && entries.length === 0 ? <EmptyListLine text="Nothing here yet." /> : null}
    </div>
  );
}
