/*
 * Runs the seeded tree through the app's own parsers and visibility rule, so sample content that
 * the app would reject fails here. The tree is built once, for a fixed moment, and shared by the
 * tests, which just read it. They fetch the entries under a content path, parse them, and then
 * mostly ask whether some entry has a given shape. Adding a sample is therefore usually harmless,
 * while removing the last one of its kind is not.
 */
import { describe, expect, it } from "vitest";
import { GlobalFocus } from "../src/models/global_focus";
import { MorePages } from "../src/models/more_pages";
import type { ParseResult } from "../src/models/parse_result";
import { Request } from "../src/models/request";
import { Resource } from "../src/models/resource";
import { iconNames } from "../src/util/icons";
import { isFocusVisible } from "../src/util/live_list_configs";
import { seedTree } from "./index";

/**
 * Months count from 0, so this is 5 March 2024, 9:30 in the machine's own time zone.
 */
const now = new Date(2024, 2, 5, 9, 30);
const tree = seedTree(now);

/**
 * Walks the tree one slash-separated segment at a time. A missing step gives undefined instead of
 * throwing, which leaves the failure to the caller.
 */
function at(path: string): unknown {
  return path.split("/").reduce<unknown>((node, segment) => {
    if (typeof node !== "object" || node === null) return undefined;
    return (node as Record<string, unknown>)[segment];
  }, tree);
}

function children(path: string): [string, unknown][] {
  const node = at(`flamelink/environments/production/content/${path}/en-US`);
  // The second argument labels the failure with the path, so a misspelt or missing schema is named
  // before Object.entries can throw on undefined.
  expect(node, path).toBeTypeOf("object");
  return Object.entries(node as Record<string, unknown>);
}

/**
 * Throws at the first entry the parser refuses, with its path, key and reason. Entries are never
 * skipped, so callers can rely on the result covering everything under the path.
 */
function parsedAll<T>(path: string, parse: (key: string, value: unknown) => ParseResult<T>): T[] {
  return children(path).map(([key, value]) => {
    const result = parse(key, value);
    if (!result.ok) throw new Error(`${path}/${key}: ${result.reason}`);
    return result.value;
  });
}

/**
 * The parsed models use null for an absent text, but a sample may also hold "", as one post's link
 * does; both count as empty.
 */
const nonEmpty = (text: string | null) => text !== null && text !== "";

