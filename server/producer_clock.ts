// The producers' clock in the local stack: real time, shifted by an offset that a setting
// (TESSERA_PRODUCER_CLOCK) or a test (PUT /__local/producers/clock) chooses, so that a prayer
// window or a reminder slot can be reached without waiting for it.

export class ProducerClock {
  private _offsetMs = 0;
  private readonly _moved = new Set<() => void>();

  constructor(startAt?: number) {
    if (startAt !== undefined) this.set(startAt);
  }

  readonly now = (): number => Date.now() + this._offsetMs;

  /** Makes the clock show `ms` now; it runs on from there at the real pace. */
  set(ms: number): void {
    if (!Number.isFinite(ms)) throw new RangeError("producer clock: not a time");
    this._offsetMs = Math.round(ms) - Date.now();
    for (const listener of [...this._moved]) listener();
  }

  onMove(listener: () => void): () => void {
    this._moved.add(listener);
    return () => this._moved.delete(listener);
  }
}

/** The clock's starting time from the setting: an ISO 8601 instant, or none for real time. */
export function producerClockFromEnv(value: string | undefined): ProducerClock {
  if (value === undefined || value === "") return new ProducerClock();
  const ms = Date.parse(value);
  if (Number.isNaN(ms)) {
    throw new Error(`TESSERA_PRODUCER_CLOCK: "${value}" is not an ISO 8601 time`);
  }
  return new ProducerClock(ms);
}
