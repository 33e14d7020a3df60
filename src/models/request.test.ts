/*
 * Covers a request in both directions: parsing stored entries with their defaults and like count,
 * and writing a new one. The two sides are not symmetrical: likes are read as a count but never
 * written, and the key is written as a numeric id that parsing ignores. Bad stored data gives a
 * failed result, while a bad key on writing throws.
 */
import { describe, expect, it } from "vitest";
import { Meta } from "./meta";
import { Request } from "./request";

const meta = {
  createdBy: "4f1c",
  createdDate: "2020-05-01T13:45:07.123Z",
  lastModifiedBy: "4f1c",
  lastModifiedDate: "2020-05-01T13:45:07.123Z",
};

describe("Request.parse", () => {
  // The meta is the one part a request cannot do without, so this entry is the smallest that
  // parses.
  it("fills a missing text, author and likes with their defaults", () => {
    expect(Request.parse("1588340707123", { __meta__: meta })).toEqual({
      ok: true,
      value: {
        key: "1588340707123",
        meta: {
          createdBy: "4f1c",
          createdDate: new Date(Date.UTC(2020, 4, 1, 13, 45, 7, 123)),
          lastModifiedBy: "4f1c",
          lastModifiedDate: new Date(Date.UTC(2020, 4, 1, 13, 45, 7, 123)),
        },
        published: true,
        requestText: "",
        requestName: "Anonymous",
        likeCount: 0,
      },
    });
  });

  // Only the number of entries in likes matters, not their values: three users give 3. The id is
  // skipped, since the key comes from the first argument.
  it('counts the entries of "likes" and reads past the content manager\'s own keys', () => {
    const result = Request.parse("1", {
      id: 1,
      __meta__: meta,
      requestText: "for rain",
      requestName: "Ada",
      published: false,
      likes: { u1: true, u2: true, u3: true },
    });
    expect(result).toMatchObject({
      ok: true,
      value: { requestText: "for rain", requestName: "Ada", published: false, likeCount: 3 },
    });
  });

  // A fault inside the nested meta fails the whole request, because readMeta runs within the same
  // parseEntry call.
  it.each([
    ['no "__meta__"', {}],
    ['a "__meta__" that is not an object', { __meta__: "meta" }],
    ["a creation date that is not ISO 8601", { __meta__: { ...meta, createdDate: "01/05/2020" } }],
    ['"likes" that are not an object', { __meta__: meta, likes: 3 }],
    ["a name that is not text", { __meta__: meta, requestName: ["Ada"] }],
  ])("cannot read a request with %s", (_, value) => {
    expect(Request.parse("1", value).ok).toBe(false);
  });
});

describe("Request.toJson", () => {
  // create adds a likeCount of 0, so the fields passed here leave it out.
  const request = Request.create({
    key: "1588340707123",
    meta: Meta.create({ createdBy: "4f1c", now: new Date(Date.UTC(2020, 4, 1, 13, 45, 7, 123)) }),
    published: true,
    requestText: "for rain",
    requestName: "Anonymous",
  });

  it('writes the key as the number "id" and the keys in their fixed order, without likes', () => {
    const json = Request.toJson(request);
    // The order has its own check because toEqual below would accept the keys in any order.
    expect(Object.keys(json)).toEqual([
      "id",
      "__meta__",
      "requestText",
      "requestName",
      "published",
    ]);
    expect(json).toEqual({
      id: 1588340707123,
      __meta__: meta,
      requestText: "for rain",
      requestName: "Anonymous",
      published: true,
    });
    expect(JSON.stringify(json)).toMatch(/^\{"id":1588340707123,"__meta__":/);
  });

  // The round trip is exact only because likeCount is 0: likes are not part of the written form,
  // so any other count would come back as 0.
  it("reads back what it writes, with no marks yet", () => {
    expect(Request.parse(request.key, Request.toJson(request))).toEqual({
      ok: true,
      value: request,
    });
  });

  // Both checks in toJson are needed. Empty text converts to 0 and is stopped only by the digit
  // pattern, while the twenty nines pass the pattern but exceed the safe integer range, where the
  // id would lose digits.
  it.each(["-1", "12a", "", "1.5", "99999999999999999999"])(
    "refuses to write a request whose key %j is not a decimal integer",
    (key) => {
      expect(() => Request.toJson({ ...request, key })).toThrow(/not a decimal integer/);
    },
  );
});
