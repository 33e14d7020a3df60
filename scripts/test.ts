// The one gate that a developer and CI both run: types, lint, unit and integration tests, end-to-end tests.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  describeFailures,
  type FailedTest,
  playwrightFailures,
  reportDirVariable,
  vitestFailures,
  withoutColours,
} from "./test_report";

interface Step {
  name: string;
  command: string[];
  when?: () => boolean;
  /** The failed tests, from the step's JSON report in the given folder. */
  failures?: (reportDir: string) => FailedTest[];
}

const hasEndToEndSpecs = () =>
  existsSync("tests/e2e") && readdirSync("tests/e2e").some((f) => f.endsWith(".spec.ts"));

const readReport = (file: string): unknown => {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return undefined;
  }
};

const steps: Step[] = [
  { name: "types", command: ["tsc", "--noEmit", "-p", "."] },
  { name: "types of the functions", command: ["tsc", "--noEmit", "-p", "functions"] },
  { name: "lint", command: ["biome", "ci", "."] },
  {
    name: "unit and integration",
    command: ["vitest", "run"],
    failures: (dir) => vitestFailures(readReport(join(dir, "vitest.json")), process.cwd()),
  },
  {
    name: "end-to-end",
    command: ["playwright", "test"],
    when: hasEndToEndSpecs,
    failures: (dir) => playwrightFailures(readReport(join(dir, "playwright.json"))),
  },
];

// A log that keeps only its end, as CI's does, still says why the gate failed: each failed
// step is summed up again after the last step, by its failed tests or by its last lines.
const keptLines = 60;
const keptChars = 64 * 1024;
const linesPerFailure = 12;

function run(step: Step, reportDir: string): Promise<{ exit?: string; tail: string[] }> {
  const [bin, ...args] = step.command;
  // The end of the output as text, so a line split across two chunks stays one line.
  let end = "";
  const keep = (chunk: Buffer) => {
    end = (end + chunk.toString()).slice(-keptChars);
  };
  const tail = () => withoutColours(end).split("\n").slice(-keptLines);
  // Piped output is no terminal; keep the colours that a developer's terminal would show.
  const colour = process.stdout.isTTY ? { FORCE_COLOR: "1" } : {};
  const child = spawn(bin ?? "", args, {
    stdio: ["inherit", "pipe", "pipe"],
    env: { ...process.env, ...colour, [reportDirVariable]: reportDir },
  });
  child.stdout.on("data", (chunk: Buffer) => {
    process.stdout.write(chunk);
    keep(chunk);
  });
  child.stderr.on("data", (chunk: Buffer) => {
    process.stderr.write(chunk);
    keep(chunk);
  });
  return new Promise((resolve) => {
    child.once("error", (error) => resolve({ exit: error.message, tail: tail() }));
    child.once("close", (code, signal) =>
      resolve({ exit: code === 0 ? undefined : `exit ${code ?? signal}`, tail: tail() }),
    );
  });
}

const only = process.argv.slice(2);
const reportDir = mkdtempSync(join(tmpdir(), "tessera-test-report-"));
const summaries: string[] = [];
let passed = 0;
let failed = 0;
for (const step of steps) {
  if (only.length > 0 && !only.includes(step.name.split(" ")[0] ?? "")) continue;
  if (step.when && !step.when()) continue;
  console.log(`\n== ${step.name}: ${step.command.join(" ")}`);
  const { exit, tail } = await run(step, reportDir);
  if (exit === undefined) {
    passed++;
    continue;
  }
  failed++;
  console.log(`== ${step.name} failed (${exit})`);
  const tests = step.failures?.(reportDir) ?? [];
  summaries.push(
    `== ${step.name} failed (${exit})`,
    ...(tests.length > 0
      ? describeFailures(tests, linesPerFailure)
      : tail.filter((line) => line.trim())),
  );
}
rmSync(reportDir, { recursive: true, force: true });
if (summaries.length > 0) console.log(`\n${summaries.join("\n")}`);
console.log(`\ngate: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
