// The title a focus item shows for its type, and where the title goes.

export type FocusTitleLayout = "own-line" | "inline";

export interface FocusTitle {
  readonly text: string;
  /** On a line of its own above the summary, or on the summary's row, left of it. */
  readonly layout: FocusTitleLayout;
}

/** The text with its first character (a whole code point) in upper case, the rest unchanged. */
export function upperFirst(text: string): string {
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + text.slice(head.length);
}

/** Types are compared as exact, case-sensitive text; any other type names itself. */
export function focusTitle(type: string): FocusTitle {
  switch (type) {
    case "daily":
      return { text: "Today's Focus", layout: "own-line" };
    case "emergency":
      return { text: "Prayer Alert", layout: "own-line" };
    case "update":
      return { text: "Update", layout: "inline" };
    default:
      return { text: upperFirst(type), layout: "own-line" };
  }
}

/** Only a daily focus reveals the user's own prayer points. */
export function isDailyFocus(type: string): boolean {
  return type === "daily";
}

/** Broadcasts are shown as a video card, everything else as a focus card. */
export function isBroadcast(type: string): boolean {
  return type === "broadcast";
}
