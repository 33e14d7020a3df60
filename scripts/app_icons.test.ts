import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { appIconSource } from "./app_icons";

describe("the app's own icons", () => {
  it("are the outlines the material-icons font has now (run scripts/app_icons.ts after an update)", () => {
    // The formatter wraps the committed file's lines; only its content has to match.
    const content = (source: string) => source.replace(/\s+/g, "").replace(/,}/g, "}");
    const committed = readFileSync(resolve("src/util/app_icon_paths.ts"), "utf8");
    expect(content(committed)).toBe(content(appIconSource()));
  });
});
