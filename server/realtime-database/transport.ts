/**
 * What a client connection needs from the wire under it: whole protocol messages in and out,
 * a liveness probe for the heartbeat, a way to stop reading, and word of the close as soon as
 * it is known. The WebSocket and the long-polling transports both provide it; each bounds what
 * it holds for its peer (unfinished input, outgoing backlog) on its own.
 */
import type { SharedMessage } from "./shared_message.ts";

/** Input a transport would not take. The connection answers it with the service's error. */
export interface InputRefusal {
  /** The start of the refused message, where its request number may be found; null if none. */
  prefix: string | null;
  reason: string;
  /** The peer cannot be served any longer: answer, then end the session (`closeRefused`). */
  final: boolean;
}

export interface TransportHandlers {
  /** One whole protocol message (JSON text), in the order the peer sent them. */
  message(text: string): void;
  refused(refusal: InputRefusal): void;
  /** The peer is gone or leaving; called at most once, as early as the transport can tell. */
  closed(): void;
}

export interface Transport {
  /** Wires the handlers; called once, before anything is sent. */
  start(handlers: TransportHandlers): void;
  /** Sends one whole protocol message (JSON text). */
  send(text: string): void;
  /** Sends a message that goes to many peers; its frames are encoded once for all of them. */
  sendShared(message: SharedMessage): void;
  /**
   * Called by the heartbeat. Returns false when the peer showed no sign of life since the
   * previous probe; the connection is then ended.
   */
  probe(): boolean;
  /** Stops handing on the peer's input until `resume` (the connection has too much in hand). */
  pause(): void;
  resume(): void;
  /** Ends the transport from this side. Calls `closed` if it has not been called yet. */
  close(): void;
  /** Ends the transport after what was sent, telling the peer its input was too big. */
  closeRefused(): void;
}
