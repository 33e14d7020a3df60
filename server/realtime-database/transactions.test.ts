/*
 * Runs transactions, server values and priorities through the web SDK against a real server. Each
 * test starts its own server before it creates clients, because a client needs the running
 * server's port. Results are often read through a newly connected client, so that they come from
 * the server and not from the writer's local cache.
 */
import {
  get,
  increment,
  onValue,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
} from "firebase/database";
import { describe, expect, it } from "vitest";
import type { TestClient } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const servers = serversPerTest();

describe("transactions", () => {
  it("end at the exact sum when two clients increment one counter concurrently", async () => {
    await servers.start();
    const [first, second] = [servers.client(), servers.client()];
    const runs = 25;
    // The update function can run more than once per transaction, first with null when nothing is
    // cached, so it counts from 0 and has no side effects.
    const incrementFrom = (who: TestClient) =>
      Promise.all(
        Array.from({ length: runs }, () =>
          runTransaction(ref(who.db, "counter"), (value: number | null) => (value ?? 0) + 1),
        ),
      );
    const results = await Promise.all([incrementFrom(first), incrementFrom(second)]);

    expect(results.flat().every((result) => result.committed)).toBe(true);
    const reader = servers.client();
    // Two clients with 25 runs each must give 50; an increment lost to a conflict would leave
    // less.
    expect((await get(ref(reader.db, "counter"))).val()).toBe(2 * runs);
  });

  it("compare by hash on objects with priorities, fractions and large numbers", async () => {
    await servers.start();
    const writer = servers.client();
    // The SDK sends a hash of the value a transaction started from, and the server must compute
    // the same one to accept the write. Priorities of both types, a fraction, non-ASCII text and
    // 9007199254740990, just below the largest safe integer, all feed into that hash.
    await set(ref(writer.db, "doc"), {
      a: { ".value": 0.1, ".priority": "z" },
      b: { ".value": 2 ** 53 - 2, ".priority": 1 },
      c: { text: "ünïcødé", flag: true, when: 1_700_000_000_123 },
      ".priority": 7,
    });
    const other = servers.client();
    // This client has not read the document, so the function may first see null. Returning null
    // keeps the transaction going until the stored value arrives, while undefined would abort it.
    const result = await runTransaction(
      ref(other.db, "doc"),
      (value: Record<string, unknown> | null) =>
        value === null ? null : { ...value, touched: true },
    );

    expect(result.committed).toBe(true);
    expect(result.snapshot.child("touched").val()).toBe(true);
  });

  it("abort when the update function returns undefined", async () => {
    await servers.start();
    const writer = servers.client();
    await set(ref(writer.db, "kept"), 5);
    const result = await runTransaction(ref(servers.client().db, "kept"), () => undefined);
    expect(result.committed).toBe(false);
    expect((await get(ref(writer.db, "kept"))).val()).toBe(5);
  });
});

describe("server values", () => {
  it("resolve timestamp to the server's clock and increment to the exact sum", async () => {
    await servers.start();
    const [first, second] = [servers.client(), servers.client()];
    const before = Date.now();
    await set(ref(first.db, "stats/seen"), serverTimestamp());
    // Ten even turns add 1 from the first client and ten odd turns add 2 from the second: 10 + 20
    // = 30.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        update(ref(i % 2 === 0 ? first.db : second.db, "stats"), {
          count: increment(i % 2 === 0 ? 1 : 2),
        }),
      ),
    );
    const stats = (await get(ref(servers.client().db, "stats"))).val() as {
      seen: number;
      count: number;
    };
    // The server runs in this test's process, so both share one clock and the timestamp must lie
    // between the two readings.
    expect(stats.seen).toBeGreaterThanOrEqual(before);
    expect(stats.seen).toBeLessThanOrEqual(Date.now());
    expect(stats.count).toBe(30);
  });

  it("increment a value that is not a number by starting from the delta", async () => {
    await servers.start();
    const writer = servers.client();
    await set(ref(writer.db, "x"), "text");
    await set(ref(writer.db, "x"), increment(4));
    expect((await get(ref(servers.client().db, "x"))).val()).toBe(4);
  });

  it("reach listeners as the resolved value", async () => {
    await servers.start();
    const listener = servers.client();
    const seen: unknown[] = [];
    onValue(ref(listener.db, "t"), (snapshot) => seen.push(snapshot.val()));
    const before = Date.now();
    await set(ref(servers.client().db, "t"), serverTimestamp());
    await get(ref(listener.db, "t"));
    // Only the last value is checked, since the listener may first report null for the path not
    // yet written.
    expect(seen.at(-1)).toBeGreaterThanOrEqual(before);
  });
});

describe("priorities", () => {
  it("are stored with setWithPriority and setPriority and order children", async () => {
    await servers.start();
    const writer = servers.client();
    await setWithPriority(ref(writer.db, "p/a"), "A", 3);
    await setWithPriority(ref(writer.db, "p/b"), { n: 1 }, 1);
    await set(ref(writer.db, "p/c"), "C");
    await setPriority(ref(writer.db, "p/c"), 2);
    // A priority cannot exist without a value, so this call must leave no "missing" child in the
    // export below.
    await setPriority(ref(writer.db, "p/missing"), 9);

    const snapshot = await get(ref(servers.client().db, "p"));
    // A primitive with a priority is exported wrapped in ".value", while an object carries
    // ".priority" beside its own children.
    expect(snapshot.exportVal()).toEqual({
      a: { ".value": "A", ".priority": 3 },
      b: { n: 1, ".priority": 1 },
      c: { ".value": "C", ".priority": 2 },
    });
    const order: string[] = [];
    snapshot.forEach((child) => {
      order.push(child.key as string);
    });
    // Ascending priorities 1, 2, 3 give b, c, a; ordering by key would give a, b, c.
    expect(order).toEqual(["b", "c", "a"]);
  });
});
