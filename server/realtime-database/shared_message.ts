import { splitIntoFrames } from "./framing.ts";

/** One outgoing message, split into frames and encoded to bytes once for every socket. */
export class SharedMessage {
  private encoded: Buffer[] | null = null;

  constructor(readonly text: string) {}

  frames(): readonly Buffer[] {
    this.encoded ??= splitIntoFrames(this.text).map((frame) => Buffer.from(frame, "utf8"));
    return this.encoded;
  }
}
