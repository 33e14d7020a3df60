import type { MorePages } from "../models/more_pages";
import { type ContentBodyPageProps, contentBodyPageRoute } from "../pages/content_body_page";
import { openLink } from "../platform/link_opener";
import { HtmlContent } from "./html_content";
import { MaterialIcon } from "./material_icon";
import { useRoute } from "./stack_view";
import "./more_list_item.css";

const nonEmpty = (text: string | null): text is string => text !== null && text !== "";

/** An entry with an action title is drawn as a block with a button. */
export function hasMoreEntryAction(entry: MorePages): boolean {
  return nonEmpty(entry.actionTitle);
}

/** An entry leads somewhere when it has a web link or a page. */
export function isMoreEntryOpenable(entry: MorePages): boolean {
  return nonEmpty(entry.pageContent) || nonEmpty(entry.htmlLink);
}

// The More tab sends links out of the app rather than into the in-app browser view.
function _launchURL(address: string): void {
  openLink(address, { forceInAppBrowserView: false });
}

/** One entry of the More tab: a plain row, or a block with its page inline and a red button. */
export function MoreListItem({ entry }: { entry: MorePages }) {
  const { stack } = useRoute();
  const hasAction = hasMoreEntryAction(entry);
  const openable = isMoreEntryOpenable(entry);

  const _pushContentBodyPage = () => {
    const args: ContentBodyPageProps = { title: entry.title, pageContent: entry.pageContent };
    stack.push(contentBodyPageRoute, args);
  };

  // The link wins over the page. An entry with neither opens nothing: its button would only
  // lead to an empty page.
  const open = () => {
    if (nonEmpty(entry.htmlLink)) _launchURL(entry.htmlLink);
    else if (nonEmpty(entry.pageContent)) _pushContentBodyPage();
  };

  const header = (
    <>
      <MaterialIcon name={entry.iconName} className="list-row__icon" />
      <span
        className={`list-row__title more-item__title scaled${hasAction ? " more-item__title--action" : ""}`}
      >
        {entry.title ?? ""}
      </span>
      {openable && !hasAction ? (
        <MaterialIcon name="arrow_forward_ios" className="list-row__icon" />
      ) : null}
    </>
  );

  if (!hasAction) {
    return (
      <div className="more-item">
        {openable ? (
          <button
            type="button"
            className="list-row more-item__header more-item__header--button"
            onClick={open}
          >
            {header}
          </button>
        ) : (
          <div className="list-row more-item__header">{header}</div>
        )}
        <hr className="more-item__divider" />
      </div>
    );
  }

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the action button opens it from the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the block opens it
    <div
      className={`more-item more-item--action${openable ? " more-item--openable" : ""}`}
      onClick={openable ? open : undefined}
    >
      <div className="list-row more-item__header">{header}</div>
      {nonEmpty(entry.pageContent) ? (
        <HtmlContent className="more-item__page" html={entry.pageContent} onLinkTap={_launchURL} />
      ) : null}
      <div className="more-item__action">
        <button
          type="button"
          className="accent-button more-item__button scaled"
          onClick={(event) => {
            event.stopPropagation();
            open();
          }}
        >
          {entry.actionTitle}
        </button>
      </div>
      <hr className="more-item__divider" />
    </div>
  );
}
