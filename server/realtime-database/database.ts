/**
 * The data tree and its write path. A write is checked and applied to the pending tree at
 * once (so the next request of any client sees it), appended to the journal, and published
 * (echo to listeners, then the writer's answer) only once the journal has it on disk. Every
 * answer of every request goes through one ordered chain, so a read or a reply never
 * overtakes a write that came before it.
 */
import { PERMISSION_DENIED, RequestError } from "./errors.ts";
import { getAt, type Json, setAt } from "./json_tree.ts";
import { ListenerRegistry } from "./listeners.ts";
import { nodeHash } from "./node_hash.ts";
import { type NormalizeOptions, normalizePriority, normalizeValue } from "./normalize.ts";
import { isPriorityPath, nodePath, type Path, pathToString } from "./paths.ts";
import type { AuthInfo, RuleSet } from "./rules/index.ts";
import type { Journal } from "./storage/journal.ts";
import { applyWrites, WritePlan } from "./tree_writes.ts";

export interface Caller {
  admin: boolean;
  auth: AuthInfo | null;
}

export interface WriteOp {
  /** May end in ".priority" to write only the priority of the node above. */
  path: string[];
  value: unknown;
}

export interface WriteRequest {
  ops: WriteOp[];
  /** Compare-and-set: the write applies only if the node at `path` still has this hash. */
  expectHash?: { path: string[]; hash: string };
}

export type WriteOutcome = { status: "ok" } | { status: string; message: string };

/** The journal record of one write: the resulting value at every path it changed. */
export interface WriteRecord {
  s: Array<[string, Json]>;
}

interface PendingWrite {
  base: Json;
  next: Json;
  changed: Path[];
}

const COMPACT_AFTER_RECORDS = 10_000;
const COMPACT_AFTER_CHARS = 64 * 1024 * 1024;

export class Database {
  readonly listeners = new ListenerRegistry();
  private published: Json;
  private pendingRoot: Json;
  private readonly pending: PendingWrite[] = [];
  private tail: Promise<void> = Promise.resolve();
  private recordsSinceCompaction = 0;
  private charsSinceCompaction = 0;
  private compacting = false;

  constructor(
    root: Json,
    private rules: RuleSet,
    private readonly journal: Journal,
    private readonly log: (line: string) => void,
  ) {
    this.published = root;
    this.pendingRoot = root;
  }

  /** The state every answer sent so far describes. */
  get root(): Json {
    return this.published;
  }

  setRules(rules: RuleSet): void {
    this.rules = rules;
  }

  /** Runs `step` after every earlier write is published and every earlier step has run. */
  after(step: () => void): void {
    this.chain(null, step, () => {});
  }

  /** Resolves once everything queued so far has run. */
  drain(): Promise<void> {
    return new Promise((resolve) => this.after(resolve));
  }

  canRead(path: Path, caller: Caller): boolean {
    if (caller.admin) return true;
    try {
      return this.rules.canRead(path, caller.auth, this.published, Date.now());
    } catch (error) {
      this.log(`rules: read check at ${pathToString(path)} failed: ${errorText(error)}`);
      return false;
    }
  }

  /** Checks a write against the rules without applying it (onDisconnect registration). */
  checkWrite(ops: WriteOp[], caller: Caller): RequestError | null {
    try {
      const { next, changed, now } = this.apply(this.pendingRoot, ops);
      return this.allowed(caller, changed, this.pendingRoot, next, now) ? null : PERMISSION_DENIED;
    } catch (error) {
      if (error instanceof RequestError) return error;
      throw error;
    }
  }

  write(request: WriteRequest, caller: Caller, done: (outcome: WriteOutcome) => void): void {
    const answer = (outcome: WriteOutcome) => this.after(() => done(outcome));
    const base = this.pendingRoot;
    if (
      request.expectHash !== undefined &&
      nodeHash(getAt(base, request.expectHash.path)) !== request.expectHash.hash
    ) {
      answer({ status: "datastale", message: "Transaction hash does not match" });
      return;
    }
    // Decided from the paths alone where the rules allow it, before any of the write is built.
    if (this.refusedWhateverTheData(request.ops, caller)) {
      answer({ status: PERMISSION_DENIED.status, message: PERMISSION_DENIED.message });
      return;
    }
    let applied: { next: Json; changed: Path[]; now: number };
    try {
      applied = this.apply(base, request.ops);
    } catch (error) {
      if (error instanceof RequestError) {
        answer({ status: error.status, message: error.message });
        return;
      }
      throw error;
    }
    const { next, changed, now } = applied;
    if (!this.allowed(caller, changed, base, next, now)) {
      answer({ status: PERMISSION_DENIED.status, message: PERMISSION_DENIED.message });
      return;
    }
    const record: WriteRecord = {
      s: changed.map((path) => [pathToString(path), getAt(next, path)]),
    };
    const entry: PendingWrite = { base, next, changed };
    this.pending.push(entry);
    this.pendingRoot = next;
    this.noteRecord(record);
    this.chain(
      this.journal.append(record),
      () => {
        this.publish(entry);
        done({ status: "ok" });
      },
      (error) => {
        this.dropFailed(entry, error);
        done({ status: "unavailable", message: "The write could not be stored" });
      },
    );
  }

