/**
 * The children a listened query holds, kept up to date write by write: every child in the
 * query's range sits in one sorted array, and a write that changes k children moves those k
 * and looks only at the k places on each side of the limit's edge, instead of scanning and
 * sorting every child again. It selects exactly what evaluateQuery selects.
 */
import { childKeys, childOf, type Json, type JsonObject, objectFromEntries } from "./json_tree.ts";
import {
  type Post,
  type QueryOrder,
  type QueryResult,
  type QuerySpec,
  queryOrder,
} from "./query.ts";

export class QueryWindow {
  private readonly order: QueryOrder;
  /** Every child in range, in query order. */
  private posts: Post[] = [];
  private readonly postByName = new Map<string, Post>();
  /** The children selected now, with the node each listener holds. */
  private selected = new Map<string, Json>();

  constructor(
    private readonly spec: QuerySpec,
    node: Json,
  ) {
    this.order = queryOrder(spec);
    this.rebuild(node);
  }

  get result(): QueryResult {
    if (this.selected.size === 0) return null;
    return objectFromEntries(
      this.inOrder([...this.selected.keys()]).map(
        (name) => [name, this.selected.get(name) ?? null] as const,
      ),
    );
  }

  /**
   * Moves to `node` (the query location's new data), given which children changed (null: the
   * whole location may have); returns the listeners' merge (gone children as null) or null.
   */
  update(node: Json, changedNames: ReadonlySet<string> | null): JsonObject | null {
    const before = this.selected;
    if (changedNames === null) {
      this.rebuild(node);
      return diff(before, this.selected, this.inOrder([...this.selected.keys()]));
    }
    for (const name of changedNames) this.move(name, childOf(node, name));
    const candidates = new Set(changedNames);
    const [from, to] = this.bounds();
    const limit = this.spec.limit;
    if (limit !== undefined) {
      // An unchanged child can only have crossed the edge by as many places as children moved.
      const edge = limit.fromLeft ? to : from;
      const reach = changedNames.size;
      const low = Math.max(0, edge - reach);
      const high = Math.min(this.posts.length, edge + reach);
      for (let i = low; i < high; i++) candidates.add((this.posts[i] as Post).name);
    }
    const gone: string[] = [];
    const entered: string[] = [];
    for (const name of candidates) {
      const post = this.postByName.get(name);
      const position = post === undefined ? -1 : this.positionOf(post);
      const inside = position >= from && position < to;
      if (inside) {
        const child = childOf(node, name);
        if (this.selected.get(name) !== child) {
          this.selected.set(name, child);
          entered.push(name);
        }
      } else if (this.selected.delete(name)) {
        gone.push(name);
      }
    }
    if (gone.length === 0 && entered.length === 0) return null;
    const changes: Array<[string, Json]> = gone.map((name) => [name, null]);
    for (const name of this.inOrder(entered)) changes.push([name, this.selected.get(name) ?? null]);
    return objectFromEntries(changes);
  }

  private rebuild(node: Json): void {
    this.posts = [];
    this.postByName.clear();
    for (const name of childKeys(node)) {
      const post = this.order.post(name, childOf(node, name));
      if (!this.order.inRange(post)) continue;
      this.posts.push(post);
      this.postByName.set(name, post);
    }
    this.posts.sort(this.order.compare);
    const [from, to] = this.bounds();
    this.selected = new Map();
    for (let i = from; i < to; i++) {
      const name = (this.posts[i] as Post).name;
      this.selected.set(name, childOf(node, name));
    }
  }

  /** Takes the child out of the order and puts it back where its new data places it. */
  private move(name: string, child: Json): void {
    const previous = this.postByName.get(name);
    if (previous !== undefined) {
      this.posts.splice(this.positionOf(previous), 1);
      this.postByName.delete(name);
    }
    if (child === null) return;
    const post = this.order.post(name, child);
    if (!this.order.inRange(post)) return;
    this.posts.splice(this.lowerBound(post), 0, post);
    this.postByName.set(name, post);
  }

  /** The selected positions [from, to) of the sorted array. */
  private bounds(): [number, number] {
    const length = this.posts.length;
    const limit = this.spec.limit;
    if (limit === undefined || length <= limit.count) return [0, length];
    return limit.fromLeft ? [0, limit.count] : [length - limit.count, length];
  }

  private positionOf(post: Post): number {
    return this.lowerBound(post);
  }

  private lowerBound(post: Post): number {
    let low = 0;
    let high = this.posts.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this.order.compare(this.posts[middle] as Post, post) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private inOrder(names: string[]): string[] {
    const posts = names.map((name) => this.postByName.get(name) as Post);
    return posts.sort(this.order.compare).map((post) => post.name);
  }
}

/** The merge from one selection to the next: gone children first, then new or changed ones. */
function diff(
  before: ReadonlyMap<string, Json>,
  after: ReadonlyMap<string, Json>,
  afterInOrder: readonly string[],
): JsonObject | null {
  const changes: Array<[string, Json]> = [];
  for (const name of before.keys()) if (!after.has(name)) changes.push([name, null]);
  for (const name of afterInOrder) {
    const child = after.get(name) ?? null;
    if (before.get(name) !== child) changes.push([name, child]);
  }
  return changes.length === 0 ? null : objectFromEntries(changes);
}
