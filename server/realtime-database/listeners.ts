/**
 * Who listens where. Listens on the same path (and the same query) share one view, so each
 * write computes what changed once and sends the same text to every socket listening there.
 */
import { getAt, type Json, objectFromEntries } from "./json_tree.ts";
import { isAncestorOrSelf, type Path, pathToString } from "./paths.ts";
import { type QueryResult, type QuerySpec, queryKey } from "./query.ts";
import { QueryWindow } from "./query_window.ts";
import { SharedMessage } from "./shared_message.ts";

/**
 * The registry keys its sets and maps on the subscriber object itself, not on `id`, so a removal
 * must pass the same object that was added.
 */
export interface Subscriber {
  readonly id: number;
  send(text: string): void;
  /** Sends a message whose bytes are shared with every other socket it goes to. */
  sendShared?(message: SharedMessage): void;
}

/**
 * Subscribers form a set, so adding one twice at the same path keeps one entry, and a single
 * `removeDefault` ends it.
 */
export interface DefaultView {
  kind: "default";
  path: string[];
  subscribers: Set<Subscriber>;
}

export interface QueryView {
  kind: "query";
  path: string[];
  spec: QuerySpec;
  key: string;
  /** What every listener of this view holds now. */
  readonly result: QueryResult;
  /**
   * Carries state from one publish to the next: `update` returns the difference that is sent, so
   * the window has to see the writes that affect it.
   */
  window: QueryWindow;
  /**
   * The tags under which each subscriber listens to this query. One socket may hold several, and
   * each gets its own message.
   */
  subscribers: Map<Subscriber, Set<number>>;
}

type View = DefaultView | QueryView;

/**
 * One key step of a path. A node stays in the trie only while it holds a view or leads to one that
 * does.
 */
class TrieNode {
  readonly children = new Map<string, TrieNode>();
  defaultView: DefaultView | null = null;
  readonly queryViews = new Map<string, QueryView>();

  isEmpty(): boolean {
    return this.children.size === 0 && this.defaultView === null && this.queryViews.size === 0;
  }
}

