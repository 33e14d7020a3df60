/*
 * Feeds the live list hand-made child events and checks the keys, records and notifications that
 * result. A table of event sequences covers both placements, a fake event source covers
 * subscribing and cancelling, and the screens' real configurations are tried on small entries. The
 * last part sends random events to the list and to a plain-array model in step and compares the
 * two after each event. The Firebase app here only supplies reference objects; no event in these
 * tests comes from a database.
 */
import { initializeApp } from "firebase/app";
import { type DatabaseReference, getDatabase, ref } from "firebase/database";
import { describe, expect, it, vi } from "vitest";
import type { ChildSnapshot, ParseResult } from "../models/parse_result";
import {
  type ChildEventHandlers,
  type ChildEventSource,
  LiveList,
  type LiveListConfig,
  type Placement,
} from "./live_list";
import {
  focusFeedListConfig,
  moreItemsListConfig,
  prayerRequestListConfig,
  resourcesListConfig,
} from "./live_list_configs";

/**
 * The label keeps the raw value, so a test can tell a replaced record from the one it replaced.
 */
interface Item {
  readonly key: string;
  readonly shown: boolean;
  readonly label: string;
}

// Values: "on" and "off" for a visible and a hidden child; anything else cannot be read.
function parseItem(snapshot: ChildSnapshot): ParseResult<Item> {
  // "off" parses well and is left for the visibility check to hide, while a number or an object
  // fails here. The two take different routes to the same result: the key is listed and there is
  // no record.
  const value: unknown = snapshot.val();
  const key = snapshot.key ?? "";
  if (value === "on" || value === "off")
    return { ok: true, value: { key, shown: value === "on", label: value } };
  return { ok: false, reason: "not an item" };
}

/**
 * The query hands back the root itself, since the tests call the handlers directly or go through a
 * fake source that only stores the query.
 */
function config(placement: Placement): LiveListConfig<Item> {
  return {
    name: "items",
    query: (root) => root,
    parse: parseItem,
    isVisible: (item) => item.shown,
    placement,
  };
}

/**
 * Stands in for a database snapshot with the two members the parsers read; the value defaults to a
 * visible child.
 */
const snap = (key: string, value: unknown = "on"): ChildSnapshot => ({ key, val: () => value });

/**
 * The last element of the first form is the previous sibling's key, null for the first child. A
 * removal carries none, as in the database's own events.
 */
type Event =
  ["added" | "changed" | "moved", string, unknown, string | null] | ["removed", string, unknown];

/**
 * Calls the handlers directly, so the list needs no content root or subscription. The fourth
 * element is read only in the branches whose events have one.
 */
function apply(list: LiveList<Item>, events: readonly Event[]): void {
  for (const event of events) {
    const [kind, key, value] = event;
    if (kind === "removed") list._onChildRemoved(snap(key, value));
    else if (kind === "added") list._onChildAdded(snap(key, value), event[3]);
    else if (kind === "changed") list._onChildChanged(snap(key, value), event[3]);
    else list._onChildMoved(snap(key, value), event[3]);
  }
}

/**
 * Names each child's predecessor as its previous sibling: k1 and k2 become an addition of k1 after
 * null and one of k2 after "k1".
 */
const fill = (...children: [string, unknown][]): Event[] =>
  children.map(([key, value], i) => [
    "added",
    key,
    value,
    i === 0 ? null : (children[i - 1]?.[0] ?? null),
  ]);

/**
 * The two placements list the expected record keys. The last field holds the announced children in
 * database order, hidden and unreadable ones included, and is the same for both placements.
 */
interface Case {
  readonly name: string;
  readonly events: readonly Event[];
  readonly ascending: readonly string[];
  readonly descending: readonly string[];
  readonly keys: readonly string[];
}

/**
 * A null previous sibling and one with no visible child at or before it give different places.
 * With k1 and k2 hidden and k3 shown, k2 turning visible after k1 finds nothing on the walk back
 * and goes to the end when ascending: k3, k2. With null it would go to the front. The key order
 * stays k1, k2, k3 in either case.
 */
