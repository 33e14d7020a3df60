/** The local Realtime Database server: WebSocket protocol, REST API, rules and a durable journal. */
import { readFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { type WebSocket, WebSocketServer } from "ws";
import { ClientConnection } from "./connection.ts";
import { Database, errorText, snapshotOf } from "./database.ts";
import { denyAllRules } from "./fixed_rules.ts";
import { FrameBudget } from "./frame_budget.ts";
import { MAX_FRAME_BYTES, MAX_PENDING_MESSAGE_CHARS } from "./limits.ts";
import { LongPollEndpoint, LongPollTransport } from "./long_polling.ts";
import { handleRest } from "./rest.ts";
import { restoreRoot, UnknownSnapshotError } from "./restore.ts";
import { loadRulesFile, parseRules, type RuleSet } from "./rules/index.ts";
import { SessionRegistry } from "./sessions.ts";
import { lockDataDir } from "./storage/data_lock.ts";
import { openJournal } from "./storage/journal.ts";
import { SNAPSHOT_FILE } from "./storage/journal_files.ts";
import type { Transport } from "./transport.ts";
import { EarlyCloseWebSocket, WebSocketTransport } from "./websocket_transport.ts";

export interface DatabaseServerOptions {
  /** 0 picks a free port. */
  port: number;
  host?: "127.0.0.1";
  /** Where the journal and snapshot live. */
  dataDir: string;
  /** A rules file (database.rules.json); read once at start. */
  rulesFile?: string;
  /** Rules given directly; wins over rulesFile. Without either, only admin may read or write. */
  rules?: RuleSet;
  /** Called first for every plain HTTP request; returning true means it was handled. */
  extraHttpRoutes?: (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
  /** Console lines (journal recovery, internal errors). Defaults to stderr. */
  log?: (line: string) => void;
  /** The credential that makes a client admin; firebase-admin sends "owner" to emulators. */
  adminCredential?: string;
  /** How often silent sockets are probed; one missed probe closes them. */
  heartbeatIntervalMs?: number;
}

export interface DatabaseServer {
  port: number;
  url: string;
  close(): Promise<void>;
}

const DEFAULT_HEARTBEAT_MS = 25_000;

export async function startDatabaseServer(options: DatabaseServerOptions): Promise<DatabaseServer> {
  const host = options.host ?? "127.0.0.1";
  const log = options.log ?? ((line: string) => console.error(line));
  const adminCredential = options.adminCredential ?? "owner";
  let rulesSource: string | null = null;
  let rules: RuleSet = denyAllRules;
  if (options.rules !== undefined) {
    rules = options.rules;
  } else if (options.rulesFile !== undefined) {
    rules = loadRulesFile(options.rulesFile);
    rulesSource = readFileSync(options.rulesFile, "utf8");
  }

  // Held until close: a second server on the same folder would lose this one's writes.
  const lock = await lockDataDir(options.dataDir);
  let opened: Awaited<ReturnType<typeof openJournal>> | undefined;
  let root: ReturnType<typeof restoreRoot>;
  try {
    opened = await openJournal(options.dataDir, log);
    root = restoreRoot(opened.snapshot, opened.records, log);
    await opened.journal.compact(snapshotOf(root));
  } catch (error) {
    await opened?.journal.close().catch(() => {});
    await lock.release();
    if (error instanceof UnknownSnapshotError) {
      throw new Error(`${join(options.dataDir, SNAPSHOT_FILE)}: ${error.message}`);
    }
    throw error;
  }
  const journal = opened.journal;
  const db = new Database(root, rules, journal, log);

  const sessions = new SessionRegistry();
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    WebSocket: EarlyCloseWebSocket,
    // The transports write their own frames next to those of `ws`; a compressed stream would
    // make `ws` queue its frames and could reorder the two.
    perMessageDeflate: false,
  });
  // What unfinished messages of every transport and REST body may hold together.
  const frameBudget = new FrameBudget(MAX_PENDING_MESSAGE_CHARS);
  const http = createServer((req, res) => {
    void routeHttp(req, res);
  });

  /** A new client session; the one it names as its previous session ends first. */
  function openSession(transport: Transport, query: URLSearchParams, hostHeader?: string): void {
    sessions.endPrevious(query.get("ls"));
    const connection: ClientConnection = new ClientConnection(transport, db, {
      adminCredential,
      log,
      host: hostHeader ?? `${host}:${port}`,
      onClosed: () => sessions.remove(connection),
    });
    sessions.add({ connection, transport });
  }

  const longPolls = new LongPollEndpoint({
    openSession: (transport, query) => openSession(transport, query),
    frameBudget,
    log,
  });

  async function routeHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      if (options.extraHttpRoutes !== undefined && (await options.extraHttpRoutes(req, res)))
        return;
      const url = new URL(req.url ?? "/", "http://localhost");
      if (url.pathname === "/.lp") {
        longPolls.handle(req, res, url.searchParams);
        return;
      }
      await handleRest(req, res, {
        db,
        adminCredential,
        log,
        rulesSource: () => rulesSource,
        bodyBudget: frameBudget,
        replaceRules: (source) => {
          db.setRules(parseRules(source));
          rulesSource = source;
        },
      });
    } catch (error) {
      log(`database: HTTP request failed: ${errorText(error)}`);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "application/json" });
      res.end(JSON.stringify({ error: "Internal server error" }));
    }
  }

  http.on("upgrade", (req, socket, head) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname !== "/.ws") {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const transportSession = url.searchParams.get("s");
      if (transportSession !== null) {
        upgradeLongPoll(ws, socket, transportSession, req.headers.host);
        return;
      }
      openSession(
        new WebSocketTransport(ws, socket, log, frameBudget),
        url.searchParams,
        req.headers.host,
      );
    });
  });

  /** A WebSocket offered to replace a long-polling session's transport. */
  function upgradeLongPoll(
    ws: WebSocket,
    stream: Duplex,
    sessionId: string,
    hostHeader?: string,
  ): void {
    const transport = sessions.get(sessionId)?.transport;
    if (transport instanceof LongPollTransport) {
      transport.upgradeTo(ws, stream);
      return;
    }
    // The client abandons the switch on a reset and stays where it is.
    ws.send(JSON.stringify({ t: "c", d: { t: "r", d: hostHeader ?? `${host}:${port}` } }));
    ws.close();
  }

  try {
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(options.port, host, () => {
        http.off("error", reject);
        resolve();
      });
    });
  } catch (error) {
    await journal.close().catch(() => {});
    await lock.release();
    throw error;
  }
  const port = (http.address() as AddressInfo).port;

  // Sockets of clients that vanished without closing (lost network) are found by a missed probe.
  const heartbeat = setInterval(() => {
    for (const connection of sessions.connections()) {
      if (!connection.probe()) connection.terminate();
    }
  }, options.heartbeatIntervalMs ?? DEFAULT_HEARTBEAT_MS);
  heartbeat.unref();

  let closing: Promise<void> | null = null;
  return {
    port,
    url: `http://${host}:${port}`,
    close() {
      closing ??= (async () => {
        clearInterval(heartbeat);
        for (const connection of sessions.connections()) connection.terminate();
        longPolls.closeAll();
        wss.close();
        const httpClosed = new Promise<void>((resolve) => http.close(() => resolve()));
        http.closeAllConnections();
        await httpClosed;
        await db.drain();
        await journal.close();
        await lock.release();
      })();
      return closing;
    },
  };
}
