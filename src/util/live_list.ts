// A live, ordered mirror of the children of one database location: the children's keys in the
// query's order, and the parsed records of the visible ones in display order.
import {
  type DatabaseReference,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  type Query,
  type Unsubscribe,
} from "firebase/database";
import type { ChildSnapshot, ParseResult } from "../models/parse_result";

export type Placement = "ascending" | "descending";

export interface LiveListConfig<T extends { readonly key: string }> {
  /** Names the list in log lines. */
  readonly name: string;
  /** Builds the query below the content root. */
  readonly query: (contentRoot: DatabaseReference) => Query;
  readonly parse: (snapshot: ChildSnapshot) => ParseResult<T>;
  readonly isVisible: (record: T, now: Date) => boolean;
  /** Ascending shows children in query order, descending in reverse (greatest key first). */
  readonly placement: Placement;
}

export interface ChildEventHandlers {
  readonly added: (snapshot: ChildSnapshot, previousKey?: string | null) => void;
  readonly removed: (snapshot: ChildSnapshot) => void;
  readonly changed: (snapshot: ChildSnapshot, previousKey?: string | null) => void;
  readonly moved: (snapshot: ChildSnapshot, previousKey?: string | null) => void;
  readonly error: (error: Error) => void;
}

/** Opens the four child-event subscriptions on a query, in this order: added, removed, changed, moved. */
export type ChildEventSource = (query: Query, handlers: ChildEventHandlers) => Unsubscribe[];

export const sdkChildEvents: ChildEventSource = (query, on) => [
  onChildAdded(query, on.added, on.error),
  onChildRemoved(query, on.removed, on.error),
  onChildChanged(query, on.changed, on.error),
  onChildMoved(query, on.moved, on.error),
];

export interface LiveListOptions {
  readonly events?: ChildEventSource;
  readonly now?: () => Date;
  readonly log?: (line: string) => void;
}

type Listener = () => void;

export class LiveList<T extends { readonly key: string }> {
  private _records: readonly T[] = [];
  private readonly _keys: string[] = [];
  private _subscriptions: Unsubscribe[] = [];
  private _lastContentRoot: DatabaseReference | null = null;
  // Events of cancelled subscriptions that the client had already queued are dropped.
  private _generation = 0;
  private readonly _listeners = new Set<Listener>();
  private readonly _events: ChildEventSource;
  private readonly _now: () => Date;
  private readonly _log: (line: string) => void;

  constructor(
    readonly config: LiveListConfig<T>,
    options: LiveListOptions = {},
  ) {
    this._events = options.events ?? sdkChildEvents;
    this._now = options.now ?? (() => new Date());
    this._log = options.log ?? ((line) => console.error(line));
  }

  /** The visible records in display order. A new array after every change, the same one otherwise. */
  get records(): readonly T[] {
    return this._records;
  }

  /** Every child announced so far, visible or not, in the query's order. */
  get keys(): readonly string[] {
    return this._keys;
  }

  get isSubscribed(): boolean {
    return this._subscriptions.length > 0;
  }

  /** Calls `listener` after every change of the record list; returns the way to stop. */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  getRecords = (): readonly T[] => this._records;

  /**
   * Follows the content root of the signed-in account. The same reference (by identity, never
   * by path) keeps the open subscriptions; another one starts over; null leaves the list empty.
   */
  setContentRoot(contentRoot: DatabaseReference | null): void {
    if (contentRoot === this._lastContentRoot) return;
    this._cancelSubscriptions();
    const generation = ++this._generation;
    this._keys.length = 0;
    this._setRecords([]);
    this._lastContentRoot = contentRoot;
    if (contentRoot === null) return;
    const current = () => generation === this._generation;
    this._subscriptions = this._events(this.config.query(contentRoot), {
      added: (snapshot, previousKey) => current() && this._onChildAdded(snapshot, previousKey),
      removed: (snapshot) => current() && this._onChildRemoved(snapshot),
      changed: (snapshot, previousKey) => current() && this._onChildChanged(snapshot, previousKey),
      moved: (snapshot, previousKey) => current() && this._onChildMoved(snapshot, previousKey),
      error: (error) => current() && this._onError(error),
    });
  }

  /** Cancels every subscription and empties the list; a later `setContentRoot` starts afresh. */
  dispose(): void {
    this.setContentRoot(null);
  }

