// Screens whose code arrives in a chunk of its own. Once the chunk is there the screen renders
// at once, without suspending, so a prefetched screen never shows a pending frame.
import { type ComponentType, lazy } from "react";

export interface Preloadable {
  preload(): Promise<void>;
}

export interface LazyPage<P extends object> extends Preloadable {
  /**
   * The screen: waits (suspends) for its code only the first time, if it is not there yet.
   * `preload` starts loading the code and settles when it is there; a failed load can be retried.
   */
  readonly Page: ComponentType<P>;
}

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Deferred = lazy(async () => ({ default: await start() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  function Page(props: P) {
    const Loaded = loaded;
    return Loaded === null ? <Deferred {...props} /> : <Loaded {...props} />;
  }
  return { Page, preload: () => start().then(() => undefined) };
}

/**
 * Loads each page's code one after another once the browser has nothing else to do, and not
 * before the page has loaded: the first screen's own image and code come first.
 */
export function preloadWhenIdle(pages: readonly Preloadable[]): void {
  const whenIdle = (task: () => void) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(task, { timeout: 3000 });
    else setTimeout(task, 200);
  };
  const idle = (task: () => void) => {
    if (document.readyState === "complete") whenIdle(task);
    else window.addEventListener("load", () => whenIdle(task), { once: true });
  };
  const next = (index: number) => {
    const page = pages[index];
    if (page === undefined) return;
    idle(() => {
      page.preload().then(
        () => next(index + 1),
        (error: unknown) => console.warn(`pages: preloading failed: ${String(error)}`),
      );
    });
  };
  next(0);
}
