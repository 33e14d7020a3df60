// The red "Praying Now" chip: everyone online (placed on the map or not) plus everyone whose
// scheduled prayer time is now.

import { type DatabaseReference, onValue, ref, type Unsubscribe } from "firebase/database";
import { useEffect, useState, useSyncExternalStore } from "react";
import { onlineStatusPath } from "../models/presence";
import { database } from "../platform/firebase";
import { AppIcon } from "./app_icon";
import "./live_prayer_counter.css";

export const scheduledPrayingCountPath = "liveMap/scheduledPrayingCount";

/** What the counter reads of a value: its number of children and the value itself. */
export interface CounterSnapshot {
  readonly size: number;
  val(): unknown;
}

export type CounterValueEvents = (
  reference: DatabaseReference,
  onValue: (snapshot: CounterSnapshot) => void,
  onError: (error: Error) => void,
) => Unsubscribe;

const sdkValueEvents: CounterValueEvents = (reference, next, error) =>
  onValue(reference, next, error);

export interface LivePrayerCounterOptions {
  readonly events?: CounterValueEvents;
  readonly references?: {
    readonly online: DatabaseReference;
    readonly scheduledCount: DatabaseReference;
  };
  readonly log?: (line: string) => void;
}

type Listener = () => void;

export class _LivePrayerCounterState {
  _onlineCount = 0;
  _scheduledCount = 0;
  private readonly _onlineReference: DatabaseReference;
  private readonly _scheduledCountReference: DatabaseReference;
  private _subscriptions: Unsubscribe[] = [];
  private readonly _listeners = new Set<Listener>();
  private readonly _events: CounterValueEvents;
  private readonly _log: (line: string) => void;

  constructor(options: LivePrayerCounterOptions = {}) {
    const references = options.references ?? {
      online: ref(database(), onlineStatusPath),
      scheduledCount: ref(database(), scheduledPrayingCountPath),
    };
    this._onlineReference = references.online;
    this._scheduledCountReference = references.scheduledCount;
    this._events = options.events ?? sdkValueEvents;
    this._log = options.log ?? ((line) => console.error(line));
  }

  /** The number shown. */
  get count(): number {
    return this._onlineCount + this._scheduledCount;
  }

  /** Opens both value subscriptions, once; they do not depend on who is signed in. */
  start(): void {
    if (this._subscriptions.length > 0) return;
    const onError = (error: Error) => this._log(`praying now: ${error.message}`);
    this._subscriptions = [
      this._events(this._onlineReference, (snapshot) => this._onOnlineValue(snapshot), onError),
      this._events(
        this._scheduledCountReference,
        (snapshot) => this._onScheduledValue(snapshot),
        onError,
      ),
    ];
  }

  dispose(): void {
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getCount = (): number => this.count;

  // Only the number of presence records counts; an absent location has none.
  _onOnlineValue(snapshot: CounterSnapshot): void {
    this._onlineCount = snapshot.size;
    this._notify();
  }

  // Anything but a whole number leaves the last figure standing.
  _onScheduledValue(snapshot: CounterSnapshot): void {
    const value = snapshot.val();
    if (value === null) this._scheduledCount = 0;
    else if (typeof value === "number" && Number.isSafeInteger(value)) this._scheduledCount = value;
    else return;
    this._notify();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** `events`, when given, in place of the page's own database subscriptions. */
export function LivePrayerCounter({ events }: { readonly events?: CounterValueEvents }) {
  const [state] = useState(() => new _LivePrayerCounterState(events ? { events } : {}));
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const count = useSyncExternalStore(state.subscribe, state.getCount, state.getCount);
  return (
    <span className="live-prayer-counter">
      <AppIcon name="location_on" className="live-prayer-counter__icon" />
      <span className="live-prayer-counter__label scaled">Praying Now</span>
      <span className="live-prayer-counter__count scaled">{String(count)}</span>
    </span>
  );
}