const cases: Case[] = [
  {
    name: "children announced in order, all visible",
    events: fill(["k1", "on"], ["k2", "on"], ["k3", "on"]),
    ascending: ["k1", "k2", "k3"],
    descending: ["k3", "k2", "k1"],
    keys: ["k1", "k2", "k3"],
  },
  {
    name: "a hidden child between two visible ones",
    events: fill(["k1", "on"], ["k2", "off"], ["k3", "on"]),
    ascending: ["k1", "k3"],
    descending: ["k3", "k1"],
    keys: ["k1", "k2", "k3"],
  },
  {
    name: "a hidden child that becomes visible",
    events: [...fill(["k1", "on"], ["k2", "off"], ["k3", "on"]), ["changed", "k2", "on", "k1"]],
    ascending: ["k1", "k2", "k3"],
    descending: ["k3", "k2", "k1"],
    keys: ["k1", "k2", "k3"],
  },
  {
    name: "a child that becomes visible with no earlier visible child",
    events: [...fill(["k1", "off"], ["k2", "off"], ["k3", "on"]), ["changed", "k2", "on", "k1"]],
    ascending: ["k3", "k2"],
    descending: ["k2", "k3"],
    keys: ["k1", "k2", "k3"],
  },
  {
    name: "the first child that becomes visible",
    events: [...fill(["k1", "off"], ["k2", "on"]), ["changed", "k1", "on", null]],
    ascending: ["k1", "k2"],
    descending: ["k2", "k1"],
    keys: ["k1", "k2"],
  },
  {
    name: "a child that is unpublished",
    events: [...fill(["k1", "on"], ["k2", "on"], ["k3", "on"]), ["changed", "k2", "off", "k1"]],
    ascending: ["k1", "k3"],
    descending: ["k3", "k1"],
    keys: ["k1", "k2", "k3"],
  },
  {
    name: "a child that is unpublished and published again",
    events: [
      ...fill(["k1", "on"], ["k2", "on"], ["k3", "on"]),
      ["changed", "k2", "off", "k1"],
      ["changed", "k2", "on", "k1"],
    ],
    ascending: ["k1", "k2", "k3"],
    descending: ["k3", "k2", "k1"],
    keys: ["k1", "k2", "k3"],
  },
  {
    name: "a child moved after another",
    events: [...fill(["k1", "on"], ["k2", "on"], ["k3", "on"]), ["moved", "k1", "on", "k3"]],
    ascending: ["k2", "k3", "k1"],
    descending: ["k1", "k3", "k2"],
    keys: ["k2", "k3", "k1"],
  },
  {
    name: "a child moved to the front",
    events: [...fill(["k1", "on"], ["k2", "off"], ["k3", "on"]), ["moved", "k3", "on", null]],
    ascending: ["k3", "k1"],
    descending: ["k1", "k3"],
    keys: ["k3", "k1", "k2"],
  },
  {
    name: "the removal of a hidden child",
    events: [...fill(["k1", "on"], ["k2", "off"], ["k3", "on"]), ["removed", "k2", "off"]],
    ascending: ["k1", "k3"],
    descending: ["k3", "k1"],
    keys: ["k1", "k3"],
  },
  {
    name: "the removal of a visible child",
    events: [...fill(["k1", "on"], ["k2", "on"], ["k3", "on"]), ["removed", "k2", "on"]],
    ascending: ["k1", "k3"],
    descending: ["k3", "k1"],
    keys: ["k1", "k3"],
  },
  {
    name: "an unreadable child, walked past like a hidden one",
    events: [...fill(["k1", "on"], ["k2", { broken: true }]), ["added", "k3", "on", "k2"]],
    ascending: ["k1", "k3"],
    descending: ["k3", "k1"],
    keys: ["k1", "k2", "k3"],
  },
  {
    name: "a visible child that becomes unreadable",
    events: [...fill(["k1", "on"], ["k2", "on"]), ["changed", "k2", 17, "k1"]],
    ascending: ["k1"],
    descending: ["k1"],
    keys: ["k1", "k2"],
  },
  {
    name: "a change of a child never announced, taken as an addition",
    events: [...fill(["k1", "on"]), ["changed", "k2", "on", "k1"]],
    ascending: ["k1", "k2"],
    descending: ["k2", "k1"],
    keys: ["k1", "k2"],
  },
  {
    name: "a removal of a child never announced",
    events: [...fill(["k1", "on"]), ["removed", "k9", "on"]],
    ascending: ["k1"],
    descending: ["k1"],
    keys: ["k1"],
  },
  {
    name: "a previous sibling that was never announced, placed as if first",
    events: [...fill(["k1", "on"], ["k2", "on"]), ["added", "k3", "on", "k0"]],
    ascending: ["k3", "k1", "k2"],
    descending: ["k2", "k1", "k3"],
    keys: ["k3", "k1", "k2"],
  },
  {
    name: "a child announced twice, kept once with its newer value",
    events: [...fill(["k1", "on"], ["k2", "on"]), ["added", "k1", "off", null]],
    ascending: ["k2"],
    descending: ["k2"],
    keys: ["k1", "k2"],
  },
];

