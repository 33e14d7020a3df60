/*
 * Checks the comparison of a lockfile with the record of what is installed, first on in-memory
 * objects, then through the shell script run in a throwaway project. Both parts share the `lock`
 * fixture, which the second writes to disk as package-lock.json. The script and its helper are
 * copied from the relative `scripts` folder, so the tests must run from the repository root.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../server/ports";
import { type NpmLock, npmInstallIsCurrent } from "./deps_state.mjs";

const a = { version: "1.0.0", integrity: "sha512-a" };
const b = { version: "2.0.0", integrity: "sha512-b" };
/**
 * The root entry and the optional package have no counterpart in `installed`, yet that pair must
 * count as current.
 */
const lock: NpmLock = {
  packages: {
    "": {},
    "node_modules/a": a,
    "node_modules/b": b,
    "node_modules/other-os": { version: "1.0.0", optional: true },
  },
};
const installed: NpmLock = { packages: { "node_modules/a": a, "node_modules/b": b } };

describe("npmInstallIsCurrent", () => {
  it.each<[string, NpmLock | null, boolean]>([
    ["the same packages (another platform's optional ones absent)", installed, true],
    ["nothing installed", null, false],
    ["a package missing", { packages: { "node_modules/a": a } }, false],
    [
      "another version",
      { packages: { "node_modules/a": a, "node_modules/b": { ...b, version: "2.0.1" } } },
      false,
    ],
    [
      "the same version with other contents",
      { packages: { "node_modules/a": a, "node_modules/b": { ...b, integrity: "sha512-x" } } },
      false,
    ],
    [
      "a package the lockfile no longer names",
      { packages: { ...installed.packages, "node_modules/gone": a } },
      false,
    ],
  ])("%s", (_, record, current) => {
    expect(npmInstallIsCurrent(lock, record)).toBe(current);
  });
});

describe("ensure-deps.sh", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the paths, so each folder is removed once,
    // even after a failed expectation.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it("keeps a stale install when the registry cannot be reached", async () => {
    const project = mkdtempSync(join(tmpdir(), "tessera-deps-"));
    dirs.push(project);
    mkdirSync(join(project, "scripts"));
    mkdirSync(join(project, "node_modules", "a"), { recursive: true });
    for (const file of ["ensure-deps.sh", "deps_state.mjs"]) {
      copyFileSync(join("scripts", file), join(project, "scripts", file));
    }
    writeFileSync(join(project, "package.json"), JSON.stringify({ name: "p", version: "1.0.0" }));
    writeFileSync(join(project, "package-lock.json"), JSON.stringify(lock));
    // The record names only `a` while the lockfile also requires `b`, which makes this install
    // stale.
    writeFileSync(
      join(project, "node_modules", ".package-lock.json"),
      JSON.stringify({ packages: { "node_modules/a": a } }),
    );
    // A marker file: if it is still there after the run, the failed refresh did not wipe the old
    // packages.
    writeFileSync(join(project, "node_modules", "a", "index.js"), "");

    // Nothing listens on this loopback port: the registry is unreachable.
    const registry = `http://127.0.0.1:${await freePort()}/`;
    // With zero fetch retries npm gives up at the first refused connection instead of backing off
    // and slowing the test.
    const run = spawnSync("bash", [join(project, "scripts", "ensure-deps.sh")], {
      encoding: "utf8",
      env: { ...process.env, npm_config_registry: registry, npm_config_fetch_retries: "0" },
    });
    expect(run.status).toBe(0);
    expect(run.stderr).toContain("the package registry cannot be reached");
    expect(existsSync(join(project, "node_modules", "a", "index.js"))).toBe(true);
  });
});
