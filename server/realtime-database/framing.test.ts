/*
 * Tests both directions of the framing: `splitIntoFrames` for outgoing text and `FrameAssembler`
 * for incoming frames. The assembler keeps state between pushes, so the order of the pushes in
 * each test matters.
 */
import { describe, expect, it } from "vitest";
import { FrameAssembler, splitIntoFrames } from "./framing.ts";

describe("framing", () => {
  it("sends short messages whole and long ones behind a frame count", () => {
    expect(splitIntoFrames('{"a":1}', 4)).toEqual(["2", '{"a"', ":1}"]);
    expect(splitIntoFrames("{}", 16)).toEqual(["{}"]);
  });

  it("never cuts a surrogate pair between frames", () => {
    const text = `{"s":"${"😀".repeat(10)}"}`;
    // The opening takes six characters, so a cut at seven would split the first emoji; that frame
    // ends at six instead.
    const frames = splitIntoFrames(text, 7);
    for (const frame of frames.slice(1)) {
      // Half a pair encodes to the replacement character and would not survive this round trip.
      expect(Buffer.from(frame, "utf8").toString("utf8")).toBe(frame);
      expect(frame).not.toContain("\uFFFD");
    }
    expect(frames.slice(1).join("")).toBe(text);
    expect(Number(frames[0])).toBe(frames.length - 1);
  });

  it("joins counted frames, ignores the client's keep-alive and reports bad counts", () => {
    const assembler = new FrameAssembler(100);
    expect(assembler.push("0")).toEqual({ kind: "ignored" });
    expect(assembler.push("3")).toEqual({ kind: "pending" });
    expect(assembler.push('{"a"')).toEqual({ kind: "pending" });
    // Inside a counted message a short numeric frame is data, not a new count.
    expect(assembler.push(":12")).toEqual({ kind: "pending" });
    expect(assembler.push("}")).toEqual({ kind: "message", text: '{"a":12}' });
    // The message before is complete, so this is read as a count again.
    expect(assembler.push("-2").kind).toBe("bad_frame");
  });

  it("drops a message over the limit but keeps its beginning to answer it", () => {
    const assembler = new FrameAssembler(10);
    assembler.push("2");
    assembler.push('{"r":7,"x"');
    // The first part fills the limit of 10 exactly; the second brings it to 18.
    expect(assembler.push(":123456}")).toEqual({ kind: "too_big", prefix: '{"r":7,"x"' });
    expect(assembler.push('{"ok":1}')).toEqual({ kind: "message", text: '{"ok":1}' });
  });
});
