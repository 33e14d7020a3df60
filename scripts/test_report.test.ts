/*
 * Feeds small hand-made report objects to the two report readers and the failure printer, so no
 * runner has to produce a real report. Both readers must turn their own nested input into the same
 * flat title-and-message pairs, and the printer is tried on one such pair by itself. Expected
 * lists are compared whole and in order, so an extra, missing or reordered failure breaks a test.
 */
import { describe, expect, it } from "vitest";
import { describeFailures, playwrightFailures, vitestFailures } from "./test_report";

describe("vitestFailures", () => {
  it("names failed tests by file and full name, and a file that failed outside its tests", () => {
    const report = {
      testResults: [
        {
          name: "/repo/server/a.test.ts",
          status: "failed",
          assertionResults: [
            { fullName: "group passes", status: "passed", failureMessages: [] },
            { fullName: "group fails", status: "failed", failureMessages: ["AssertionError: 1"] },
          ],
        },
        {
          name: "/repo/server/b.test.ts",
          status: "failed",
          message: "hook timed out",
          assertionResults: [],
        },
        { name: "/repo/server/c.test.ts", status: "passed", assertionResults: [] },
      ],
    };
    // The first file has status "failed" too, but gets no entry of its own because one of its
    // tests is already listed. The root is cut before the leading slash: "/repo/server/a.test.ts"
    // becomes "/server/a.test.ts", then "server/a.test.ts".
    expect(vitestFailures(report, "/repo")).toEqual([
      { title: "server/a.test.ts > group fails", message: "AssertionError: 1" },
      { title: "server/b.test.ts", message: "hook timed out" },
    ]);
  });

  it.each([undefined, "text", { testResults: "none" }])("finds nothing in %j", (report) => {
    expect(vitestFailures(report)).toEqual([]);
  });
});

describe("playwrightFailures", () => {
  it("names a failed test by its suites and line, leaves out flaky ones, keeps outside errors", () => {
    // Two tries with different messages: a reader that took the first try would report "first
    // try".
    const test = (status: string, message?: string) => ({
      status,
      results: [
        { status: "failed", error: { message: "first try" } },
        { status: "x", error: message ? { message } : undefined },
      ],
    });
    const report = {
      suites: [
        {
          title: "live.spec.ts",
          specs: [{ title: "flaky", line: 3, tests: [test("flaky", "")] }],
          suites: [
            {
              title: "the Live tab",
              specs: [
                { title: "counts", line: 12, tests: [test("unexpected", "expected 2, got 1")] },
                { title: "draws", line: 20, tests: [test("expected")] },
              ],
            },
          ],
        },
      ],
      errors: [{ message: "global setup: the emulator did not come up" }],
    };
    expect(playwrightFailures(report)).toEqual([
      { title: "live.spec.ts › the Live tab › counts:12", message: "expected 2, got 1" },
      { title: "outside any test", message: "global setup: the emulator did not come up" },
    ]);
  });
});

describe("describeFailures", () => {
  it("gives each failure its title and the first lines of its error, without colours or library frames", () => {
    // Colours, the blank line and the node_modules frame must go before the limit of 2 applies;
    // otherwise "at one" would not fit.
    const message =
      "\u001b[31mAssertionError\u001b[39m: no\n\n  at /r/node_modules/vitest/x.js:1:2\n  at one\n  at two";
    expect(describeFailures([{ title: "a > b", message }], 2)).toEqual([
      "  ✘ a > b",
      "      AssertionError: no",
      "        at one",
    ]);
  });
});
