// One entry of the More tab, under "morePages/en-US".
import {
  type ChildSnapshot,
  type ParseResult,
  parseEntry,
  parseSnapshot,
  readBoolean,
  readObject,
  readText,
} from "./parse_result";

/**
 * A null text means the field was missing or null in the stored entry; empty text is kept as it
 * is, so callers must handle both.
 */
export interface MorePages {
  readonly key: string;
  readonly published: boolean;
  readonly title: string | null;
  readonly actionTitle: string | null;
  readonly htmlLink: string | null;
  readonly iconName: string | null;
  /** The HTML of a single page. */
  readonly pageContent: string | null;
}

export const MorePages = {
  parse(key: string, value: unknown): ParseResult<MorePages> {
    // The readers abandon the entry by throwing, and parseEntry turns that into a failed result.
    // They must therefore run inside this callback.
    return parseEntry(() => {
      const entry = readObject(value, "the More entry");
      // An entry without the flag counts as unpublished, unlike a Request, which defaults to
      // published.
      return {
        key,
        published: readBoolean(entry, "published") ?? false,
        title: readText(entry, "title"),
        actionTitle: readText(entry, "actionTitle"),
        htmlLink: readText(entry, "htmlLink"),
        iconName: readText(entry, "iconName"),
        pageContent: readText(entry, "pageContent"),
      };
    });
  },

  fromSnapshot(snapshot: ChildSnapshot): ParseResult<MorePages> {
    // parse can be passed as a bare function because it does not use this.
    return parseSnapshot(snapshot, MorePages.parse);
  },
};