  _keyIndex(key: string): number | null {
    for (let i = 0; i < this._keys.length; i++) {
      if (this._keys[i] === key) return i;
    }
    return null;
  }

  _indexForKey(key: string): number | null {
    for (let i = 0; i < this._records.length; i++) {
      if (this._records[i]?.key === key) return i;
    }
    return null;
  }

  _addKey(key: string, { previousKey = null }: { previousKey?: string | null } = {}): void {
    if (this._keyIndex(key) !== null) return;
    let position = 0;
    if (previousKey !== null) {
      const previous = this._keyIndex(previousKey);
      position = previous === null ? this._keys.length : previous + 1;
    }
    this._keys.splice(position, 0, key);
  }

  _removeKey(key: string): void {
    const index = this._keyIndex(key);
    if (index !== null) this._keys.splice(index, 1);
  }

  _onChildAdded(snapshot: ChildSnapshot, previousKey?: string | null): void {
    const key = snapshot.key;
    if (key === null) return;
    // A previous sibling the list never saw cannot place anything: treat the child as the first.
    let previous = previousKey ?? null;
    if (previous !== null && this._keyIndex(previous) === null) previous = null;

    if (this._indexForKey(key) !== null) {
      // Announced twice without a removal: keep one record per key.
      this._replaceOrHide(key, snapshot);
      return;
    }
    const position = this._insertPosition(previous);
    this._addKey(key, { previousKey: previous });
    const record = this._visibleRecord(snapshot);
    if (record === null) return;
    this._setRecords([
      ...this._records.slice(0, position),
      record,
      ...this._records.slice(position),
    ]);
  }

  _onChildChanged(snapshot: ChildSnapshot, previousKey?: string | null): void {
    const key = snapshot.key;
    if (key === null) return;
    if (this._indexForKey(key) === null) {
      this._onChildAdded(snapshot, previousKey);
      return;
    }
    this._replaceOrHide(key, snapshot);
  }

  _onChildRemoved(snapshot: ChildSnapshot): void {
    const key = snapshot.key;
    if (key === null) return;
    const index = this._indexForKey(key);
    this._removeKey(key);
    if (index !== null) this._setRecords(this._records.filter((_, i) => i !== index));
  }

  _onChildMoved(snapshot: ChildSnapshot, previousKey?: string | null): void {
    this._onChildRemoved(snapshot);
    this._onChildAdded(snapshot, previousKey);
  }

  _onError(error: Error): void {
    this._log(`live list ${this.config.name}: ${error.message}`);
  }

  // Walks back from the previous sibling to the nearest earlier child that has a record.
  private _insertPosition(previousKey: string | null): number {
    const ascending = this.config.placement === "ascending";
    const previous = previousKey === null ? null : this._keyIndex(previousKey);
    if (previous === null) return ascending ? 0 : this._records.length;
    for (let j = previous; j >= 0; j--) {
      const r = this._indexForKey(this._keys[j] ?? "");
      if (r !== null) return ascending ? r + 1 : r;
    }
    return ascending ? this._records.length : 0;
  }

  private _replaceOrHide(key: string, snapshot: ChildSnapshot): void {
    const index = this._indexForKey(key);
    if (index === null) return;
    const record = this._visibleRecord(snapshot);
    this._setRecords(
      record === null
        ? this._records.filter((_, i) => i !== index)
        : this._records.map((existing, i) => (i === index ? record : existing)),
    );
  }

  // An unreadable child is treated like a hidden one; a fault in a parser must not end the
  // subscription, so it is logged and the child skipped.
  private _visibleRecord(snapshot: ChildSnapshot): T | null {
    try {
      const parsed = this.config.parse(snapshot);
      if (!parsed.ok) return null;
      return this.config.isVisible(parsed.value, this._now()) ? parsed.value : null;
    } catch (error) {
      this._log(`live list ${this.config.name}: skipped child ${snapshot.key}: ${String(error)}`);
      return null;
    }
  }

  private _setRecords(next: readonly T[]): void {
    // Emptying an empty list is no change.
    if (next.length === 0 && this._records.length === 0) return;
    this._records = next;
    for (const listener of [...this._listeners]) listener();
  }

  private _cancelSubscriptions(): void {
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const unsubscribe of subscriptions) unsubscribe();
  }
}
