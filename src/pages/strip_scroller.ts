// The map strip's scroll position and what moves it: animations (drift and re-centring), drags
// with their flings, and wheels. One activity at a time; a new one replaces the one in progress.
// Listeners hear a scroll start when the strip leaves rest and a scroll end when it comes back to
// rest, so replacing one moving activity by another sends neither.
import { linear } from "../widgets/live_map_model";
import { type ScrollAnimation, scrollOffsetAt } from "./live_page_model";

/** The clock and frame source of the animations. */
export interface FrameScheduler {
  /** Milliseconds on the clock of `requestAnimationFrame` and of event time stamps. */
  now(): number;
  request(callback: () => void): number;
  cancel(handle: number): void;
  /** A callback after `delayMs`, not tied to frames; without it everything waits for frames. */
  readonly timer?: {
    set(callback: () => void, delayMs: number): number;
    clear(handle: number): void;
  };
}

export const browserFrames: FrameScheduler = {
  now: () => performance.now(),
  request: (callback) => requestAnimationFrame(() => callback()),
  cancel: (handle) => cancelAnimationFrame(handle),
  timer: {
    set: (callback, delayMs) => window.setTimeout(callback, delayMs),
    clear: (handle) => window.clearTimeout(handle),
  },
};

/**
 * While a view runs the linear motion on the compositor, the offset is told this often, not on
 * every frame: the views only need it to bring new parts of the strip into place, well before
 * they come on screen.
 */
export const HANDED_OVER_STEP_MS = 250;

export interface StripScrollListener {
  onScrollStart(): void;
  onScrollEnd(): void;
  /** Every change of the offset, once per frame at most while something moves it. */
  onOffset(offset: number): void;
  /** `motion` may have changed: a linear animation began, ended, paused or was rescaled. */
  onMotion?(): void;
}

/**
 * A linear animation in progress: the offset goes from `from` at `startedAt` to `to` at
 * `startedAt + durationMs` (milliseconds on the scheduler's clock), so a view can hand the
 * whole run to the compositor instead of following it frame by frame.
 */
export interface LinearMotion {
  readonly from: number;
  readonly to: number;
  readonly startedAt: number;
  readonly durationMs: number;
}

/** Released drags slower than this (px/ms) stop where they are. */
const MIN_FLING_VELOCITY = 0.05;
const MAX_FLING_VELOCITY = 8;
/** A fling ends once it has slowed below this (px/ms). */
const FLING_STOP_VELOCITY = 0.02;
/** Time constant of the fling's exponential slow-down. */
const FLING_TIME_CONSTANT_MS = 350;
/** Pointer samples older than this at release do not count towards the fling. */
const VELOCITY_WINDOW_MS = 100;
/** A wheel scroll ends once no wheel event came for this long. */
const WHEEL_END_DELAY_MS = 160;

interface Sample {
  readonly x: number;
  readonly time: number;
}

type Activity =
  | { readonly kind: "idle" }
  | {
      readonly kind: "animation";
      animation: ScrollAnimation;
      startedAt: number;
      readonly done: () => void;
    }
  | { readonly kind: "drag"; lastX: number; readonly samples: Sample[] }
  | { readonly kind: "fling"; base: number; readonly velocity: number; startedAt: number }
  | { readonly kind: "wheel"; lastEventAt: number };

const idle: Activity = { kind: "idle" };

// The strip ends at offset 0: nothing lies to the right of copy 0.
function clampOffset(offset: number): number {
  return Math.max(offset, 0);
}

export class StripScroller {
  private _offset = 0;
  private _activity: Activity = idle;
  private _frame: number | null = null;
  /** Whether the pending `_frame` is a timer rather than a frame request. */
  private _frameIsTimer = false;
  private _handedOver = false;
  private _disposed = false;
  /** While the strip is not shown its motion stands still; set to when it stopped. */
  private _pausedAt: number | null = null;
  private _motion: LinearMotion | null = null;

  constructor(
    private readonly _listener: StripScrollListener,
    private readonly _frames: FrameScheduler = browserFrames,
  ) {}

  /** Where the strip is now: a handed-over run moves on between the steps that tell it. */
  get offset(): number {
    const activity = this._activity;
    if (!this._handedOver || this._motion === null || activity.kind !== "animation") {
      return this._offset;
    }
    const elapsed = this._frames.now() - activity.startedAt;
    return clampOffset(scrollOffsetAt(activity.animation, elapsed));
  }

  /** The linear animation running now; null while paused or while anything else moves the strip. */
  get motion(): LinearMotion | null {
    return this._motion;
  }

