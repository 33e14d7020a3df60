/*
 * Frames texts with encodeTextFrames and reads them back with an independent parser, first one by
 * one, then all in a single buffer. The last test sends values through a running server to real
 * SDK clients, so framing is also checked together with the splitting of long messages.
 */
import { createRequire } from "node:module";
import type { Writable } from "node:stream";
import { onValue, orderByKey, query, ref, set } from "firebase/database";
import { describe, expect, it } from "vitest";
import { connectClient, startTestServer, waitFor } from "./test_kit.ts";
import { encodeTextFrames } from "./websocket_frames.ts";

// The frame parser of `ws` itself, as a client uses it; its types do not declare it.
type FrameReader = Writable & {
  on(event: "message", listener: (data: Buffer, isBinary: boolean) => void): FrameReader;
  on(event: "error", listener: (error: Error) => void): FrameReader;
};
const { Receiver } = createRequire(import.meta.url)("ws") as {
  Receiver: new (options: { isServer: boolean }) => FrameReader;
};

function decoded(bytes: Buffer): Promise<string[]> {
  // A client-side receiver expects unmasked frames, which is what a server sends; with `isServer:
  // true` it would reject them.
  const reader = new Receiver({ isServer: false });
  const texts: string[] = [];
  // The marker makes a frame with the binary opcode fail the comparison even when its bytes are
  // right.
  reader.on("message", (data, isBinary) => texts.push(isBinary ? "<binary>" : data.toString()));
  return new Promise((resolve, reject) => {
    reader.on("error", reject);
    reader.write(bytes, () => resolve(texts));
  });
}

describe("WebSocket text frames", () => {
  // Lengths in bytes around each form of the header's length field.
  const texts: Array<[string, string]> = [
    ["empty", ""],
    ["125 bytes", "a".repeat(125)],
    ["126 bytes", "a".repeat(126)],
    ["65,535 bytes of 3-byte characters", "€".repeat(21_845)],
    ["65,536 bytes", "a".repeat(65_536)],
    ["surrogate pairs", `{"s":"${"😀".repeat(40)}"}`],
  ];

  // The header counts bytes, not characters: 21,845 euro signs of 3 bytes make 65,535, the largest
  // size the 4-byte header can hold, and one byte more needs the 10-byte header. 125 is likewise
  // the last size for the 2-byte header.
  it.each(texts)("frames %s so that a client reads it back", async (_name, text) => {
    expect(await decoded(encodeTextFrames([text]))).toEqual([text]);
  });

  // The sizes mix all three header lengths, so a wrong offset after one frame would spoil the
  // frames behind it.
  it("keeps several frames in one buffer in their order", async () => {
    const frames = texts.map(([, text]) => text);
    expect(await decoded(encodeTextFrames(frames))).toEqual(frames);
  });

  it("carries shared pushes, per-listener pushes and replies whole to SDK clients", async () => {
    const server = await startTestServer();
    const writer = connectClient(server.server.port);
    const reader = connectClient(server.server.port);
    try {
      const seen: unknown[] = [];
      const seenByQuery: unknown[] = [];
      onValue(ref(reader.db, "big"), (snapshot) => seen.push(snapshot.val()));
      onValue(query(ref(reader.db, "big"), orderByKey()), (snapshot) =>
        seenByQuery.push(snapshot.val()),
      );
      // Short, long (several protocol frames) and with characters of every UTF-8 width.
      const values = [{ s: "x" }, { s: "€".repeat(40_000) }, { s: `é😀${"a".repeat(20_000)}😀` }];
      // Each write is awaited before the next, so the reader can be expected to see all three
      // values in order.
      for (const value of values) await set(ref(writer.db, "big"), value);
      await waitFor(() => seen.at(-1) !== null && seenByQuery.length > values.length - 1);
      await waitFor(() => JSON.stringify(seen.at(-1)) === JSON.stringify(values.at(-1)));
      // A listener that attaches before the first write gets null for the empty location; that
      // snapshot is not part of the comparison.
      expect(seen.filter((value) => value !== null)).toEqual(values);
      expect(seenByQuery.at(-1)).toEqual(values.at(-1));
    } finally {
      // This runs after a failed expectation too, and closes the clients before the server they
      // are connected to.
      await writer.close();
      await reader.close();
      await server.stop();
    }
  });
});
