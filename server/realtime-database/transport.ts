/**
 * What a client connection needs from the wire under it: whole protocol messages in and out,
 * a liveness probe for the heartbeat, and word of the close as soon as it is known. The
 * WebSocket and the long-polling transports both provide it.
 */
export interface TransportHandlers {
  /** One incoming frame of text (a whole message, or a part of a framed one). */
  message(text: string): void;
  /** The peer is gone or leaving; called at most once, as early as the transport can tell. */
  closed(): void;
}

export interface Transport {
  /** Wires the handlers; called once, before anything is sent. */
  start(handlers: TransportHandlers): void;
  /** Sends one whole protocol message (JSON text). */
  send(text: string): void;
  /**
   * Called by the heartbeat. Returns false when the peer showed no sign of life since the
   * previous probe; the connection is then ended.
   */
  probe(): boolean;
  /** Ends the transport from this side. Calls `closed` if it has not been called yet. */
  close(): void;
}
