// The map's data while someone is signed in: its two child subscriptions and the model they
// feed. It runs on the page or in the map's worker, so it reaches no view and no app state.
import {
  type Database,
  type DatabaseReference,
  onChildAdded,
  onChildRemoved,
  ref,
  type Unsubscribe,
} from "firebase/database";
import type { ChildSnapshot } from "../models/parse_result";
import { onlineStatusPath } from "../models/presence";
import { LiveMapModel } from "./live_map_model";

export const scheduledPrayingLocationsPath = "liveMap/scheduledPrayingLocations";

export interface MapReferences {
  readonly scheduled: DatabaseReference;
  readonly online: DatabaseReference;
}

/** The two locations the map reads, in a database (the page's, or the map worker's own). */
export function mapReferences(db: Database): MapReferences {
  return {
    scheduled: ref(db, scheduledPrayingLocationsPath),
    online: ref(db, onlineStatusPath),
  };
}

export interface MapChildHandlers {
  readonly added: (snapshot: ChildSnapshot) => void;
  readonly removed: (snapshot: ChildSnapshot) => void;
  readonly error: (error: Error) => void;
}

/** Opens child-added, then child-removed, on one location. */
export type MapChildEvents = (
  reference: DatabaseReference,
  handlers: MapChildHandlers,
) => Unsubscribe[];

const sdkMapChildEvents: MapChildEvents = (reference, on) => [
  onChildAdded(reference, on.added, on.error),
  onChildRemoved(reference, on.removed, on.error),
];

export interface LiveMapOptions {
  readonly events?: MapChildEvents;
  /** The two locations read (`mapReferences` of a database). */
  readonly references: MapReferences;
  readonly model?: LiveMapModel;
  readonly log?: (line: string) => void;
}

type Listener = () => void;

/**
 * The map's data: the buckets of both locations while someone is signed in. It follows the
 * content root reference only as the sign of who is signed in; its own paths never change.
 */
export class _LiveMapState {
  readonly model: LiveMapModel;
  private readonly _scheduledReference: DatabaseReference;
  private readonly _onlineReference: DatabaseReference;
  private _subscriptions: Unsubscribe[] = [];
  private _lastContentRoot: DatabaseReference | null = null;
  // Events that the client had queued for cancelled subscriptions are dropped.
  private _generation = 0;
  private readonly _listeners = new Set<Listener>();
  private readonly _events: MapChildEvents;
  private readonly _log: (line: string) => void;

  constructor(options: LiveMapOptions) {
    this.model = options.model ?? new LiveMapModel();
    this._scheduledReference = options.references.scheduled;
    this._onlineReference = options.references.online;
    this._events = options.events ?? sdkMapChildEvents;
    this._log = options.log ?? ((line) => console.error(line));
  }

  /** A new reference (by identity) means another account: start over; none empties the map. */
  setContentRoot(appDataReference: DatabaseReference | null): void {
    if (appDataReference === this._lastContentRoot) return;
    this._cancelSubscriptions();
    this._lastContentRoot = appDataReference;
    this.model.reset(appDataReference !== null);
    if (appDataReference !== null) {
      const generation = this._generation;
      const on: MapChildHandlers = {
        added: (snapshot) => {
          if (generation === this._generation) this._onChildAdded(snapshot);
        },
        removed: (snapshot) => {
          if (generation === this._generation) this._onChildRemoved(snapshot);
        },
        error: (error) => this._onError(error),
      };
      this._subscriptions = [
        ...this._events(this._scheduledReference, on),
        ...this._events(this._onlineReference, on),
      ];
    }
    this._notify();
  }

  /** Told after every change of the map. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Cancels every subscription; a later `setContentRoot` starts afresh. */
  dispose(): void {
    this._cancelSubscriptions();
    this._lastContentRoot = null;
  }

  get subscriptionCount(): number {
    return this._subscriptions.length;
  }

  _onChildAdded(snapshot: ChildSnapshot): void {
    if (snapshot.key === null) return;
    if (this.model.addLocation(snapshot.key, snapshot.val())) this._notify();
  }

  _onChildRemoved(snapshot: ChildSnapshot): void {
    if (snapshot.key === null) return;
    if (this.model.removeLocation(snapshot.key, snapshot.val())) this._notify();
  }

  _onError(error: Error): void {
    this._log(`live map: ${error.message}`);
  }

  private _cancelSubscriptions(): void {
    this._generation++;
    for (const unsubscribe of this._subscriptions.splice(0)) unsubscribe();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
