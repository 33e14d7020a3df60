/*
 * Draws a button that starts a share and logs it in the same tap, with an output element below for
 * a short notice. When the share promise resolves, its outcome picks the notice text; an outcome
 * without a text leaves the output as it was. The pending timeout sits in a ref, so it survives
 * renders and can be cancelled by the next notice or on unmount.
 */
import { useEffect, useRef, useState } from "react";
import { appShareText, type ShareOutcome, shareText } from "../platform/share";
import { logAppShareEvent } from "../util/analytics";
import { MaterialIcon } from "./material_icon";
import "./share_list_item.css";

const notices: Partial<Record<ShareOutcome, string>> = {
  copied: "Invitation copied. Paste it to share.",
  unavailable: "Sharing is not available on this device.",
};

const noticeMs = 4000;

/** The "Share" row: offers the invitation to download the app on the platform's share sheet. */
export function ShareListItem() {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const showNotice = (outcome: ShareOutcome) => {
    const text = notices[outcome];
    if (text === undefined) return;
    // Without this, a notice shown 3000 ms after another would vanish at 4000, on the first one's
    // timer, instead of at 7000.
    clearTimeout(timer.current);
    setNotice(text);
    timer.current = setTimeout(() => setNotice(null), noticeMs);
  };

  const onTap = () => {
    void shareText(appShareText()).then(showNotice);
    // Counted as a share whether or not the user goes on to share.
    logAppShareEvent().catch(() => {});
  };

  return (
    <>
      <button type="button" className="list-row share-item" onClick={onTap}>
        <MaterialIcon name="open_in_new" className="list-row__icon" />
        <span className="list-row__title share-item__label scaled">Share</span>
        <MaterialIcon name="arrow_forward" className="list-row__icon" />
      </button>
      <output
        className={`share-item__notice${notice === null ? "" : " share-item__notice--shown"}`}
      >
        {notice}
      </output>
    </>
  );
}
