import { splitIntoFrames } from "./framing.ts";
import { encodeTextFrames } from "./websocket_frames.ts";

/** One outgoing message, framed for the WebSocket once for every socket it goes to. */
export class SharedMessage {
  private framed: Buffer | null = null;

  constructor(readonly text: string) {}

  /** Its WebSocket frames, ready to be written as they are. */
  websocketBytes(): Buffer {
    this.framed ??= encodeTextFrames(splitIntoFrames(this.text));
    return this.framed;
  }
}
