// Starts one local stack on free ports for the whole end-to-end run and stops it afterwards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startLocalStack } from "../../server/stack";

/**
 * Playwright runs the returned function as the teardown once all tests have finished.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "tessera-e2e-"));
  const stack = await startLocalStack({
    dataDir,
    authPort: 0,
    databasePort: 0,
    appPort: 0,
    log: (line) => {
      if (process.env.E2E_VERBOSE) console.log(line);
    },
  });
  // The ports are known only after the start. Test workers are launched later and inherit these
  // variables, which the getters in helpers.ts read.
  process.env.E2E_APP_URL = stack.appUrl;
  process.env.E2E_AUTH_URL = stack.authUrl;
  process.env.E2E_DATABASE_URL = stack.databaseUrl;
  process.env.E2E_NAMESPACE = stack.namespace;
  process.env.E2E_PROJECT_ID = stack.projectId;
  return async () => {
    // Stopping comes first, so the directory is not deleted under a running stack.
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
