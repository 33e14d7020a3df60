/*
 * Checks when a session's onDisconnect writes land, using SDK clients as well as raw protocol
 * clients. The takeover tests either put a TCP relay between client and server and cut its client
 * side, or name the old session directly through `ls`. Heartbeat intervals are picked so that a
 * late heartbeat would either spoil the result within the test or come far too late to explain it.
 * The last group covers a client that goes offline by itself, where the next read on another
 * connection must already see the writes.
 */
import { createServer, type Server, Socket } from "node:net";
import {
  get,
  goOffline,
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
} from "firebase/database";
import { afterEach, describe, expect, it } from "vitest";
import { connectClient, type RawClient, type TestClient, waitFor } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const servers = serversPerTest();

/**
 * A loopback TCP relay in front of the server. `switchNetwork()` plays a phone changing
 * networks: the client's side of every open connection is cut, while the server's side is
 * left open and silent, as a vanished peer's socket is.
 */
class NetworkRelay {
  /**
   * Both ends of each relayed connection are kept together, so that one can be cut without the
   * other.
   */
  private readonly pairs = new Set<{ client: Socket; upstream: Socket }>();
  private readonly listener: Server;

  private constructor(targetPort: number) {
    this.listener = createServer((client) => {
      const upstream = new Socket();
      // The pipes below can be set up before this connect finishes, because a Node socket buffers
      // writes until it is connected.
      upstream.connect(targetPort, "127.0.0.1");
      this.pairs.add({ client, upstream });
      client.pipe(upstream);
      upstream.pipe(client);
      // A socket error without a listener would be thrown and end the test run. Resets are
      // expected here, since connections are cut on purpose.
      client.on("error", () => {});
      upstream.on("error", () => {});
    });
  }

  static async start(targetPort: number): Promise<{ relay: NetworkRelay; port: number }> {
    const relay = new NetworkRelay(targetPort);
    await new Promise<void>((resolve) => relay.listener.listen(0, "127.0.0.1", resolve));
    const address = relay.listener.address();
    // `address()` is null when the server is not listening and a string for a pipe, so this also
    // narrows the type to one with a port.
    if (address === null || typeof address === "string") throw new Error("relay has no port");
    return { relay, port: address.port };
  }

  switchNetwork(): void {
    for (const { client, upstream } of this.pairs) {
      // Both pipes are undone before the client socket is destroyed, so nothing about its end is
      // passed on to the server's side.
      client.unpipe(upstream);
      upstream.unpipe(client);
      // Whatever the server still sends, heartbeat probes included, is left unread and gets no
      // reply.
      upstream.pause();
      client.destroy();
    }
    // A later switch then acts only on connections opened since this one.
    this.pairs.clear();
  }

