/*
 * Checks which child events the SDK fires, and which keys remain, for queries limited to their
 * last three children while writes push children in and out of that window. Each test seeds data,
 * attaches `watch`, waits until the key list shows a step has arrived, and then compares the
 * recorded events exactly, order included. The event log is emptied between steps, so an
 * expectation covers just the writes since the previous one.
 */
import {
  limitToLast,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onValue,
  orderByChild,
  query,
  ref,
  remove,
  set,
} from "firebase/database";
import { describe, expect, it } from "vitest";
import { waitFor } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const servers = serversPerTest();

interface Watched {
  events: string[];
  keys: () => string[];
}

/** Records child events of a query, and the keys of its latest value event. */
function watch(target: ReturnType<typeof query>): Watched {
  const events: string[] = [];
  let keys: string[] = [];
  onChildAdded(target, (snapshot) => events.push(`added ${snapshot.key}`));
  onChildRemoved(target, (snapshot) => events.push(`removed ${snapshot.key}`));
  onChildChanged(target, (snapshot) => events.push(`changed ${snapshot.key}`));
  onChildMoved(target, (snapshot) => events.push(`moved ${snapshot.key}`));
  onValue(target, (snapshot) => {
    keys = [];
    snapshot.forEach((child) => {
      keys.push(child.key as string);
    });
  });
  // `events` is one array filled in place, so it can be returned directly and cleared by the
  // tests. `keys` is rebound on each value event, so callers need a function to see the latest
  // list.
  return { events, keys: () => keys };
}

describe("a limitToLast(3) window", () => {
  it.each([
    ["another client", false],
    ["the listening client itself", true],
  ])("slides when %s adds and removes children", async (_label, sameClient) => {
    await servers.start();
    const reader = servers.client();
    const writer = sameClient ? reader : servers.client();
    for (const key of ["k1", "k2", "k3", "k4"]) await set(ref(writer.db, `list/${key}`), key);
    const window = watch(query(ref(reader.db, "list"), limitToLast(3)));
    await waitFor(() => window.keys().length === 3);
    // `k1` is the fourth from the end, so it stays outside the window and fires nothing.
    expect(window.events).toEqual(["added k2", "added k3", "added k4"]);
    window.events.length = 0;

    await set(ref(writer.db, "list/k5"), "k5");
    await waitFor(() => window.keys().includes("k5"));
    expect(window.events).toEqual(["removed k2", "added k5"]);
    expect(window.keys()).toEqual(["k3", "k4", "k5"]);
    window.events.length = 0;

    // The one before the window comes back in when a child inside it is removed.
    await remove(ref(writer.db, "list/k4"));
    await waitFor(() => window.keys().includes("k2"));
    expect(window.events).toEqual(["removed k4", "added k2"]);
    expect(window.keys()).toEqual(["k2", "k3", "k5"]);
    window.events.length = 0;

    // An older child entering does not displace newer ones.
    await set(ref(writer.db, "list/k0"), "k0");
    // `k0` sorts before the whole window and should fire nothing, which leaves nothing to wait
    // for. The `k6` write gives the wait a target, and a stray `k0` event would show up in the
    // log.
    await set(ref(writer.db, "list/k6"), "k6");
    await waitFor(() => window.keys().includes("k6"));
    expect(window.events).toEqual(["removed k2", "added k6"]);
    expect(window.keys()).toEqual(["k3", "k5", "k6"]);
  });

  it("moves and changes children ordered by a child value", async () => {
    await servers.start();
    const writer = servers.client();
    const reader = servers.client();
    await set(ref(writer.db, "scores"), { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
    const window = watch(query(ref(reader.db, "scores"), orderByChild("n"), limitToLast(3)));
    await waitFor(() => window.keys().length === 3);
    expect(window.keys()).toEqual(["b", "c", "d"]);
    window.events.length = 0;

    await set(ref(writer.db, "scores/b/n"), 10);
    // With `b` at 10 the order is c=3, d=4, b=10, so the same three children stay and only their
    // order changes.
    await waitFor(() => window.keys()[2] === "b");
    expect(window.events).toEqual(["moved b", "changed b"]);
    expect(window.keys()).toEqual(["c", "d", "b"]);
    window.events.length = 0;

    // Dropping below the window lets the next one in.
    await set(ref(writer.db, "scores/c/n"), 0);
    // The scores are now c=0, a=1, d=4, b=10, so the last three start at `a`.
    await waitFor(() => window.keys()[0] === "a");
    expect(window.events).toEqual(["removed c", "added a"]);
    expect(window.keys()).toEqual(["a", "d", "b"]);
  });
});
