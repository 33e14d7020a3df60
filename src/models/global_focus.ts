// One item of the Live tab's focus feed, under "globalFocus/en-US".
import {
  type ChildSnapshot,
  type ParseResult,
  parseEntry,
  parseSnapshot,
  readBoolean,
  readDate,
  readObject,
  readText,
  unreadable,
} from "./parse_result";

export interface GlobalFocus {
  readonly key: string;
  readonly published: boolean;
  /** Show the item on its publish date even when it is not published. */
  readonly publishOnDate: boolean;
  readonly publishDate: Date | null;
  /** The stored type up to its first "/": "daily", "emergency", "update", "broadcast" or another. */
  readonly type: string;
  /** HTML. */
  readonly focusText: string | null;
  /** Plain text. */
  readonly focusSummary: string | null;
}

export const GlobalFocus = {
  parse(key: string, value: unknown): ParseResult<GlobalFocus> {
    return parseEntry(() => {
      const entry = readObject(value, "the focus item");
      const published = readBoolean(entry, "published") ?? false;
      const publishOnDate = readBoolean(entry, "publishOnDate") ?? false;
      const publishDate = readDate(entry, "publishDate");
      const storedType = readText(entry, "type") ?? unreadable('the focus item has no "type"');
      return {
        key,
        published,
        publishOnDate,
        publishDate,
        type: storedType.split("/")[0] ?? "",
        focusText: readText(entry, "focusText"),
        focusSummary: readText(entry, "focusSummary"),
      };
    });
  },

  fromSnapshot(snapshot: ChildSnapshot): ParseResult<GlobalFocus> {
    return parseSnapshot(snapshot, GlobalFocus.parse);
  },
};
