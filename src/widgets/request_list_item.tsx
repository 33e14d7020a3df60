// One prayer request or praise report in a request list; a double tap, or its mark button from the
// keyboard, marks it for this user.
import type { DatabaseReference } from "firebase/database";
import { type PointerEvent, type ReactNode, useRef } from "react";
import type { Request } from "../models/request";
import { images } from "../util/assets";
import { toggleRequestMark } from "../util/requests";
import "./request_list_item.css";

/** The text shown for a request: its first UTF-16 unit upper-cased, the rest as stored. */
export function formatRequestText(text: string): string {
  if (text === "") return text;
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Adds the user's mark, or removes it if there is one; the count follows from the database. */
export function toggleHeartIcon(like: DatabaseReference | null): void {
  if (like === null) return;
  toggleRequestMark(like).catch((error: unknown) => {
    console.error(`request item: marking failed: ${String(error)}`);
  });
}

interface Tap {
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

/** Two taps close in time and place; a press that moved or was taken over by a scroll is no tap. */
export class DoubleTapDetector {
  private _down: Tap | null = null;
  private _lastTap: Tap | null = null;

  constructor(
    private readonly _maxDelayMs = 300,
    private readonly _slopPx = 24,
  ) {}

  down(tap: Tap): void {
    this._down = tap;
  }

  /** True when this release completes a double tap. */
  up(tap: Tap): boolean {
    const down = this._down;
    this._down = null;
    if (down === null || !this._near(down, tap)) {
      this._lastTap = null;
      return false;
    }
    const last = this._lastTap;
    if (last !== null && tap.time - last.time <= this._maxDelayMs && this._near(last, tap)) {
      this._lastTap = null;
      return true;
    }
    this._lastTap = tap;
    return false;
  }

  cancel(): void {
    this._down = null;
    this._lastTap = null;
  }

  private _near(a: Tap, b: Tap): boolean {
    return Math.hypot(a.x - b.x, a.y - b.y) <= this._slopPx;
  }
}

function tapOf(event: PointerEvent): Tap {
  return { time: event.timeStamp, x: event.clientX, y: event.clientY };
}

export interface RequestListItemProps {
  request: Request;
  /** This user's mark on the request; null while nobody is signed in. */
  likeReference: DatabaseReference | null;
  /** "🙏" on the prayer list, "🙌" on the praise list. */
  likeIconString: string;
  /** Buttons at the end of the author row. */
  actions?: ReactNode;
}

/** The mark action's accessible name: the mark, the count, and what pressing it does. */
export function markActionLabel(likeIconString: string, likeCount: number): string {
  return `${likeIconString} ${likeCount}. Mark or unmark this request`;
}

export function RequestListItem({
  request,
  likeReference,
  likeIconString,
  actions,
}: RequestListItemProps) {
  const detector = useRef<DoubleTapDetector | null>(null);
  detector.current ??= new DoubleTapDetector();
  const taps = detector.current;

  return (
    <article
      className="request-item"
      onPointerDown={(event) => {
        if (event.isPrimary) taps.down(tapOf(event));
      }}
      onPointerUp={(event) => {
        if (event.isPrimary && taps.up(tapOf(event))) toggleHeartIcon(likeReference);
      }}
      onPointerCancel={() => taps.cancel()}
    >
      <div className="request-item__author">
        <img
          className="request-item__avatar"
          src={images.defaultProfileIcon}
          alt=""
          width={32}
          height={32}
          draggable={false}
        />
        <span className="request-item__name request-item__raised">{request.requestName}</span>
        {actions}
      </div>
      <p className="request-item__text request-item__raised">
        {formatRequestText(request.requestText)}
      </p>
      {/* The double tap's keyboard and screen-reader way. A pointer's click (detail 1 and up) is
          one tap of a possible double tap and marks nothing by itself; Enter, Space and an
          assistive technology's activation click with detail 0. */}
      <button
        type="button"
        className="request-item__marks"
        aria-label={markActionLabel(likeIconString, request.likeCount)}
        onClick={(event) => {
          if (event.detail === 0) toggleHeartIcon(likeReference);
        }}
      >
        <span className="request-item__icon" aria-hidden="true">
          {likeIconString}
        </span>
        <span className="request-item__count" aria-hidden="true">
          {request.likeCount}
        </span>
      </button>
    </article>
  );
}
