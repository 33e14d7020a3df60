// Posts this device's user reported: hidden from their lists at once and across restarts, before
// and whatever the moderators decide.
import { useEffect, useState } from "react";
import type { RequestSchema } from "../models/request_ownership";
import { readTextPreference, writeTextPreference } from "../platform/preferences";

export const hiddenPostsKey = "hiddenPosts";
/** The newest ones are kept; a list this long outlives any post in the 300-entry windows. */
export const maxHiddenPosts = 1000;

export function hiddenPostId(schemaName: RequestSchema, key: string): string {
  return `${schemaName}/${key}`;
}

/** The stored list, or nothing for a value this app did not write. */
export function parseHiddenPosts(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const value: unknown = JSON.parse(stored);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : [];
  } catch {
    return [];
  }
}

/** `id` appended once, the oldest dropped past the limit. */
export function withHiddenPost(
  ids: readonly string[],
  id: string,
  limit = maxHiddenPosts,
): string[] {
  const next = ids.filter((other) => other !== id);
  next.push(id);
  return next.slice(Math.max(0, next.length - limit));
}

type Listener = (hidden: ReadonlySet<string>) => void;

class HiddenPosts {
  private _ids: string[] = [];
  private _set: ReadonlySet<string> = new Set();
  private _loaded: Promise<void> | null = null;
  private readonly _listeners = new Set<Listener>();

  load(): Promise<void> {
    this._loaded ??= readTextPreference(hiddenPostsKey).then(
      (stored) => this._replace([...parseHiddenPosts(stored), ...this._ids]),
      (error: unknown) => console.warn(`hidden posts: reading failed: ${String(error)}`),
    );
    return this._loaded;
  }

  current(): ReadonlySet<string> {
    return this._set;
  }

  async hide(id: string): Promise<void> {
    this._replace(withHiddenPost(this._ids, id));
    await this.load();
    await writeTextPreference(hiddenPostsKey, JSON.stringify(this._ids));
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _replace(ids: string[]): void {
    this._ids = [...new Set(ids)];
    this._set = new Set(this._ids);
    for (const listener of this._listeners) listener(this._set);
  }
}

let _hiddenPosts: HiddenPosts | undefined;

export function hiddenPosts(): HiddenPosts {
  _hiddenPosts ??= new HiddenPosts();
  return _hiddenPosts;
}

/** The ids of the hidden posts, following every change. */
export function useHiddenPosts(): ReadonlySet<string> {
  const store = hiddenPosts();
  const [hidden, setHidden] = useState(() => store.current());
  useEffect(() => {
    const unsubscribe = store.subscribe(setHidden);
    store.load().then(() => setHidden(store.current()));
    return unsubscribe;
  }, [store]);
  return hidden;
}
