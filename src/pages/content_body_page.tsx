// Its one icon comes from the icon font, which arrives with this screen.
import "material-icons/iconfont/filled.css";
import type { CSSProperties, ReactNode } from "react";
import { openLink } from "../platform/link_opener";
import type { RouteEntry } from "../util/navigation";
import { HtmlContent } from "../widgets/html_content";
import { useRoute } from "../widgets/stack_view";
import "./content_body_page.css";

export { contentBodyPageRoute } from "./content_routes";

export interface ContentBodyPageProps {
  title: string | null;
  pageContent: string | null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** The page's props from its route entry; anything malformed reads as missing. */
export function contentBodyPageArguments(entry: RouteEntry): ContentBodyPageProps {
  const args = (entry.arguments ?? {}) as Partial<Record<keyof ContentBodyPageProps, unknown>>;
  return { title: textOrNull(args.title), pageContent: textOrNull(args.pageContent) };
}

/** Tapped links open with the opener's defaults; the page stays open. */
export function launchContentLink(address: string): void {
  openLink(address);
}

/** The bar of a content page: back to the list, and the title in the accent red. */
export function ContentPageBar({
  title,
  titleCap,
  children,
}: {
  title: string | null;
  /** The largest text-scale factor the title follows. */
  titleCap: number;
  children?: ReactNode;
}) {
  const { stack, entry } = useRoute();
  return (
    <header className="app-bar content-page-bar">
      <div className="content-page-bar__row">
        <button
          type="button"
          className="icon-button"
          aria-label="Back"
          onClick={() => stack.popEntry(entry.id)}
        >
          <span className="material-icons" aria-hidden="true">
            arrow_back
          </span>
        </button>
        <h1
          className="app-bar__title scaled content-page-bar__title"
          style={{ "--cap": titleCap } as CSSProperties}
        >
          {title ?? ""}
        </h1>
      </div>
      {children}
    </header>
  );
}

// The title follows the system text scale without a cap; no system scale comes near this.
const uncapped = 100;

/** One HTML page over the current tab, e.g. a More entry's page. */
/** The page as its route builds it, from the route entry's arguments. */
export function ContentBodyPageRoute({ entry }: { entry: RouteEntry }) {
  return <ContentBodyPage {...contentBodyPageArguments(entry)} />;
}

export function ContentBodyPage({ title, pageContent }: ContentBodyPageProps) {
  return (
    <div className="content-page">
      <ContentPageBar title={title} titleCap={uncapped} />
      <div className="content-page__body">
        <div className="content-page__scroll">
          <HtmlContent html={pageContent} onLinkTap={launchContentLink} />
        </div>
      </div>
    </div>
  );
}
