// For the functions' tests: the Admin SDK on a fresh local database server for each test, and a
// logger that keeps the warnings a test may look at.
import type { Database } from "firebase-admin/database";
import { beforeEach } from "vitest";
import { serversPerTest } from "../../server/realtime-database/test_servers";
import type { Logger } from "./clock";

export interface TestDatabase {
  /** This test's database; set before each test. */
  readonly db: Database;
  readonly warnings: string[];
  readonly log: Logger;
  /** The value at `path` now. */
  value(path: string): Promise<unknown>;
}

/** Call at the top of a test file. */
export function databasePerTest(): TestDatabase {
  const servers = serversPerTest();
  const warnings: string[] = [];
  let current: Database | undefined;
  beforeEach(async () => {
    await servers.start();
    current = (await servers.admin()).db;
    warnings.length = 0;
  });
  const kit: TestDatabase = {
    get db() {
      if (current === undefined) throw new Error("test database: used before the test started");
      return current;
    },
    warnings,
    log: { info: () => {}, warn: (line) => warnings.push(line), error: () => {} },
    value: async (path) => (await kit.db.ref(path).get()).val(),
  };
  return kit;
}
