// Reads the JSON reports of Vitest and Playwright for the tests that failed, so that the gate can
// name them, with the start of each error, in the last lines of its output.
import { stripVTControlCharacters } from "node:util";

export const reportDirVariable = "TESSERA_TEST_REPORT_DIR";

export interface FailedTest {
  title: string;
  message: string;
}

type Json = Record<string, unknown>;

const isObject = (value: unknown): value is Json =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const objects = (value: unknown): Json[] => (Array.isArray(value) ? value.filter(isObject) : []);
const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** Vitest's "json" reporter: failed tests, and files that failed outside any test. */
export function vitestFailures(report: unknown, root = ""): FailedTest[] {
  if (!isObject(report)) return [];
  const failures: FailedTest[] = [];
  for (const file of objects(report.testResults)) {
    const name = text(file.name).replace(root, "").replace(/^\//, "");
    let testFailed = false;
    for (const test of objects(file.assertionResults)) {
      if (test.status !== "failed") continue;
      testFailed = true;
      const messages = Array.isArray(test.failureMessages) ? test.failureMessages.map(text) : [];
      failures.push({ title: `${name} > ${text(test.fullName)}`, message: messages.join("\n") });
    }
    if (file.status === "failed" && !testFailed) {
      failures.push({ title: name, message: text(file.message) });
    }
  }
  return failures;
}

/** Playwright's "json" reporter: tests whose last try failed, and errors outside any test. */
export function playwrightFailures(report: unknown): FailedTest[] {
  if (!isObject(report)) return [];
  const failures: FailedTest[] = [];
  const walk = (suite: Json, path: string[]) => {
    const title = text(suite.title);
    const here = title ? [...path, title] : path;
    for (const spec of objects(suite.specs)) {
      for (const test of objects(spec.tests)) {
        if (test.status !== "unexpected") continue;
        const last = objects(test.results).at(-1);
        const error = isObject(last?.error) ? last.error : undefined;
        const line = typeof spec.line === "number" ? `:${spec.line}` : "";
        failures.push({
          title: `${[...here, text(spec.title)].join(" › ")}${line}`,
          message: text(error?.message) || text(last?.status),
        });
      }
    }
    for (const inner of objects(suite.suites)) walk(inner, here);
  };
  for (const suite of objects(report.suites)) walk(suite, []);
  for (const error of objects(report.errors)) {
    failures.push({ title: "outside any test", message: text(error.message) });
  }
  return failures;
}

// Terminal colours make the repeated lines hard to read in a plain log.
export const withoutColours = (output: string): string => stripVTControlCharacters(output);

// Stack frames inside the test runners and libraries say nothing about the failure.
const libraryFrame = /^\s*at .*node_modules\//;

/** A few lines per failure: its title, then the start of its error. */
export function describeFailures(failures: FailedTest[], linesPerFailure: number): string[] {
  return failures.flatMap(({ title, message }) => {
    const lines = withoutColours(message)
      .split("\n")
      .filter((line) => line.trim() && !libraryFrame.test(line));
    return [`  ✘ ${title}`, ...lines.slice(0, linesPerFailure).map((line) => `      ${line}`)];
  });
}
