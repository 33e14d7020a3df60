/**
 * One server per test and the clients connected to it, all closed after each test. Kept apart
 * from test_kit.ts because it registers a Vitest hook.
 */
import { afterEach } from "vitest";
import {
  type AdminClient,
  connectAdmin,
  connectClient,
  connectRaw,
  type RawClient,
  startTestServer,
  type TestClient,
  type TestServer,
  type TestServerOptions,
} from "./test_kit.ts";

export interface TestServers {
  /** Starts this test's server; one started before in the same test is stopped first. */
  start(options?: TestServerOptions): Promise<TestServer>;
  /** The running server; throws before start(). */
  readonly server: TestServer;
  /** A web-SDK client of the running server, optionally signed in with an ID token. */
  client(idToken?: string): TestClient;
  /** firebase-admin on the running server, optionally acting as a given user (or as nobody). */
  admin(authOverride?: Record<string, unknown> | null): Promise<AdminClient>;
  /** A hand-driven protocol client of the running server. */
  raw(answerProbes?: boolean, query?: string): Promise<RawClient>;
}

/** Call at the top of a test file: registers the afterEach that closes what the test opened. */
export function serversPerTest(): TestServers {
  let running: TestServer | undefined;
  const closers: Array<() => unknown> = [];

  const stopServer = async () => {
    const stopping = running;
    running = undefined;
    await stopping?.stop();
  };

  afterEach(async () => {
    await Promise.all(closers.splice(0).map((close) => close()));
    await stopServer();
  });

  const servers: TestServers = {
    async start(options) {
      await stopServer();
      running = await startTestServer(options);
      return running;
    },
    get server() {
      if (running === undefined) throw new Error("no test server is running: call start() first");
      return running;
    },
    client(idToken) {
      const created = connectClient(servers.server.server.port, idToken);
      closers.push(created.close);
      return created;
    },
    async admin(authOverride) {
      const created = await connectAdmin(servers.server.server.port, authOverride);
      closers.push(created.close);
      return created;
    },
    async raw(answerProbes, query) {
      const created = await connectRaw(servers.server.server.port, answerProbes, query);
      closers.push(created.close);
      return created;
    },
  };
  return servers;
}
