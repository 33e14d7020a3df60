/**
 * WebSocket framing of the protocol: a message longer than one frame is preceded by a frame
 * holding the number of frames that follow, as decimal text.
 */
import { FRAME_CHARS, MAX_MESSAGE_CHARS, MAX_MESSAGE_FRAMES } from "./limits.ts";

export type FrameOutcome =
  | { kind: "message"; text: string }
  | { kind: "pending" }
  | { kind: "ignored" }
  | { kind: "too_big"; prefix: string }
  /** The server's memory for unfinished messages is taken: refuse this socket. */
  | { kind: "over_budget"; prefix: string }
  | { kind: "bad_frame"; reason: string };

const MAX_FRAME_COUNT = 999_999;
const PREFIX_CHARS = 256;

/** Where an assembler books the characters it holds (shared by all sockets of a server). */
export interface FrameShare {
  reserve(chars: number): boolean;
  release(): void;
}

const unlimited: FrameShare = { reserve: () => true, release: () => {} };

export class FrameAssembler {
  private expected = 0;
  private parts: string[] = [];
  private size = 0;
  private overflow = false;
  private prefix = "";

  constructor(
    private readonly maxChars: number = MAX_MESSAGE_CHARS,
    private readonly share: FrameShare = unlimited,
  ) {}

  /** Forgets an unfinished message (its socket is going away). */
  reset(): void {
    this.expected = 0;
    this.parts = [];
    this.share.release();
  }

  push(frame: string): FrameOutcome {
    if (this.expected > 0) return this.collect(frame);
    if (frame.length <= 6) {
      const count = Number(frame);
      if (!Number.isNaN(count)) {
        // The client sends "0" as a keep-alive after 45 s of silence.
        if (count === 0) return { kind: "ignored" };
        if (!Number.isInteger(count) || count < 0 || count > MAX_FRAME_COUNT) {
          return { kind: "bad_frame", reason: `Invalid frame count ${frame}` };
        }
        this.expected = count;
        this.parts = [];
        this.size = 0;
        // More frames than a message of the largest size needs: nothing of it will be kept.
        this.overflow = count > MAX_MESSAGE_FRAMES;
        this.prefix = "";
        return { kind: "pending" };
      }
    }
    if (frame.length > this.maxChars)
      return { kind: "too_big", prefix: frame.slice(0, PREFIX_CHARS) };
    return { kind: "message", text: frame };
  }

  private collect(frame: string): FrameOutcome {
    if (this.parts.length === 0 && this.prefix === "") this.prefix = frame.slice(0, PREFIX_CHARS);
    this.size += frame.length;
    if (this.size > this.maxChars) {
      this.overflow = true;
      this.parts = [];
      this.share.release();
    } else if (!this.overflow) {
      if (!this.share.reserve(frame.length)) {
        this.reset();
        return { kind: "over_budget", prefix: this.prefix };
      }
      this.parts.push(frame);
    }
    this.expected--;
    if (this.expected > 0) return { kind: "pending" };
    const parts = this.parts;
    this.parts = [];
    this.share.release();
    if (this.overflow) return { kind: "too_big", prefix: this.prefix };
    return { kind: "message", text: parts.join("") };
  }
}

/**
 * Splits an outgoing message the way the SDK splits its own, except that a surrogate pair is
 * never cut in two (each frame is encoded as UTF-8 on its own).
 */
export function splitIntoFrames(text: string, frameChars: number = FRAME_CHARS): string[] {
  if (text.length <= frameChars) return [text];
  const chunks: string[] = [];
  let offset = 0;
  while (offset < text.length) {
    let end = Math.min(offset + frameChars, text.length);
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--;
    chunks.push(text.slice(offset, end));
    offset = end;
  }
  return [String(chunks.length), ...chunks];
}
