// A doubly linked sequence: insertion next to a known node and removal of a node in constant
// time, and an array of the values built only when someone asks for one.

export interface SequenceNode<T> {
  value: T;
  /** @internal */ _prev: SequenceNode<T> | null;
  /** @internal */ _next: SequenceNode<T> | null;
  /** @internal */ _owner: LinkedSequence<T> | null;
}

export class LinkedSequence<T> {
  private _first: SequenceNode<T> | null = null;
  private _last: SequenceNode<T> | null = null;
  private _size = 0;
  private _array: readonly T[] | null = [];

  get size(): number {
    return this._size;
  }

  get first(): SequenceNode<T> | null {
    return this._first;
  }

  previous(node: SequenceNode<T>): SequenceNode<T> | null {
    return node._prev;
  }

  /** Inserts `value` right after `anchor`, or at the front when `anchor` is null. */
  insertAfter(anchor: SequenceNode<T> | null, value: T): SequenceNode<T> {
    const next = anchor === null ? this._first : anchor._next;
    const node: SequenceNode<T> = { value, _prev: anchor, _next: next, _owner: this };
    if (anchor === null) this._first = node;
    else anchor._next = node;
    if (next === null) this._last = node;
    else next._prev = node;
    this._size++;
    this._array = null;
    return node;
  }

  /** Inserts `value` right before `anchor`, or at the end when `anchor` is null. */
  insertBefore(anchor: SequenceNode<T> | null, value: T): SequenceNode<T> {
    return this.insertAfter(anchor === null ? this._last : anchor._prev, value);
  }

  remove(node: SequenceNode<T>): void {
    if (node._owner !== this) return;
    if (node._prev === null) this._first = node._next;
    else node._prev._next = node._next;
    if (node._next === null) this._last = node._prev;
    else node._next._prev = node._prev;
    node._prev = null;
    node._next = null;
    node._owner = null;
    this._size--;
    this._array = null;
  }

  replace(node: SequenceNode<T>, value: T): void {
    node.value = value;
    this._array = null;
  }

  clear(): void {
    for (let node = this._first; node !== null; ) {
      const next: SequenceNode<T> | null = node._next;
      node._owner = null;
      node._prev = null;
      node._next = null;
      node = next;
    }
    this._first = null;
    this._last = null;
    this._size = 0;
    this._array = null;
  }

  /** The values in order: a new array after every change, the same one otherwise. */
  toArray(): readonly T[] {
    if (this._array === null) {
      const values = new Array<T>(this._size);
      let i = 0;
      for (let node = this._first; node !== null; node = node._next) values[i++] = node.value;
      this._array = values;
    }
    return this._array;
  }

  /** Position of `node`, counted from the front (a walk: for lookups outside the hot path). */
  indexOf(node: SequenceNode<T>): number | null {
    if (node._owner !== this) return null;
    let i = 0;
    for (let at = this._first; at !== null; at = at._next, i++) if (at === node) return i;
    return null;
  }
}
