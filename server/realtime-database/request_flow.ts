/**
 * Requests of one socket read but not yet answered. Past a count or a size, the socket is no
 * longer read until answers catch up, so a client that sends faster than the server answers
 * waits on its own connection instead of piling its requests into the server's memory.
 */
import { MAX_CHARS_IN_FLIGHT, MAX_REQUESTS_IN_FLIGHT } from "./limits.ts";

export interface FlowLimits {
  requests: number;
  chars: number;
}

export class RequestFlow {
  private readonly sizes = new Map<number, number>();
  private count = 0;
  private chars = 0;
  private paused = false;

  constructor(
    private readonly pause: () => void,
    private readonly resume: () => void,
    private readonly limits: FlowLimits = {
      requests: MAX_REQUESTS_IN_FLIGHT,
      chars: MAX_CHARS_IN_FLIGHT,
    },
  ) {}

  started(r: number, chars: number): void {
    this.count++;
    this.chars += chars;
    this.sizes.set(r, (this.sizes.get(r) ?? 0) + chars);
    if (!this.paused && (this.count >= this.limits.requests || this.chars >= this.limits.chars)) {
      this.paused = true;
      this.pause();
    }
  }

  answered(r: number): void {
    const size = this.sizes.get(r);
    if (size === undefined) return;
    this.sizes.delete(r);
    this.count = Math.max(0, this.count - 1);
    this.chars = this.count === 0 ? 0 : Math.max(0, this.chars - size);
    // Read again once half the room is free, not after every single answer.
    if (
      this.paused &&
      this.count < this.limits.requests / 2 &&
      this.chars < this.limits.chars / 2
    ) {
      this.paused = false;
      this.resume();
    }
  }
}
