/** The WebSocket transport: protocol framing over `ws`, ping probes, the close frame as the end. */
import WebSocket, { type RawData } from "ws";
import { splitIntoFrames } from "./framing.ts";
import type { Transport, TransportHandlers } from "./transport.ts";

/** A client this far behind on reading is not coming back; drop it rather than buffer more. */
const MAX_BUFFERED_BYTES = 512 * 1024 * 1024;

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

export class WebSocketTransport implements Transport {
  private alive = true;
  private handlers: TransportHandlers | null = null;
  private ended = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly log: (line: string) => void,
  ) {}

  start(handlers: TransportHandlers): void {
    this.handlers = handlers;
    this.socket.on("message", (data) => {
      this.alive = true;
      handlers.message(rawToString(data));
    });
    this.socket.on("pong", () => {
      this.alive = true;
    });
    this.socket.on("closing", () => this.end());
    this.socket.on("close", () => this.end());
    this.socket.on("error", (error) => this.log(`database: socket error: ${error.message}`));
  }

  send(text: string): void {
    if (this.ended || this.socket.readyState !== WebSocket.OPEN) return;
    if (this.socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      this.log("database: dropping a client that stopped reading");
      this.close();
      return;
    }
    for (const frame of splitIntoFrames(text)) this.socket.send(frame);
  }

  probe(): boolean {
    if (!this.alive) return false;
    this.alive = false;
    if (this.socket.readyState === WebSocket.OPEN) this.socket.ping();
    return true;
  }

  close(): void {
    this.end();
    this.socket.terminate();
  }

  private end(): void {
    if (this.ended) return;
    this.ended = true;
    this.handlers?.closed();
  }
}

function rawToString(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString("utf8");
  return Buffer.isBuffer(data) ? data.toString("utf8") : Buffer.from(data).toString("utf8");
}
