// The live map's state without any view: 2-degree buckets of praying people, the fullest
// bucket's size, dot brightness, and the pulse ring at the latest arrival.
//
// Map units: one map area is 2160 × 1080 units, 6 units per degree, positions measured from the
// left and bottom edges; one unit is `scale` logical pixels (screen height ÷ 1080).

export const MAP_WIDTH_UNITS = 2160;
export const MAP_HEIGHT_UNITS = 1080;
/** A bucket is 2 degrees (12 units) square; its dot is inset one unit on each side. */
export const DOT_UNITS = 10;
/** Where the ring stands before anything arrives. */
export const INITIAL_PULSE_KEY = "130|108";
export const PULSE_DURATION_MS = 3000;

export function mapScaleFor(logicalHeight: number): number {
  return logicalHeight / MAP_HEIGHT_UNITS;
}

/** A dot's square, in map units from the map area's left and bottom edges. */
export interface MapBox {
  readonly left: number;
  readonly bottom: number;
  readonly size: number;
}

// ---------------------------------------------------------------------------------------------
// Curves and timelines

export type Curve = (u: number) => number;

export const linear: Curve = (u) => u;

/** A CSS-style cubic Bézier timing curve from (0,0) to (1,1). */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, m: number) =>
    3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  return (u) => {
    if (u <= 0) return 0;
    if (u >= 1) return 1;
    // x(m) rises monotonically for control points inside [0, 1], so bisection finds m to 1e-12.
    let low = 0;
    let high = 1;
    for (let step = 0; step < 40; step++) {
      const middle = (low + high) / 2;
      if (at(x1, x2, middle) < u) low = middle;
      else high = middle;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeIn = cubicCurve(0.42, 0, 1, 1);
export const easeOut = cubicCurve(0, 0, 0.58, 1);
export const fastOutSlowIn = cubicCurve(0.4, 0, 0.2, 1);

export interface TimelinePiece {
  readonly weight: number;
  readonly from: number;
  readonly to: number;
  readonly curve: Curve;
}

/**
 * A value over a timeline fraction t (0 to 1) made of consecutive tweens. A piece covers
 * [start, end), so at a boundary the next piece begins; t = 1 is the last piece's end.
 */
export function tweenSequence(pieces: readonly TimelinePiece[]): (t: number) => number {
  const total = pieces.reduce((sum, piece) => sum + piece.weight, 0);
  let start = 0;
  const spans = pieces.map((piece) => {
    const span = { piece, start: start / total, end: (start + piece.weight) / total };
    start += piece.weight;
    return span;
  });
  const evaluate = (span: (typeof spans)[number], t: number) => {
    const u = (t - span.start) / (span.end - span.start);
    return span.piece.from + (span.piece.to - span.piece.from) * span.piece.curve(u);
  };
  const last = spans[spans.length - 1];
  if (last === undefined) throw new Error("tweenSequence: needs at least one piece");
  return (t) => {
    const clamped = Math.min(Math.max(Number.isNaN(t) ? 0 : t, 0), 1);
    if (clamped === 1) return evaluate(last, 1);
    const span = spans.find((candidate) => clamped < candidate.end) ?? last;
    return evaluate(span, clamped);
  };
}

/** The pulse ring's value v: four expanding rings of 750 ms each, eased in, in, linear, out. */
export const pulseValueAt: (t: number) => number = tweenSequence([
  { weight: 25, from: 0, to: 1, curve: easeIn },
  { weight: 25, from: 0, to: 1, curve: easeIn },
  { weight: 25, from: 0, to: 1, curve: linear },
  { weight: 25, from: 0, to: 1, curve: easeOut },
]);

/** The fraction of a 3-second timeline reached `elapsedMs` after it was started (0 if never). */
export function timelineFraction(elapsedMs: number | null, durationMs = PULSE_DURATION_MS): number {
  if (elapsedMs === null || !(elapsedMs > 0)) return 0;
  return Math.min(elapsedMs / durationMs, 1);
}

// ---------------------------------------------------------------------------------------------
// Buckets

/**
 * The bucket key of a location value, "2⌊(lat+90)/2⌋|2⌊(lon+180)/2⌋", or null when the value
 * carries no numeric latitude and longitude (a presence record of plain `true`, say).
 */
export function keyFromLocation(value: unknown): string | null {
  return cellOfLocation(value)?.key ?? null;
}

interface Cell {
  readonly key: string;
  readonly latitudePart: number;
  readonly longitudePart: number;
}

function cellOfLocation(value: unknown): Cell | null {
  if (typeof value !== "object" || value === null) return null;
  const { latitude, longitude } = value as { latitude?: unknown; longitude?: unknown };
  if (typeof latitude !== "number" || !Number.isFinite(latitude)) return null;
  if (typeof longitude !== "number" || !Number.isFinite(longitude)) return null;
  const a = latitude + 90.0;
  const b = longitude + 180.0;
  const latitudePart = 2 * Math.floor(a / 2);
  const longitudePart = 2 * Math.floor(b / 2);
  return { key: `${latitudePart}|${longitudePart}`, latitudePart, longitudePart };
}

/** The dot box of a bucket key, or null for text that is not two numbers around "|". */
export function boxOfKey(key: string): MapBox | null {
  const parts = key.split("|");
  if (parts.length !== 2) return null;
  const [first, second] = parts.map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
  if (first === undefined || second === undefined) return null;
  if (!Number.isFinite(first) || !Number.isFinite(second)) return null;
  return boxOfParts(first, second);
}

// The key's two numbers, as read back from its text (integers survive the round trip).
function boxOfParts(first: number, second: number): MapBox {
  const row = Math.floor((first * 6) / 12);
  const col = Math.floor((second * 6) / 12);
  return { left: col * 12 + 1, bottom: row * 12 - 90 + 1, size: DOT_UNITS };
}

/**
 * The grey level (0-255) of a dot for a bucket of `count` entries: 40 when empty, 255 when as
 * full as the fullest bucket. While no bucket counts as fullest (`maxCount` 0, after every
 * bucket emptied or right after a sign-out reset) an occupied bucket is drawn as the fullest and
 * an empty one as empty, so every dot stays drawable.
 */
export function dotLevel(count: number, maxCount: number): number {
  const ratio = maxCount > 0 ? Math.min(count / maxCount, 1) : count > 0 ? 1 : 0;
  return Math.floor(40 + Math.sqrt(ratio) * 215) & 0xff;
}

/**
 * The new maximum after the fullest bucket shrank to `baseMaxCount`: the walk stops early at
 * a bucket still holding the old maximum `oldMax`.
 */
export function findNextMaxCount(
  bucketSizes: Iterable<number>,
  oldMax: number,
  baseMaxCount: number,
): number {
  let candidate = baseMaxCount;
  for (const size of bucketSizes) {
    if (size === oldMax) return oldMax;
    if (size > candidate) candidate = size;
  }
  return candidate;
}

// ---------------------------------------------------------------------------------------------
// The model

export interface LiveMapDot {
  readonly key: string;
  readonly box: MapBox;
  readonly count: number;
  readonly level: number;
}

/** The ring to draw now, in logical pixels, x from the left edge and y from the bottom edge. */
export interface PulseRing {
  readonly key: string;
  /** The timeline value v; the ring is invisible at 0 (no size) and at 1 (fully transparent). */
  readonly value: number;
  readonly centreX: number;
  readonly centreY: number;
  /** Radius of the stroke's centre line. */
  readonly radius: number;
  readonly lineWidth: number;
  readonly opacity: number;
  /** True from a restart until its 3 seconds have run out; false before the first arrival. */
  readonly running: boolean;
}

/**
 * The entries of one cell. Only how many there are is ever read, so each child key keeps a
 * count of its entries rather than its place in a list: a departure costs the same in a city of
 * 100,000 as in an empty cell. (A child key can be counted twice, once from each path.)
 */
class Bucket {
  private readonly _entries = new Map<string, number>();
  private _size = 0;

  constructor(readonly box: MapBox) {}

  get size(): number {
    return this._size;
  }

  add(childKey: string): void {
    this._entries.set(childKey, (this._entries.get(childKey) ?? 0) + 1);
    this._size++;
  }

  /** Takes one entry of `childKey` out; false when the bucket holds none. */
  remove(childKey: string): boolean {
    const count = this._entries.get(childKey);
    if (count === undefined) return false;
    if (count === 1) this._entries.delete(childKey);
    else this._entries.set(childKey, count - 1);
    this._size--;
    return true;
  }
}

/** What the ring painters read: the ring at a time, for a map scale. */
export interface PulseSource {
  pulseRing(scale: number, now?: number): PulseRing;
}

/**
 * Where the ring stands and since when it runs. The model moves it on every arrival; where the
 * model lives in a worker, the page keeps one of these and moves it as the worker reports.
 */
export class PulseClock implements PulseSource {
  private _key = INITIAL_PULSE_KEY;
  private _box: MapBox = boxOfParts(130, 108); // the box of INITIAL_PULSE_KEY
  private _startedAt: number | null = null;
  private _restarts = 0;
  private readonly _now: () => number;

  constructor(now: () => number = () => performance.now()) {
    this._now = now;
  }

  get key(): string {
    return this._key;
  }

  get box(): MapBox {
    return this._box;
  }

  /** Grows with every restart, so a reader can tell that the ring started again. */
  get restarts(): number {
    return this._restarts;
  }

  restart(key: string, box: MapBox): void {
    this._key = key;
    this._box = box;
    this._startedAt = this._now();
    this._restarts++;
  }

  pulseRing(scale: number, now: number = this._now()): PulseRing {
    const elapsed = this._startedAt === null ? null : now - this._startedAt;
    const running = elapsed !== null && elapsed < PULSE_DURATION_MS;
    const value = pulseValueAt(timelineFraction(elapsed));
    return pulseRingGeometry(this._key, this._box, value, scale, running);
  }
}

export interface LiveMapModelOptions {
  /** Milliseconds of a monotonic clock; the pulse ring's timeline reads it. */
  readonly now?: () => number;
}

export class LiveMapModel {
  private readonly _locationBuckets = new Map<string, Bucket>();
  private _maxCount = 1;
  /** The ring at the latest arrival. */
  readonly pulse: PulseClock;
  private _version = 0;
  // What changed since the drawing last asked: a few buckets, or everything.
  private readonly _changed = new Set<Bucket>();
  private _allChanged = true;

  constructor(options: LiveMapModelOptions = {}) {
    this.pulse = new PulseClock(options.now);
  }

  get maxCount(): number {
    return this._maxCount;
  }

  get pulseKey(): string {
    return this.pulse.key;
  }

  /** Grows on every change that needs the dots redrawn. */
  get version(): number {
    return this._version;
  }

  get bucketCount(): number {
    return this._locationBuckets.size;
  }

  bucketSize(key: string): number | undefined {
    return this._locationBuckets.get(key)?.size;
  }

  /**
   * One arrival (of either path): counts the entry in its bucket and moves the pulse ring there,
   * restarting it. Returns false when the value carries no location and nothing changed.
   */
  addLocation(childKey: string, value: unknown): boolean {
    const cell = cellOfLocation(value);
    if (cell === null) return false;
    const { key } = cell;
    const bucket = this._locationBuckets.get(key);
    if (bucket !== undefined) {
      this.pulse.restart(key, bucket.box);
      bucket.add(childKey);
      if (bucket.size > this._maxCount) {
        this._maxCount = bucket.size;
        this._allChanged = true;
      } else this._changed.add(bucket);
    } else {
      const box = boxOfParts(cell.latitudePart, cell.longitudePart);
      this.pulse.restart(key, box);
      // A new bucket leaves the maximum alone, even when the maximum is 0.
      const created = new Bucket(box);
      created.add(childKey);
      this._locationBuckets.set(key, created);
      this._changed.add(created);
    }
    this._version++;
    return true;
  }

  /**
   * One departure: takes the entry out of the bucket of the location the removed child carries.
   * The emptied bucket stays (drawn at grey 40); the pulse ring does not move.
   * Returns false when the child was never counted there.
   */
  removeLocation(childKey: string, value: unknown): boolean {
    const key = keyFromLocation(value);
    if (key === null) return false;
    const bucket = this._locationBuckets.get(key);
    if (bucket === undefined) return false;
    const sizeBefore = bucket.size;
    if (!bucket.remove(childKey)) return false;
    const maxBefore = this._maxCount;
    if (sizeBefore === maxBefore) this._findNextMaxCount(sizeBefore - 1);
    if (this._maxCount !== maxBefore) this._allChanged = true;
    else this._changed.add(bucket);
    this._version++;
    return true;
  }

  /**
   * A new account (or none): empties the map. Signed out, no bucket counts as fullest any more;
   * signed in, the maximum is kept until a bucket outgrows it.
   */
  reset(signedIn: boolean): void {
    this._locationBuckets.clear();
    if (!signedIn) this._maxCount = 0;
    this._allChanged = true;
    this._changed.clear();
    this._version++;
  }

  /** The dots in drawing order (bucket insertion order, later on top). */
  dots(): LiveMapDot[] {
    const dots: LiveMapDot[] = [];
    for (const [key, bucket] of this._locationBuckets) {
      const count = bucket.size;
      dots.push({ key, box: bucket.box, count, level: dotLevel(count, this._maxCount) });
    }
    return dots;
  }

  /** Calls `visit` for each dot in drawing order without building objects, for the drawing. */
  forEachDot(visit: (box: MapBox, level: number) => void): void {
    const maxCount = this._maxCount;
    for (const bucket of this._locationBuckets.values()) {
      visit(bucket.box, dotLevel(bucket.size, maxCount));
    }
  }

  /**
   * Hands the dots changed since the last call to `visit` (box and grey level) and forgets
   * them; `all` is true when every dot must be drawn again (a new maximum, a new account), and
   * then every dot is visited. Only the one drawing of the map may call this.
   */
  drainChanges(visit: (box: MapBox, level: number) => void): { all: boolean } {
    const all = this._allChanged;
    const maxCount = this._maxCount;
    if (all) {
      for (const bucket of this._locationBuckets.values()) {
        visit(bucket.box, dotLevel(bucket.size, maxCount));
      }
    } else {
      for (const bucket of this._changed) visit(bucket.box, dotLevel(bucket.size, maxCount));
    }
    this._allChanged = false;
    this._changed.clear();
    return { all };
  }

  /**
   * `drainChanges` packed for a drawing on another thread: each dot's box left, box bottom and
   * grey level in turn; null when nothing changed.
   */
  drainChangedDots(): { readonly dots: Int32Array; readonly all: boolean } | null {
    const changed: number[] = [];
    const { all } = this.drainChanges((box, level) => {
      changed.push(box.left, box.bottom, level);
    });
    return all || changed.length > 0 ? { dots: Int32Array.from(changed), all } : null;
  }

  /** The next `drainChanges` hands every dot (a new drawing surface starts empty). */
  markAllChanged(): void {
    this._allChanged = true;
  }

  /** The pulse ring at time `now` for a map scale. */
  pulseRing(scale: number, now?: number): PulseRing {
    return this.pulse.pulseRing(scale, now);
  }

  private _findNextMaxCount(baseMaxCount: number): void {
    const sizes = (function* (buckets: Iterable<Bucket>) {
      for (const bucket of buckets) yield bucket.size;
    })(this._locationBuckets.values());
    this._maxCount = findNextMaxCount(sizes, this._maxCount, baseMaxCount);
  }
}

/**
 * A circle outline inside `box` (border 1 logical pixel drawn inside the edge) scaled about its
 * centre by 5 × v, white at opacity 1 − v. The scaling widens the border along with the circle.
 */
export function pulseRingGeometry(
  key: string,
  box: MapBox,
  value: number,
  scale: number,
  running: boolean,
): PulseRing {
  const growth = 5 * value;
  const half = (box.size / 2) * scale;
  return {
    key,
    value,
    centreX: (box.left + box.size / 2) * scale,
    centreY: (box.bottom + box.size / 2) * scale,
    radius: Math.max(half - 0.5, 0) * growth,
    lineWidth: growth,
    opacity: 1 - value,
    running,
  };
}
