// A hand-driven clock for the live page's animations: frames every 16 ms, deferred tasks run
// between frames, as the browser's event loop would.
import type { FrameScheduler } from "./strip_scroller";

export interface FakeLoop extends FrameScheduler {
  /** Runs `task` on a later turn; returns its cancel. */
  defer(task: () => void): () => void;
  /** Lets `ms` milliseconds pass, frame by frame. */
  advance(ms: number): void;
  /** Runs the tasks deferred so far. */
  flushDeferred(): void;
}

export function fakeLoop(frameMs = 16): FakeLoop {
  let now = 0;
  let nextHandle = 1;
  const frames = new Map<number, () => void>();
  const deferred = new Set<() => void>();
  const loop: FakeLoop = {
    now: () => now,
    request(callback) {
      const handle = nextHandle++;
      frames.set(handle, callback);
      return handle;
    },
    cancel(handle) {
      frames.delete(handle);
    },
    defer(task) {
      deferred.add(task);
      return () => deferred.delete(task);
    },
    flushDeferred() {
      const due = [...deferred];
      deferred.clear();
      for (const task of due) task();
    },
    advance(ms) {
      const end = now + ms;
      loop.flushDeferred();
      while (now < end) {
        now = Math.min(now + frameMs, end);
        const due = [...frames.values()];
        frames.clear();
        for (const callback of due) callback();
        loop.flushDeferred();
      }
    },
  };
  return loop;
}
