import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

// The root project type-checks, lints and tests functions/ with its own node_modules, so the
// versions deployed must be the versions tested.
const read = (path: string) =>
  JSON.parse(readFileSync(new URL(path, import.meta.url), "utf8")) as Record<
    string,
    Record<string, string> | undefined
  >;

describe("the functions package", () => {
  it("pins exactly the versions the root project tests with", () => {
    const functions = read("../package.json");
    const root = read("../../package.json");
    const rootVersions = { ...root.dependencies, ...root.devDependencies };
    const pinned = { ...functions.dependencies, ...functions.devDependencies };
    expect(Object.keys(pinned).length).toBeGreaterThan(0);
    for (const [name, version] of Object.entries(pinned)) {
      expect({ name, version }).toEqual({ name, version: rootVersions[name] });
    }
  });
});
