/**
 * One client session speaking the Realtime Database protocol (v5), over whichever transport
 * carries it. Requests are handled in the order they arrive; every answer and push goes out
 * through the database's ordered chain.
 */
import { randomBytes } from "node:crypto";
import { type Credential, decodeAdminCredential, decodeIdToken } from "./auth_tokens.ts";
import {
  type Caller,
  type Database,
  errorText,
  type WriteOp,
  type WriteOutcome,
} from "./database.ts";
import { invalidRequest, RequestError } from "./errors.ts";
import { getAt, hasOwn, isObject, type Json } from "./json_tree.ts";
import { dataPush, type Subscriber } from "./listeners.ts";
import { mergeOps } from "./merge_ops.ts";
import { normalizeValue } from "./normalize.ts";
import { OnDisconnectQueue, runOnDisconnect } from "./on_disconnect.ts";
import { parsePath, pathToString } from "./paths.ts";
import { evaluateQuery, loadsAllData, parseWireQuery, queryKey } from "./query.ts";
import { RequestFlow } from "./request_flow.ts";
import type { SharedMessage } from "./shared_message.ts";
import type { InputRefusal, Transport } from "./transport.ts";

export interface ConnectionOptions {
  adminCredential: string;
  log: (line: string) => void;
  /** The Host header of the handshake, handed back so reconnects go to the same place. */
  host: string;
  /** Told once, when the session ends (its onDisconnect writes follow at once). */
  onClosed?: () => void;
}

/**
 * The map entry behind each active listen. It keeps what dropListen needs to undo the
 * registration: a path for the default kind, and also the key and tag for a query.
 */
type Listen =
  | { kind: "default"; path: string[] }
  /** `query` is the query object as the client sent it: a revocation hands it back. */
  | { kind: "query"; path: string[]; key: string; tag: number; query: Json };

/**
 * Shared by every anonymous state, so mayRead's reference comparison treats two anonymous moments
 * as the same identity.
 */
