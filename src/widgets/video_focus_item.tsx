// A broadcast of the focus feed: its title above the broadcast's own HTML (the player comes
// from the HTML) in a 16:9 box.
import { useState } from "react";
import type { GlobalFocus } from "../models/global_focus";
import { upperFirst } from "./focus_title";
import { HtmlContent } from "./html_content";
import "./focus_card.css";
import "./video_focus_item.css";

export function VideoFocusItem({ focus }: { focus: GlobalFocus }) {
  // Fixed when first shown.
  const [title] = useState(() => upperFirst(focus.type));
  return (
    <article className="focus-card video-focus-item" data-focus-type={focus.type}>
      <span className="focus-card__title scaled">{title}</span>
      <div className="video-focus-item__box">
        <HtmlContent html={focus.focusText} className="video-focus-item__html" />
      </div>
    </article>
  );
}
