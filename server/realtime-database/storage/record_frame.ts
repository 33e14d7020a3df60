import { crc32 } from "./crc32.ts";

// One record per line: "<payload bytes>:<crc32 as 8 hex digits>:<JSON payload>\n".
// JSON text never holds a raw newline, so lines resynchronise after a damaged one,
// and the length plus checksum catch a torn or altered line.

const NEWLINE = 0x0a;
const COLON = 0x3a;
const MAX_LENGTH_DIGITS = 10;

export type FrameResult = { ok: true; value: unknown } | { ok: false; reason: string };

/** Serialises a value into one framed line; throws a TypeError when it is not JSON. */
export function encodeFrame(value: unknown): Buffer {
  let json: string | undefined;
  try {
    json = JSON.stringify(value);
  } catch (error) {
    throw new TypeError(`not JSON-serialisable: ${(error as Error).message}`);
  }
  if (json === undefined) throw new TypeError(`not JSON-serialisable: ${typeof value}`);
  return encodeJsonFrame(json);
}

export function encodeJsonFrame(json: string): Buffer {
  const payload = Buffer.from(json, "utf8");
  const header = `${payload.length}:${crc32(payload).toString(16).padStart(8, "0")}:`;
  const frame = Buffer.allocUnsafe(header.length + payload.length + 1);
  frame.write(header, 0, "latin1");
  payload.copy(frame, header.length);
  frame[frame.length - 1] = NEWLINE;
  return frame;
}

/** Decodes the line bytes[start, end), without its newline. */
export function decodeFrame(bytes: Buffer, start: number, end: number): FrameResult {
  let i = start;
  let length = 0;
  while (i < end && bytes[i] !== COLON) {
    const digit = (bytes[i] ?? 0) - 0x30;
    if (digit < 0 || digit > 9 || i - start >= MAX_LENGTH_DIGITS) {
      return { ok: false, reason: "bad length prefix" };
    }
    length = length * 10 + digit;
    i++;
  }
  if (i === start || i >= end) return { ok: false, reason: "bad length prefix" };
  const crcStart = i + 1;
  const crcEnd = crcStart + 8;
  if (crcEnd >= end || bytes[crcEnd] !== COLON) return { ok: false, reason: "bad checksum field" };
  const crcText = bytes.toString("latin1", crcStart, crcEnd);
  if (!/^[0-9a-f]{8}$/.test(crcText)) return { ok: false, reason: "bad checksum field" };
  const payloadStart = crcEnd + 1;
  if (end - payloadStart !== length) {
    return { ok: false, reason: `length ${end - payloadStart} where ${length} was written` };
  }
  if (crc32(bytes, payloadStart, end) !== Number.parseInt(crcText, 16)) {
    return { ok: false, reason: "checksum mismatch" };
  }
  try {
    return { ok: true, value: JSON.parse(bytes.toString("utf8", payloadStart, end)) };
  } catch {
    return { ok: false, reason: "payload is not JSON" };
  }
}

export type ScannedLine =
  | { ok: true; value: unknown; offset: number; next: number }
  | { ok: false; reason: string; offset: number; next: number };

/** Walks the framed lines of a file; a final line without its newline is reported as torn. */
export function* scanFrames(bytes: Buffer): Generator<ScannedLine> {
  let offset = 0;
  while (offset < bytes.length) {
    const newline = bytes.indexOf(NEWLINE, offset);
    if (newline === -1) {
      yield { ok: false, reason: "record cut short", offset, next: bytes.length };
      return;
    }
    yield { ...decodeFrame(bytes, offset, newline), offset, next: newline + 1 };
    offset = newline + 1;
  }
}