const ANONYMOUS: Caller = { admin: false, auth: null };
/**
 * The longest delay setTimeout accepts, about 24.8 days. Node replaces a larger one with 1 ms,
 * which would expire a long-lived token almost at once.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

let nextConnectionId = 1;

export class ClientConnection implements Subscriber {
  readonly id = nextConnectionId++;
  /** Sent in the handshake; the client names it (`ls`) when it reconnects. */
  readonly sessionId = randomBytes(12).toString("hex");
  /**
   * Replaced as a whole on a change of identity, not edited in place. Queued steps rely on this: a
   * reference captured when a request arrives still describes who asked.
   */
  private caller: Caller = ANONYMOUS;
  private closed = false;
  /**
   * Set by a final refusal. Unlike `closed`, it stops incoming messages but still lets queued
   * answers and the closing error go out.
   */
  private refused = false;
  private readonly flow: RequestFlow;
  private readonly onDisconnect = new OnDisconnectQueue();
  /**
   * Keyed by listenId, and kept in step with the registrations in db.listeners: listen adds to
   * both, dropListen removes from both.
   */
  private readonly listens = new Map<string, Listen>();
  private authTimer: NodeJS.Timeout | null = null;

  constructor(
    private readonly transport: Transport,
    private readonly db: Database,
    private readonly options: ConnectionOptions,
  ) {
    // The flow is told of each request when it starts and when it is answered, and holds these
    // callbacks to pause and resume the transport's input.
    this.flow = new RequestFlow(
      () => transport.pause(),
      () => transport.resume(),
    );
    transport.start({
      message: (text) => {
        if (this.refused) return;
        try {
          this.handleText(text);
        } catch (error) {
          // Whatever one client sends must never take the server down.
          this.options.log(`database: internal error on a message: ${errorText(error)}`);
        }
      },
      refused: (refusal) => this.handleRefusal(refusal),
      closed: () => this.handleClose(),
    });
    this.sendControl("h", { ts: Date.now(), v: "5", h: options.host, s: this.sessionId });
  }

  send(text: string): void {
    if (!this.closed) this.transport.send(text);
  }

  /** A push shared by many subscribers: the transport sends the frames encoded once. */
  sendShared(message: SharedMessage): void {
    if (!this.closed) this.transport.sendShared(message);
  }

  /** The heartbeat's question: false once the peer missed a probe. */
  probe(): boolean {
    return this.transport.probe();
  }

  /**
   * Ends the session as if the client had closed it (server shutdown, dead peer, a newer
   * session naming this one). Its onDisconnect writes are applied before this returns.
   */
  terminate(): void {
    // Closing the session first sets `closed`, so if the transport then reports its own close, the
    // second handleClose returns at once.
    this.handleClose();
    this.transport.close();
  }

  /**
   * Input the transport would not take gets the service's error: `too_big` on the request it
   * belongs to, or a control error. A final refusal then closes the session; the others stay
   * served.
   */
  private handleRefusal({ prefix, reason, final }: InputRefusal): void {
    if (this.refused) return;
    // The refused text may be cut off and so not parse as JSON, hence a pattern search. A prefix
    // of {"t":"d","d":{"r":7,"a":"p" yields "7"; without a match the refusal goes out as a control
    // error.
    const request = prefix === null ? undefined : /"r"\s*:\s*(\d+)/.exec(prefix)?.[1];
    if (!final) {
      if (request !== undefined) this.replyLater(Number(request), "too_big", reason);
      else this.sendControl("e", reason);
      return;
    }
    // Set at once so no further message is handled, while the error and the close wait in the
    // chain behind the answers to earlier requests.
    this.refused = true;
    this.options.log(`database: closing a socket: ${reason}`);
    this.db.after(() => {
      if (request !== undefined) this.reply(Number(request), "too_big", reason);
      else this.sendControl("e", reason);
      this.transport.closeRefused();
    });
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
    // Beyond the safe integer range, different request numbers could parse to the same value and
    // their answers could not be told apart.
    if (typeof r !== "number" || !Number.isSafeInteger(r)) {
      this.sendControl("e", "A request needs a numeric r");
      return;
    }
    // From here on the request counts as open in the flow, so each path below has to end in one
    // answer. The errors above have no usable r and are not counted.
    this.flow.started(r, text.length);
    try {
      if (typeof body.a !== "string") throw invalidRequest("A request needs an action a");
      if (!isObject(body.b)) throw invalidRequest("A request needs a body b");
      this.handleRequest(r, body.a, body.b);
    } catch (error) {
      // A RequestError carries a status and text meant for the client. Anything else is logged
      // here, and the client gets just a generic internal_error.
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
      // Acknowledged without any effect on the session.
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

  /**
   * A credential that fails to decode also ends the identity held before: the session becomes
   * anonymous, and listens that depended on the old one are revoked ahead of the error reply.
   */
  private authenticate(r: number, result: ReturnType<typeof decodeIdToken>): void {
    if (!result.ok) {
      this.setCredential({ kind: "anonymous" });
      this.replyLater(r, result.status, result.reason);
      return;
    }
    this.setCredential(result.credential);
    const credential = result.credential;
    if (credential.kind === "user") {
      // Milliseconds become whole seconds, rounded down: 5999 gives 5. A token without an expiry
      // reports null.
      const expires =
        credential.expiresAt === null ? null : Math.floor(credential.expiresAt / 1000);
      this.replyData(r, "ok", { auth: credential.auth.token as Json, expires });
    } else {
      this.replyLater(r, "ok", "");
    }
  }

  private setCredential(credential: Credential): void {
    // Without this, the previous token's timer could fire later and throw out the new identity.
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.authTimer = null;
    if (credential.kind === "admin") this.caller = { admin: true, auth: null };
    else if (credential.kind === "user") this.caller = { admin: false, auth: credential.auth };
    else this.caller = ANONYMOUS;
    // Has to follow the assignment above, because the listens are checked against this.caller.
    this.revokeUnreadableListens();
    if (credential.kind === "user" && credential.expiresAt !== null) {
      // A token already 5 seconds past its expiry gives max(0, -5000) = 0, so it expires on the
      // next timer turn instead of getting a negative delay.
      const delay = Math.min(Math.max(0, credential.expiresAt - Date.now()), MAX_TIMER_MS);
      this.authTimer = setTimeout(() => this.expireAuth(), delay);
      // A pending expiry alone should not keep the process running.
      this.authTimer.unref();
    }
  }

  /** The token ran out while connected: revoke it; the client refreshes and reconnects. */
  private expireAuth(): void {
    this.authTimer = null;
    this.caller = ANONYMOUS;
    this.revokeUnreadableListens();
    // Queued after the revocations, so the client sees each cancelled listen before the notice
    // that its token expired.
    this.db.after(() =>
      this.send(
        JSON.stringify({
          t: "d",
          d: { a: "ac", b: { s: "expired_token", d: "Auth token is expired." } },
        }),
      ),
    );
  }

  /**
   * After a change of identity, drops at once every listen the new one may not read, so not one
   * more push reaches it, and tells the client in order with everything sent before.
   */
  private revokeUnreadableListens(): void {
    // Walks a copy of the entries, since dropListen deletes from the map during the loop.
    for (const [id, listen] of [...this.listens]) {
      if (this.db.canRead(listen.path, this.caller)) continue;
      this.dropListen(id);
      const body: Record<string, Json> = { p: pathToString(listen.path) };
      if (listen.kind === "query") body.q = [listen.query];
      const text = JSON.stringify({ t: "d", d: { a: "c", b: body } });
      this.db.after(() => this.send(text));
    }
  }

  /**
   * A read is answered for the identity that asked, and only while it is still the one in force:
   * a later change of identity must not receive the data.
   */
  private mayRead(path: string[], asked: Caller): boolean {
    // If a user asks and signs out before the step runs, both the user and the anonymous caller
    // need read access. When the identity is unchanged, the reference check skips the second rules
    // evaluation.
    return (
      this.db.canRead(path, asked) && (asked === this.caller || this.db.canRead(path, this.caller))
    );
  }

  private listen(r: number, body: Record<string, Json>): void {
    const path = parsePath(body.p);
    const tag = body.t;
    // Captured on arrival, because this.caller may have changed by the time the queued step runs.
    const caller = this.caller;
    if (tag === undefined || tag === null) {
      this.db.after(() => {
        // The session may have ended while this step waited. Registering now would leave a
        // subscriber behind, as handleClose has already dropped its listens.
        if (this.closed) return;
        if (!this.mayRead(path, caller)) {
          this.reply(r, "permission_denied", "Permission denied");
          return;
        }
        const id = listenId(path, null);
        // Repeating a default listen does not register it twice, but the client still gets the
        // current data and an ok.
        if (!this.listens.has(id)) {
          this.db.listeners.addDefault(path, this);
          this.listens.set(id, { kind: "default", path });
        }
        // Registration, initial data and ok happen in one chain step, so no write can be published
        // between them. The data shows the published tree, and later writes arrive as pushes.
        this.send(dataPush("d", path, getAt(this.db.root, path)));
        this.replyData(r, "ok", {}, true);
      });
      return;
    }
    if (typeof tag !== "number" || !Number.isSafeInteger(tag) || tag <= 0) {
      throw invalidRequest("A query tag must be a positive integer");
    }
    // Parsed before queueing, so a malformed query throws into handleText and gets an error reply.
    // An exception inside the chain would just be logged, leaving the request unanswered.
    const spec = parseWireQuery(body.q);
    const key = queryKey(spec);
    this.db.after(() => {
      if (this.closed) return;
      if (!this.mayRead(path, caller)) {
        this.reply(r, "permission_denied", "Permission denied");
        return;
      }
      const id = listenId(path, tag);
      const previous = this.listens.get(id);
      // A client may reuse a tag on the same path with a different query. The old one is removed
      // under its own key first, or it would go on pushing under that tag.
      if (previous?.kind === "query") this.db.listeners.removeQuery(path, previous.key, this, tag);
      const view = this.db.listeners.addQuery(path, spec, this, tag, this.db.root);
      this.listens.set(id, { kind: "query", path, key, tag, query: body.q ?? null });
      this.send(dataPush("d", path, view.result, tag));
      this.replyData(r, "ok", {}, true);
    });
  }

  private unlisten(r: number, body: Record<string, Json>): void {
    const path = parsePath(body.p);
    // Without a numeric tag the request refers to the default listen at the path.
    const tag = typeof body.t === "number" ? body.t : null;
    // Queued so that it runs after a listen sent just before it, which may not be registered yet.
    // Removing an unknown listen still answers ok.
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
    // Tests for presence, not value: a `d` of null passes, a missing one is refused.
    if (!hasOwn(body, "d")) throw invalidRequest("A put needs data d");
    const path = parsePath(body.p, { allowPriority: true });
    const hash = body.h;
    if (hash !== undefined && typeof hash !== "string")
      throw invalidRequest("A hash h must be a string");
    // Called directly rather than through after(), so the write is checked under the identity in
    // force on arrival and later requests build on it. The callback already runs inside the chain,
    // so replyOutcome can send at once.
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
    // All children travel as one write request, so they are accepted or refused together and
    // produce a single answer.
    this.db.write({ ops: mergeOps(path, body.d) }, this.caller, (outcome) =>
      this.replyOutcome(r, outcome),
    );
  }

  private get(r: number, body: Record<string, Json>): void {
    const path = parsePath(body.p);
    const spec = parseWireQuery(body.q);
    const caller = this.caller;
    this.db.after(() => {
      if (!this.mayRead(path, caller)) {
        this.reply(r, "permission_denied", "Permission denied");
        return;
      }
      const node = getAt(this.db.root, path);
      // A query that restricts nothing gets the node as it stands, without being evaluated.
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

  /** Checked against the rules now, and again when they run at disconnect. */
  private registerOnDisconnect(r: number, ops: WriteOp[]): void {
    // Server values stay unresolved here, since they should reflect the moment of disconnect.
    // Normalizing all ops first also makes an invalid value throw before anything is remembered.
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
    // Reached once the whole set has passed, so a refused merge leaves none of its parts in the
    // queue.
    for (const op of stored) this.onDisconnect.remember(op.path, op.value);
    this.replyLater(r, "ok", "");
  }

  private handleClose(): void {
    if (this.closed) return;
    // Set before the cleanup, so sends are dropped from here on and listen steps still waiting in
    // the chain return without registering.
    this.closed = true;
    if (this.authTimer !== null) clearTimeout(this.authTimer);
    this.options.onClosed?.();
    for (const id of [...this.listens.keys()]) this.dropListen(id);
    const ops = this.onDisconnect.operations();
    this.onDisconnect.clear();
    // Runs under the identity held at the close, which may differ from the one that registered the
    // writes.
    runOnDisconnect(this.db, ops, this.caller, this.options.log);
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
    // Serialized at the call even if sending is deferred. `now` is for callers already inside a
    // chain step; queueing again would let other steps in ahead of the answer.
    const text = JSON.stringify({ t: "d", d: { r, b: { s: status, d: data } } });
    const answer = () => {
      this.flow.answered(r);
      this.send(text);
    };
    if (now) answer();
    else this.db.after(answer);
  }

  private reply(r: number, status: string, data: string): void {
    // Marks the request answered even when the session has closed and send drops the text. Code
    // outside a chain step uses replyLater to keep the order.
    this.flow.answered(r);
    this.send(JSON.stringify({ t: "d", d: { r, b: { s: status, d: data } } }));
  }

  private sendControl(type: string, data: Json): void {
    this.send(JSON.stringify({ t: "c", d: { t: type, d: data } }));
  }
}

function listenId(path: string[], tag: number | null): string {
  // Tag 3 at a/b gives "3:a/b" and the default listen there ":a/b", so both can exist side by side
  // at one path.
  return `${tag ?? ""}:${path.join("/")}`;
}
