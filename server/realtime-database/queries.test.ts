/*
 * Runs one table of queries against a real server twice, once through get and once through
 * onValue, and compares the keys in the order the SDK yields them. The data is written once before
 * the cases and they only read it, so they can share a server and run in any order. Each case
 * connects a client of its own and closes it afterwards.
 */
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  type QueryConstraint,
  query,
  ref,
  set,
  startAfter,
  startAt,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectClient, startTestServer, type TestServer } from "./test_kit.ts";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  const writer = connectClient(server.server.port);
  // The scores mix missing, boolean, number and string values to cover the order between types. c
  // and f tie at 2, so their keys decide. The keys "9" and "10" show that integer keys compare as
  // numbers, since as text "10" would come first.
  await set(ref(writer.db, "q"), {
    a: { score: 3, name: "x", ".priority": 2 },
    b: { score: 1, ".priority": "p" },
    c: { score: 2, ".priority": 1 },
    d: { score: "text" },
    e: { name: "y" },
    f: { score: 2 },
    "10": { score: true },
    "9": { score: false },
  });
  // By value the order is g (false), d (true), b (1), e and f (both 2), a (3), c ("s"), with e
  // before f by key.
  await set(ref(writer.db, "v"), { a: 3, b: 1, c: "s", d: true, e: 2, f: 2, g: false });
  // The ranks run against the key order, so the answer y, x can only come from the nested value. z
  // has no info/rank and sorts as missing, below startAt(1).
  await set(ref(writer.db, "n"), {
    x: { info: { rank: 2 } },
    y: { info: { rank: 1 } },
    z: { other: 1 },
  });
  await writer.close();
});

afterAll(async () => {
  await server.stop();
});

/**
 * A constraint only describes a part of a query, so one instance can serve many cases.
 */
const score = orderByChild("score");

// Child order by "score": e (missing), 9 (false), 10 (true), b (1), c (2), f (2), a (3), d ("text").
// By priority: 9, 10, d, e, f (none), c (1), a (2), b ("p"). By key: 9, 10, a, b, c, d, e, f.
const cases: Array<[string, string, QueryConstraint[], string[]]> = [
  ["orderByChild alone sorts every child", "q", [score], ["e", "9", "10", "b", "c", "f", "a", "d"]],
  ["orderByChild equalTo", "q", [score, equalTo(2)], ["c", "f"]],
  ["orderByChild equalTo without a match", "q", [score, equalTo(99)], []],
  ["orderByChild equalTo with a key", "q", [score, equalTo(2, "f")], ["f"]],
  ["orderByChild startAt", "q", [score, startAt(2)], ["c", "f", "a", "d"]],
  ["orderByChild startAt with a key", "q", [score, startAt(2, "d")], ["f", "a", "d"]],
  ["orderByChild startAfter", "q", [score, startAfter(2)], ["a", "d"]],
  ["orderByChild endAt", "q", [score, endAt(2)], ["e", "9", "10", "b", "c", "f"]],
  ["orderByChild endBefore", "q", [score, endBefore(2)], ["e", "9", "10", "b"]],
  ["orderByChild limitToLast", "q", [score, limitToLast(2)], ["a", "d"]],
  ["orderByChild limitToFirst", "q", [score, limitToFirst(3)], ["e", "9", "10"]],
  ["orderByChild startAt limitToFirst", "q", [score, startAt(1), limitToFirst(2)], ["b", "c"]],
  ["orderByChild endAt limitToLast", "q", [score, endAt(2), limitToLast(2)], ["c", "f"]],
  ["orderByChild equalTo a boolean", "q", [score, equalTo(true)], ["10"]],
  ["orderByChild equalTo null finds missing children", "q", [score, equalTo(null)], ["e"]],
  ["orderByChild strings sort after numbers", "q", [score, startAt("a")], ["d"]],
  ["orderByChild on a nested path", "n", [orderByChild("info/rank"), startAt(1)], ["y", "x"]],
  [
    "orderByKey limitToFirst puts integer keys first",
    "q",
    [orderByKey(), limitToFirst(2)],
    ["9", "10"],
  ],
  ["orderByKey startAt endAt", "q", [orderByKey(), startAt("b"), endAt("d")], ["b", "c", "d"]],
  [
    "orderByKey startAfter endBefore",
    "q",
    [orderByKey(), startAfter("b"), endBefore("e")],
    ["c", "d"],
  ],
  ["orderByKey equalTo", "q", [orderByKey(), equalTo("10")], ["10"]],
  ["orderByKey limitToLast", "q", [orderByKey(), limitToLast(2)], ["e", "f"]],
  ["orderByPriority startAt endAt", "q", [orderByPriority(), startAt(1), endAt(2)], ["c", "a"]],
  ["orderByPriority string priorities last", "q", [orderByPriority(), startAt("a")], ["b"]],
  [
    "orderByPriority endAt null keeps the unprioritised",
    "q",
    [orderByPriority(), endAt(null)],
    ["9", "10", "d", "e", "f"],
  ],
  ["orderByPriority limitToFirst", "q", [orderByPriority(), limitToFirst(2)], ["9", "10"]],
  ["orderByPriority startAfter", "q", [orderByPriority(), startAfter(1)], ["a", "b"]],
  [
    "orderByValue startAt limitToFirst",
    "v",
    [orderByValue(), startAt(2), limitToFirst(2)],
    ["e", "f"],
  ],
  ["orderByValue endAt limitToLast", "v", [orderByValue(), endAt(2), limitToLast(2)], ["e", "f"]],
  ["orderByValue startAfter", "v", [orderByValue(), startAfter(2)], ["a", "c"]],
  ["orderByValue equalTo", "v", [orderByValue(), equalTo(true)], ["d"]],
  ["orderByValue endBefore puts booleans first", "v", [orderByValue(), endBefore(1)], ["g", "d"]],
];

/**
 * Collects keys through forEach because it follows the query's order. Object.keys on val() would
 * move integer keys such as "9" and "10" to the front, and the score order, which starts with e,
 * would be lost.
 */
function keysOf(snapshot: { forEach: (action: (child: { key: string | null }) => void) => void }) {
  const keys: string[] = [];
  // The braces matter: forEach stops early when the callback returns true, and this body returns
  // nothing, so the visit reaches the last child.
  snapshot.forEach((child) => {
    keys.push(child.key as string);
  });
  return keys;
}

describe("queries", () => {
  it.each(cases)("%s (get)", async (_label, path, constraints, expected) => {
    // A fresh client has no cache, so the answer is the server's filtering.
    const reader = connectClient(server.server.port);
    // The client is closed even when the expectation fails, so a failing case leaves no connection
    // open for the cases after it.
    try {
      expect(keysOf(await get(query(ref(reader.db, path), ...constraints)))).toEqual(expected);
    } finally {
      await reader.close();
    }
  });

  // The same table goes through a listener, whose first snapshot must agree with what get returns.
  it.each(cases)("%s (listen)", async (_label, path, constraints, expected) => {
    const reader = connectClient(server.server.port);
    try {
      const keys = await new Promise<string[]>((resolve) => {
        // Only the first snapshot counts. The listener is removed before the promise resolves, so
        // it does not outlive the case.
        const stop = onValue(query(ref(reader.db, path), ...constraints), (snapshot) => {
          stop();
          resolve(keysOf(snapshot));
        });
      });
      expect(keys).toEqual(expected);
    } finally {
      await reader.close();
    }
  });
});
