/**
 * Types for a plain JavaScript module: the parts of a lockfile its comparison reads.
 */
interface LockEntry {
  version?: string;
  integrity?: string;
  optional?: boolean;
  devOptional?: boolean;
}

export interface NpmLock {
  packages?: Record<string, LockEntry>;
}

export function npmInstallIsCurrent(lock: NpmLock | null, installed: NpmLock | null): boolean;
