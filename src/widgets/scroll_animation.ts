// Animated horizontal scrolling with a given curve and duration; the browser's own smooth
// scrolling picks its own duration and curve.

export type Curve = (t: number) => number;

/** The CSS cubic-bezier timing function through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) =>
    3 * a * (1 - t) * (1 - t) * t + 3 * b * (1 - t) * t * t + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) grows monotonically for control points inside [0, 1]: bisection always converges.
    let low = 0;
    let high = 1;
    let t = x;
    for (let i = 0; i < 40; i++) {
      const value = at(x1, x2, t);
      if (Math.abs(value - x) < 1e-7) break;
      if (value < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return at(y1, y2, t);
  };
}

/** The standard "ease" curve. */
export const ease: Curve = cubicBezier(0.25, 0.1, 0.25, 1);

export interface ScrollTarget {
  scrollLeft: number;
}

export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/** Moves `element.scrollLeft` to `target` along `curve`; returns the cancel. */
export function animateScrollLeft(
  element: ScrollTarget,
  target: number,
  durationMs: number,
  curve: Curve,
  frames: FrameScheduler = browserFrames,
): () => void {
  const start = element.scrollLeft;
  const startedAt = frames.now();
  let handle = 0;
  const step = (now: number) => {
    const progress = durationMs <= 0 ? 1 : Math.min(1, (now - startedAt) / durationMs);
    element.scrollLeft = start + (target - start) * curve(progress);
    if (progress < 1) handle = frames.request(step);
  };
  handle = frames.request(step);
  return () => frames.cancel(handle);
}
