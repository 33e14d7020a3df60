/*
 * Checks topic conditions first on their own, then as the address of a message. The first half
 * parses a condition and runs the resulting function on a set of topics, or expects the parser to
 * throw. The second half registers devices with a sink, sends to them, and compares what their
 * listeners heard with what the sink recorded.
 */
import { describe, expect, it } from "vitest";
import { MessagingSink } from "./messaging_sink";
import { parseTopicCondition } from "./topic_condition";

const reminder = "'dailyPrayer' in topics && '07-30' in topics && 'Europe%London' in topics";

describe("topic conditions", () => {
  // The row with `||`, `&&` and only "a" settles precedence: grouped from the left it would be
  // false, since "c" is absent, but `&&` binds tighter and so "a" alone is enough. The
  // parenthesised rows force the other grouping.
  it.each([
    [reminder, ["dailyPrayer", "07-30", "Europe%London"], true],
    [reminder, ["dailyPrayer", "07-30", "Europe%London", "21-15"], true],
    [reminder, ["dailyPrayer", "07-45", "Europe%London"], false],
    [reminder, ["dailyPrayer", "07-30", "Europe%Paris"], false],
    [reminder, ["07-30", "Europe%London"], false],
    ["'a' in topics || 'b' in topics && 'c' in topics", ["a"], true],
    ["'a' in topics || 'b' in topics && 'c' in topics", ["b"], false],
    ["('a' in topics || 'b' in topics) && 'c' in topics", ["a"], false],
    ["('a' in topics || 'b' in topics) && 'c' in topics", ["b", "c"], true],
    ["!'a' in topics && \"b\" in topics", ["b"], true],
    ["!('a' in topics || 'b' in topics)", ["b"], false],
  ])("%s over %j is %s", (condition, topics, expected) => {
    expect(parseTopicCondition(condition)(new Set(topics))).toBe(expected);
  });

  // The patterns tell the stages apart. "cannot read" and "a topic is" arise while splitting into
  // tokens, "at most 5" from the count after that, and the others while parsing.
  it.each([
    ["", /nothing to test/],
    ["'a' in topics &&", /missing/],
    ["('a' in topics", /not closed/],
    ["'a' in topics 'b' in topics", /follows the end/],
    ["'a/b' in topics", /a topic is/],
    ["'a' in subscriptions", /cannot read/],
    [
      "'a' in topics || 'b' in topics || 'c' in topics || 'd' in topics || 'e' in topics || 'f' in topics",
      /at most 5/,
    ],
  ])("refuses %j", (condition, message) => {
    expect(() => parseTopicCondition(condition)).toThrow(message);
  });
});

describe("sending through the messaging sink", () => {
  it("delivers a condition's message to the matching devices only, to listeners and the record", () => {
    const sink = new MessagingSink();
    const devices = [
      ["dailyPrayer", "07-30", "Europe%London"],
      ["dailyPrayer", "07-45", "Europe%London"],
      ["dailyPrayer", "07-30", "America%New_York"],
      ["07-30", "Europe%London"],
    ].map((topics) => {
      const { token } = sink.registerDevice();
      for (const topic of topics) sink.subscribe(token, topic);
      return token;
    });
    const [london = "", ...others] = devices;
    const heard: unknown[] = [];
    // Must come before the send, because a listener hears only later deliveries.
    const stop = sink.listen(london, (delivery) => heard.push(delivery.data));
    const id = sink.send({
      condition: reminder,
      notification: { title: "Time to pray", body: "Now" },
      data: { prayerTime: "07:30" },
    });
    expect(sink.deliveries(london)).toEqual([
      expect.objectContaining({ id, notification: { title: "Time to pray", body: "Now" } }),
    ]);
    expect(heard).toEqual([{ prayerTime: "07:30" }]);
    for (const token of others) expect(sink.deliveries(token)).toEqual([]);

    stop();
    // After `stop` the listener hears nothing more, but the device still matches "07-30", so its
    // record grows to two.
    sink.send({ topic: "07-30", data: {} });
    expect(heard).toHaveLength(1);
    expect(sink.deliveries(london)).toHaveLength(2);
  });

  it("refuses a message without exactly one target, or with data that is not text", () => {
    const sink = new MessagingSink();
    expect(() => sink.send({ data: {} })).toThrow(/exactly one/);
    expect(() => sink.send({ topic: "a", token: "b" })).toThrow(/exactly one/);
    // The cast gets a number past the type checker so that the check at run time is reached.
    expect(() =>
      sink.send({ topic: "a", data: { n: 1 } as unknown as Record<string, string> }),
    ).toThrow(/strings/);
  });
});