  /**
   * Normalizes every value against the data it replaces, then builds the new tree in one pass
   * (each touched node copied once), so the cost is linear in the write whatever the rules
   * decide about it afterwards.
   */
  private apply(base: Json, ops: WriteOp[]): { next: Json; changed: Path[]; now: number } {
    const now = Date.now();
    const options: NormalizeOptions = { now, resolveServerValues: true };
    const normalized = (op: WriteOp, existing: Json): Json =>
      isPriorityPath(op.path)
        ? normalizePriority(op.value, existing, options)
        : normalizeValue(op.value, existing, op.path, options);
    const plan = WritePlan.of(ops.map((op) => op.path));
    if (plan === null) {
      // Paths overlap, so later values may depend on earlier ones (server values): one at a time.
      let next = base;
      const changed: Path[] = [];
      const seen = new Set<string>();
      for (const op of ops) {
        const target = nodePath(op.path);
        next = setAt(next, op.path, normalized(op, getAt(next, target)));
        const key = pathToString(target);
        if (!seen.has(key)) {
          seen.add(key);
          changed.push(target);
        }
      }
      return { next, changed, now };
    }
    const changed = ops.map((op) => nodePath(op.path));
    const values = ops.map((op, i) => normalized(op, getAt(base, changed[i] as Path)));
    return { next: plan.apply(base, values), changed, now };
  }

  private refusedWhateverTheData(ops: WriteOp[], caller: Caller): boolean {
    if (caller.admin) return false;
    try {
      const paths = ops.map((op) => op.path);
      return this.rules.refusesWhateverTheData?.(paths, caller.auth, Date.now()) ?? false;
    } catch (error) {
      this.log(`rules: write pre-check failed: ${errorText(error)}`);
      return false;
    }
  }

  private allowed(caller: Caller, changed: Path[], base: Json, next: Json, now: number): boolean {
    if (caller.admin) return true;
    try {
      return this.rules.canWrite(changed, caller.auth, base, next, now);
    } catch (error) {
      this.log(`rules: write check failed: ${errorText(error)}`);
      return false;
    }
  }

  private publish(entry: PendingWrite): void {
    this.pending.shift();
    this.published = entry.base === this.published ? entry.next : replay(this.published, entry);
    this.listeners.publish(entry.changed, this.published);
    this.maybeCompact();
  }

  /** A write the disk refused never happened: rebuild the pending tree without it. */
  private dropFailed(entry: PendingWrite, error: unknown): void {
    this.log(`database: a write was not stored and is dropped: ${errorText(error)}`);
    const index = this.pending.indexOf(entry);
    if (index >= 0) this.pending.splice(index, 1);
    this.pendingRoot = this.pending.reduce(replay, this.published);
  }

  private noteRecord(record: WriteRecord): void {
    this.recordsSinceCompaction++;
    this.charsSinceCompaction += JSON.stringify(record).length;
  }

  private maybeCompact(): void {
    if (this.compacting) return;
    if (
      this.recordsSinceCompaction < COMPACT_AFTER_RECORDS &&
      this.charsSinceCompaction < COMPACT_AFTER_CHARS
    ) {
      return;
    }
    this.compacting = true;
    this.recordsSinceCompaction = 0;
    this.charsSinceCompaction = 0;
    // The pending tree holds every record appended so far, which is what compact() covers.
    this.journal
      .compact(snapshotOf(this.pendingRoot))
      .catch((error) => this.log(`database: compaction failed: ${errorText(error)}`))
      .finally(() => {
        this.compacting = false;
      });
  }

  private chain(
    ready: Promise<unknown> | null,
    onReady: () => void,
    onFailure: (error: unknown) => void,
  ): void {
    // Settle at once so a rejection is handled even before the chain reaches it.
    const settled =
      ready === null
        ? null
        : ready.then(
            () => ({ ok: true as const }),
            (error: unknown) => ({ ok: false as const, error }),
          );
    this.tail = this.tail
      .then(() => settled)
      .then((result) => {
        try {
          if (result === null || result.ok) onReady();
          else onFailure(result.error);
        } catch (error) {
          this.log(`database: internal error: ${errorText(error)}`);
        }
      });
  }
}

function replay(root: Json, entry: PendingWrite): Json {
  return applyWrites(
    root,
    entry.changed.map((path) => ({ path, value: getAt(entry.next, path) })),
  );
}

export interface Snapshot {
  v: 1;
  root: Json;
}

export function snapshotOf(root: Json): Snapshot {
  return { v: 1, root };
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
