/**
 * The long-polling transport ("/.lp"), which browsers use once a WebSocket to the server has
 * failed. Each request is a script tag: the client sends its messages as base64 segments in
 * the query of a request, and the server answers the one poll it holds with calls to the
 * client's numbered callbacks. A hidden frame the client keeps loading ("dframe") is aborted when
 * it leaves, which is how the server learns of a close at once. A WebSocket that names the
 * session (`s`) may take over the transport; see `LongPollTransport.upgradeTo`.
 *
 * Like a WebSocket, a long-poll session is bounded in what it makes the server hold: segments
 * not yet handed on are booked in the server's shared frame budget, and a client that stops
 * collecting its answers is dropped once they pass the outgoing backlog limit.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Duplex } from "node:stream";
import type WebSocket from "ws";
import type { BudgetHolder, FrameBudget } from "./frame_budget.ts";
import { MAX_MESSAGE_CHARS, MAX_OUTGOING_BACKLOG_BYTES, MESSAGE_TOO_BIG } from "./limits.ts";
import type { SharedMessage } from "./shared_message.ts";
import type { Transport, TransportHandlers } from "./transport.ts";
import { WebSocketTransport } from "./websocket_transport.ts";

/** A held poll is answered empty after this long, before browsers or proxies give up on it. */
const HOLD_MS = 20_000;
/** The client polls at least every 25 s; a session silent for this long is gone. */
const IDLE_LIMIT_MS = 45_000;
const CALLBACK_ID = /^\d{1,12}$/;
/** The client puts about 1840 base64 characters in a segment. */
const MAX_SEGMENTS_PER_MESSAGE = Math.ceil((MAX_MESSAGE_CHARS * 4) / 3 / 1800) + 1;
/** Segments not yet handed on (a message still arriving, or ones ahead of a missing one). */
const MAX_WAITING_SEGMENTS = 2 * MAX_SEGMENTS_PER_MESSAGE;

const CONTROL_END_TRANSMISSION = JSON.stringify({ t: "c", d: { t: "n", d: {} } });
const CONTROL_PONG = JSON.stringify({ t: "c", d: { t: "o", d: {} } });
const CONTROL_SWITCH_ACK = JSON.stringify({ t: "c", d: { t: "a", d: {} } });

export interface LongPollOptions {
  /** Opens a client session on a new transport; the query is the connect request's. */
  openSession(transport: Transport, query: URLSearchParams): void;
  /** Shared with the server's other transports and REST bodies. */
  frameBudget: FrameBudget;
  log(line: string): void;
}

interface Segment {
  total: number;
  data: string;
}

export class LongPollEndpoint {
  private readonly transports = new Map<string, LongPollTransport>();

  constructor(private readonly options: LongPollOptions) {}

  /** Answers one "/.lp" request. */
  handle(req: IncomingMessage, res: ServerResponse, query: URLSearchParams): void {
    if (req.method !== "GET") {
      res.writeHead(405, { Allow: "GET" }).end();
      return;
    }
    if (query.get("start") === "t") {
      this.connect(res, query);
      return;
    }
    const transport = this.transports.get(query.get("id") ?? "");
    if (transport === undefined || !transport.hasPassword(query.get("pw") ?? "")) {
      // The script fails to load, and the client drops the transport and reconnects.
      res.writeHead(404, { "Content-Type": "text/plain" }).end("Unknown long-poll session");
      return;
    }
    if (query.get("dframe") === "t") transport.holdDisconnectFrame(res);
    else transport.poll(res, query);
  }

  /** Ends every transport (server shutdown). */
  closeAll(): void {
    for (const transport of [...this.transports.values()]) transport.close();
    this.transports.clear();
  }

  private connect(res: ServerResponse, query: URLSearchParams): void {
    const callbackId = query.get("cb") ?? "";
    if (!CALLBACK_ID.test(callbackId)) {
      res.writeHead(400, { "Content-Type": "text/plain" }).end("A numeric cb is required");
      return;
    }
    const transport = new LongPollTransport(
      callbackId,
      this.options.log,
      this.options.frameBudget,
      () => this.transports.delete(transport.id),
    );
    this.transports.set(transport.id, transport);
    this.options.openSession(transport, query);
    transport.answerConnect(res);
  }
}

