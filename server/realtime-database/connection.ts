/**
 * One client socket speaking the Realtime Database protocol (v5). Requests are handled in the
 * order they arrive; every answer and push goes out through the database's ordered chain.
 */
import { randomBytes } from "node:crypto";
import WebSocket, { type RawData } from "ws";
import { type Credential, decodeAdminCredential, decodeIdToken } from "./auth_tokens.ts";
import {
  type Caller,
  type Database,
  errorText,
  type WriteOp,
  type WriteOutcome,
} from "./database.ts";
import { invalidRequest, RequestError } from "./errors.ts";
import { FrameAssembler, splitIntoFrames } from "./framing.ts";
import { getAt, hasOwn, isObject, type Json } from "./json_tree.ts";
import { dataPush, type Subscriber } from "./listeners.ts";
import { mergeOps } from "./merge_ops.ts";
import { normalizeValue } from "./normalize.ts";
import { OnDisconnectQueue } from "./on_disconnect.ts";
import { parsePath } from "./paths.ts";
import { evaluateQuery, loadsAllData, parseWireQuery, queryKey } from "./query.ts";
import type { SharedMessage } from "./shared_message.ts";

export interface ConnectionOptions {
  adminCredential: string;
  log: (line: string) => void;
  /** The Host header of the handshake, handed back so reconnects go to the same place. */
  host: string;
}

type Listen =
  { kind: "default"; path: string[] } | { kind: "query"; path: string[]; key: string; tag: number };

const ANONYMOUS: Caller = { admin: false, auth: null };
/** A client this far behind on reading is not coming back; drop it rather than buffer more. */
const MAX_BUFFERED_BYTES = 512 * 1024 * 1024;
const MAX_TIMER_MS = 2 ** 31 - 1;

let nextConnectionId = 1;

