/*
 * Checks key choice, author codes and posting against a map in memory instead of the database.
 * `memoryTarget` refuses a taken key with a `refusal` error, so `writeNewRequest` meets the two
 * answers its retry loop turns on: the code of the error from `create`, and what `exists` says of
 * the key. Hand-made `create` and `exists` mocks then separate a taken key from failures that must
 * end the attempt. The `postRequest` case sends hashing, key choice and writing through the same
 * kind of map, with the clock and report callback passed in.
 */
import { createHash } from "node:crypto";
import { describe, expect, it, vi } from "vitest";
import { Meta } from "../models/meta";
import type { RequestJson } from "../models/request";
import {
  authorCode,
  authorName,
  maxKeyAttempts,
  type NewEntryTarget,
  nextMillisecondKey,
  postRequest,
  writeNewRequest,
} from "./requests";

/**
 * The retry loop inspects the `code` property; the message repeats it so that a test can match the
 * rejection by text.
 */
function refusal(code: string): Error {
  return Object.assign(new Error(`${code}: refused`), { code });
}

/** Stands in for the database: like the rules, it refuses to write over an existing key. */
function memoryTarget(initial: Record<string, unknown> = {}) {
  const entries = new Map<string, unknown>(Object.entries(initial));
  const target: NewEntryTarget = {
    async create(key: string, value: RequestJson) {
      if (entries.has(key)) throw refusal("PERMISSION_DENIED");
      entries.set(key, value);
    },
    async exists(key: string) {
      return entries.has(key);
    },
  };
  return { entries, target };
}

const fields = {
  meta: Meta.create({ createdBy: "code", createdDate: new Date(Date.UTC(2020, 4, 1)) }),
  published: true,
  requestText: "for rain",
  requestName: "Anonymous",
};

describe("authorCode", () => {
  it("is the hex SHA-256 of the creation milliseconds, the salt and the user id joined", async () => {
    const salt = "9b2f6c1e-4a7d-4f3b-8c21-5e0d9a6b7c34";
    // The three parts are joined with no separator. The fixed digest pins that format, since
    // `isOwnRequest` recomputes it to recognise stored posts; its leading "07" also catches a byte
    // below 16 losing its zero padding.
    expect(await authorCode(1588340707123, salt, "alice-uid-01")).toBe(
      "07d66205f6b790f73e52c6e24b7e907b65af051f94ccaa26472c44f5683261ce",
    );
  });

  it("hashes the UTF-8 bytes of the joined text", async () => {
    const joined = "1700000000000sälz-☃uid";
    expect(await authorCode(1700000000000, "sälz-☃", "uid")).toBe(
      createHash("sha256").update(joined, "utf8").digest("hex"),
    );
  });
});

describe("authorName", () => {
  it.each([
    ["Grace", false, "Grace"],
    ["Grace", true, "Anonymous"],
    ["", false, "Anonymous"],
    [null, false, "Anonymous"],
    [undefined, true, "Anonymous"],
  ])("with display name %j and anonymous %j is %j", (displayName, anonymous, expected) => {
    expect(authorName(displayName, anonymous)).toBe(expected);
  });
});

describe("nextMillisecondKey", () => {
  it.each([
    ["1588340707123", "1588340707124"],
    ["999", "1000"],
    ["0", "1"],
  ])("follows %s with %s", (key, next) => {
    expect(nextMillisecondKey(key)).toBe(next);
  });

  it.each(["", "12a", "-1", "1.5"])("refuses the key %j", (key) => {
    // `BigInt` alone would read "" as 0 and accept "-1", giving the keys "1" and "0", so the digit
    // check has to come first.
    expect(() => nextMillisecondKey(key)).toThrow(RangeError);
  });
});

describe("writeNewRequest", () => {
  it("gives two posts of the same millisecond different keys and keeps both", async () => {
    const { entries, target } = memoryTarget();
    const first = await writeNewRequest(target, fields, "1700000000000");
    const second = await writeNewRequest(
      target,
      { ...fields, requestText: "peace" },
      "1700000000000",
    );
    expect([first.key, second.key]).toEqual(["1700000000000", "1700000000001"]);
    expect(entries.get("1700000000000")).toMatchObject({
      id: 1700000000000,
      requestText: "for rain",
    });
    expect(entries.get("1700000000001")).toMatchObject({ id: 1700000000001, requestText: "peace" });
  });

  it("skips every taken millisecond until a free one", async () => {
    const { entries, target } = memoryTarget({ "5": {}, "6": {}, "7": {} });
    const request = await writeNewRequest(target, fields, "5");
    expect(request.key).toBe("8");
    // The entry is rebuilt for each attempt, so its id follows the key that was finally free, not
    // the 5 it started from.
    expect(entries.get("8")).toMatchObject({ id: 8 });
  });

  it("gives up after the bounded number of taken keys", async () => {
    // Keys "100" to "131", one for each of the 32 attempts; with "131" free the last attempt would
    // still succeed.
    const taken = Object.fromEntries(
      Array.from({ length: maxKeyAttempts }, (_, i) => [String(100 + i), {}]),
    );
    const { entries, target } = memoryTarget(taken);
    await expect(writeNewRequest(target, fields, "100")).rejects.toThrow(/all taken/);
    expect(entries.size).toBe(maxKeyAttempts);
  });

  it("does not try another key when a refusal is not about the key", async () => {
    const create = vi.fn(async () => {
      throw refusal("PERMISSION_DENIED");
    });
    // Refused although the key is free: a later key would not help, so the error itself must come
    // out after one call.
    const target: NewEntryTarget = { create, exists: async () => false };
    await expect(writeNewRequest(target, fields, "42")).rejects.toThrow(/PERMISSION_DENIED/);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it("passes other write failures on without trying again", async () => {
    const create = vi.fn(async () => {
      throw new Error("disconnect");
    });
    // Would call the key taken if asked, but an error without the refusal code must be rethrown
    // before `exists` is consulted.
    const exists = vi.fn(async () => true);
    await expect(writeNewRequest({ create, exists }, fields, "42")).rejects.toThrow("disconnect");
    expect(create).toHaveBeenCalledTimes(1);
    expect(exists).not.toHaveBeenCalled();
  });
});

describe("postRequest", () => {
  it("writes a published request keyed by the later clock reading, signed with the author code", async () => {
    const { entries, target } = memoryTarget();
    // The first reading dates the post and feeds the author code; the second, taken after the hash
    // is ready, becomes the key.
    const readings = [new Date(1700000000000), new Date(1700000000003)];
    const report = vi.fn();
    // Not read here: a given `target` keeps `postRequest` from building one out of
    // `contentRoot.root`.
    const contentRoot = {} as never;
    const request = await postRequest(
      {
        contentRoot,
        schemaName: "praiseRequests",
        uid: "uid-b",
        salt: "salt-b",
        requestText: "",
        requestName: "Anonymous",
      },
      { now: () => readings.shift() ?? new Date(0), target, report },
    );
    expect(request.key).toBe("1700000000003");
    expect(entries.get("1700000000003")).toEqual({
      id: 1700000000003,
      __meta__: {
        createdBy: await authorCode(1700000000000, "salt-b", "uid-b"),
        createdDate: "2023-11-14T22:13:20.000Z",
        lastModifiedBy: await authorCode(1700000000000, "salt-b", "uid-b"),
        lastModifiedDate: "2023-11-14T22:13:20.000Z",
      },
      requestText: "",
      requestName: "Anonymous",
      published: true,
    });
    expect(report).toHaveBeenCalledExactlyOnceWith("praiseRequests");
  });
});
