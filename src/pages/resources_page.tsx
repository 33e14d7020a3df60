/*
 * Renders the title bar above one list item per post, in the order the live list gives them, with
 * both the posts and the answered flag taken from the app state's data reference.
 */
import { AppStateContainer } from "../app_state_container";
import { resourcesListConfig } from "../util/live_list_configs";
import { useListAnswered } from "../util/use_list_answered";
import { useLiveList } from "../util/use_live_list";
import { EmptyListLine } from "../widgets/empty_list_line";
import { ResourceListItem } from "../widgets/resource_list_item";
import "./resources_page.css";

/** The Resources tab: the published posts, the greatest key first. */
export function ResourcesPage({ title }: { title: string }) {
  const holder = AppStateContainer.of();
  const posts = useLiveList(resourcesListConfig, holder.state.appDataReference);
  // Takes the same config and reference as the list, so the flag belongs to the posts shown.
  // Testing only for zero posts would show the "No resources yet." line before this flag is set.
  const answered = useListAnswered(resourcesListConfig, holder.state.appDataReference);
  return (
    <div className="resources-page">
      <header className="app-bar">
        <h1 className="app-bar__title scaled resources-page__title">{title}</h1>
      </header>
      <div className="resources-page__list">
        {posts.map((post) => (
          <ResourceListItem key={post.key} resource={post} />
        ))}
        {answered && posts.length === 0 ? <EmptyListLine text="No resources yet." /> : null}
      </div>
    </div>
  );
}