describe("LiveList placement and visibility", () => {
  it.each(cases)("orders $name", ({ events, ascending, descending, keys }) => {
    for (const [placement, expected] of [
      ["ascending", ascending],
      ["descending", descending],
    ] as const) {
      // A fresh list for each placement, because the events change its state. The placement is
      // passed to the assertions as their message, so a failure says which of the two broke.
      const list = new LiveList(config(placement));
      apply(list, events);
      expect(
        list.records.map((r) => r.key),
        placement,
      ).toEqual(expected);
      expect(list.keys, placement).toEqual(keys);
    }
  });

  it("re-parses a changed child and replaces its record in place", () => {
    const list = new LiveList<Item>({
      ...config("ascending"),
      // This parser accepts every value and keeps it as the label, so the new content "c" shows up
      // in the record itself.
      parse: (s) => ({
        ok: true,
        value: { key: s.key ?? "", shown: true, label: String(s.val()) },
      }),
    });
    apply(list, [...fill(["k1", "a"], ["k2", "b"]), ["changed", "k1", "c", null]]);
    expect(list.records.map((r) => r.label)).toEqual(["c", "b"]);
  });

  it("notifies only when the record list changes", () => {
    const list = new LiveList(config("ascending"));
    const listener = vi.fn();
    list.subscribe(listener);
    apply(list, fill(["k1", "on"], ["k2", "off"], ["k3", "on"]));
    // Three additions but two calls: k2 is hidden, so it changes the keys and not the records.
    expect(listener).toHaveBeenCalledTimes(2);
    const before = list.records;
    // These four events touch only hidden or unknown children. The list must stay silent and hand
    // out the very same array, so that a consumer comparing by reference sees no change.
    apply(list, [
      ["changed", "k2", "off", "k1"],
      ["removed", "k2", "off"],
      ["removed", "k9", "on"],
      ["added", "k4", "off", "k3"],
    ]);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(list.records).toBe(before);
    // k4 was added hidden, so turning it visible is its first effect on the records: a third call
    // and a new array.
    apply(list, [["changed", "k4", "on", "k3"]]);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(list.records).not.toBe(before);
  });

  it("keeps a list of keys that are each listed once", () => {
    const list = new LiveList(config("ascending"));
    list._addKey("k1");
    list._addKey("k2", { previousKey: "k1" });
    // A key already listed stays where it is, even when another previous key is given.
    list._addKey("k1", { previousKey: "k2" });
    // At this level an unknown previous key means the end and no previous key means the front. The
    // handlers differ: the case table expects a child after an unannounced sibling to come first.
    list._addKey("k3", { previousKey: "unknown" });
    list._addKey("k0");
    expect(list.keys).toEqual(["k0", "k1", "k2", "k3"]);
    expect(list._keyIndex("k2")).toBe(2);
    expect(list._keyIndex("K2")).toBeNull();
    list._removeKey("k2");
    // The second removal of the same key must do nothing.
    list._removeKey("k2");
    expect(list.keys).toEqual(["k0", "k1", "k3"]);
  });

  it("logs a parser fault and goes on with the other children", () => {
    const log = vi.fn();
    const list = new LiveList<Item>(
      {
        ...config("ascending"),
        // A throwing parser must count as an unreadable child. The order k1, k3 also proves that
        // the key "bad" was kept: k3 names it as previous sibling, and after an unknown one k3
        // would have come first.
        parse: (s) => {
          if (s.key === "bad") throw new Error("boom");
          return parseItem(s);
        },
      },
      { log },
    );
    apply(list, fill(["k1", "on"], ["bad", "on"], ["k3", "on"]));
    expect(list.records.map((r) => r.key)).toEqual(["k1", "k3"]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("boom"));
  });
});

/**
 * Records each subscription in the order it was opened and keeps its handlers, so that a test can
 * fire events by hand, even through a subscription already cancelled.
 */
class FakeChildEvents {
  readonly opened: { query: unknown; handlers: ChildEventHandlers; cancelled: number }[] = [];

  readonly source: ChildEventSource = (query, handlers) => {
    const subscription = { query, handlers, cancelled: 0 };
    this.opened.push(subscription);
    // One cancel function for each kind of event, all raising the same counter: 4 after a full
    // cancel, 0 while the subscription stands.
    return ["added", "removed", "changed", "moved"].map(() => () => {
      subscription.cancelled++;
    });
  };

