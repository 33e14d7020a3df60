// @vitest-environment happy-dom
import { act, renderHook } from "@testing-library/react";
import { initializeApp } from "firebase/app";
import { type DatabaseReference, getDatabase, ref } from "firebase/database";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import type { ChildSnapshot } from "../models/parse_result";
import type { ChildEventHandlers, ChildEventSource, LiveListConfig } from "./live_list";
import { useLiveList } from "./use_live_list";

interface Item {
  readonly key: string;
  readonly shown: boolean;
}

/**
 * Every snapshot parses and only the value "on" makes a record visible, so a test can feed in a
 * child that the list receives but must not show.
 */
const config: LiveListConfig<Item> = {
  name: "items",
  query: (root) => root,
  parse: (s) => ({ ok: true, value: { key: s.key ?? "", shown: s.val() === "on" } }),
  isVisible: (item) => item.shown,
  placement: "ascending",
};

const snap = (key: string, value = "on"): ChildSnapshot => ({ key, val: () => value });

/**
 * Stands in for the database's child events. Each subscription is logged with its handlers, which
 * the tests call by hand, and cancelling only sets a flag, so opened keeps the full history in
 * order.
 */
function fakeEvents() {
  const opened: { root: unknown; on: ChildEventHandlers; cancelled: boolean }[] = [];
  const source: ChildEventSource = (query, on) => {
    const entry = { root: query, on, cancelled: false };
    opened.push(entry);
    return [
      () => {
        entry.cancelled = true;
      },
    ];
  };
  // Looks up the newest subscription at the time of the call, so after a change of reference the
  // events go to the new handlers.
  const latest = () => {
    const entry = opened[opened.length - 1];
    if (!entry) throw new Error("nothing subscribed");
    return entry.on;
  };
  return { opened, source, latest };
}

/**
 * Needed only to make real DatabaseReference objects; the records in these tests come from the
 * fake source.
 */
const database = getDatabase(
  initializeApp(
    { databaseURL: "http://127.0.0.1:9000?ns=demo-hook", projectId: "demo-hook" },
    "hook-test",
  ),
);
/**
 * Each call returns a new object for the same path. The hook compares references by identity, so a
 * second call counts as a new reference.
 */
const contentRoot = (): DatabaseReference =>
  ref(database, "flamelink/environments/production/content");

function renderList(events: ReturnType<typeof fakeEvents>, root: DatabaseReference | null) {
  // Counted outside the component, so the total survives re-renders and can be read between steps.
  let renders = 0;
  const hook = renderHook(
    ({ reference }: { reference: DatabaseReference | null }) => {
      renders++;
      return useLiveList(config, reference, { events: events.source });
    },
    { initialProps: { reference: root } },
  );
  return { ...hook, renders: () => renders };
}

describe("useLiveList", () => {
  it("shows the visible records and re-renders only when they change", () => {
    const events = fakeEvents();
    const view = renderList(events, contentRoot());
    act(() => {
      events.latest().added(snap("k1"), null);
      events.latest().added(snap("k2", "off"), "k1");
    });
    expect(view.result.current.map((r) => r.key)).toEqual(["k1"]);
    const renders = view.renders();
    // Removing and adding hidden records leaves the visible list as it was, so no render may
    // follow.
    act(() => {
      events.latest().removed(snap("k2", "off"));
      events.latest().added(snap("k3", "off"), "k1");
    });
    expect(view.renders()).toBe(renders);
    // k3 is already known but hidden; a change of its value alone must bring it into view, after
    // k1.
    act(() => events.latest().changed(snap("k3"), "k1"));
    expect(view.result.current.map((r) => r.key)).toEqual(["k1", "k3"]);
  });

  it("keeps its subscription across re-renders with the same reference", () => {
    const events = fakeEvents();
    const root = contentRoot();
    const view = renderList(events, root);
    view.rerender({ reference: root });
    expect(events.opened).toHaveLength(1);
    expect(events.opened[0]?.cancelled).toBe(false);
  });

  it("starts over for a new reference, empties for none, and cancels on unmount", () => {
    const events = fakeEvents();
    const view = renderList(events, contentRoot());
    act(() => events.latest().added(snap("k1"), null));

    // The old record must be gone before the new subscription has delivered anything.
    view.rerender({ reference: contentRoot() });
    expect(events.opened).toHaveLength(2);
    expect(events.opened[0]?.cancelled).toBe(true);
    expect(view.result.current).toEqual([]);
    act(() => events.latest().added(snap("k2"), null));
    expect(view.result.current.map((r) => r.key)).toEqual(["k2"]);

    view.rerender({ reference: null });
    expect(events.opened[1]?.cancelled).toBe(true);
    // Still two entries: null cancels the old subscription without opening another.
    expect(events.opened).toHaveLength(2);
    expect(view.result.current).toEqual([]);

    view.rerender({ reference: contentRoot() });
    view.unmount();
    expect(events.opened[2]?.cancelled).toBe(true);
  });

  it("ends subscribed exactly once under StrictMode's double effects", () => {
    // StrictMode runs the effects, cleans them up and runs them again on mount. The list is
    // disposed in between and then given the same reference, so it must be able to subscribe again
    // after dispose.
    const events = fakeEvents();
    const root = contentRoot();
    const view = renderHook(() => useLiveList(config, root, { events: events.source }), {
      wrapper: StrictMode,
    });
    expect(events.opened.filter((entry) => !entry.cancelled)).toHaveLength(1);
    act(() => events.latest().added(snap("k1"), null));
    expect(view.result.current.map((r) => r.key)).toEqual(["k1"]);
  });
});