  close(): Promise<void> {
    for (const { client, upstream } of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    // The close callback waits for the accepted sockets to end, so they are destroyed first;
    // otherwise an open client would hold this promise back.
    return new Promise((resolve) => this.listener.close(() => resolve()));
  }
}

/**
 * Held outside the tests so that the hook below closes the relay even when a test fails halfway.
 */
let relay: NetworkRelay | null = null;
afterEach(async () => {
  await relay?.close();
  relay = null;
});

/** Announces `path` the way the app's presence does: on every connect, onDisconnect first. */
function announceOnEveryConnect(client: TestClient, path: string): { connects: () => number } {
  let connects = 0;
  onValue(ref(client.db, ".info/connected"), async (snapshot) => {
    // The SDK reports false here as well, while it is not connected, and only true should
    // announce.
    if (snapshot.val() !== true) return;
    const record = ref(client.db, path);
    // Awaited so that the server holds the removal before the record exists. In the other order, a
    // connection lost in between would leave a record that nothing removes.
    await onDisconnect(record).remove();
    await set(record, { since: serverTimestamp() });
    // Counted after both writes are acknowledged, so `connects() === 2` means the record has been
    // written again on the second connection.
    connects++;
  });
  return { connects: () => connects };
}

function follow(client: TestClient, path: string): () => unknown {
  let latest: unknown;
  onValue(ref(client.db, path), (snapshot) => {
    latest = snapshot.val();
  });
  return () => latest;
}

/**
 * Reads the session id from the first control message (`t: "c"`). The handshake must have arrived
 * already, or `find` gives undefined and the last line throws.
 */
function sessionIdOf(raw: RawClient): string {
  const handshake = raw.received.find((message) => message.t === "c") as {
    d: { d: { s: string } };
  };
  return handshake.d.d.s;
}

describe("session takeover", () => {
  it("keeps a presence record written after a network switch while the old socket is silent", async () => {
    // Without the takeover the silent socket is found dead after one to two intervals, and its
    // onDisconnect removes the record the reconnected client has just written.
    const heartbeatIntervalMs = 600;
    const server = await servers.start({ heartbeatIntervalMs });
    const started = await NetworkRelay.start(server.server.port);
    relay = started.relay;
    // The observer connects straight to the server, so the network switch does not touch it.
    const observer = servers.client();
    // The phone's traffic goes through the relay.
    const phone = connectClient(started.port);
    const presence = announceOnEveryConnect(phone, "onlineStatus/phone");
    await waitFor(() => presence.connects() === 1);
    // The SDK reconnects at once after a connection that lasted a second.
    await new Promise((resolve) => setTimeout(resolve, 1100));

    started.relay.switchNetwork();
    await waitFor(() => presence.connects() === 2);
    // Three intervals are 1800 ms, beyond the one to two in which the heartbeat would find the old
    // socket, so a late removal would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, heartbeatIntervalMs * 3));

    expect((await get(ref(observer.db, "onlineStatus/phone"))).exists()).toBe(true);
    await phone.close();
  });

  it("ends the old session of a client that reconnects, long before the heartbeat would", async () => {
    // With a minute between probes, the heartbeat cannot be what ends the old session within the
    // five seconds allowed below.
    const server = await servers.start({ heartbeatIntervalMs: 60_000 });
    const started = await NetworkRelay.start(server.server.port);
    relay = started.relay;
    const observer = servers.client();
    const phone = connectClient(started.port);
    await onDisconnect(ref(phone.db, "left/phone")).set(true);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const left = follow(observer, "left/phone");

    started.relay.switchNetwork();

    await waitFor(() => left() === true, 5_000);
    await phone.close();
  });

  it("runs the named session's onDisconnect writes before the new connection's first request", async () => {
    await servers.start({ heartbeatIntervalMs: 60_000 });
    const old = await servers.raw(false);
    // Two disconnect writes are registered: one clears the presence record, the other leaves a
    // mark at `/left/a` that shows they have run.
    expect((await old.request("o", { p: "/onlineStatus/a", d: null })).s).toBe("ok");
    expect((await old.request("o", { p: "/left/a", d: true })).s).toBe("ok");
    expect((await old.request("p", { p: "/onlineStatus/a", d: "old" })).s).toBe("ok");

    // `ls` names the old session, and the server ends that one before it creates the new
    // connection.
    const renewed = await servers.raw(true, `&ls=${sessionIdOf(old)}`);

    // The first request of the new connection already sees the old session's writes.
    expect(await renewed.request("g", { p: "/left/a", q: {} })).toEqual({ s: "ok", d: true });
    // The old session's removal has already run, so it cannot delete this value later. The read
    // that follows would give null if it did.
    expect((await renewed.request("p", { p: "/onlineStatus/a", d: "new" })).s).toBe("ok");
    expect(await renewed.request("g", { p: "/onlineStatus/a", q: {} })).toEqual({
      s: "ok",
      d: "new",
    });
  });

  it("leaves other sessions alone when the named one is unknown or already gone", async () => {
    await servers.start();
    const other = await servers.raw();
    expect((await other.request("o", { p: "/left/other", d: true })).s).toBe("ok");
    // This id matches no live session, so the lookup finds nothing to end and the connection opens
    // normally.
    const stranger = await servers.raw(true, "&ls=0123456789abcdef01234567");
    // Null shows that the other session's disconnect write has not run, so that session is still
    // alive.
    expect(await stranger.request("g", { p: "/left/other", q: {} })).toEqual({ s: "ok", d: null });
  });
});

describe("onDisconnect at the close frame", () => {
  it("shows the writes to a read on another connection sent right after goOffline()", async () => {
    await servers.start();
    const observer = servers.client();
    // Repeated because a wrong order between two sockets may show up only now and then. Each round
    // uses a new client, as the previous one has gone offline.
    for (const round of [1, 2, 3, 4, 5]) {
      const user = servers.client();
      const seat = ref(user.db, `seats/${round}`);
      await set(seat, "taken");
      await onDisconnect(seat).remove();
      // The observer's connection is up and has no listener here, so get() asks the server.
      expect((await get(ref(observer.db, `seats/${round}`))).val()).toBe("taken");

      goOffline(user.db);
      // A single read without polling: the close on one socket must take effect before this
      // request on another is answered.
      const seen = await get(ref(observer.db, `seats/${round}`));

      expect(seen.val()).toBeNull();
    }
    await remove(ref(observer.db, "seats"));
  });
});
