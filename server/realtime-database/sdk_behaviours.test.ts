// Behaviours of the real SDK against this server that timing makes easy to get wrong: write
// promises, moved children and priorities as another connection sees them.
import {
  child,
  type DatabaseReference,
  get,
  onChildMoved,
  onDisconnect,
  onValue,
  orderByChild,
  orderByPriority,
  query,
  ref,
  remove,
  runTransaction,
  set,
  setPriority,
  setWithPriority,
  update,
} from "firebase/database";
import { describe, expect, it } from "vitest";
import { parseRules } from "./rules/index.ts";
import { type TestClient, waitFor } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const servers = serversPerTest();

/** The latest value another connection has seen at a path, priorities included. */
function follow(client: TestClient, path: string): () => unknown {
  // Stays undefined until the first event arrives, so a poll for a real value cannot pass too
  // early.
  let latest: unknown;
  onValue(ref(client.db, path), (snapshot) => {
    // `exportVal()` keeps `.priority` and wraps a prioritised leaf as `{ ".value", ".priority" }`,
    // while `val()` would drop the priority.
    latest = snapshot.exportVal();
  });
  return () => latest;
}

describe("write promises", () => {
  // Each row holds a label, a write and the export a second client must then read. All rows start
  // from `{ z: 0 }`, which tells a merge from a replacement: `update` keeps `z` and treats "c/d"
  // as a path, giving `{ z: 0, b: 2, c: { d: 3 } }`, while `set` drops `z`.
  const writes: Array<[string, (at: DatabaseReference) => Promise<unknown>, unknown]> = [
    ["set", (at) => set(at, { a: 1 }), { a: 1 }],
    ["update", (at) => update(at, { b: 2, "c/d": 3 }), { z: 0, b: 2, c: { d: 3 } }],
    ["remove", (at) => remove(at), null],
    ["setWithPriority", (at) => setWithPriority(at, "v", 5), { ".value": "v", ".priority": 5 }],
    ["transaction", (at) => runTransaction(at, () => 7), 7],
  ];

  it.each(writes)("resolves %s once the server has the value", async (_name, write, expected) => {
    await servers.start();
    const writer = servers.client();
    const reader = servers.client();
    const at = ref(writer.db, "promised");
    await set(at, { z: 0 });

    // The read follows this await with no polling between. A promise that resolved before the
    // server applied the write could let the reader still get `{ z: 0 }`.
    await write(at);

    expect((await get(ref(reader.db, "promised"))).exportVal()).toEqual(expected);
  });

  // The rules grant writing under `open` and nowhere else, so a write at `shut` finds no rule that
  // allows it.
  it("rejects every kind of write the rules refuse, with the status as its code", async () => {
    await servers.start({
      rules: parseRules(JSON.stringify({ rules: { ".read": true, open: { ".write": true } } })),
    });
    const writer = servers.client();
    const shut = ref(writer.db, "shut");
    // `allSettled` gathers all five outcomes, where `Promise.all` would stop at the first
    // rejection. The `onDisconnect` entry has to be refused when it is registered, not later when
    // the connection ends.
    const refusals = await Promise.allSettled([
      set(shut, 1),
      update(shut, { a: 1 }),
      remove(shut),
      setPriority(shut, 1),
      onDisconnect(shut).set(1),
    ]);
    for (const refusal of refusals) {
      expect(refusal.status).toBe("rejected");
      expect((refusal as PromiseRejectedResult).reason).toMatchObject({
        code: "PERMISSION_DENIED",
      });
    }
    // The same connection can still write where the rules allow it, so the refusals above come
    // from the rules and not from a broken connection.
    await expect(set(ref(writer.db, "open/x"), 1)).resolves.toBeUndefined();
  });
});

