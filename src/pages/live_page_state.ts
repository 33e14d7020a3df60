// The live page's behaviour without its view: the drift that runs by itself, the re-centring on
// the device's time zone, and the user marker's pulse.
import {
  driftStep,
  instantJumpOffset,
  MARKER_DURATION_MS,
  recentreAnimation,
  type StripViewport,
  wholeHoursFromUtc,
} from "./live_page_model";
import {
  browserFrames,
  type FrameScheduler,
  type LinearMotion,
  StripScroller,
} from "./strip_scroller";

type Listener = () => void;

/** A timeline of fixed length that can be restarted from 0; its views read `fraction`. */
export class Timeline {
  private _startedAt: number | null = null;
  private _finish: (() => void) | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _listeners = new Set<Listener>();

  constructor(
    readonly durationMs: number,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  /** The elapsed fraction, 0 before the first run and 1 after each run. */
  fraction(now: number = this._now()): number {
    if (this._startedAt === null) return 0;
    const elapsed = now - this._startedAt;
    return elapsed >= this.durationMs ? 1 : Math.max(elapsed / this.durationMs, 0);
  }

  isRunning(now: number = this._now()): boolean {
    return this._startedAt !== null && now - this._startedAt < this.durationMs;
  }

  /** Resets to 0 and runs forwards; settles when this run ends or the next restart replaces it. */
  restart(): Promise<void> {
    this._settle();
    this._startedAt = this._now();
    const run = new Promise<void>((resolve) => {
      this._finish = resolve;
    });
    this._timer = setTimeout(() => this._settle(), this.durationMs);
    for (const listener of [...this._listeners]) listener();
    return run;
  }

  /** Told of every restart. */
  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  dispose(): void {
    this._settle();
    this._listeners.clear();
  }

  private _settle(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const finish = this._finish;
    this._finish = null;
    finish?.();
  }
}

export interface LivePageOptions {
  readonly frames?: FrameScheduler;
  /** Whole hours east of UTC now. */
  readonly hoursFromUtc?: () => number;
  /** Runs `task` on a later turn of the event loop; returns its cancel. */
  readonly defer?: (task: () => void) => () => void;
}

function deferToNextTurn(task: () => void): () => void {
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

export class _LivePageState {
  readonly scroller: StripScroller;
  readonly markerTimeline: Timeline;
  /** True from the start of any scroll of the strip until its end. */
  _isScrolling = false;
  private _viewport: StripViewport | null = null;
  private readonly _offsetListeners = new Set<(offset: number) => void>();
  private readonly _motionListeners = new Set<(motion: LinearMotion | null) => void>();
  private readonly _deferred = new Set<() => void>();
  private _disposed = false;
  private readonly _hoursFromUtc: () => number;
  private readonly _defer: (task: () => void) => () => void;

  constructor(options: LivePageOptions = {}) {
    const frames = options.frames ?? browserFrames;
    this._hoursFromUtc = options.hoursFromUtc ?? (() => wholeHoursFromUtc());
    this._defer = options.defer ?? deferToNextTurn;
    this.markerTimeline = new Timeline(MARKER_DURATION_MS, () => frames.now());
    this.scroller = new StripScroller(
      {
        onScrollStart: () => this._onScrollStart(),
        onScrollEnd: () => this._onScrollEnd(),
        onOffset: (offset) => {
          for (const listener of [...this._offsetListeners]) listener(offset);
        },
        onMotion: () => {
          const motion = this.scroller.motion;
          for (const listener of [...this._motionListeners]) listener(motion);
        },
      },
      frames,
    );
  }

  get viewport(): StripViewport | null {
    return this._viewport;
  }

  /** The strip's size as laid out; null while it is not on screen. */
  setViewport(viewport: StripViewport | null): void {
    const previous = this._viewport;
    this._viewport = viewport !== null && viewport.scale > 0 ? viewport : null;
    if (previous !== null && this._viewport !== null) {
      this.scroller.rescale(this._viewport.scale / previous.scale);
    }
  }

  /** The strip's views place themselves from here: called with every new offset, and at once. */
  followOffset = (listener: (offset: number) => void): (() => void) => {
    this._offsetListeners.add(listener);
    listener(this.scroller.offset);
    return () => this._offsetListeners.delete(listener);
  };

  /** Called with every linear animation the strip starts, and null when none runs; and at once. */
  followMotion = (listener: (motion: LinearMotion | null) => void): (() => void) => {
    this._motionListeners.add(listener);
    listener(this.scroller.motion);
    return () => this._motionListeners.delete(listener);
  };

  /** The first layout with a size: centre on the time zone at once, then start drifting. */
  firstLayout(): void {
    void this.jumpToUser();
    void this._startScrolling();
  }

  /**
   * Centres the strip on the device's time-zone column, instantly or animated over `duration`
   * milliseconds, and replays the marker pulse. Settles when the pulse has run.
   */
  jumpToUser({ duration = null }: { duration?: number | null } = {}): Promise<void> {
    const viewport = this._viewport;
    if (viewport === null || this._disposed) return Promise.resolve();
    const hours = this._hoursFromUtc();
    if (duration === null) {
      this.scroller.jumpTo(instantJumpOffset(hours, viewport));
    } else {
      void this.scroller.animateTo(
        recentreAnimation(this.scroller.offset, hours, viewport, duration),
      );
    }
    return this.markerTimeline.restart();
  }

  /** One slow drift step west; settles when it has run or something replaced it. */
  _startScrolling(): Promise<void> {
    const viewport = this._viewport;
    if (viewport === null || this._isScrolling || this._disposed) return Promise.resolve();
    return this.scroller.animateTo(driftStep(this.scroller.offset, viewport.scale));
  }

  /** The tab went out of sight: the drift and any scroll stand still until `resume`. */
  pause(): void {
    this.scroller.pause();
  }

  resume(): void {
    this.scroller.resume();
  }

  dispose(): void {
    this._disposed = true;
    for (const cancel of this._deferred) cancel();
    this._deferred.clear();
    this.scroller.dispose();
    this.markerTimeline.dispose();
    this._offsetListeners.clear();
    this._motionListeners.clear();
  }

  private _onScrollStart(): void {
    this._isScrolling = true;
  }

  // Every scroll that ends, dragged or animated, lets the drift resume.
  private _onScrollEnd(): void {
    this._isScrolling = false;
    if (this._disposed) return;
    let cancel: (() => void) | undefined;
    cancel = this._defer(() => {
      if (cancel !== undefined) this._deferred.delete(cancel);
      void this._startScrolling();
    });
    this._deferred.add(cancel);
  }
}