export class LongPollTransport implements Transport, BudgetHolder {
  readonly id = randomBytes(9).toString("hex");
  private readonly password = randomBytes(12).toString("hex");
  private handlers: TransportHandlers | null = null;
  private outgoing: string[] = [];
  private outgoingBytes = 0;
  private nextResponse = 0;
  private held: { res: ServerResponse; timer: NodeJS.Timeout } | null = null;
  private flushScheduled = false;
  private lastRequestAt = Date.now();
  private readonly waitingSegments = new Map<number, Segment>();
  /** Characters of `waitingSegments`, as booked in the frame budget. */
  private waitingChars = 0;
  private nextSegment = 0;
  /** Segments are kept, not handed on, until `resume`. */
  private paused = false;
  /** Input is refused for good: later segments are dropped unread. */
  private refused = false;
  private disconnectFrame: ServerResponse | null = null;
  private ended = false;
  /** Set once the server has closed this side; the next poll is told to close. */
  private closing = false;
  private upgrade: WebSocketUpgrade | null = null;

  constructor(
    private readonly callbackId: string,
    private readonly log: (line: string) => void,
    private readonly budget: FrameBudget,
    private readonly forget: () => void,
  ) {}

  start(handlers: TransportHandlers): void {
    this.handlers = handlers;
  }

  send(text: string): void {
    if (this.upgrade?.sendsOnSocket) {
      this.upgrade.socket.send(text);
      return;
    }
    if (this.closing) return;
    this.outgoingBytes += Buffer.byteLength(text);
    if (this.outgoingBytes > MAX_OUTGOING_BACKLOG_BYTES) {
      this.log("database: dropping a long-poll client that stopped collecting its answers");
      this.close();
      return;
    }
    this.outgoing.push(text);
    this.scheduleFlush();
  }

  /** Polls carry text, so only a switched WebSocket uses the frames encoded once. */
  sendShared(message: SharedMessage): void {
    if (this.upgrade?.sendsOnSocket) this.upgrade.socket.sendShared(message);
    else this.send(message.text);
  }

  probe(): boolean {
    if (this.upgrade?.sendsOnSocket) return this.upgrade.socket.probe();
    return Date.now() - this.lastRequestAt < IDLE_LIMIT_MS;
  }

  pause(): void {
    this.paused = true;
    this.upgrade?.socket.pause();
  }

  resume(): void {
    this.paused = false;
    this.upgrade?.socket.resume();
    this.deliverSegments();
  }

  /** The server needs the room this session's waiting segments take. */
  evict(): void {
    this.refuse("The server cannot hold this unfinished message; send it again later");
  }

  close(): void {
    this.end();
    this.upgrade?.socket.close();
    this.shutDownPolling();
  }

  closeRefused(): void {
    if (this.upgrade?.sendsOnSocket) this.upgrade.socket.closeRefused();
    else this.close();
  }

