// Where the live map's data lives: in the map's worker where the browser can draw there (the
// page then only shows pictures and moves the ring), else on the page with its own database.

import { onIdTokenChanged, type User } from "firebase/auth";
import type { DatabaseReference } from "firebase/database";
import { auth, database } from "../platform/firebase";
import { PulseClock, type PulseSource } from "./live_map_model";
import { _LiveMapState, mapReferences } from "./live_map_state";
import { modelDrawing, type OpenDrawing, showPicture, startMapWorker } from "./live_map_surface";
import type { DotsPicture, MapWorkerReport, MapWorkerRequest } from "./live_map_worker";
import type { CounterSnapshot, CounterValueEvents } from "./live_prayer_counter";

/** The map's data as its layers see it. */
export interface LiveMapSource {
  /** The ring at the latest arrival. */
  readonly pulse: PulseSource;
  /** The drawing of the dots, for the one surface. */
  readonly openDrawing: OpenDrawing;
  /** A new reference (by identity) means another account; null, nobody signed in. */
  setContentRoot(appDataReference: DatabaseReference | null): void;
  /** Told after every change the layers show. */
  subscribe(listener: () => void): () => void;
  /**
   * Value events over the connection that holds the map's data, for the counter beside the map;
   * none where that is the page's own (the counter then subscribes itself).
   */
  readonly valueEvents?: CounterValueEvents;
  dispose(): void;
}

export function openLiveMapSource(): LiveMapSource {
  const worker = startMapWorker();
  return worker === null ? pageLiveMap() : new WorkerLiveMap(worker);
}

/** Subscriptions and model on the page, the dots drawn here a slice per frame. */
function pageLiveMap(): LiveMapSource {
  const state = new _LiveMapState({ references: mapReferences(database()) });
  return {
    pulse: state.model,
    openDrawing: modelDrawing(state.model, { worker: false }),
    setContentRoot: (reference) => state.setContentRoot(reference),
    subscribe: (listener) => state.subscribe(listener),
    dispose: () => state.dispose(),
  };
}

/** Subscriptions, model and drawing in the worker; the page answers for the user's tokens. */
export class WorkerLiveMap implements LiveMapSource {
  readonly pulse = new PulseClock();
  private readonly _listeners = new Set<() => void>();
  private _picture: ((picture: DotsPicture) => void) | null = null;
  private _lastContentRoot: DatabaseReference | null = null;
  private readonly _stopTokens: () => void;
  private readonly _valueWatches = new Map<
    number,
    { next(snapshot: CounterSnapshot): void; failed(error: Error): void }
  >();
  private _valueWatchCount = 0;
  // Only the newest token goes out: an older one that resolves late must not follow it.
  private _tokenTurn = 0;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = ({ data }: MessageEvent<MapWorkerReport>) => this._onReport(data);
    _worker.onerror = (event) => console.error(`live map: worker: ${event.message}`);
    this._stopTokens = onIdTokenChanged(auth(), (user) => {
      const turn = ++this._tokenTurn;
      idToken(user, false).then(
        (token) => {
          if (turn === this._tokenTurn) this._post({ kind: "token", token });
        },
        // The database asks again when it needs one.
        (error: unknown) => console.warn(`live map: no new token: ${String(error)}`),
      );
    });
  }

  readonly openDrawing: OpenDrawing = (columns, shown) => {
    this._picture = (picture) => showPicture(columns, picture, shown);
    return {
      setWindow: (id, window) => this._post({ kind: "window", id, window }),
      update: (all) => {
        // The worker's own changes reach its drawing there; only a new start is asked for.
        if (all) this._post({ kind: "redraw-all" });
      },
      dispose: () => {
        this._picture = null;
      },
    };
  };

  readonly valueEvents: CounterValueEvents = (reference, next, failed) => {
    const id = ++this._valueWatchCount;
    this._valueWatches.set(id, { next, failed });
    this._post({ kind: "watch-value", id, path: pathOf(reference) });
    return () => {
      if (this._valueWatches.delete(id)) this._post({ kind: "unwatch-value", id });
    };
  };

  setContentRoot(appDataReference: DatabaseReference | null): void {
    if (appDataReference === this._lastContentRoot) return;
    this._lastContentRoot = appDataReference;
    this._post({ kind: "account", signedIn: appDataReference !== null });
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._stopTokens();
    this._worker.terminate();
    this._picture = null;
  }

  private _onReport(report: MapWorkerReport): void {
    switch (report.kind) {
      case "picture":
        if (this._picture !== null) this._picture(report);
        // No surface to show it on any more: its bitmaps are let go at once.
        else for (const { bitmap } of report.columns) bitmap.close();
        break;
      case "pulse":
        this.pulse.restart(report.key, report.box);
        for (const listener of [...this._listeners]) listener();
        break;
      case "value": {
        const { size, value } = report;
        this._valueWatches.get(report.id)?.next({ size, val: () => value });
        break;
      }
      case "value-error":
        this._valueWatches.get(report.id)?.failed(new Error(report.message));
        break;
      case "token-request":
        idToken(auth().currentUser, report.forceRefresh).then(
          (token) => this._post({ kind: "token", token, answers: report.id }),
          (error: unknown) =>
            this._post({ kind: "token", token: null, answers: report.id, error: String(error) }),
        );
        break;
    }
  }

  private _post(request: MapWorkerRequest): void {
    this._worker.postMessage(request);
  }
}

/** The path of a reference from the database root, "a/b" for the root's child a's child b. */
function pathOf(reference: DatabaseReference): string {
  const keys: string[] = [];
  for (let at: DatabaseReference | null = reference; at?.key != null; at = at.parent) {
    keys.unshift(at.key);
  }
  return keys.join("/");
}

function idToken(user: User | null, forceRefresh: boolean): Promise<string | null> {
  return user === null ? Promise.resolve(null) : user.getIdToken(forceRefresh);
}
