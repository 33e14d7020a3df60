/*
 * Covers how a resource post is read, above all its body, which is treated more leniently than the
 * text fields: a body that is not a list gives no pages instead of an unreadable post.
 */
import { describe, expect, it } from "vitest";
import { Resource } from "./resource";

describe("Resource.parse", () => {
  // An item without pageContent keeps its place as a page with null content, so positions still
  // match the stored list. Empty htmlLink text stays empty and does not become null.
  it("reads the pages of a body list in order", () => {
    const result = Resource.parse("p1", {
      published: true,
      title: "Praying the Psalms",
      iconName: "book",
      summary: "<p>Three short pages.</p>",
      htmlLink: "",
      body: [{ pageContent: "<p>one</p>" }, { pageContent: "<p>two</p>" }, { note: "no page" }],
    });
    expect(result).toEqual({
      ok: true,
      value: {
        key: "p1",
        published: true,
        title: "Praying the Psalms",
        iconName: "book",
        summary: "<p>Three short pages.</p>",
        htmlLink: "",
        body: [{ pageContent: "<p>one</p>" }, { pageContent: "<p>two</p>" }, { pageContent: null }],
      },
    });
  });

  // The object row holds a page under key 0, yet it yields none: only a real array counts as a
  // body.
  it.each([
    ["missing", undefined],
    ["an object", { 0: { pageContent: "<p>one</p>" } }],
    ["a text", "<p>one</p>"],
  ])("gives no pages when the body is %s", (_, body) => {
    expect(Resource.parse("p1", { body })).toMatchObject({ ok: true, value: { body: [] } });
  });

  // Comparing two parses shows that tags neither appear in the value nor make the post unreadable.
  it("reads a post with tags exactly as one without", () => {
    const post = { title: "t", published: true, body: [{ pageContent: "x" }] };
    expect(Resource.parse("p1", { ...post, tags: ["prayer", "psalms"] })).toEqual(
      Resource.parse("p1", post),
    );
  });

  it("leaves every missing text as none", () => {
    expect(Resource.parse("p1", {})).toEqual({
      ok: true,
      value: {
        key: "p1",
        published: false,
        title: null,
        iconName: null,
        summary: null,
        htmlLink: null,
        body: [],
      },
    });
  });
});
