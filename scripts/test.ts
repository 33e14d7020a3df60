// The one gate that a developer and CI both run: types, lint, unit and integration tests, end-to-end tests.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";

interface Step {
  name: string;
  command: string[];
  when?: () => boolean;
}

const hasEndToEndSpecs = () =>
  existsSync("tests/e2e") && readdirSync("tests/e2e").some((f) => f.endsWith(".spec.ts"));

const steps: Step[] = [
  { name: "types", command: ["tsc", "--noEmit", "-p", "."] },
  { name: "types of the functions", command: ["tsc", "--noEmit", "-p", "functions"] },
  { name: "lint", command: ["biome", "ci", "."] },
  { name: "unit and integration", command: ["vitest", "run"] },
  { name: "end-to-end", command: ["playwright", "test"], when: hasEndToEndSpecs },
];

const only = process.argv.slice(2);
let failed = 0;
let passed = 0;
for (const step of steps) {
  if (only.length > 0 && !only.includes(step.name.split(" ")[0] ?? "")) continue;
  if (step.when && !step.when()) continue;
  console.log(`\n== ${step.name}: ${step.command.join(" ")}`);
  const [bin, ...args] = step.command;
  const result = spawnSync(bin ?? "", args, { stdio: "inherit", env: process.env });
  if (result.status === 0) passed++;
  else {
    failed++;
    console.log(`== ${step.name} failed (exit ${result.status ?? result.signal})`);
  }
}
console.log(`\ngate: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
