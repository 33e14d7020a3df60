import { open, readdir } from "node:fs/promises";
import { join } from "node:path";

// Layout of a data directory:
//   snapshot.dat        the whole state, naming the first journal generation not folded into it
//   journal-<n>.log     records appended after that state, replayed in generation order
//   snapshot.dat.tmp    a snapshot being written; left over only by a crash, and removed on open

export const SNAPSHOT_FILE = "snapshot.dat";
export const SNAPSHOT_TEMP_FILE = "snapshot.dat.tmp";
const JOURNAL_NAME = /^journal-(\d+)\.log$/;

export function journalFileName(generation: number): string {
  return `journal-${generation}.log`;
}

/** The journal generations present in the directory, ascending. */
export async function listJournalGenerations(dir: string): Promise<number[]> {
  const generations: number[] = [];
  for (const name of await readdir(dir)) {
    const match = JOURNAL_NAME.exec(name);
    if (match?.[1] !== undefined) generations.push(Number(match[1]));
  }
  return generations.sort((a, b) => a - b);
}

/** Makes creations, renames and removals of entries in a directory durable. */
export async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The few operations the writer needs from a journal file, so faults can be injected in tests. */
export interface JournalFile {
  readonly path: string;
  write(data: Buffer, position: number): Promise<number>;
  sync(): Promise<void>;
  truncate(size: number): Promise<void>;
  close(): Promise<void>;
}

export interface OpenedJournalFile {
  file: JournalFile;
  size: number;
}

/** Opens (creating if needed) the journal of a generation, with its entry made durable. */
export async function openJournalFile(dir: string, generation: number): Promise<OpenedJournalFile> {
  const path = join(dir, journalFileName(generation));
  // "a+" would ignore positions on Linux; "r+" needs the file, so create it first with "a".
  await (await open(path, "a")).close();
  const handle = await open(path, "r+");
  try {
    const { size } = await handle.stat();
    await syncDirectory(dir);
    const file: JournalFile = {
      path,
      write: async (data, position) =>
        (await handle.write(data, 0, data.length, position)).bytesWritten,
      sync: () => handle.sync(),
      truncate: (length) => handle.truncate(length),
      close: () => handle.close(),
    };
    return { file, size };
  } catch (error) {
    await handle.close();
    throw error;
  }
}
