/*
 * Frames the list of entries and the share row under an app bar without a title; the entries
 * themselves come from the two widgets.
 */
import type { CSSProperties } from "react";
import { images } from "../util/assets";
import { MoreItems } from "../widgets/more_items";
import { ShareListItem } from "../widgets/share_list_item";
import "./more_page.css";

/** The More tab: one card of the editors' entries, then the "Share" row. */
export function MorePage() {
  // The grid's address reaches the stylesheet as a custom property, and the cast is needed because
  // CSSProperties doesn't know such names.
  return (
    <div className="more-page">
      <header className="app-bar" />
      <div
        className="more-page__body"
        style={{ "--more-page-grid": `url("${images.worldGlowGrid}")` } as CSSProperties}
      >
        <div className="more-page__list">
          <div className="more-page__card">
            <MoreItems />
            <ShareListItem />
          </div>
        </div>
      </div>
    </div>
  );
}