describe("ordered children", () => {
  it("reports child_moved with the new previous sibling when a sort value changes", async () => {
    await servers.start();
    const writer = servers.client();
    const watcher = servers.client();
    await set(ref(writer.db, "scores"), { a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });
    const moves: Array<[string | null, string | null | undefined]> = [];
    onChildMoved(query(ref(watcher.db, "scores"), orderByChild("n")), (snapshot, previous) => {
      moves.push([snapshot.key, previous]);
    });
    const seen = follow(watcher, "scores");
    // The watcher must hold the starting order before anything changes. Otherwise the new order
    // could arrive as its first data, and no move would be reported.
    await expect.poll(seen).toEqual({ a: { n: 1 }, b: { n: 2 }, c: { n: 3 } });

    // `a` goes from 1 to 4, so the order becomes b (2), c (3), a (4) and the sibling before `a` is
    // `c`.
    await set(ref(writer.db, "scores/a/n"), 4);
    // Waiting for each move before the next write keeps the two changes apart as two events in a
    // known order.
    await waitFor(() => moves.length === 1);
    // `c` goes from 3 to 0, so the order becomes c (0), b (2), a (4). A first child has no
    // previous sibling, which is reported as null.
    await set(ref(writer.db, "scores/c/n"), 0);
    await waitFor(() => moves.length === 2);

    expect(moves).toEqual([
      ["a", "c"],
      ["c", null],
    ]);
  });

  it("moves a child when only its priority changes", async () => {
    await servers.start();
    const writer = servers.client();
    const watcher = servers.client();
    await set(ref(writer.db, "queue"), {
      x: { ".value": "x", ".priority": 1 },
      y: { ".value": "y", ".priority": 2 },
    });
    const moves: Array<string | null> = [];
    onChildMoved(query(ref(watcher.db, "queue"), orderByPriority()), (snapshot) => {
      moves.push(snapshot.key);
    });
    const seen = follow(watcher, "queue");
    // `seen()` is undefined until the first event, hence the optional chaining. Once `x` shows
    // priority 1, the later change reaches a listener that already knows the old order.
    await expect
      .poll(() => (seen() as { x?: { ".priority"?: number } } | undefined)?.x)
      .toEqual({
        ".value": "x",
        ".priority": 1,
      });

    // Priority 3 takes `x` past `y` at 2 while its value stays "x", so the priority alone causes
    // the move.
    await setPriority(ref(writer.db, "queue/x"), 3);

    await waitFor(() => moves.length === 1);
    expect(moves).toEqual(["x"]);
  });
});

describe("priorities", () => {
  // Each row changes a node that starts as `{ k: 1 }` with priority 9 and gives the full export
  // expected afterwards. A missing `.priority` in the expected value means that the 9 must be
  // gone.
  const cases: Array<[string, (at: DatabaseReference) => Promise<void>, unknown]> = [
    // A plain set replaces the node, priority included.
    ["a set without one", (at) => set(at, { k: 2 }), { k: 2 }],
    ["a null priority", (at) => setPriority(at, null), { k: 1 }],
    // An update below the node keeps the node's priority.
    ["an update of a child", (at) => update(at, { m: 3 }), { ".priority": 9, k: 1, m: 3 }],
    ["a set of a child", (at) => set(child(at, "m"), 3), { ".priority": 9, k: 1, m: 3 }],
  ];

  it.each(cases)(
    "after %s, another connection sees the right priority",
    async (_n, change, expected) => {
      await servers.start();
      const writer = servers.client();
      const watcher = servers.client();
      const at = ref(writer.db, "ranked");
      await setWithPriority(at, { k: 1 }, 9);
      const seen = follow(watcher, "ranked");
      // Seeing the 9 first proves that the watcher had a priority to lose or keep, so the change
      // reaches it as an update to known data.
      await expect.poll(seen).toEqual({ ".priority": 9, k: 1 });

      await change(at);

      await expect.poll(seen).toEqual(expected);
      // A fresh client has no cached state, so this read checks what the server stores, while the
      // poll above checks what it sent to a live listener.
      expect((await get(ref(servers.client().db, "ranked"))).exportVal()).toEqual(expected);
    },
  );
});