  hasPassword(candidate: string): boolean {
    const a = Buffer.from(candidate);
    const b = Buffer.from(this.password);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /** The connect request's answer: the transport's id and password, then the handshake. */
  answerConnect(res: ServerResponse): void {
    respondScript(res, this.command(["start", this.id, this.password]) + this.takeBatch());
  }

  /** One poll: take the segments it carries, release the poll held before, hold this one. */
  poll(res: ServerResponse, query: URLSearchParams): void {
    this.lastRequestAt = Date.now();
    if (!this.readSegments(query)) {
      respondScript(res, "");
      this.log("database: dropping a long-poll client that sent malformed segments");
      this.close();
      return;
    }
    this.release();
    if (this.closing) {
      respondScript(res, this.closeScript());
      return;
    }
    if (this.upgrade?.sendsOnSocket) {
      // Anything still queued for this side went out before the switch; nothing more comes here.
      respondScript(res, this.takeBatch());
      return;
    }
    const timer = setTimeout(() => this.release(), HOLD_MS);
    timer.unref();
    this.held = { res, timer };
    res.on("close", () => {
      if (this.held?.res === res) {
        clearTimeout(this.held.timer);
        this.held = null;
      }
    });
    if (this.outgoing.length > 0) this.scheduleFlush();
  }

  /** Kept open while the client is here; its abort is the client leaving. */
  holdDisconnectFrame(res: ServerResponse): void {
    this.disconnectFrame?.end();
    this.disconnectFrame = res;
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8", "Cache-Control": "no-store" });
    res.flushHeaders();
    res.on("close", () => {
      if (res.writableEnded || this.disconnectFrame !== res) return;
      this.disconnectFrame = null;
      // After the switch the client drops this frame on purpose; the session lives on.
      if (!this.upgrade?.sendsOnSocket) this.close();
    });
  }

  /**
   * A WebSocket opened with this session's id. The server offers the switch ("a"); the client
   * pings the socket until it counts it healthy, then sends "a" on it and "n" (end of
   * transmission) on the polls, and from then on sends only on the socket. The server answers
   * "a" by sending "n" on the polls and moving its output to the socket. What the client sends
   * on the socket waits until its "n" has arrived here, so its messages keep their order.
   */
  upgradeTo(socket: WebSocket, stream: Duplex): void {
    if (this.ended || this.upgrade !== null) {
      socket.terminate();
      return;
    }
    const upgrade = new WebSocketUpgrade(
      new WebSocketTransport(socket, stream, this.log, this.budget),
    );
    this.upgrade = upgrade;
    if (this.paused) upgrade.socket.pause();
    upgrade.socket.start({
      message: (text) => {
        if (upgrade.readsFromSocket) {
          this.handlers?.message(text);
          return;
        }
        const control = controlType(text);
        if (!upgrade.sendsOnSocket && control === "p") {
          upgrade.socket.send(CONTROL_PONG);
        } else if (!upgrade.sendsOnSocket && control === "a") {
          this.switchOutput(upgrade);
        } else if (upgrade.waitingChars + text.length > MAX_MESSAGE_CHARS) {
          // A client that switches sends its "n" on the polls at once; this one is not.
          this.refuse("Too much was sent on the new socket before the switch completed");
        } else {
          upgrade.waiting.push(text);
          upgrade.waitingChars += text.length;
        }
      },
      refused: (refusal) => this.handlers?.refused(refusal),
      closed: () => {
        if (upgrade.sendsOnSocket) {
          this.end();
          this.shutDownPolling();
        } else if (this.upgrade === upgrade) {
          // The client stays on long polling.
          this.upgrade = null;
        }
      },
    });
    // The client waits for this before it starts probing the socket.
    upgrade.socket.send(CONTROL_SWITCH_ACK);
  }

  private switchOutput(upgrade: WebSocketUpgrade): void {
    this.outgoing.push(CONTROL_END_TRANSMISSION);
    this.flush();
    upgrade.sendsOnSocket = true;
  }

  /** The client's "n" arrived here: what it sent on the socket since comes next. */
  private switchInput(): void {
    const upgrade = this.upgrade;
    if (upgrade === null || upgrade.readsFromSocket) return;
    upgrade.readsFromSocket = true;
    upgrade.waitingChars = 0;
    for (const text of upgrade.waiting.splice(0)) this.handlers?.message(text);
    this.shutDownPolling();
  }

  private readSegments(query: URLSearchParams): boolean {
    if (this.refused || this.ended) return true;
    let added = 0;
    for (let i = 0; query.has(`seg${i}`); i++) {
      const number = Number(query.get(`seg${i}`));
      const total = Number(query.get(`ts${i}`));
      const data = query.get(`d${i}`) ?? "";
      if (
        !Number.isSafeInteger(number) ||
        number < this.nextSegment ||
        !Number.isInteger(total) ||
        total < 1 ||
        total > MAX_SEGMENTS_PER_MESSAGE ||
        !/^[A-Za-z0-9_.-]*$/.test(data)
      ) {
        return false;
      }
      added += data.length - (this.waitingSegments.get(number)?.data.length ?? 0);
      this.waitingSegments.set(number, { total, data });
    }
    if (this.waitingSegments.size > MAX_WAITING_SEGMENTS) return false;
    this.waitingChars += added;
    if (added > 0 && !this.budget.reserve(this, added)) {
      this.refuse("The server's room for unfinished messages is full");
      return true;
    }
    this.deliverSegments();
    return true;
  }

  private refuse(reason: string): void {
    if (this.refused) return;
    this.refused = true;
    this.forgetSegments();
    this.handlers?.refused({ prefix: null, reason, final: true });
  }

  private forgetSegments(): void {
    this.waitingSegments.clear();
    this.waitingChars = 0;
    this.budget.release(this);
  }

  /** Hands on every message whose segments have all arrived, in the order they were sent. */
  private deliverSegments(): void {
    const before = this.waitingChars;
    while (!this.paused && !this.refused) {
      const first = this.waitingSegments.get(this.nextSegment);
      if (first === undefined) break;
      const parts: string[] = [];
      for (let n = this.nextSegment; n < this.nextSegment + first.total; n++) {
        const segment = this.waitingSegments.get(n);
        if (segment === undefined) break;
        parts.push(segment.data);
      }
      if (parts.length < first.total) break;
      for (let n = this.nextSegment; n < this.nextSegment + first.total; n++) {
        this.waitingSegments.delete(n);
      }
      this.nextSegment += first.total;
      const text = parts.join("");
      this.waitingChars -= text.length;
      if (this.ended) continue;
      const message = decodeWebSafeBase64(text);
      if (message.length > MAX_MESSAGE_CHARS) {
        const prefix = message.slice(0, 256);
        this.handlers?.refused({ prefix, reason: MESSAGE_TOO_BIG, final: false });
        continue;
      }
      this.handlers?.message(message);
      if (this.upgrade !== null && controlType(message) === "n") this.switchInput();
    }
    if (this.refused || this.waitingChars === before) return;
    // Book only what still waits; it held more a moment ago, so this always fits.
    this.budget.release(this);
    if (this.waitingChars > 0) this.budget.reserve(this, this.waitingChars);
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.held === null) return;
    this.flushScheduled = true;
    // Replies made in the same turn go out in one answer.
    setImmediate(() => {
      this.flushScheduled = false;
      this.flush();
    });
  }

