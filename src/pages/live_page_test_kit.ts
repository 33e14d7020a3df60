// A hand-driven clock for the live page's animations: frames every 16 ms, deferred tasks run
// between frames, as the browser's event loop would; timers, when asked for, run on the first
// step at or after their time.
import type { FrameScheduler } from "./strip_scroller";

export interface FakeLoop extends FrameScheduler {
  /** Runs `task` on a later turn; returns its cancel. */
  defer(task: () => void): () => void;
  /** Lets `ms` milliseconds pass, frame by frame. */
  advance(ms: number): void;
  /** Runs the tasks deferred so far. */
  flushDeferred(): void;
}

export function fakeLoop(frameMs = 16, { timers = false } = {}): FakeLoop {
  let now = 0;
  let nextHandle = 1;
  const frames = new Map<number, () => void>();
  const pending = new Map<number, { at: number; callback: () => void }>();
  const deferred = new Set<() => void>();
  const runTimers = () => {
    for (const [handle, { at, callback }] of [...pending]) {
      if (at > now) continue;
      pending.delete(handle);
      callback();
    }
  };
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
    ...(timers
      ? {
          timer: {
            set(callback: () => void, delayMs: number) {
              const handle = nextHandle++;
              pending.set(handle, { at: now + delayMs, callback });
              return handle;
            },
            clear(handle: number) {
              pending.delete(handle);
            },
          },
        }
      : {}),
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
        runTimers();
        const due = [...frames.values()];
        frames.clear();
        for (const callback of due) callback();
        loop.flushDeferred();
      }
    },
  };
  return loop;
}