  /**
   * Set by a view that runs every linear motion on the compositor: while one runs, the scroller
   * asks for no frames and tells the offset every `HANDED_OVER_STEP_MS` (and at its end).
   */
  set motionHandedOver(value: boolean) {
    if (value === this._handedOver) return;
    this._handedOver = value;
    if (this._frame !== null) {
      this._cancelFrame();
      this._scheduleFrame();
    }
  }

  /** True from the start of any scroll until its end. */
  get isScrolling(): boolean {
    return this._activity.kind !== "idle";
  }

  /** Moves without animation: ends a scroll in progress, then starts and ends one at the target. */
  jumpTo(offset: number): void {
    if (this._disposed) return;
    this._begin(idle);
    const target = clampOffset(offset);
    if (target === this._offset) return;
    this._listener.onScrollStart();
    this._setOffset(target);
    this._listener.onScrollEnd();
  }

  /** Runs `animation` from the current offset; settles when it has run or was replaced. */
  animateTo(animation: ScrollAnimation): Promise<void> {
    if (this._disposed) return Promise.resolve();
    const target = clampOffset(animation.to);
    this._catchUp();
    if (!(animation.durationMs > 0) || Math.abs(target - this._offset) < 1e-10) {
      this.jumpTo(target);
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const run = { ...animation, from: this._offset, to: target };
      this._begin({
        kind: "animation",
        animation: run,
        startedAt: this._pausedAt ?? this._frames.now(),
        done: resolve,
      });
      this._scheduleFrame();
    });
  }

  /** A finger or button went down at `x`: whatever moved the strip stops and the drag begins. */
  dragStart(x: number, time: number): void {
    if (this._disposed) return;
    this._begin({ kind: "drag", lastX: x, samples: [{ x, time }] });
  }

  /** Moving right shows what lies further west: the offset grows with x. */
  dragUpdate(x: number, time: number): void {
    const activity = this._activity;
    if (activity.kind !== "drag") return;
    this._setOffset(clampOffset(this._offset + x - activity.lastX));
    activity.lastX = x;
    activity.samples.push({ x, time });
    while (activity.samples.length > 2 && time - (activity.samples[0]?.time ?? time) > 200) {
      activity.samples.shift();
    }
  }

  /** The finger lifted: a fast release flings on and slows down, a slow one ends the scroll. */
  dragEnd(time: number): void {
    const activity = this._activity;
    if (activity.kind !== "drag") return;
    const velocity = releaseVelocity(activity.samples, time);
    if (Math.abs(velocity) < MIN_FLING_VELOCITY || (this._offset === 0 && velocity < 0)) {
      this._begin(idle);
      return;
    }
    this._begin({
      kind: "fling",
      base: this._offset,
      velocity,
      startedAt: this._pausedAt ?? this._frames.now(),
    });
    this._scheduleFrame();
  }

  /** A wheel or trackpad step of `delta` pixels (positive moves the view east). */
  wheel(delta: number, time: number): void {
    if (this._disposed || delta === 0) return;
    if (this._activity.kind === "wheel") this._activity.lastEventAt = time;
    else this._begin({ kind: "wheel", lastEventAt: time });
    this._setOffset(clampOffset(this._offset - delta));
    this._scheduleFrame();
  }

  /** The map width changed by `factor`: the same place of the map stays on screen. */
  rescale(factor: number): void {
    if (!(factor > 0) || factor === 1) return;
    this._catchUp();
    const activity = this._activity;
    if (activity.kind === "animation") {
      const { animation } = activity;
      activity.animation = {
        ...animation,
        from: animation.from * factor,
        to: animation.to * factor,
      };
    } else if (activity.kind === "fling") {
      activity.base *= factor;
    }
    this._setOffset(this._offset * factor);
    this._updateMotion();
  }

  /**
   * Holds an animation or fling where it is (the strip went out of sight): no frames run until
   * `resume`, which carries it on from the same point as if no time had passed.
   */
  pause(): void {
    if (this._pausedAt !== null || this._disposed) return;
    this._catchUp();
    this._pausedAt = this._frames.now();
    this._cancelFrame();
    this._updateMotion();
  }

  resume(): void {
    const pausedAt = this._pausedAt;
    if (pausedAt === null) return;
    this._pausedAt = null;
    const activity = this._activity;
    if (activity.kind === "animation" || activity.kind === "fling") {
      activity.startedAt += this._frames.now() - pausedAt;
    }
    if (activity.kind !== "idle" && activity.kind !== "drag") this._scheduleFrame();
    this._updateMotion();
  }

  /** Stops everything without notifying anyone; the scroller does nothing afterwards. */
  dispose(): void {
    this._disposed = true;
    this._cancelFrame();
    const activity = this._activity;
    this._activity = idle;
    this._motion = null;
    if (activity.kind === "animation") activity.done();
  }

  /** Brings the offset to where a handed-over run is now, telling the listeners. */
  private _catchUp(): void {
    this._setOffset(this.offset);
  }

  private _begin(next: Activity): void {
    this._catchUp();
    const previous = this._activity;
    this._activity = next;
    this._updateMotion();
    if (previous.kind === "animation") previous.done();
    if (previous.kind === "idle" && next.kind !== "idle") this._listener.onScrollStart();
    else if (previous.kind !== "idle" && next.kind === "idle") this._listener.onScrollEnd();
  }

  private _updateMotion(): void {
    const activity = this._activity;
    const motion =
      activity.kind === "animation" &&
      activity.animation.curve === linear &&
      this._pausedAt === null &&
      !this._disposed
        ? {
            from: activity.animation.from,
            to: activity.animation.to,
            startedAt: activity.startedAt,
            durationMs: activity.animation.durationMs,
          }
        : null;
    const last = this._motion;
    if (
      motion === null
        ? last === null
        : last !== null &&
          last.from === motion.from &&
          last.to === motion.to &&
          last.startedAt === motion.startedAt &&
          last.durationMs === motion.durationMs
    ) {
      return;
    }
    this._motion = motion;
    this._listener.onMotion?.();
  }

  private _setOffset(offset: number): void {
    if (offset === this._offset) return;
    this._offset = offset;
    this._listener.onOffset(offset);
  }

  private _scheduleFrame(): void {
    if (this._disposed || this._pausedAt !== null) return;
    const timer = this._handedOver && this._motion !== null ? this._frames.timer : undefined;
    if (this._frame !== null) {
      // Another activity may need frames where a timer was waiting, or no longer need them.
      if (this._frameIsTimer === (timer !== undefined)) return;
      this._cancelFrame();
    }
    const motion = this._motion;
    if (timer !== undefined && motion !== null) {
      const left = motion.startedAt + motion.durationMs - this._frames.now();
      this._frame = timer.set(this._onFrame, Math.max(Math.min(HANDED_OVER_STEP_MS, left), 0));
      this._frameIsTimer = true;
    } else {
      this._frame = this._frames.request(this._onFrame);
      this._frameIsTimer = false;
    }
  }

  private _cancelFrame(): void {
    const frame = this._frame;
    this._frame = null;
    if (frame === null) return;
    if (this._frameIsTimer) this._frames.timer?.clear(frame);
    else this._frames.cancel(frame);
  }

  private readonly _onFrame = (): void => {
    this._frame = null;
    const now = this._frames.now();
    const activity = this._activity;
    switch (activity.kind) {
      case "animation": {
        const elapsed = now - activity.startedAt;
        this._setOffset(clampOffset(scrollOffsetAt(activity.animation, elapsed)));
        if (elapsed >= activity.animation.durationMs) this._begin(idle);
        else this._scheduleFrame();
        return;
      }
      case "fling": {
        const elapsed = Math.max(now - activity.startedAt, 0);
        const decay = Math.exp(-elapsed / FLING_TIME_CONSTANT_MS);
        const travelled = activity.velocity * FLING_TIME_CONSTANT_MS * (1 - decay);
        const offset = clampOffset(activity.base + travelled);
        this._setOffset(offset);
        const stopped = Math.abs(activity.velocity * decay) < FLING_STOP_VELOCITY;
        if (stopped || (offset === 0 && activity.velocity < 0)) this._begin(idle);
        else this._scheduleFrame();
        return;
      }
      case "wheel":
        if (now - activity.lastEventAt >= WHEEL_END_DELAY_MS) this._begin(idle);
        else this._scheduleFrame();
        return;
      default:
        return;
    }
  };
}

/** Pixels per millisecond over the last samples before the release; 0 after a pause. */
export function releaseVelocity(samples: readonly Sample[], releasedAt: number): number {
  const recent = samples.filter((sample) => releasedAt - sample.time <= VELOCITY_WINDOW_MS);
  const first = recent[0];
  const last = recent[recent.length - 1];
  if (first === undefined || last === undefined || last.time <= first.time) return 0;
  const velocity = (last.x - first.x) / (last.time - first.time);
  return Math.max(Math.min(velocity, MAX_FLING_VELOCITY), -MAX_FLING_VELOCITY);
}
