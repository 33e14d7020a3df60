/**
 * Server-to-client WebSocket text frames (final, unmasked), built as one buffer so that a
 * message going to many sockets is framed once and the same bytes are written to each.
 */
const TEXT_FINAL = 0x81;
const TWO_BYTE_LENGTH = 126;
const EIGHT_BYTE_LENGTH = 127;

function headerBytes(payloadBytes: number): number {
  if (payloadBytes < TWO_BYTE_LENGTH) return 2;
  return payloadBytes <= 0xffff ? 4 : 10;
}

/** Every text frame, header and UTF-8 payload, back to back in one buffer. */
export function encodeTextFrames(frames: readonly string[]): Buffer {
  const sizes = frames.map((frame) => Buffer.byteLength(frame, "utf8"));
  let total = 0;
  for (const size of sizes) total += headerBytes(size) + size;
  const bytes = Buffer.allocUnsafe(total);
  let offset = 0;
  frames.forEach((frame, i) => {
    const size = sizes[i] as number;
    bytes[offset] = TEXT_FINAL;
    if (size < TWO_BYTE_LENGTH) {
      bytes[offset + 1] = size;
      offset += 2;
    } else if (size <= 0xffff) {
      bytes[offset + 1] = TWO_BYTE_LENGTH;
      bytes.writeUInt16BE(size, offset + 2);
      offset += 4;
    } else {
      bytes[offset + 1] = EIGHT_BYTE_LENGTH;
      bytes.writeBigUInt64BE(BigInt(size), offset + 2);
      offset += 10;
    }
    offset += bytes.write(frame, offset, "utf8");
  });
  return bytes;
}