describe("seedTree", () => {
  it.each(["prayerRequests", "praiseRequests"])(
    "writes %s as a posting device does: millisecond keys, numeric ids, marks",
    (schema) => {
      const requests = parsedAll(schema, Request.parse);
      expect(requests.length).toBeGreaterThan(4);
      for (const [key, value] of children(schema)) {
        // Present-day times in milliseconds have thirteen digits; a key in seconds would have ten
        // and fail.
        expect(key).toMatch(/^\d{13}$/);
        expect(Number(key)).toBeLessThanOrEqual(now.getTime());
        expect((value as { id: unknown }).id).toBe(Number(key));
        // Compares order as well as names. The slice stops at five because marked requests carry
        // `likes` after these.
        expect(Object.keys(value as object).slice(0, 5)).toEqual([
          "id",
          "__meta__",
          "requestText",
          "requestName",
          "published",
        ]);
      }
      // The posting dialog takes at most 200 characters.
      expect(requests.filter((r) => r.requestText.length > 200)).toEqual([]);
      expect(requests.some((r) => r.likeCount >= 3)).toBe(true);
      expect(requests.some((r) => r.likeCount === 0)).toBe(true);
      expect(requests.some((r) => r.requestName === "Anonymous")).toBe(true);
      // A SHA-256 digest in hex is 64 digits. A missing author makes the match undefined, which
      // also fails.
      expect(requests.every((r) => r.meta.createdBy?.match(/^[0-9a-f]{64}$/))).toBe(true);
    },
  );

  it("has posts with several pages, a link, icons, and plainer cards", () => {
    const posts = parsedAll("posts", Resource.parse);
    const published = posts.filter((p) => p.published);
    expect(published.some((p) => p.body.length >= 3 && nonEmpty(p.iconName))).toBe(true);
    expect(published.some((p) => nonEmpty(p.htmlLink) && p.body.length > 0)).toBe(true);
    expect(published.some((p) => p.title === null && p.iconName === null)).toBe(true);
    expect(published.some((p) => p.title === null && nonEmpty(p.iconName))).toBe(true);
    expect(posts.some((p) => !p.published)).toBe(true);
    expect(posts.flatMap((p) => p.body).every((page) => nonEmpty(page.pageContent))).toBe(true);
  });

  it("has More entries of every kind the tab draws", () => {
    const entries = parsedAll("morePages", MorePages.parse).filter((e) => e.published);
    const hasAction = (e: MorePages) => nonEmpty(e.actionTitle);
    // Collected into one object so that a failure shows every missing kind at once, where separate
    // expectations would stop at the first.
    const kinds = {
      linkRow: entries.some((e) => !hasAction(e) && nonEmpty(e.htmlLink)),
      pageRow: entries.some(
        (e) => !hasAction(e) && nonEmpty(e.pageContent) && !nonEmpty(e.htmlLink),
      ),
      actionWithLink: entries.some(
        (e) => hasAction(e) && nonEmpty(e.pageContent) && nonEmpty(e.htmlLink),
      ),
      actionWithPage: entries.some(
        (e) => hasAction(e) && nonEmpty(e.pageContent) && !nonEmpty(e.htmlLink),
      ),
      inertRow: entries.some(
        (e) => !hasAction(e) && !nonEmpty(e.htmlLink) && !nonEmpty(e.pageContent),
      ),
      withoutIcon: entries.some((e) => !nonEmpty(e.iconName)),
    };
    expect(kinds).toEqual({
      linkRow: true,
      pageRow: true,
      actionWithLink: true,
      actionWithPage: true,
      inertRow: true,
      withoutIcon: true,
    });
  });

  it("names icons from the app's table, apart from one deliberately unknown name", () => {
    const named = [
      ...parsedAll("posts", Resource.parse),
      ...parsedAll("morePages", MorePages.parse),
    ]
      .map((e) => e.iconName)
      .filter((name): name is string => nonEmpty(name));
    // One comes from the posts and one from the More entries. The exact list means that a mistyped
    // icon name elsewhere in the samples fails too.
    expect(named.filter((name) => !iconNames.has(name))).toEqual(["menu_book", "menu_book"]);
  });

  it("has focus items of every type, a video broadcast, and items shown only on their day", () => {
    const items = parsedAll("globalFocus", GlobalFocus.parse);
    const shown = items.filter((item) => isFocusVisible(item, now));
    // Compared as a set, since several items share a type. The samples also hold longer types such
    // as "daily/Today's Focus", which must come out of the parser as plain "daily" to match.
    expect(new Set(shown.map((item) => item.type))).toEqual(
      new Set(["daily", "emergency", "update", "broadcast", "prayer"]),
    );
    const broadcast = shown.find((item) => item.type === "broadcast");
    expect(broadcast?.focusText).toMatch(
      /<iframe [^>]*src="https:\/\/www\.youtube-nocookie\.com\/embed\//,
    );

    // Three samples are dated -1, 0 and 3 days from now. Just the one for day 0 may show; the
    // others prove that both past and future dates stay hidden.
    const byDate = items.filter((item) => !item.published && item.publishOnDate);
    expect(byDate.filter((item) => isFocusVisible(item, now))).toHaveLength(1);
    expect(byDate.filter((item) => !isFocusVisible(item, now)).length).toBeGreaterThan(0);
    expect(shown.some((item) => item.focusText === null)).toBe(true);
  });

  // Equal trees for equal times rule out random values and clock reads in the seed; the second
  // tree is built one day (86,400,000 ms) later and must differ.
  it("counts every time from the given now", () => {
    expect(seedTree(now)).toEqual(tree);
    const later = seedTree(new Date(now.getTime() + 86_400_000));
    expect(later).not.toEqual(tree);
  });
});
