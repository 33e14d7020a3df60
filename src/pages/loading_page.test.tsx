// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppRootWidget } from "../app";

describe("the start screen in index.html", () => {
  it("is exactly what the root view renders first, so nothing flashes when React takes over", () => {
    const html = readFileSync(resolve("index.html"), "utf8");
    const root = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(html)?.[1] ?? "";
    expect(root).not.toBe("");
    expect(root).toBe(renderToStaticMarkup(<AppRootWidget />));
  });
});