  private flush(): void {
    if (this.outgoing.length > 0) this.release();
  }

  /** Answers the held poll with whatever is queued (or nothing), so the client polls again. */
  private release(script: () => string = () => this.takeBatch()): void {
    if (this.held === null) return;
    const { res, timer } = this.held;
    this.held = null;
    clearTimeout(timer);
    respondScript(res, script());
  }

  private takeBatch(): string {
    if (this.outgoing.length === 0) return "";
    const batch = this.outgoing.splice(0);
    this.outgoingBytes = 0;
    const number = this.nextResponse++;
    return `w.pRTLPCB${this.callbackId}(${number},[${batch.join(",")}]);`;
  }

  private closeScript(): string {
    // The client reads every numbered answer up to the last one before it closes.
    const batch = this.takeBatch();
    const last = Math.max(this.nextResponse - 1, 0);
    return batch + this.command(["close", String(last)]);
  }

  private command(args: string[]): string {
    return `w.pLPCommand${this.callbackId}(${args.map((arg) => JSON.stringify(arg)).join(",")});`;
  }

  /** Stops serving polls: the held one is told to close, later ones after it too, for a while. */
  private shutDownPolling(): void {
    if (this.closing) return;
    this.closing = true;
    this.release(() => this.closeScript());
    const frame = this.disconnectFrame;
    this.disconnectFrame = null;
    frame?.end();
    // Late polls still learn of the close, then the id is forgotten.
    setTimeout(() => this.forget(), IDLE_LIMIT_MS).unref();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.forgetSegments();
    this.handlers?.closed();
  }
}

class WebSocketUpgrade {
  /** The server sends on the socket (it has sent "n" on the polls). */
  sendsOnSocket = false;
  /** The client's "n" has been read: its messages now come on the socket. */
  readsFromSocket = false;
  /** Socket messages that arrived before the client's "n" on the polls. */
  readonly waiting: string[] = [];
  waitingChars = 0;

  constructor(readonly socket: WebSocketTransport) {}
}

/** `{"t":"c","d":{"t":X}}` gives X; anything else gives null. */
function controlType(text: string): string | null {
  if (text.length > 200 || !text.includes('"c"')) return null;
  try {
    const message: unknown = JSON.parse(text);
    if (typeof message !== "object" || message === null) return null;
    const { t, d } = message as { t?: unknown; d?: unknown };
    if (t !== "c" || typeof d !== "object" || d === null) return null;
    const type = (d as { t?: unknown }).t;
    return typeof type === "string" ? type : null;
  } catch {
    return null;
  }
}

/** The client's alphabet: "-" and "_" for "+" and "/", and "." for the padding. */
function decodeWebSafeBase64(text: string): string {
  const standard = text.replace(/-/g, "+").replace(/_/g, "/").replace(/\./g, "=");
  return Buffer.from(standard, "base64").toString("utf8");
}

/** The script runs in the client's hidden frame; its callbacks live on the parent window. */
function respondScript(res: ServerResponse, body: string): void {
  if (res.writableEnded || res.destroyed) return;
  res.writeHead(200, {
    "Content-Type": "application/javascript; charset=utf-8",
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(body === "" ? "" : `(function(){var w=window.parent;${body}})();`);
}
