/*
 * Round-trips JSON values through encodeFrame and scanFrames, checks that values with no JSON text
 * are refused, and damages one encoded frame in different ways to see which reason the scanner
 * reports.
 */
import { describe, expect, it } from "vitest";
import { encodeFrame, scanFrames } from "./record_frame.ts";

describe("record frames", () => {
  it("read back every JSON value they were written from, one line each", () => {
    const values = [
      null,
      0,
      -1.5e300,
      "",
      "line\nbreak and \u2028 and é𝄞",
      [1, [2]],
      { a: { b: [] } },
    ];
    const bytes = Buffer.concat(values.map(encodeFrame));
    const lines = [...scanFrames(bytes)];
    expect(lines.map((line) => (line.ok ? line.value : line.reason))).toEqual(values);
    // Every frame ends in a newline, so splitting 7 frames gives 8 pieces, the last one empty. A
    // raw newline inside a payload would raise that count.
    expect(bytes.toString("utf8").split("\n")).toHaveLength(values.length + 1);
  });

  it.each([
    ["undefined", undefined],
    ["a function", () => 1],
    ["a bigint", 1n],
    [
      "a cycle",
      (() => {
        const cycle: { self?: unknown } = {};
        cycle.self = cycle;
        return cycle;
      })(),
    ],
  ])("refuse %s with a TypeError", (_name, value) => {
    expect(() => encodeFrame(value)).toThrow(TypeError);
  });

  it.each([
    ["a cut-off last line", (b: Buffer) => b.subarray(0, b.length - 1), "record cut short"],
    ["a changed payload byte", (b: Buffer) => flip(b, b.length - 3), "checksum mismatch"],
    ["a changed checksum digit", (b: Buffer) => flip(b, b.indexOf(":") + 1), "checksum"],
    ["a changed length digit", (b: Buffer) => flip(b, 0), "length"],
    ["a missing separator", (b: Buffer) => Buffer.from(b.toString().replace(":", "")), "length"],
    ["an empty line", () => Buffer.from("\n"), "length"],
    ["text that is no frame", () => Buffer.from("hello world\n"), "length"],
  ])("report %s", (_name, damage, reason) => {
    // The frame starts with "15:", the byte length of the payload. Flipping the first digit turns
    // it into "05", so the length check fails before the checksum is looked at. A flipped checksum
    // digit may stop being hex or merely mismatch, hence the loose "checksum".
    const lines = [...scanFrames(damage(encodeFrame({ key: "value" })))];
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({
      ok: false,
      offset: 0,
      reason: expect.stringContaining(reason),
    });
  });
});

function flip(bytes: Buffer, index: number): Buffer {
  const copy = Buffer.from(bytes);
  // XOR with 1 changes the byte whatever its value, and the caller's buffer stays intact.
  copy[index] = (copy[index] ?? 0) ^ 0x01;
  return copy;
}
