import { join } from "node:path";
import { defineConfig } from "vitest/config";
import { reportDirVariable } from "./scripts/test_report";

// Vitest's reporter uses Map.groupBy, which Node 20 lacks; without it a failure's details vanish.
if (typeof (Map as { groupBy?: unknown }).groupBy !== "function") {
  Object.defineProperty(Map, "groupBy", {
    value<K, T>(items: Iterable<T>, keyOf: (item: T, index: number) => K): Map<K, T[]> {
      const groups = new Map<K, T[]>();
      let index = 0;
      for (const item of items) {
        const key = keyOf(item, index++);
        const group = groups.get(key);
        if (group) group.push(item);
        else groups.set(key, [item]);
      }
      return groups;
    },
  });
}

// The gate asks for a JSON report too, to name the failed tests again at its end.
const reportDir = process.env[reportDirVariable];

export default defineConfig({
  test: {
    reporters: reportDir ? ["default", "json"] : ["default"],
    ...(reportDir ? { outputFile: { json: join(reportDir, "vitest.json") } } : {}),
    include: [
      "src/**/*.test.{ts,tsx}",
      "functions/src/**/*.test.ts",
      "server/**/*.test.ts",
      "seed/**/*.test.ts",
      "scripts/**/*.test.ts",
      "functions/src/**/*.test.ts",
    ],
    environment: "node",
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
