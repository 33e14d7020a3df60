/*
 * Tests the limits that keep clients from filling the server's memory: the shared budget for
 * unfinished messages and the flow control for requests in flight. The budget is tried alone, then
 * through a `FrameAssembler` that books its characters there. `RequestFlow` is watched through the
 * pause and resume callbacks it calls.
 */
import { describe, expect, it } from "vitest";
import { FrameBudget } from "./frame_budget.ts";
import { FrameAssembler } from "./framing.ts";
import { RequestFlow } from "./request_flow.ts";

function holder(name: string, evicted: string[]) {
  return { evict: () => evicted.push(name) };
}

describe("the frame budget", () => {
  it("makes room by evicting the largest holder, or refuses the one asking when it is the largest", () => {
    const evicted: string[] = [];
    const budget = new FrameBudget(100);
    const [a, b, c] = [holder("a", evicted), holder("b", evicted), holder("c", evicted)];
    expect(budget.reserve(a, 60)).toBe(true);
    expect(budget.reserve(b, 30)).toBe(true);
    expect(budget.reserve(c, 20)).toBe(true);
    // 60 + 30 + 20 is 110, over the limit of 100, so a with its 60 is evicted and 30 + 20 remain.
    expect(evicted).toEqual(["a"]);
    expect(budget.heldChars).toBe(50);
    // b now asks for more than anyone holds: b itself gives way, holding nothing.
    expect(budget.reserve(b, 80)).toBe(false);
    // b would have held 30 + 80 = 110, so its 30 are released and only c's 20 stay. Its `evict` is
    // not called; the false result tells it.
    expect(budget.heldChars).toBe(20);
    expect(evicted).toEqual(["a"]);
  });

  it("is booked by an assembler while a message is unfinished and freed when it completes", () => {
    const budget = new FrameBudget(10);
    const self = { evict: () => {} };
    const assembler = new FrameAssembler(100, {
      reserve: (chars) => budget.reserve(self, chars),
      release: () => budget.release(self),
    });
    assembler.push("2");
    expect(assembler.push('{"r":1,')).toEqual({ kind: "pending" });
    expect(budget.heldChars).toBe(7);
    // 7 + 6 characters exceed 10 and there is no other holder to evict.
    expect(assembler.push('"x":1}')).toEqual({ kind: "over_budget", prefix: '{"r":1,' });
    expect(budget.heldChars).toBe(0);
    // The refusal also reset the assembler, so this is read as a new count.
    assembler.push("2");
    assembler.push("{");
    expect(assembler.push("}")).toEqual({ kind: "message", text: "{}" });
    expect(budget.heldChars).toBe(0);
  });

  it("keeps nothing of a message announced with more frames than the largest one needs", () => {
    // The throw proves that such a message never reaches the share, not even for its first frames,
    // which would fit in 100 characters.
    const assembler = new FrameAssembler(100, {
      reserve: () => {
        throw new Error("nothing may be held");
      },
      release: () => {},
    });
    assembler.push("5000");
    // The frames are still counted down, or the rest would be taken for new messages.
    for (let i = 0; i < 4999; i++) expect(assembler.push("xx").kind).toBe("pending");
    expect(assembler.push("xx").kind).toBe("too_big");
  });
});

describe("requests in flight", () => {
  it("stops reading at the limit and reads again once half the room is free", () => {
    const events: string[] = [];
    const flow = new RequestFlow(
      () => events.push("pause"),
      () => events.push("resume"),
      { requests: 4, chars: 1000 },
    );
    for (let r = 1; r <= 4; r++) flow.started(r, 10);
    expect(events).toEqual(["pause"]);
    flow.answered(1);
    flow.answered(2);
    // Two of four still open is not enough to resume; one is.
    expect(events).toEqual(["pause"]);
    flow.answered(3);
    expect(events).toEqual(["pause", "resume"]);
    // Only two requests are open now, so this pause comes from the character limit.
    flow.started(5, 1000);
    expect(events).toEqual(["pause", "resume", "pause"]);
  });
});
