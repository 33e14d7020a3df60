import type { JournalFile, OpenedJournalFile } from "./journal_files.ts";

/** A disk failure or misuse of the journal; `code` carries the system error code (ENOSPC, EIO, …). */
export class JournalError extends Error {
  readonly code: string | undefined;

  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "JournalError";
    this.code = errorCode(cause);
  }
}

type Pending =
  | { kind: "record"; frame: Buffer; resolve: () => void; reject: (error: Error) => void }
  | { kind: "rotate"; resolve: (generation: number) => void; reject: (error: Error) => void };

type PendingRecord = Extract<Pending, { kind: "record" }>;

// Bounds one write so a burst does not build one huge buffer; the rest goes in the next batch.
const MAX_BATCH_BYTES = 8 * 1024 * 1024;

/**
 * Appends framed records to the current journal file with group commit: everything queued
 * while a write+fsync is in flight goes out together in the next one, in arrival order.
 */
export class JournalWriter {
  private file: JournalFile;
  private size: number;
  private current: number;
  private queue: Pending[] = [];
  private draining = false;
  private drained: Promise<void> = Promise.resolve();
  private markDrained: () => void = () => {};
  private failure: JournalError | undefined;
  private closing: Promise<void> | undefined;

  constructor(
    opened: OpenedJournalFile,
    generation: number,
    private readonly openGeneration: (generation: number) => Promise<OpenedJournalFile>,
  ) {
    this.file = opened.file;
    this.size = opened.size;
    this.current = generation;
  }

  get generation(): number {
    return this.current;
  }

  /** Resolves once the frame is written and fsynced. */
  append(frame: Buffer): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const refusal = this.refusal();
      if (refusal) return reject(refusal);
      this.queue.push({ kind: "record", frame, resolve, reject });
      this.schedule();
    });
  }

  /**
   * Starts the next generation's file after everything queued so far is committed; records
   * appended from now on go there. Resolves with the new generation.
   */
  rotate(): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const refusal = this.refusal();
      if (refusal) return reject(refusal);
      this.queue.push({ kind: "rotate", resolve, reject });
      this.schedule();
    });
  }

  /** Commits what is queued, then closes the file; later appends are refused. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      while (this.draining) await this.drained;
      await this.file.close();
    })();
    return this.closing;
  }

  private refusal(): JournalError | undefined {
    if (this.closing) return new JournalError(`journal: ${this.file.path} is closed`);
    return this.failure;
  }

  private schedule(): void {
    if (this.draining) return;
    this.draining = true;
    this.drained = new Promise((resolve) => {
      this.markDrained = resolve;
    });
    // setImmediate rather than a microtask: requests that arrived in the same turn of the
    // event loop (many sockets at once) then share the first fsync too.
    setImmediate(() => void this.drain());
  }

  private async drain(): Promise<void> {
    try {
      for (let head = this.queue[0]; head !== undefined; head = this.queue[0]) {
        if (head.kind === "rotate") {
          this.queue.shift();
          await this.startNextGeneration(head.resolve, head.reject);
        } else {
          await this.commit(this.takeBatch());
        }
      }
    } finally {
      this.draining = false;
      this.markDrained();
    }
  }

  private takeBatch(): PendingRecord[] {
    let count = 0;
    let bytes = 0;
    for (const item of this.queue) {
      if (item.kind !== "record" || (count > 0 && bytes + item.frame.length > MAX_BATCH_BYTES)) {
        break;
      }
      count++;
      bytes += item.frame.length;
    }
    return this.queue.splice(0, count) as PendingRecord[];
  }

  private async commit(batch: PendingRecord[]): Promise<void> {
    if (this.failure) return rejectAll(batch, this.failure);
    const data = batch.length === 1 ? (batch[0]?.frame ?? Buffer.alloc(0)) : joinFrames(batch);
    const path = this.file.path;
    try {
      await this.writeFully(data, this.size);
    } catch (error) {
      const failed = new JournalError(
        `journal: writing ${batch.length} record(s) to ${path} failed (${describeError(error)}); they were not saved`,
        error,
      );
      await this.cutBackAfter(failed);
      return rejectAll(batch, failed);
    }
    try {
      await this.file.sync();
    } catch (error) {
      // After a failed fsync the kernel may have dropped the dirty pages while reporting
      // success later, so nothing written from here on could be trusted.
      this.failure = new JournalError(
        `journal: flushing ${path} to disk failed (${describeError(error)}); ${batch.length} record(s) were not saved and the journal accepts no more writes`,
        error,
      );
      await this.cutBackAfter(this.failure);
      return rejectAll(batch, this.failure);
    }
    this.size += data.length;
    for (const item of batch) item.resolve();
  }

  private async writeFully(data: Buffer, position: number): Promise<void> {
    let written = 0;
    while (written < data.length) {
      const n = await this.file.write(data.subarray(written), position + written);
      if (n <= 0) throw new Error("the file accepted no bytes");
      written += n;
    }
  }

  // A partial record left behind would make every later record look like mid-file corruption
  // on the next open, so the file goes back to its last committed length.
  private async cutBackAfter(cause: JournalError): Promise<void> {
    try {
      await this.file.truncate(this.size);
    } catch (error) {
      this.failure ??= new JournalError(
        `${cause.message}; cutting ${this.file.path} back to ${this.size} bytes also failed (${describeError(error)}), so the journal accepts no more writes`,
        cause.cause,
      );
    }
  }

  private async startNextGeneration(
    resolve: (generation: number) => void,
    reject: (error: Error) => void,
  ): Promise<void> {
    if (this.failure) return reject(this.failure);
    const next = this.current + 1;
    let opened: OpenedJournalFile;
    try {
      opened = await this.openGeneration(next);
    } catch (error) {
      // The current file stays in use, so no record is lost; only the compaction fails.
      return reject(
        new JournalError(
          `journal: starting generation ${next} failed (${describeError(error)})`,
          error,
        ),
      );
    }
    const previous = this.file;
    this.file = opened.file;
    this.size = opened.size;
    this.current = next;
    resolve(next);
    // Everything in the previous file is already fsynced; a failed close loses nothing.
    await previous.close().catch(() => {});
  }
}

function joinFrames(batch: PendingRecord[]): Buffer {
  return Buffer.concat(batch.map((item) => item.frame));
}

function rejectAll(batch: PendingRecord[], error: Error): void {
  for (const item of batch) item.reject(error);
}

function errorCode(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
