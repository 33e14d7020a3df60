// One card of the focus feed: title and summary, expanding on tap to the full focus text; a
// daily focus also reveals the user's own prayer points below it.

import { type ReactNode, type TransitionEvent, useLayoutEffect, useRef, useState } from "react";
import type { GlobalFocus } from "../models/global_focus";
import { openLink } from "../platform/link_opener";
import { PrimaryTextColorOverride } from "../util/theme";
import { AppIcon } from "./app_icon";
import { focusTitle, isDailyFocus } from "./focus_title";
import { HtmlContent } from "./html_content";
import { PersonalFocusItem } from "./personal_focus_item";
import "./focus_card.css";
import "./global_focus_item.css";

/** Opens a link of the focus text outside the app; one that cannot be opened is only logged. */
export function _launchURL(address: string): void {
  openLink(address, { forceInAppBrowserView: false });
}

export function GlobalFocusItem({ focus }: { focus: GlobalFocus }) {
  const [isExpanded, setExpanded] = useState(false);
  const title = focusTitle(focus.type);
  const hasText = focus.focusText !== null && focus.focusText !== "";
  const inline = title.layout === "inline";

  const heading = (
    <>
      <span className="global-focus-item__column">
        {inline ? null : <span className="focus-card__title scaled">{title.text}</span>}
        <span className="global-focus-item__row">
          {inline ? (
            <span className="global-focus-item__inline-title scaled">{title.text}</span>
          ) : null}
          <span className="global-focus-item__summary focus-card__text scaled">
            {focus.focusSummary ?? ""}
          </span>
        </span>
      </span>
      {hasText ? (
        <AppIcon
          name={isExpanded ? "keyboard_arrow_up" : "keyboard_arrow_down"}
          className="global-focus-item__chevron"
        />
      ) : null}
    </>
  );

  return (
    <article className="global-focus-item" data-focus-type={focus.type}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the heading button inside takes the keyboard */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap anywhere on the card toggles it */}
      <div
        className="focus-card global-focus-item__card"
        onClick={hasText ? () => setExpanded((expanded) => !expanded) : undefined}
      >
        {hasText ? (
          // Its click bubbles to the card, which does the toggling.
          <button type="button" className="global-focus-item__heading" aria-expanded={isExpanded}>
            {heading}
          </button>
        ) : (
          <div className="global-focus-item__heading">{heading}</div>
        )}
        {hasText ? (
          <CrossFade shown={isExpanded}>
            <PrimaryTextColorOverride>
              <HtmlContent
                className="global-focus-item__text scaled"
                html={focus.focusText}
                onLinkTap={_launchURL}
              />
            </PrimaryTextColorOverride>
          </CrossFade>
        ) : null}
      </div>
      {isDailyFocus(focus.type) ? (
        <CrossFade shown={isExpanded}>
          <PersonalFocusItem />
        </CrossFade>
      ) : null}
    </article>
  );
}

/**
 * Between nothing and `children`: the height follows the content over 200 ms, ease-in-out, while
 * the content fades. The content stays mounted either way, so whatever it subscribes to lives on.
 */
function CrossFade({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const previous = useRef<boolean | null>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const was = previous.current;
    previous.current = shown;
    if (was === null || was === shown) {
      box.style.height = shown ? "" : "0px";
      return;
    }
    // From the height it has now (mid-animation, perhaps) to the content's or to nothing.
    const from = box.getBoundingClientRect().height;
    const to = shown ? content.getBoundingClientRect().height : 0;
    if (from === to) {
      // No transition would run, so none would end: settle at once.
      box.style.height = shown ? "" : "0px";
      return;
    }
    box.style.height = `${from}px`;
    void box.offsetHeight;
    box.style.height = `${to}px`;
  }, [shown]);

  const onTransitionEnd = (event: TransitionEvent<HTMLDivElement>) => {
    if (event.target !== outer.current || event.propertyName !== "height") return;
    // Once open, the box follows its content again (images loading, a wider screen).
    if (shown && outer.current) outer.current.style.height = "";
  };

  return (
    <div
      ref={outer}
      className={`cross-fade${shown ? " cross-fade--shown" : ""}`}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      onTransitionEnd={onTransitionEnd}
    >
      <div ref={inner} className="cross-fade__content">
        {children}
      </div>
    </div>
  );
}
