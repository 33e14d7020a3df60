// @vitest-environment happy-dom
import type { Rollup } from "vite";
import { afterEach, describe, expect, it } from "vitest";
import { authOrigin, homeFiles, inlineEntryStylesheet, preloadScript } from "./first_screen";

/**
 * A partial chunk with the fields homeFiles reads, hence the cast through unknown. Values in extra
 * replace the defaults.
 */
function chunk(
  fileName: string,
  extra: Partial<Rollup.OutputChunk> = {},
  css: string[] = [],
): Rollup.OutputChunk {
  return {
    type: "chunk",
    fileName,
    facadeModuleId: null,
    isEntry: false,
    imports: [],
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
    ...extra,
  } as unknown as Rollup.OutputChunk;
}

describe("homeFiles", () => {
  it("takes the home chunk and what it imports, without the entry, once each", () => {
    // The walk starts at home.js, skips the entry, then takes tabs.js and through it bar.js. The
    // import from tabs.js back to home.js must not loop, bar.js must not appear twice, and
    // login.js is left out because home never reaches it.
    const bundle = Object.fromEntries(
      [
        chunk("assets/index.js", { isEntry: true }),
        chunk(
          "assets/home.js",
          {
            facadeModuleId: "/app/src/pages/home_container.tsx",
            imports: ["assets/index.js", "assets/tabs.js", "assets/bar.js"],
          },
          ["assets/home.css"],
        ),
        chunk("assets/tabs.js", { imports: ["assets/bar.js", "assets/home.js"] }, [
          "assets/tabs.css",
        ]),
        chunk("assets/bar.js"),
        chunk("assets/login.js"),
      ].map((output) => [output.fileName, output]),
    );
    expect(homeFiles(bundle)).toEqual({
      scripts: ["assets/home.js", "assets/tabs.js", "assets/bar.js"],
      styles: ["assets/home.css", "assets/tabs.css"],
    });
  });

  it("stops the build when the home screen has no chunk of its own", () => {
    expect(() => homeFiles({ "assets/index.js": chunk("assets/index.js") })).toThrow(
      /no chunk for src\/pages\/home_container.tsx/,
    );
  });
});

describe("the preload script", () => {
  const script = preloadScript({ scripts: ["assets/home.js"], styles: ["assets/home.css"] });
  // getAttribute gives the href as written, where the href property could give a full URL.
  const linksAdded = () =>
    [...document.head.querySelectorAll("link")].map(
      (link) => `${link.rel} ${link.getAttribute("href")}`,
    );

  // Links and storage would outlive a test in the shared document, and links left by one test
  // would break those that expect none.
  afterEach(() => {
    document.head.replaceChildren();
    localStorage.clear();
  });

  it("asks for the map, the styles and the code when the last start showed home", () => {
    localStorage.setItem("tessera.firstScreen", "home");
    // Runs the generated text as the page would, against the test environment's document and
    // localStorage.
    new Function(script)();
    expect(linksAdded()).toEqual([
      "preload /images/world_glow_grid_base.webp",
      "preload /assets/home.css",
      "modulepreload /assets/home.js",
    ]);
  });

  // The null row leaves the key unset, as on a first start.
  it.each([["login"], ["tutorial"], [null]])("asks for nothing after %s", (last) => {
    if (last) localStorage.setItem("tessera.firstScreen", last);
    new Function(script)();
    expect(linksAdded()).toEqual([]);
  });
});

// An API key selects the sign-in service; without one the named emulator host is used, or the
// default host when that is absent too.
describe("authOrigin", () => {
  it.each([
    [{ VITE_FIREBASE_API_KEY: "key" }, "https://identitytoolkit.googleapis.com"],
    [{ VITE_AUTH_EMULATOR_HOST: "127.0.0.1:41234" }, "http://127.0.0.1:41234"],
    [{}, "http://127.0.0.1:9099"],
  ])("is where the account calls of %j go", (env, origin) => {
    expect(authOrigin(env)).toBe(origin);
  });
});

describe("inlineEntryStylesheet", () => {
  const css = (fileName: string, source: string) =>
    ({ type: "asset", fileName, source }) as unknown as Rollup.OutputAsset;

  it("writes a built stylesheet into the page and leaves any other link alone", () => {
    // The CSS holds a closing style tag inside a string, which would end the element early unless
    // escaped. The other link names a file that is not in the bundle, so it stays a link.
    const bundle = { "assets/index.css": css("assets/index.css", 'a::after{content:"</style>"}') };
    const html =
      '<head><link rel="stylesheet" crossorigin href="/assets/index.css">' +
      '<link rel="stylesheet" href="/fonts/other.css"></head>';
    expect(inlineEntryStylesheet(html, bundle)).toBe(
      '<head><style>a::after{content:"<\\/style>"}</style>' +
        '<link rel="stylesheet" href="/fonts/other.css"></head>',
    );
  });
});
