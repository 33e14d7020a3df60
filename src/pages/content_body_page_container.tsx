import { useState } from "react";
import type { ResourcePage } from "../models/resource";
import type { RouteEntry } from "../util/navigation";
import { HtmlContent } from "../widgets/html_content";
import { PageView, type PageViewPage } from "../widgets/page_view";
import { ContentPageBar, launchContentLink } from "./content_body_page";
import "./content_body_page_container.css";

export { contentBodyPageContainerRoute } from "./content_routes";

export interface ContentBodyPageContainerProps {
  title: string | null;
  body: readonly ResourcePage[];
}

/** The screen's props from its route entry; anything malformed reads as missing. */
export function contentBodyPageContainerArguments(
  entry: RouteEntry,
): ContentBodyPageContainerProps {
  const args = (entry.arguments ?? {}) as Partial<
    Record<keyof ContentBodyPageContainerProps, unknown>
  >;
  const body = Array.isArray(args.body) ? args.body : [];
  return {
    title: typeof args.title === "string" ? args.title : null,
    body: body.map((page: unknown) => {
      const content = (page as { pageContent?: unknown } | null)?.pageContent;
      return { pageContent: typeof content === "string" ? content : null };
    }),
  };
}

function PageIndicator({ count, current }: { count: number; current: number }) {
  return (
    <div className="page-indicator" role="img" aria-label={`Page ${current + 1} of ${count}`}>
      {Array.from({ length: count }, (_, index) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position, never reordered
          key={index}
          className={`page-indicator__dot${index === current ? " page-indicator__dot--current" : ""}`}
        />
      ))}
    </div>
  );
}

/**
 * One scrolling view per page entry, in order. An entry without "pageContent" text keeps its
 * place as an empty page, so the dots still count the editor's pages.
 */
function _getPagesAsScrollViews(body: readonly ResourcePage[]): PageViewPage[] {
  return body.map((page, index) => ({
    key: String(index),
    label: `Page ${index + 1} of ${body.length}`,
    content: <HtmlContent html={page.pageContent} onLinkTap={launchContentLink} />,
  }));
}

/** A resource post's pages over the current tab, one at a time, swiping sideways. */
/** The screen as its route builds it, from the route entry's arguments. */
export function ContentBodyPageContainerRoute({ entry }: { entry: RouteEntry }) {
  return <ContentBodyPageContainer {...contentBodyPageContainerArguments(entry)} />;
}

export function ContentBodyPageContainer({ title, body }: ContentBodyPageContainerProps) {
  const [currentPage, setCurrentPage] = useState(0);

  return (
    <div className="content-page">
      <ContentPageBar title={title} titleCap={1.5}>
        {body.length >= 2 ? (
          <div className="content-pages__strip">
            <PageIndicator count={body.length} current={currentPage} />
          </div>
        ) : null}
      </ContentPageBar>
      <div className="content-page__body">
        <PageView
          pages={_getPagesAsScrollViews(body)}
          onPageChanged={setCurrentPage}
          label={title ?? "Pages"}
          className="content-pages__pager"
          pageClassName="content-pages__page"
        />
      </div>
    </div>
  );
}
