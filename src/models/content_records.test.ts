/*
 * Checks the rules that four content record parsers share, by running the same cases over a table
 * of parsers and minimal entries. Each case spreads its broken fields over the minimal entry, so a
 * failure comes from the field under test and not from a missing required one. The parsers report
 * bad data through the ok flag of their result, so nothing here expects a throw.
 */
import { describe, expect, it } from "vitest";
import { GlobalFocus } from "./global_focus";
import { MorePages } from "./more_pages";
import type { ParseResult } from "./parse_result";
import { Request } from "./request";
import { Resource } from "./resource";

const meta = { createdBy: "a", createdDate: "2020-05-01T13:45:07.123Z" };

type Parse = (key: string, value: unknown) => ParseResult<{ published: boolean }>;

// The smallest readable entry of each type.
const types: [string, Parse, Record<string, unknown>][] = [
  ["Request", Request.parse, { __meta__: meta }],
  ["Resource", Resource.parse, {}],
  ["MorePages", MorePages.parse, {}],
  ["GlobalFocus", GlobalFocus.parse, { type: "daily" }],
];

describe("content records", () => {
  it.each([
    ["Request", true],
    ["Resource", false],
    ["MorePages", false],
    ["GlobalFocus", false],
  ])('read a %s without "published" as published: %s', (name, expected) => {
    // An unknown name leaves parse undefined, so the result is undefined too and the match below
    // fails instead of passing unnoticed.
    const [, parse, minimal] = types.find(([n]) => n === name) ?? [];
    const result = parse?.("k", minimal);
    expect(result).toMatchObject({ ok: true, value: { published: expected } });
  });

  // The text row breaks three fields at once so that it fits every type: Request reads
  // requestText, GlobalFocus reads focusText and MorePages reads title. Keys a parser does not
  // read are ignored.
  const unreadable: [string, Record<string, unknown>][] = [
    ["a flag that is not a boolean", { published: "true" }],
    ["a text field that is not text", { title: 7, requestText: 7, focusText: 7 }],
  ];
  for (const [name, parse, minimal] of types) {
    it.each(unreadable)(`cannot read a ${name} with %s`, (_, broken) => {
      expect(parse("k", { ...minimal, ...broken }).ok).toBe(false);
    });

    // Each value sits in its own row array because it.each spreads a row into arguments; without
    // the extra brackets the list would arrive as two strings.
    it.each([["text"], [12], [true], [["a", "b"]], [null]])(
      `cannot read a ${name} whose value is %j`,
      (value) => {
        expect(parse("k", value)).toMatchObject({ ok: false, reason: expect.any(String) });
      },
    );

    it(`reads a ${name} from a snapshot with its key`, () => {
      const snapshot = { key: "1588340707123", val: () => minimal };
      const fromSnapshot = {
        Request: Request.fromSnapshot,
        Resource: Resource.fromSnapshot,
        MorePages: MorePages.fromSnapshot,
        GlobalFocus: GlobalFocus.fromSnapshot,
      }[name];
      expect(fromSnapshot?.(snapshot)).toMatchObject({ ok: true, value: { key: "1588340707123" } });
      // A null key is refused before the value is parsed, so even a readable entry fails here.
      expect(fromSnapshot?.({ key: null, val: () => minimal }).ok).toBe(false);
    });
  }
});
