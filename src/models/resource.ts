// One post of the Resources tab, under "posts/en-US".
import {
  type ChildSnapshot,
  isJsonObject,
  type ParseResult,
  parseEntry,
  parseSnapshot,
  readBoolean,
  readObject,
  readPresent,
  readText,
} from "./parse_result";

/** One page of a post's body: the HTML of the page, or null when the entry carries none. */
export interface ResourcePage {
  readonly pageContent: string | null;
}

export interface Resource {
  readonly key: string;
  readonly published: boolean;
  readonly title: string | null;
  readonly iconName: string | null;
  readonly summary: string | null;
  readonly htmlLink: string | null;
  readonly body: readonly ResourcePage[];
}

function readBody(value: unknown): ResourcePage[] {
  // Anything but a list means no pages.
  if (!Array.isArray(value)) return [];
  return value
    .filter((page) => page !== null && page !== undefined)
    .map((page) => ({
      pageContent:
        isJsonObject(page) && typeof page.pageContent === "string" ? page.pageContent : null,
    }));
}

export const Resource = {
  parse(key: string, value: unknown): ParseResult<Resource> {
    return parseEntry(() => {
      const entry = readObject(value, "the post");
      return {
        key,
        published: readBoolean(entry, "published") ?? false,
        title: readText(entry, "title"),
        iconName: readText(entry, "iconName"),
        summary: readText(entry, "summary"),
        htmlLink: readText(entry, "htmlLink"),
        body: readBody(readPresent(entry, "body")),
      };
    });
  },

  fromSnapshot(snapshot: ChildSnapshot): ParseResult<Resource> {
    return parseSnapshot(snapshot, Resource.parse);
  },
};
