// Whether the packages installed in a node_modules are the ones its lockfile names. Plain
// JavaScript without dependencies: it runs before anything is installed.
// Usage: node scripts/deps_state.mjs [dir] — exits 0 when current, 1 when an install is due.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/**
 * Compares the project's lockfile with npm's own record of what it installed
 * (node_modules/.package-lock.json). Both are parsed JSON, or null when the file is missing.
 * Optional packages for other platforms are in the lockfile but never installed.
 */
export function npmInstallIsCurrent(lock, installed) {
  if (!lock?.packages || !installed?.packages) return false;
  const wanted = lock.packages;
  const have = installed.packages;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === "") continue;
    const got = have[path];
    if (!got) {
      if (entry.optional || entry.devOptional) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
    if (entry.integrity && got.integrity && got.integrity !== entry.integrity) return false;
  }
  for (const path of Object.keys(have)) {
    if (path !== "" && !(path in wanted)) return false;
  }
  return true;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return null;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const dir = process.argv[2] ?? ".";
  const current = npmInstallIsCurrent(
    readJson(join(dir, "package-lock.json")),
    readJson(join(dir, "node_modules", ".package-lock.json")),
  );
  process.exit(current ? 0 : 1);
}
