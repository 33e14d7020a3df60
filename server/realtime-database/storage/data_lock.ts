import { mkdir, open, readFile, unlink } from "node:fs/promises";
import { join } from "node:path";

// One process owns a data directory at a time: two writers on one journal would each replay
// only their own records after the next restart. The lock is a file holding the owner's pid;
// a lock left by a process that no longer runs (killed, crashed) is taken over.

export const LOCK_FILE = "LOCK";

export class DataDirInUseError extends Error {
  constructor(
    readonly dir: string,
    readonly holder: number,
  ) {
    super(
      `the data folder ${dir} is in use by process ${holder} (lock file ${join(dir, LOCK_FILE)}); stop that server or pick another folder`,
    );
    this.name = "DataDirInUseError";
  }
}

export interface DataDirLock {
  release(): Promise<void>;
}

export async function lockDataDir(dir: string, pid: number = process.pid): Promise<DataDirLock> {
  await mkdir(dir, { recursive: true });
  const path = join(dir, LOCK_FILE);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const handle = await open(path, "wx");
      try {
        await handle.writeFile(`${pid}\n`);
        await handle.sync();
      } finally {
        await handle.close();
      }
      return { release: () => releaseLock(path, pid) };
    } catch (error) {
      if (!hasCode(error, "EEXIST")) throw error;
    }
    const holder = await readHolder(path);
    if (holder !== null && isRunning(holder)) throw new DataDirInUseError(dir, holder);
    // Stale or unreadable (a crash between create and write): the owner is gone.
    await unlink(path).catch((error: unknown) => {
      if (!hasCode(error, "ENOENT")) throw error;
    });
  }
  throw new Error(`could not lock the data folder ${dir}: ${path} keeps reappearing`);
}

async function releaseLock(path: string, pid: number): Promise<void> {
  // Only our own lock: never remove one a later owner took over.
  if ((await readHolder(path)) === pid) await unlink(path).catch(() => {});
}

async function readHolder(path: string): Promise<number | null> {
  try {
    const pid = Number((await readFile(path, "utf8")).trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return hasCode(error, "EPERM");
  }
}

function hasCode(error: unknown, code: string): boolean {
  return error instanceof Error && "code" in error && error.code === code;
}
