/*
 * Drives _LiveMapState through sign-in, account changes, sign-out and disposal without a database.
 * A fake event source records each opening and hands its handlers back, so a test plays the server
 * by calling added, removed or error itself. Results are read from the model's buckets, the cancel
 * counts, the log and the number of notifications. Handlers exist only after setContentRoot has
 * been given a reference, so that call comes first wherever events are sent.
 */
import type { DatabaseReference } from "firebase/database";
import { describe, expect, it } from "vitest";
import { LiveMapModel } from "./live_map_model";
import { _LiveMapState, type MapChildEvents, type MapChildHandlers } from "./live_map_state";

const scheduled = { path: "liveMap/scheduledPrayingLocations" } as unknown as DatabaseReference;
const online = { path: "onlineStatus" } as unknown as DatabaseReference;
/**
 * Each call makes a new object, which matters because setContentRoot compares references by
 * identity: two calls stand for two accounts.
 */
const contentRoot = () => ({}) as DatabaseReference;
const nameOf = (reference: DatabaseReference) => (reference as unknown as { path: string }).path;

/**
 * Both unsubscribers of an opening raise the same counter, so a cancelled value of 2 means that
 * its added and removed subscriptions were each cancelled once.
 */
function fakeEvents() {
  const opened: { name: string; on: MapChildHandlers; cancelled: number }[] = [];
  const source: MapChildEvents = (reference, on) => {
    const entry = { name: nameOf(reference), on, cancelled: 0 };
    opened.push(entry);
    return [
      () => {
        entry.cancelled++;
      },
      () => {
        entry.cancelled++;
      },
    ];
  };
  const handlersOf = (name: string) => {
    // Openings stay in the list after cancellation, so the last match is the current one.
    const entry = opened.filter((e) => e.name === name).pop();
    if (!entry) throw new Error(`nothing subscribed to ${name}`);
    return entry.on;
  };
  return { opened, source, handlersOf };
}

const child = (key: string, value: unknown) => ({ key, val: () => value });

function mapState() {
  const events = fakeEvents();
  const log: string[] = [];
  const state = new _LiveMapState({
    events: events.source,
    references: { scheduled, online },
    model: new LiveMapModel({ now: () => 0 }),
    log: (line) => log.push(line),
  });
  let notified = 0;
  state.subscribe(() => notified++);
  return { events, log, state, notifications: () => notified };
}

describe("_LiveMapState", () => {
  it("subscribes nothing until someone signs in", () => {
    const { events, state } = mapState();
    state.setContentRoot(null);
    expect(events.opened).toHaveLength(0);
    // The last root starts as null, so passing null returns before the model is reset and its
    // initial maximum of 1 stays. A real sign-out does reset it, to 0.
    expect(state.model.maxCount).toBe(1);
  });

  it("follows the scheduled locations, then the online ones, once signed in", () => {
    const { events, state } = mapState();
    state.setContentRoot(contentRoot());
    expect(events.opened.map((e) => e.name)).toEqual([
      "liveMap/scheduledPrayingLocations",
      "onlineStatus",
    ]);
    expect(state.subscriptionCount).toBe(4);
  });

  it("puts scheduled and online entries of one cell into one bucket and follows departures", () => {
    const { events, state, notifications } = mapState();
    state.setContentRoot(contentRoot());
    // Signing in has already notified once, so the count starts here. The three that follow are
    // two additions and one removal.
    const before = notifications();
    events
      .handlersOf("liveMap/scheduledPrayingLocations")
      .added(child("s1", { latitude: 40.7, longitude: -74.0 }));
    events.handlersOf("onlineStatus").added(child("-Na", { latitude: 40.8, longitude: -73.9 }));
    events.handlersOf("onlineStatus").added(child("-Nb", true));
    expect(state.model.bucketSize("130|106")).toBe(2);
    expect(state.model.bucketCount).toBe(1);
    expect(state.model.pulseKey).toBe("130|106");
    events.handlersOf("onlineStatus").removed(child("-Na", { latitude: 40.8, longitude: -73.9 }));
    expect(state.model.bucketSize("130|106")).toBe(1);
    // The presence without a location changed nothing, so it asked for no redraw.
    expect(notifications() - before).toBe(3);
  });

  it("keeps the same subscriptions for the same reference and starts over for a new one", () => {
    const { events, state } = mapState();
    const first = contentRoot();
    state.setContentRoot(first);
    events.handlersOf("onlineStatus").added(child("-Na", { latitude: 0, longitude: 0 }));
    // The same object returns early, before anything is cancelled or reset.
    state.setContentRoot(first);
    expect(events.opened).toHaveLength(2);

    state.setContentRoot(contentRoot());
    expect(events.opened.slice(0, 2).map((e) => e.cancelled)).toEqual([2, 2]);
    expect(events.opened).toHaveLength(4);
    expect(state.model.bucketCount).toBe(0);
  });

  it("empties the map on sign-out, holds no subscriptions and ignores late events", () => {
    const { events, state } = mapState();
    state.setContentRoot(contentRoot());
    // Taken before sign-out, these handlers keep the generation of their subscription. Cancelling
    // raises the state's generation, so the later addition through them no longer matches and is
    // dropped.
    const staleOnline = events.handlersOf("onlineStatus");
    staleOnline.added(child("-Na", { latitude: 51.5, longitude: -0.1 }));
    state.setContentRoot(null);
    expect(state.subscriptionCount).toBe(0);
    expect(state.model.bucketCount).toBe(0);
    expect(state.model.maxCount).toBe(0);
    staleOnline.added(child("-Nb", { latitude: 51.5, longitude: -0.1 }));
    expect(state.model.bucketCount).toBe(0);
  });

  it("logs database errors and keeps its buckets and subscriptions", () => {
    const { events, log, state } = mapState();
    state.setContentRoot(contentRoot());
    events.handlersOf("onlineStatus").added(child("-Na", { latitude: 0, longitude: 0 }));
    // An error only reaches the log: it neither cancels, resets nor notifies.
    events.handlersOf("onlineStatus").error(new Error("permission_denied"));
    expect(log).toEqual(["live map: permission_denied"]);
    expect(state.model.bucketCount).toBe(1);
    expect(state.subscriptionCount).toBe(4);
  });

  it("cancels everything when disposed and subscribes again when shown again", () => {
    const { events, state } = mapState();
    const root = contentRoot();
    state.setContentRoot(root);
    state.dispose();
    expect(events.opened.map((e) => e.cancelled)).toEqual([2, 2]);
    // Disposing also forgets the last root; otherwise this same reference would count as unchanged
    // and open nothing.
    state.setContentRoot(root);
    expect(events.opened).toHaveLength(4);
  });
});