export function dataPush(action: "d" | "m", path: Path, data: Json, tag?: number): string {
  const tagPart = tag === undefined ? "" : `,"t":${tag}`;
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathToString(path))},"d":${JSON.stringify(data)}${tagPart}}}}`;
}

/**
 * Compares key by key, with a path before its descendants. Comparing joined strings would put
 * "a-b" between "a" and "a/b", because "-" sorts before "/", and `outermost` relies on descendants
 * directly following their ancestor.
 */
function comparePaths(a: Path, b: Path): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const left = a[i] as string;
    const right = b[i] as string;
    if (left !== right) return left < right ? -1 : 1;
  }
  return a.length - b.length;
}

/** Distinct paths, leaving out any that lies below another one of them. */
function outermost(paths: readonly Path[]): Path[] {
  // Sorted key by key, an ancestor comes right before its descendants.
  const sorted = [...paths].sort(comparePaths);
  const kept: Path[] = [];
  for (const path of sorted) {
    // Looking at the last kept path is enough because of the sort order. For example, a/b, a and c
    // sort to a, a/b, c; a/b is dropped under a, and c is kept. Duplicates go the same way, since
    // a path counts as its own ancestor here.
    const last = kept[kept.length - 1];
    if (last === undefined || !isAncestorOrSelf(last, path)) kept.push(path);
  }
  return kept;
}

function sendTo(subscriber: Subscriber, message: SharedMessage): void {
  if (subscriber.sendShared !== undefined) subscriber.sendShared(message);
  else subscriber.send(message.text);
}

/**
 * Holds listeners in a trie by path, but no data: callers pass in the tree root when a query is
 * added and when a write is published. The add methods create trie nodes as needed, and the remove
 * methods prune the ones left empty.
 */
export class ListenerRegistry {
  private readonly root = new TrieNode();

  addDefault(path: string[], subscriber: Subscriber): DefaultView {
    const node = this.nodeAt(path, true) as TrieNode;
    node.defaultView ??= { kind: "default", path, subscribers: new Set() };
    node.defaultView.subscribers.add(subscriber);
    return node.defaultView;
  }

  removeDefault(path: string[], subscriber: Subscriber): void {
    const node = this.nodeAt(path, false);
    if (node?.defaultView == null) return;
    node.defaultView.subscribers.delete(subscriber);
    // The view must be cleared before `prune` runs, which stops at a node that still holds one.
    if (node.defaultView.subscribers.size === 0) node.defaultView = null;
    this.prune(path);
  }

  /** Joins (or creates, computing its result from `root`) the view of this query. */
  addQuery(
    path: string[],
    spec: QuerySpec,
    subscriber: Subscriber,
    tag: number,
    root: Json,
  ): QueryView {
    const node = this.nodeAt(path, true) as TrieNode;
    const key = queryKey(spec);
    let view = node.queryViews.get(key);
    if (view === undefined) {
      // Only the first listener of a query computes a result from `root`. Later ones join the
      // existing window, and their `root` argument is not used.
      const window = new QueryWindow(spec, getAt(root, path));
      view = {
        kind: "query",
        path,
        spec,
        key,
        window,
        // A getter, so that `result` follows the window after each update instead of staying at
        // the value it had when the view was created.
        get result() {
          return window.result;
        },
        subscribers: new Map(),
      };
      node.queryViews.set(key, view);
    }
    let tags = view.subscribers.get(subscriber);
    if (tags === undefined) {
      tags = new Set();
      view.subscribers.set(subscriber, tags);
    }
    tags.add(tag);
    return view;
  }

  removeQuery(path: string[], key: string, subscriber: Subscriber, tag: number): void {
    const node = this.nodeAt(path, false);
    const view = node?.queryViews.get(key);
    if (node == null || view === undefined) return;
    const tags = view.subscribers.get(subscriber);
    tags?.delete(tag);
    if (tags !== undefined && tags.size === 0) view.subscribers.delete(subscriber);
    if (view.subscribers.size === 0) node.queryViews.delete(key);
    this.prune(path);
  }

  /** Sends every listener what the write at `changed` did to its view, given the new root. */
  publish(changed: readonly Path[], root: Json): void {
    // Groups the changed paths by view, so a view touched by several paths is still published
    // once.
    const affected = new Map<View, Path[]>();
    for (const path of changed) this.collectAffected(path, affected);
    // A socket listening at two affected places is sent each distinct text once.
    let defaults = 0;
    for (const view of affected.keys()) if (view.kind === "default") defaults++;
    // Duplicates need at least two default views. With listens at /a and /a/b, a write at /a/b/c
    // makes both views produce the same text for /a/b/c, and a socket on both should get it once.
    const sent = defaults > 1 ? new Map<Subscriber, Set<string>>() : null;
    for (const [view, paths] of affected) {
      if (view.kind === "default") this.publishDefault(view, paths, root, sent);
      else this.publishQuery(view, paths, root);
    }
  }

  private publishDefault(
    view: DefaultView,
    paths: Path[],
    root: Json,
    sent: Map<Subscriber, Set<string>> | null,
  ): void {
    let text: string;
    // A write at or above the view can replace everything in it, so the whole value is sent,
    // whatever the other paths are.
    if (paths.some((path) => isAncestorOrSelf(path, view.path))) {
      text = dataPush("d", view.path, getAt(root, view.path));
    } else {
      const below = outermost(paths);
      const only = below[0];
      if (below.length === 1 && only !== undefined) {
        // A single change is pushed at the changed path itself, not at the view's path, so
        // siblings are not resent.
        text = dataPush("d", only, getAt(root, only));
      } else {
        // Keys are relative to the view: for a view at /a, changes at /a/b and /a/c/d become "b"
        // and "c/d". `outermost` has already removed nested paths, whose data is part of their
        // ancestor's value.
        const merge = objectFromEntries(
          below.map((path) => [path.slice(view.path.length).join("/"), getAt(root, path)] as const),
        );
        text = dataPush("m", view.path, merge);
      }
    }
    const message = new SharedMessage(text);
    for (const subscriber of view.subscribers) {
      if (sent === null) {
        sendTo(subscriber, message);
        continue;
      }
      let texts = sent.get(subscriber);
      if (texts === undefined) {
        texts = new Set();
        sent.set(subscriber, texts);
      }
      if (texts.has(text)) continue;
      texts.add(text);
      sendTo(subscriber, message);
    }
  }

  private publishQuery(view: QueryView, paths: readonly Path[], root: Json): void {
    const depth = view.path.length;
    let changed: Set<string> | null = new Set();
    for (const path of paths) {
      // The direct child of the view that this path touches. For a view at /list, the path
      // /list/k5/n gives "k5". A path ending at or above the view gives undefined, and then null
      // stands for a change that cannot be narrowed to single children.
      const name = path[depth];
      if (name === undefined) {
        changed = null;
        break;
      }
      changed.add(name);
    }
    const diff = view.window.update(getAt(root, view.path), changed);
    if (diff === null) return;
    // Everything up to the tag is serialized once, and only the tag and closing braces differ per
    // listen. The result has the same shape as a tagged merge from `dataPush`.
    const head = `{"t":"d","d":{"a":"m","b":{"p":${JSON.stringify(pathToString(view.path))},"d":${JSON.stringify(diff)},"t":`;
    for (const [subscriber, tags] of view.subscribers) {
      for (const tag of tags) subscriber.send(`${head}${tag}}}}`);
    }
  }

  /**
   * Adds `path` to each view whose data it can touch: those on the way from the root down to the
   * path, and those anywhere below it.
   */
  private collectAffected(path: Path, affected: Map<View, Path[]>): void {
    const add = (node: TrieNode) => {
      const views: View[] = [...node.queryViews.values()];
      if (node.defaultView !== null) views.push(node.defaultView);
      for (const view of views) {
        const paths = affected.get(view);
        if (paths === undefined) affected.set(view, [path]);
        else paths.push(path);
      }
    };
    let node: TrieNode | undefined = this.root;
    add(node);
    for (const key of path) {
      node = node.children.get(key);
      // Nobody listens at this depth or deeper, and the views above have already been added.
      if (node === undefined) return;
      add(node);
    }
    const stack = [...node.children.values()];
    while (stack.length > 0) {
      const next = stack.pop() as TrieNode;
      add(next);
      stack.push(...next.children.values());
    }
  }

  /**
   * With `create` false this never changes the trie and returns null for an unknown path; with
   * `create` true it never returns null.
   */
  private nodeAt(path: Path, create: boolean): TrieNode | null {
    let node = this.root;
    for (const key of path) {
      let child = node.children.get(key);
      if (child === undefined) {
        if (!create) return null;
        child = new TrieNode();
        node.children.set(key, child);
      }
      node = child;
    }
    return node;
  }

  private prune(path: Path): void {
    const trail: TrieNode[] = [this.root];
    for (const key of path) {
      const child = trail[trail.length - 1]?.children.get(key);
      if (child === undefined) return;
      trail.push(child);
    }
    // Walks upward from the deepest node, since removing a child may leave its parent empty too.
    // It stops at the first node still in use, as the ancestors of that node are then in use as
    // well. The root is never removed.
    for (let i = path.length; i > 0; i--) {
      const node = trail[i];
      const parent = trail[i - 1];
      const key = path[i - 1];
      if (node === undefined || parent === undefined || key === undefined || !node.isEmpty())
        return;
      parent.children.delete(key);
    }
  }
}
