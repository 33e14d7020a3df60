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
import { LinkedSequence, type SequenceNode } from "./linked_sequence";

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

/** One announced child: its key, and the node of its record while it is visible. */
interface KeyEntry<T> {
  readonly key: string;
  record: SequenceNode<T> | null;
}

/** Where a new record goes: after or before an existing one, or at the front or the end. */
type RecordPlace<T> =
  { readonly after: SequenceNode<T> | null } | { readonly before: SequenceNode<T> | null };

/**
 * Both lists are linked sequences with a key → node map, so an event costs the same however
 * long the lists are; the order and the events are those of plain arrays scanned from the front.
 */
export class LiveList<T extends { readonly key: string }> {
  private readonly _records = new LinkedSequence<T>();
  private readonly _keys = new LinkedSequence<KeyEntry<T>>();
  private readonly _keyNodes = new Map<string, SequenceNode<KeyEntry<T>>>();
  private _keyArray: readonly string[] | null = [];
  private _version = 0;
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
    return this._records.toArray();
  }

  /** Every child announced so far, visible or not, in the query's order. */
  get keys(): readonly string[] {
    this._keyArray ??= this._keys.toArray().map((entry) => entry.key);
    return this._keyArray;
  }

  /** Grows with every change of the record list: a cheap token for "has it changed?". */
  get version(): number {
    return this._version;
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

  getRecords = (): readonly T[] => this.records;

  getVersion = (): number => this._version;

  /**
   * Follows the content root of the signed-in account. The same reference (by identity, never
   * by path) keeps the open subscriptions; another one starts over; null leaves the list empty.
   */
  setContentRoot(contentRoot: DatabaseReference | null): void {
    if (contentRoot === this._lastContentRoot) return;
    this._cancelSubscriptions();
    const generation = ++this._generation;
    this._keys.clear();
    this._keyNodes.clear();
    this._keyArray = null;
    if (this._records.size > 0) {
      this._records.clear();
      this._changed();
    }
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
    const node = this._keyNodes.get(key);
    return node === undefined ? null : this._keys.indexOf(node);
  }

  _indexForKey(key: string): number | null {
    const record = this._keyNodes.get(key)?.value.record ?? null;
    return record === null ? null : this._records.indexOf(record);
  }

  _addKey(key: string, { previousKey = null }: { previousKey?: string | null } = {}): void {
    if (this._keyNodes.has(key)) return;
    const entry: KeyEntry<T> = { key, record: null };
    let node: SequenceNode<KeyEntry<T>>;
    if (previousKey === null) node = this._keys.insertAfter(null, entry);
    else {
      const previous = this._keyNodes.get(previousKey);
      node =
        previous === undefined
          ? this._keys.insertBefore(null, entry)
          : this._keys.insertAfter(previous, entry);
    }
    this._keyNodes.set(key, node);
    this._keyArray = null;
  }

  _removeKey(key: string): void {
    const node = this._keyNodes.get(key);
    if (node === undefined) return;
    this._keys.remove(node);
    this._keyNodes.delete(key);
    this._keyArray = null;
  }

  _onChildAdded(snapshot: ChildSnapshot, previousKey?: string | null): void {
    const key = snapshot.key;
    if (key === null) return;
    // A previous sibling the list never saw cannot place anything: treat the child as the first.
    let previous = previousKey ?? null;
    if (previous !== null && !this._keyNodes.has(previous)) previous = null;

    if (this._recordNode(key) !== null) {
      // Announced twice without a removal: keep one record per key.
      this._replaceOrHide(key, snapshot);
      return;
    }
    const place = this._insertPlace(previous);
    this._addKey(key, { previousKey: previous });
    const record = this._visibleRecord(snapshot);
    if (record === null) return;
    const node =
      "after" in place
        ? this._records.insertAfter(place.after, record)
        : this._records.insertBefore(place.before, record);
    const entry = this._keyNodes.get(key)?.value;
    if (entry) entry.record = node;
    this._changed();
  }

  _onChildChanged(snapshot: ChildSnapshot, previousKey?: string | null): void {
    const key = snapshot.key;
    if (key === null) return;
    if (this._recordNode(key) === null) {
      this._onChildAdded(snapshot, previousKey);
      return;
    }
    this._replaceOrHide(key, snapshot);
  }

  _onChildRemoved(snapshot: ChildSnapshot): void {
    const key = snapshot.key;
    if (key === null) return;
    const record = this._recordNode(key);
    this._removeKey(key);
    if (record !== null) {
      this._records.remove(record);
      this._changed();
    }
  }

  _onChildMoved(snapshot: ChildSnapshot, previousKey?: string | null): void {
    this._onChildRemoved(snapshot);
    this._onChildAdded(snapshot, previousKey);
  }

  _onError(error: Error): void {
    this._log(`live list ${this.config.name}: ${error.message}`);
  }

  private _recordNode(key: string): SequenceNode<T> | null {
    return this._keyNodes.get(key)?.value.record ?? null;
  }

  // Walks back from the previous sibling to the nearest earlier child that has a record.
  private _insertPlace(previousKey: string | null): RecordPlace<T> {
    const ascending = this.config.placement === "ascending";
    const previous = previousKey === null ? undefined : this._keyNodes.get(previousKey);
    if (previous === undefined) return ascending ? { after: null } : { before: null };
    for (let at: SequenceNode<KeyEntry<T>> | null = previous; at !== null; ) {
      const record = at.value.record;
      if (record !== null) return ascending ? { after: record } : { before: record };
      at = this._keys.previous(at);
    }
    return ascending ? { before: null } : { after: null };
  }

  private _replaceOrHide(key: string, snapshot: ChildSnapshot): void {
    const entry = this._keyNodes.get(key)?.value;
    const node = entry?.record ?? null;
    if (entry === undefined || node === null) return;
    const record = this._visibleRecord(snapshot);
    if (record === null) {
      this._records.remove(node);
      entry.record = null;
    } else this._records.replace(node, record);
    this._changed();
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

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _cancelSubscriptions(): void {
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    for (const unsubscribe of subscriptions) unsubscribe();
  }
}