  /**
   * Throws when nothing was opened, so a test that never subscribed fails with that message and
   * not on an undefined handler.
   */
  get latest(): ChildEventHandlers {
    const last = this.opened[this.opened.length - 1];
    if (!last) throw new Error("nothing subscribed");
    return last.handlers;
  }
}

/**
 * The app has a name of its own, which keeps it apart from a default app in the same process.
 */
const database = getDatabase(
  initializeApp(
    { databaseURL: "http://127.0.0.1:9000?ns=demo-live-list", projectId: "demo-live-list" },
    "live-list-test",
  ),
);
/**
 * Builds a new reference on each call: same path, different object. Tests that need the same
 * reference must keep one in a variable.
 */
const contentRoot = (): DatabaseReference =>
  ref(database, "flamelink/environments/production/content");

describe("LiveList subscriptions", () => {
  // Sameness is by object here, so the second call must neither cancel nor reopen.
  it("keeps its subscriptions while the content root is the same reference", () => {
    const events = new FakeChildEvents();
    const list = new LiveList(config("ascending"), { events: events.source });
    const root = contentRoot();
    list.setContentRoot(root);
    list.setContentRoot(root);
    expect(events.opened).toHaveLength(1);
    expect(list.isSubscribed).toBe(true);
  });

  it("starts over for another reference to the same path, and empties and stops for none", () => {
    const events = new FakeChildEvents();
    const list = new LiveList(config("ascending"), { events: events.source });
    const listener = vi.fn();
    list.subscribe(listener);
    list.setContentRoot(contentRoot());
    events.latest.added(snap("k1"), null);
    // Kept so that an event can be sent through the first subscription after the second has
    // replaced it.
    const first = events.latest;

    list.setContentRoot(contentRoot());
    expect(events.opened).toHaveLength(2);
    expect(events.opened[0]?.cancelled).toBe(4);
    expect(list.records).toEqual([]);
    expect(list.keys).toEqual([]);
    // A late event from the old subscription must not reach the emptied list, or children of two
    // roots would mix.
    first.added(snap("late"), "k1");
    expect(list.keys).toEqual([]);
    events.latest.added(snap("k2"), null);
    expect(list.records.map((r) => r.key)).toEqual(["k2"]);

    list.setContentRoot(null);
    expect(events.opened[1]?.cancelled).toBe(4);
    expect(events.opened).toHaveLength(2);
    expect(list.isSubscribed).toBe(false);
    expect(list.records).toEqual([]);
    // k1 in, emptied, k2 in, emptied.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  // Disposing must also forget the root. Otherwise the same reference would count as unchanged and
  // the list would stay silent.
  it("subscribes again after it was disposed", () => {
    const events = new FakeChildEvents();
    const list = new LiveList(config("ascending"), { events: events.source });
    const root = contentRoot();
    list.setContentRoot(root);
    list.dispose();
    expect(events.opened[0]?.cancelled).toBe(4);
    list.setContentRoot(root);
    expect(events.opened).toHaveLength(2);
  });

  it("logs a database error and keeps its lists and subscriptions", () => {
    const events = new FakeChildEvents();
    const log = vi.fn();
    const list = new LiveList(config("ascending"), { events: events.source, log });
    list.setContentRoot(contentRoot());
    events.latest.added(snap("k1"), null);
    // An error leaves the loaded records in place, and the log line is built from the
    // configuration's name and the error's message.
    events.latest.error(new Error("permission_denied"));
    expect(log).toHaveBeenCalledWith("live list items: permission_denied");
    expect(list.records.map((r) => r.key)).toEqual(["k1"]);
    expect(events.opened[0]?.cancelled).toBe(0);
  });
});

describe("the screens' list configurations", () => {
  const at = (path: string) => `${contentRoot().toString()}/${path}`;

  it.each([
    [prayerRequestListConfig, "prayerRequests/en-US", "ascending"],
    [resourcesListConfig, "posts/en-US", "descending"],
    [moreItemsListConfig, "morePages/en-US", "ascending"],
    [focusFeedListConfig, "globalFocus/en-US", "ascending"],
  ] as const)("listen below the content root at %#", (listConfig, path, placement) => {
    // Taking the reference of the query drops its ordering and limit, so only the path is
    // compared.
    expect(listConfig.query(contentRoot()).ref.toString()).toBe(at(path));
    expect(listConfig.placement).toBe(placement);
  });

  // The default differs by content: a request is hidden by an explicit false, while a post needs
  // an explicit true.
  it("show a request without the flag and hide other content without it", () => {
    const request = { __meta__: { createdBy: "a" } };
    const requests = new LiveList(prayerRequestListConfig);
    requests._onChildAdded(snap("1", request), null);
    requests._onChildAdded(snap("2", { ...request, published: false }), "1");
    expect(requests.records.map((r) => r.key)).toEqual(["1"]);

    const posts = new LiveList(resourcesListConfig);
    posts._onChildAdded(snap("p1", { title: "draft" }), null);
    posts._onChildAdded(snap("p2", { title: "out", published: true }), "p1");
    expect(posts.records.map((r) => r.key)).toEqual(["p2"]);
  });

  it("show a focus item published for today's date, not one for tomorrow", () => {
    // Dates are built in local time (month 2 is March) and the clock is injected, so the result
    // does not depend on the day of the run.
    const now = new Date(2024, 2, 5, 9, 30);
    const feed = new LiveList(focusFeedListConfig, { now: () => now });
    const dated = (date: Date) => ({
      type: "daily",
      published: false,
      publishOnDate: true,
      publishDate: date.toISOString(),
    });
    // 23:00 is later than the clock's 9:30 and still shows, since the calendar day decides; 00:01
    // on the next day does not. The date alone is enough here, as the published flag is false.
    feed._onChildAdded(snap("f1", dated(new Date(2024, 2, 5, 23, 0))), null);
    feed._onChildAdded(snap("f2", dated(new Date(2024, 2, 6, 0, 1))), "f1");
    // Today's date without the flag, and then the flag without a date, must both stay hidden. f5
    // shows through its published flag alone.
    feed._onChildAdded(
      snap("f3", { type: "daily", publishOnDate: false, publishDate: now.toISOString() }),
      "f2",
    );
    feed._onChildAdded(snap("f4", { type: "daily", publishOnDate: true }), "f3");
    feed._onChildAdded(snap("f5", { type: "update", published: true }), "f4");
    expect(feed.records.map((r) => r.key)).toEqual(["f1", "f5"]);
  });
});

/** The list's rules written out over plain arrays scanned from the front: the reference. */
class ReferenceList {
  readonly keys: string[] = [];
  records: Item[] = [];
  /**
   * Counts changes to the records, not to the keys; the random test expects exactly as many
   * notifications.
   */
  changes = 0;

  constructor(private readonly placement: Placement) {}

  added(key: string, value: unknown, previousKey: string | null): void {
    // An unknown previous sibling becomes null before the position is worked out, so such a child
    // is placed as if it were first.
    let previous = previousKey;
    if (previous !== null && !this.keys.includes(previous)) previous = null;
    // A child already visible is replaced where it stands, and the previous sibling is ignored.
    if (this.recordAt(key) !== null) {
      this.replaceOrHide(key, value);
      return;
    }
    const position = this.position(previous);
    // A hidden child keeps its old place among the keys even if the event names another previous
    // sibling; only its record goes by the new one.
    if (!this.keys.includes(key)) {
      // With no previous sibling the index is -1, so the splice inserts at 0.
      const after = previous === null ? -1 : this.keys.indexOf(previous);
      this.keys.splice(after + 1, 0, key);
    }
    const record = this.visible(key, value);
    if (record === null) return;
    this.records = [...this.records.slice(0, position), record, ...this.records.slice(position)];
    this.changes++;
  }

  /**
   * A hidden child and an unknown one both go the way of an addition, because neither has a record
   * to replace.
   */
  changed(key: string, value: unknown, previousKey: string | null): void {
    if (this.recordAt(key) === null) this.added(key, value, previousKey);
    else this.replaceOrHide(key, value);
  }

  removed(key: string): void {
    const index = this.recordAt(key);
    const keyIndex = this.keys.indexOf(key);
    if (keyIndex >= 0) this.keys.splice(keyIndex, 1);
    // Removing a hidden child shortens the keys but is no change of the records, so it is not
    // counted.
    if (index === null) return;
    this.records = this.records.filter((_, i) => i !== index);
    this.changes++;
  }

  private recordAt(key: string): number | null {
    const index = this.records.findIndex((record) => record.key === key);
    return index < 0 ? null : index;
  }

  /**
   * Finds where a new record goes by walking the keys back from the previous sibling to the
   * nearest visible one. With keys k1, k2, k3 and k2 hidden, a child after k2 stops at k1.
   * Ascending records k1, k3 give 0 + 1 = 1, just after k1; descending records k3, k1 give 1, just
   * before k1.
   */
  private position(previous: string | null): number {
    const ascending = this.placement === "ascending";
    if (previous === null) return ascending ? 0 : this.records.length;
    for (let j = this.keys.indexOf(previous); j >= 0; j--) {
      const r = this.recordAt(this.keys[j] ?? "");
      if (r !== null) return ascending ? r + 1 : r;
    }
    // Nothing visible at or before the sibling: the opposite end from the one a null sibling gets.
    return ascending ? this.records.length : 0;
  }

  private visible(key: string, value: unknown): Item | null {
    return value === "on" ? { key, shown: true, label: "on" } : null;
  }

  private replaceOrHide(key: string, value: unknown): void {
    const index = this.recordAt(key);
    if (index === null) return;
    const record = this.visible(key, value);
    this.records =
      record === null
        ? this.records.filter((_, i) => i !== index)
        : this.records.map((existing, i) => (i === index ? record : existing));
    // Replacing a record counts as a change even when the new value equals the old.
    this.changes++;
  }
}

describe("LiveList against the plain-array reference", () => {
  // A small seeded generator, so a failure can be replayed.
  function generator(seed: number): () => number {
    let state = seed >>> 0;
    return () => {
      // The multiplication keeps the low 32 bits and the shift makes the sum unsigned, so the
      // result lies from 0 up to but not including 1. Seed 1 gives 1015568748, about 0.2365, which
      // picks k9 from the pool of 40.
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      return state / 2 ** 32;
    };
  }

  it.each([
    ["ascending", 1],
    ["ascending", 2],
    ["descending", 3],
    ["descending", 4],
  ] as const)("gives the same keys, records and notifications (%s, seed %i)", (placement, seed) => {
    const random = generator(seed);
    // The index stays below the length because the generator never reaches 1. An empty array gives
    // undefined, which the choice of a previous sibling turns into null while no key is listed.
    const pick = <V>(values: readonly V[]): V => values[Math.floor(random() * values.length)] as V;
    const list = new LiveList(config(placement));
    const reference = new ReferenceList(placement);
    let notified = 0;
    list.subscribe(() => notified++);
    const pool = Array.from({ length: 40 }, (_, i) => `k${i}`);
    for (let step = 0; step < 3000; step++) {
      const key = pick(pool);
      // About half the values are visible; the rest are split between hidden and unreadable. With
      // 40 keys over 3000 steps, repeated additions and returning children come up often.
      const value = pick(["on", "on", "off", 7]);
      // Mostly a key the list knows as previous sibling, sometimes none or one it never saw.
      const previous =
        random() < 0.1 ? null : random() < 0.1 ? "never-seen" : (pick(reference.keys) ?? null);
      const kind = pick(["added", "added", "changed", "removed", "moved"] as const);
      const before = list.records;
      const changesBefore = reference.changes;
      if (kind === "added") {
        list._onChildAdded(snap(key, value), previous);
        reference.added(key, value, previous);
      } else if (kind === "changed") {
        list._onChildChanged(snap(key, value), previous);
        reference.changed(key, value, previous);
      } else if (kind === "removed") {
        list._onChildRemoved(snap(key, value));
        reference.removed(key);
      } else {
        list._onChildMoved(snap(key, value), previous);
        // A move is a removal followed by an addition, so moving a child that stays visible counts
        // as two changes. Removing first also means that a child named as its own previous sibling
        // is unknown by then and goes first.
        reference.removed(key);
        reference.added(key, value, previous);
      }
      expect(list.keys).toEqual(reference.keys);
      expect(list.records.map((r) => r.key)).toEqual(reference.records.map((r) => r.key));
      expect(notified).toBe(reference.changes);
      // The array must be the same object exactly when no record changed, and a new one otherwise.
      if (reference.changes === changesBefore) expect(list.records).toBe(before);
      else expect(list.records).not.toBe(before);
    }
    // The lookups by key are checked against a plain search at the end, for the whole pool, so
    // keys without an entry must give null.
    for (const key of pool) {
      const index = reference.keys.indexOf(key);
      expect(list._keyIndex(key)).toBe(index < 0 ? null : index);
      const r = reference.records.findIndex((record) => record.key === key);
      expect(list._indexForKey(key)).toBe(r < 0 ? null : r);
    }
  });
});
