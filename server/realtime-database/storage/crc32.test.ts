/*
 * Checks the table-driven CRC-32 against the standard check value and against zlib's result, for
 * whole buffers and sub-ranges.
 */
import { randomBytes } from "node:crypto";
import { crc32 as zlibCrc32 } from "node:zlib";
import { describe, expect, it } from "vitest";
import { crc32 } from "./crc32.ts";

describe("crc32", () => {
  it("gives the standard check values", () => {
    expect(crc32(Buffer.from("123456789"))).toBe(0xcbf43926);
    expect(crc32(Buffer.alloc(0))).toBe(0);
  });

  it("agrees with zlib on random data and on sub-ranges", () => {
    for (const size of [1, 7, 256, 4099]) {
      const bytes = randomBytes(size);
      expect(crc32(bytes)).toBe(zlibCrc32(bytes));
      // Starting at 1 skips one byte; with size 1 the range is empty.
      expect(crc32(bytes, 1, size)).toBe(zlibCrc32(bytes.subarray(1)));
    }
  });
});
