import type { Resource } from "../models/resource";
import {
  type ContentBodyPageContainerProps,
  contentBodyPageContainerRoute,
} from "../pages/content_body_page_container";
import { openLink } from "../platform/link_opener";
import { HtmlContent } from "./html_content";
import { MaterialIcon } from "./material_icon";
import { useRoute } from "./stack_view";
import "./resource_list_item.css";

const nonEmpty = (text: string | null): text is string => text !== null && text !== "";

/** A post leads somewhere when it has pages or a web link. */
export function isResourceOpenable(post: Resource): boolean {
  return post.body.length > 0 || nonEmpty(post.htmlLink);
}

function _launchURL(address: string): void {
  openLink(address);
}

/** One post of the Resources list: icon and title, HTML summary, and the three-dot mark. */
export function ResourceListItem({ resource }: { resource: Resource }) {
  const { stack } = useRoute();
  const openable = isResourceOpenable(resource);
  const hasHeader = nonEmpty(resource.iconName) || nonEmpty(resource.title);

  const _pushContentBodyPage = () => {
    const args: ContentBodyPageContainerProps = { title: resource.title, body: resource.body };
    stack.push(contentBodyPageContainerRoute, args);
  };

  // The link wins over the pages.
  const open = () => {
    if (nonEmpty(resource.htmlLink)) _launchURL(resource.htmlLink);
    else _pushContentBodyPage();
  };

  // Taps on links and media in the summary stay with them (HtmlContent).
  const onCardTap = () => {
    if (openable) open();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the three-dot button opens it from the keyboard
    <article
      className={`resource-item${openable ? " resource-item--openable" : ""}`}
      onClick={onCardTap}
    >
      {hasHeader ? (
        <div className="resource-item__header">
          <MaterialIcon name={resource.iconName} className="resource-item__icon" />
          {nonEmpty(resource.title) ? (
            <h2 className="resource-item__title scaled">{resource.title}</h2>
          ) : null}
        </div>
      ) : null}
      {nonEmpty(resource.summary) ? (
        <HtmlContent
          className={`resource-item__summary${openable ? "" : " resource-item__summary--last"}`}
          html={resource.summary}
          onLinkTap={_launchURL}
        />
      ) : null}
      {openable ? (
        <div className="resource-item__more">
          <button
            type="button"
            className="icon-button resource-item__more-button"
            aria-label={nonEmpty(resource.title) ? `Open ${resource.title}` : "Open"}
            onClick={(event) => {
              event.stopPropagation();
              open();
            }}
          >
            <MaterialIcon name="more_horiz" />
          </button>
        </div>
      ) : null}
    </article>
  );
}
