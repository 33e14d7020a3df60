/**
 * The WebSocket transport: protocol framing over `ws`, ping probes, the close frame as the end.
 * It bounds what one socket makes the server hold: its unfinished message (booked in the
 * server's shared frame budget) and its outgoing backlog.
 *
 * Outgoing messages are framed here and written straight to the upgraded stream, so a push
 * shared by many sockets costs each of them one write of the same bytes. `ws` still reads,
 * answers pings and closes; it writes synchronously to the same stream (no compression is
 * negotiated), so the order of everything written stays the order of the calls.
 */
import type { Duplex } from "node:stream";
import WebSocket, { type RawData } from "ws";
import type { BudgetHolder, FrameBudget } from "./frame_budget.ts";
import { FrameAssembler, splitIntoFrames } from "./framing.ts";
import { MAX_MESSAGE_CHARS, MAX_OUTGOING_BACKLOG_BYTES, MESSAGE_TOO_BIG } from "./limits.ts";
import type { SharedMessage } from "./shared_message.ts";
import type { Transport, TransportHandlers } from "./transport.ts";
import { encodeTextFrames } from "./websocket_frames.ts";

/** A refused socket that does not answer the close handshake is cut after this. */
const REFUSED_CLOSE_MS = 2000;

/**
 * `ws` reports "close" only once the TCP connection is gone, a round trip after the peer's close
 * frame. It calls close() on itself the moment that frame (or a protocol error) arrives, so this
 * subclass turns that call into an early "closing" event.
 */
export class EarlyCloseWebSocket extends WebSocket {
  override close(code?: number, data?: string | Buffer): void {
    this.emit("closing");
    super.close(code, data);
  }
}

export class WebSocketTransport implements Transport, BudgetHolder {
  private alive = true;
  private handlers: TransportHandlers | null = null;
  private ended = false;
  /** Input is refused for good: nothing more is read from this socket. */
  private refused = false;
  private readonly assembler: FrameAssembler;

  /**
   * @param socket the `ws` socket over `stream`
   * @param stream the connection the socket was upgraded on
   */
  constructor(
    private readonly socket: WebSocket,
    private readonly stream: Duplex,
    private readonly log: (line: string) => void,
    budget: FrameBudget,
  ) {
    this.assembler = new FrameAssembler(MAX_MESSAGE_CHARS, {
      reserve: (chars) => budget.reserve(this, chars),
      release: () => budget.release(this),
    });
  }

  start(handlers: TransportHandlers): void {
    this.handlers = handlers;
    this.socket.on("message", (data) => {
      this.alive = true;
      if (!this.refused) this.receive(rawToString(data), handlers);
    });
    this.socket.on("pong", () => {
      this.alive = true;
    });
    this.socket.on("closing", () => this.end());
    this.socket.on("close", () => this.end());
    this.socket.on("error", (error) => this.log(`database: socket error: ${error.message}`));
  }

  send(text: string): void {
    if (this.mayWrite()) this.stream.write(encodeTextFrames(splitIntoFrames(text)));
  }

  sendShared(message: SharedMessage): void {
    if (this.mayWrite()) this.stream.write(message.websocketBytes());
  }

  /** False when the socket is gone, or was just dropped for not reading what it was sent. */
  private mayWrite(): boolean {
    if (this.ended || this.socket.readyState !== WebSocket.OPEN) return false;
    if (this.socket.bufferedAmount > MAX_OUTGOING_BACKLOG_BYTES) {
      this.log("database: dropping a client that stopped reading");
      this.close();
      return false;
    }
    return true;
  }

  probe(): boolean {
    if (!this.alive) return false;
    this.alive = false;
    if (this.socket.readyState === WebSocket.OPEN) this.socket.ping();
    return true;
  }

  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  /** The server needs the room this socket's unfinished message takes. */
  evict(): void {
    this.refuse(null, "The server cannot hold this unfinished message; send it again later");
  }

  close(): void {
    this.end();
    this.socket.terminate();
  }

  closeRefused(): void {
    this.socket.close(1009, "Message too big");
    setTimeout(() => this.socket.terminate(), REFUSED_CLOSE_MS).unref();
  }

  private receive(text: string, handlers: TransportHandlers): void {
    const outcome = this.assembler.push(text);
    switch (outcome.kind) {
      case "message":
        handlers.message(outcome.text);
        return;
      case "too_big":
        handlers.refused({ prefix: outcome.prefix, reason: MESSAGE_TOO_BIG, final: false });
        return;
      case "over_budget":
        this.refuse(outcome.prefix, "The server's room for unfinished messages is full");
        return;
      case "bad_frame":
        handlers.refused({ prefix: null, reason: outcome.reason, final: false });
        return;
      case "pending":
      case "ignored":
        return;
    }
  }

  private refuse(prefix: string | null, reason: string): void {
    if (this.refused) return;
    this.refused = true;
    this.assembler.reset();
    this.handlers?.refused({ prefix, reason, final: true });
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    // An unfinished message gives its room back to the other sockets at once.
    this.assembler.reset();
    this.handlers?.closed();
  }
}

function rawToString(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}
