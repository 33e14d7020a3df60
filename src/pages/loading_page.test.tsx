// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { act } from "react";
import { hydrateRoot } from "react-dom/client";
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppRootWidget } from "../app";

const html = readFileSync(resolve("index.html"), "utf8");
/**
 * The lazy match ends at the first closing div followed directly by a script tag, so closing tags
 * of nested divs don't cut the markup short. Without a match it falls back to an empty string,
 * which the first test rejects.
 */
const startScreen = /<div id="root">([\s\S]*?)<\/div>\s*<script/.exec(html)?.[1] ?? "";

describe("the start screen in index.html", () => {
  it("is exactly what the root view renders first, so nothing flashes when React takes over", () => {
    expect(startScreen).not.toBe("");
    expect(startScreen).toBe(renderToString(<AppRootWidget />));
  });

  it("is taken over by the app without being built again", async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    document.body.innerHTML = `<div id="root">${startScreen}</div>`;
    const container = document.getElementById("root") as HTMLElement;
    const logo = container.querySelector(".loading-page__logo");
    const mismatches: unknown[] = [];
    await act(async () => {
      hydrateRoot(container, <AppRootWidget />, {
        // React can recover from mismatched markup by rendering again on the client, which would
        // go unnoticed if these reports weren't collected.
        onRecoverableError: (error) => mismatches.push(error),
      });
    });
    expect(mismatches).toEqual([]);
    // Compares node identity: equal markup in a newly created element would fail.
    expect(container.querySelector(".loading-page__logo")).toBe(logo);
  });
});