export class ClientConnection implements Subscriber {
  readonly id = nextConnectionId++;
  /** Cleared by the heartbeat, set again by any sign of life. */
  alive = true;
  private caller: Caller = ANONYMOUS;
  private closed = false;
  private readonly assembler = new FrameAssembler();
  private readonly onDisconnect = new OnDisconnectQueue();
  private readonly listens = new Map<string, Listen>();
  private authTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly socket: WebSocket,
    private readonly db: Database,
    private readonly options: ConnectionOptions,
  ) {
    socket.on("message", (data) => {
      try {
        this.receive(data);
      } catch (error) {
        // Whatever one client sends must never take the server down.
        this.options.log(`database: internal error on a message: ${errorText(error)}`);
      }
    });
    socket.on("pong", () => {
      this.alive = true;
    });
    socket.on("close", () => this.handleClose());
    socket.on("error", (error) => this.options.log(`database: socket error: ${error.message}`));
    this.sendControl("h", {
      ts: Date.now(),
      v: "5",
      h: options.host,
      s: randomBytes(12).toString("hex"),
    });
  }

  send(text: string): void {
    if (!this.mayWrite()) return;
    for (const frame of splitIntoFrames(text)) this.socket.send(frame);
  }

  sendShared(message: SharedMessage): void {
    if (!this.mayWrite()) return;
    for (const frame of message.frames()) this.socket.send(frame, { binary: false });
  }

  private mayWrite(): boolean {
    if (this.closed || this.socket.readyState !== WebSocket.OPEN) return false;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.options.log("database: dropping a client that stopped reading");
      this.socket.terminate();
      return false;
    }
    return true;
  }

  ping(): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.ping();
  }

  /** Ends the connection as if the socket had closed (server shutdown, dead peer). */
  terminate(): void {
    this.handleClose();
    this.socket.terminate();
  }

  private receive(data: RawData): void {
    this.alive = true;
    const text = rawToString(data);
    const outcome = this.assembler.push(text);
    switch (outcome.kind) {
      case "message":
        this.handleText(outcome.text);
        return;
      case "too_big": {
        const request = /"r"\s*:\s*(\d+)/.exec(outcome.prefix);
        if (request?.[1] !== undefined) {
          this.replyLater(Number(request[1]), "too_big", "The message exceeds 16 MiB");
        } else {
          this.sendControl("e", "The message exceeds 16 MiB");
        }
        return;
      }
      case "bad_frame":
        this.sendControl("e", outcome.reason);
        return;
      default:
        return;
    }
  }

  private handleText(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.sendControl("e", "Invalid JSON in message");
      return;
    }
    if (!isObject(message) || !isObject(message.d)) {
      this.sendControl("e", 'A message must be {"t": "d" or "c", "d": {...}}');
      return;
    }
    const body = message.d;
    if (message.t === "c") {
      if (body.t === "p") this.sendControl("o", {});
      return;
    }
    if (message.t !== "d") {
      this.sendControl("e", `Unknown message type ${JSON.stringify(message.t)}`);
      return;
    }
    const r = body.r;
    if (typeof r !== "number" || !Number.isSafeInteger(r)) {
      this.sendControl("e", "A request needs a numeric r");
      return;
    }
    try {
      if (typeof body.a !== "string") throw invalidRequest("A request needs an action a");
      if (!isObject(body.b)) throw invalidRequest("A request needs a body b");
      this.handleRequest(r, body.a, body.b);
    } catch (error) {
      if (error instanceof RequestError) {
        this.replyLater(r, error.status, error.message);
      } else {
        this.options.log(`database: internal error on a request: ${errorText(error)}`);
        this.replyLater(r, "internal_error", "Internal server error");
      }
    }
  }

  private handleRequest(r: number, action: string, body: Record<string, Json>): void {
    switch (action) {
      case "s":
      case "appcheck":
      case "unappeck":
        this.replyLater(r, "ok", "");
        return;
      case "auth":
        this.authenticate(r, decodeIdToken(String(body.cred ?? ""), Date.now()));
        return;
      case "gauth":
        this.authenticate(
          r,
          decodeAdminCredential(
            body.cred,
            body.authvar,
            body.noauth,
            this.options.adminCredential,
            Date.now(),
          ),
        );
        return;
      case "unauth":
        this.setCredential({ kind: "anonymous" });
        this.replyLater(r, "ok", "");
        return;
      case "q":
        this.listen(r, body);
        return;
      case "n":
        this.unlisten(r, body);
        return;
      case "p":
        this.put(r, body);
        return;
      case "m":
        this.merge(r, body);
        return;
      case "g":
        this.get(r, body);
        return;
      case "o":
        this.onDisconnectPut(r, body);
        return;
      case "om":
        this.onDisconnectMerge(r, body);
        return;
      case "oc":
        this.onDisconnect.forget(parsePath(body.p));
        this.replyLater(r, "ok", "");
        return;
      default:
        throw invalidRequest(`Unknown action ${JSON.stringify(action).slice(0, 40)}`);
    }
  }

  private authenticate(r: number, result: ReturnType<typeof decodeIdToken>): void {
    if (!result.ok) {
      this.setCredential({ kind: "anonymous" });
      this.replyLater(r, result.status, result.reason);
      return;
    }
    this.setCredential(result.credential);
    const credential = result.credential;
    if (credential.kind === "user") {
      const expires =
        credential.expiresAt === null ? null : Math.floor(credential.expiresAt / 1000);
      this.replyData(r, "ok", { auth: credential.auth.token as Json, expires });
    } else {
      this.replyLater(r, "ok", "");
    }
  }

  private setCredential(credential: Credential): void {
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
    if (credential.kind === "admin") this.caller = { admin: true, auth: null };
    else if (credential.kind === "user") this.caller = { admin: false, auth: credential.auth };
    else this.caller = ANONYMOUS;
    if (credential.kind === "user" && credential.expiresAt !== null) {
      const delay = Math.min(Math.max(0, credential.expiresAt - Date.now()), MAX_TIMER_MS);
      this.authTimer = setTimeout(() => this.expireAuth(), delay);
      this.authTimer.unref();
    }
  }

  /** The token ran out while connected: revoke it; the client refreshes and reconnects. */
  private expireAuth(): void {
    this.authTimer = null;
    this.caller = ANONYMOUS;
    this.db.after(() =>
      this.send(
        JSON.stringify({
          t: "d",
          d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } },
        }),
      ),
    );
  }

  private listen(r: number, body: Record<string, Json>): void {
    const path = parsePath(body.p);
    const tag = body.t;
    const caller = this.caller;
    if (tag === undefined || tag === null) {
      this.db.after(() => {
        if (this.closed) return;
        if (!this.db.canRead(path, caller)) {
          this.reply(r, "permission_denied", "Permission denied");
          return;
        }
        const id = listenId(path, null);
        if (!this.listens.has(id)) {
          this.db.listeners.addDefault(path, this);
          this.listens.set(id, { kind: "default", path });
        }
        this.send(dataPush("d", path, getAt(this.db.root, path)));
        this.replyData(r, "ok", {}, true);
      });
      return;
    }
    if (typeof tag !== "number" || !Number.isSafeInteger(tag) || tag <= 0) {
      throw invalidRequest("A query tag must be a positive integer");
    }
    const spec = parseWireQuery(body.q);
    const key = queryKey(spec);
    this.db.after(() => {
      if (this.closed) return;
      if (!this.db.canRead(path, caller)) {
        this.reply(r, "permission_denied", "Permission denied");
        return;
      }
      const id = listenId(path, tag);
      const previous = this.listens.get(id);
      if (previous?.kind === "query") this.db.listeners.removeQuery(path, previous.key, this, tag);
      const view = this.db.listeners.addQuery(path, spec, this, tag, this.db.root);
      this.listens.set(id, { kind: "query", path, key, tag });
      this.send(dataPush("d", path, view.result, tag));
      this.replyData(r, "ok", {}, true);
    });
  }

  private unlisten(r: number, body: Record<string, Json>): void {
    const path = parsePath(body.p);
    const tag = typeof body.t === "number" ? body.t : null;
    this.db.after(() => {
      this.dropListen(listenId(path, tag));
      this.reply(r, "ok", "");
    });
  }

  private dropListen(id: string): void {
    const listen = this.listens.get(id);
    if (listen === undefined) return;
    this.listens.delete(id);
    if (listen.kind === "default") this.db.listeners.removeDefault(listen.path, this);
    else this.db.listeners.removeQuery(listen.path, listen.key, this, listen.tag);
  }

  private put(r: number, body: Record<string, Json>): void {
    if (!hasOwn(body, "d")) throw invalidRequest("A put needs data d");
    const path = parsePath(body.p, { allowPriority: true });
    const hash = body.h;
    if (hash !== undefined && typeof hash !== "string")
      throw invalidRequest("A hash h must be a string");
    this.db.write(
      {
        ops: [{ path, value: body.d }],
        ...(hash === undefined ? {} : { expectHash: { path, hash } }),
      },
      this.caller,
      (outcome) => this.replyOutcome(r, outcome),
    );
  }

  private merge(r: number, body: Record<string, Json>): void {
    const path = parsePath(body.p);
    this.db.write({ ops: mergeOps(path, body.d) }, this.caller, (outcome) =>
      this.replyOutcome(r, outcome),
    );
  }

  private get(r: number, body: Record<string, Json>): void {
    const path = parsePath(body.p);
    const spec = parseWireQuery(body.q);
    const caller = this.caller;
    this.db.after(() => {
      if (!this.db.canRead(path, caller)) {
        this.reply(r, "permission_denied", "Permission denied");
        return;
      }
      const node = getAt(this.db.root, path);
      this.replyData(r, "ok", loadsAllData(spec) ? node : evaluateQuery(spec, node), true);
    });
  }

  private onDisconnectPut(r: number, body: Record<string, Json>): void {
    if (!hasOwn(body, "d")) throw invalidRequest("An onDisconnect set needs data d");
    const path = parsePath(body.p);
    this.registerOnDisconnect(r, [{ path, value: body.d }]);
  }

  private onDisconnectMerge(r: number, body: Record<string, Json>): void {
    const path = parsePath(body.p);
    this.registerOnDisconnect(r, mergeOps(path, body.d));
  }

  /** Checked against the rules now, as the service does; run unconditionally at disconnect. */
  private registerOnDisconnect(r: number, ops: WriteOp[]): void {
    const stored = ops.map((op) => ({
      path: op.path,
      value: normalizeValue(op.value, null, op.path, {
        now: Date.now(),
        resolveServerValues: false,
      }),
    }));
    const refusal = this.db.checkWrite(ops, this.caller);
    if (refusal !== null) {
      this.replyLater(r, refusal.status, refusal.message);
      return;
    }
    for (const op of stored) this.onDisconnect.remember(op.path, op.value);
    this.replyLater(r, "ok", "");
  }

  private handleClose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    for (const id of [...this.listens.keys()]) this.dropListen(id);
    const ops = this.onDisconnect.operations();
    this.onDisconnect.clear();
    if (ops.length === 0) return;
    try {
      this.db.write({ ops }, { admin: true, auth: null }, (outcome) => {
        if (outcome.status !== "ok") {
          const message = "message" in outcome ? outcome.message : "";
          this.options.log(`database: onDisconnect writes failed: ${outcome.status} ${message}`);
        }
      });
    } catch (error) {
      this.options.log(`database: onDisconnect writes failed: ${errorText(error)}`);
    }
  }

  private replyOutcome(r: number, outcome: WriteOutcome): void {
    if (outcome.status === "ok") this.reply(r, "ok", "");
    else this.reply(r, outcome.status, "message" in outcome ? outcome.message : "");
  }

  /** Answers in order after everything queued before. */
  private replyLater(r: number, status: string, data: string): void {
    this.db.after(() => this.reply(r, status, data));
  }

  private replyData(r: number, status: string, data: Json, now = false): void {
    const text = JSON.stringify({ t: "d", d: { r, b: { s: status, d: data } } });
    if (now) this.send(text);
    else this.db.after(() => this.send(text));
  }

  private reply(r: number, status: string, data: string): void {
    this.send(JSON.stringify({ t: "d", d: { r, b: { s: status, d: data } } }));
  }

  private sendControl(type: string, data: Json): void {
    this.send(JSON.stringify({ t: "c", d: { t: type, d: data } }));
  }
}

function listenId(path: string[], tag: number | null): string {
  return `${tag ?? ""}:${path.join("/")}`;
}

function rawToString(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}
