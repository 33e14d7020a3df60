// The sanitiser is checked in a real browser: the DOM emulations differ from browsers in exactly
// the parsing corners that matter here.
import { execFileSync } from "node:child_process";
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { embeddableFrameAddress, frameSandbox } from "./sanitize_html";

let server: ViteDevServer;
let browser: Browser;
/**
 * Opened once in `beforeAll` and shared by the probes, so each probe has to clear away what it
 * leaves there.
 */
let page: Page;

beforeAll(async () => {
  // Vite serves the TypeScript source to the browser as modules. The project's own config is left
  // out, port 0 takes whatever port is free, and `dompurify` is bundled up front rather than found
  // while the page is importing.
  server = await createServer({
    root: process.cwd(),
    configFile: false,
    logLevel: "silent",
    server: { host: "127.0.0.1", port: 0, hmr: false },
    optimizeDeps: { include: ["dompurify"] },
  });
  server.middlewares.use("/__blank", (_request, response) => {
    response.setHeader("Content-Type", "text/html");
    response.end("<!doctype html><title>probe</title>");
  });
  await server.listen();
  const address = server.httpServer?.address();
  // `typeof null` is "object", so null needs its own test; a missing server gives undefined and a
  // pipe gives a string, and neither has a port.
  if (address === null || typeof address !== "object") throw new Error("no server address");
  // `playwright-core` brings no browser of its own. `CHROMIUM_PATH` wins; otherwise `which`
  // searches the path, its trailing newline is trimmed, and finding nothing throws and ends the
  // setup.
  const executablePath =
    process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
  browser = await chromium.launch({ executablePath, args: ["--disable-gpu"] });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${address.port}/__blank`);
  // A string, so the test runner's own transform leaves this import to the browser.
  await page.evaluate(
    'import("/src/util/sanitize_html.ts").then((module) => { window.sanitizeModule = module; })',
  );
});

afterAll(async () => {
  // Either may be unset if `beforeAll` failed part way; `?.` keeps the teardown from adding a
  // second error.
  await browser?.close();
  await server?.close();
});

interface Probe {
  html: string;
  /** Selectors that match inside the cleaned HTML, when parsed into an inert document. */
  matches: string[];
  text: string;
  /** Whether any handler or script ran while the cleaned HTML sat in the live page. */
  ran: boolean;
}

/** Cleans `html`, checks `selectors` against the result, and mounts it for a moment. */
function probe(html: string, selectors: string[] = []): Promise<Probe> {
  // The callback runs in the browser and cannot see this file's variables, so `html` and
  // `selectors` must travel as its argument.
  return page.evaluate(
    async ({ html, selectors }) => {
      const { sanitizeHtml } = (
        window as unknown as { sanitizeModule: typeof import("./sanitize_html") }
      ).sanitizeModule;
      const clean = sanitizeHtml(html);
      // A document without a window runs no scripts or handlers, so the selectors are checked on a
      // tree that nothing has changed since parsing.
      const inert = document.implementation.createHTMLDocument("");
      inert.body.innerHTML = clean;
      const w = window as unknown as { hacked?: boolean };
      // The page outlives the probe; a flag left by an earlier case would count against this one.
      delete w.hacked;
      const live = document.createElement("div");
      // Script elements set through `innerHTML` do not run, so for those only `matches` tells.
      // Handlers such as `onerror` and frames with `srcdoc` do run here and would set the flag.
      live.innerHTML = clean;
      document.body.append(live);
      // Load errors, animation events and frames act after the insertion returns; `ran` covers
      // these 50 ms.
      await new Promise((resolve) => setTimeout(resolve, 50));
      live.remove();
      return {
        html: clean,
        matches: selectors.filter((s) => inert.body.querySelector(s) !== null),
        text: inert.body.textContent ?? "",
        ran: w.hacked === true,
      };
    },
    { html, selectors },
  );
}

describe("sanitizeHtml", () => {
  // Each row is a name, the input and a selector that must match nothing. A list such as "[form],
  // [formaction]" fails if any one of its attributes survives. "a[href]" lets the link element
  // itself stay without its address, while "iframe" wants the whole element gone.
  it.each([
    ["a script element", "<p>hi</p><script>window.hacked = true</script>", "script"],
    ["an onerror handler", '<img src="data:," onerror="window.hacked = true">', "[onerror]"],
    ["an onclick handler", '<p onclick="window.hacked = true">hi</p>', "[onclick]"],
    ["a javascript: link", '<a href="javascript:window.hacked = true">tap</a>', "a[href]"],
    [
      "a javascript: link hidden by case and white space",
      '<a href=" JaVa&#09;ScRiPt:window.hacked = true">tap</a>',
      "a[href]",
    ],
    [
      "an iframe with srcdoc",
      '<iframe srcdoc="<script>parent.hacked = true</script>"></iframe>',
      "iframe",
    ],
    [
      "srcdoc on an allowed player",
      '<iframe src="https://www.youtube.com/embed/x" srcdoc="<b>x</b>"></iframe>',
      "[srcdoc]",
    ],
    [
      "a player over plain http",
      '<iframe src="http://www.youtube.com/embed/x"></iframe>',
      "iframe",
    ],
    ["a javascript: iframe", '<iframe src="javascript:parent.hacked = true"></iframe>', "iframe"],
    [
      "a data: iframe",
      '<iframe src="data:text/html,<script>parent.hacked=1</script>"></iframe>',
      "iframe",
    ],
    ["a relative iframe", '<iframe src="/profile"></iframe>', "iframe"],
    ["a refresh", '<meta http-equiv="refresh" content="0;url=https://x.example">', "meta"],
    ["a base address", '<base href="https://x.example/"><a href="x">x</a>', "base"],
    ["a linked style sheet", '<link rel="stylesheet" href="https://x.example/a.css">', "link"],
    [
      "a button pointed at a form elsewhere",
      '<button form="login" formaction="https://x.example" formmethod="post">go</button>',
      "[form], [formaction], [formmethod]",
    ],
    [
      "an input that would submit",
      '<input type="submit" form="login" formaction="https://x.example" formtarget="_top">',
      "[form], [formaction], [formtarget]",
    ],
    [
      "a control reaching the app's pop-ups and dialogs",
      '<button popovertarget="menu" commandfor="dialog" command="close">x</button>',
      "[popovertarget], [commandfor], [command]",
    ],
    [
      "an SVG animation that rewrites a link's address",
      '<svg><a href="https://example.org"><animate attributeName="href" values="javascript:window.hacked=true"/><set attributeName="href" to="https://x.example"/><text>x</text></a></svg>',
      "animate, set",
    ],
    ["a link ping", '<a href="https://example.org" ping="https://x.example/p">go</a>', "[ping]"],
    [
      "a form that would navigate the app",
      '<form action="https://x.example"><input></form>',
      "form",
    ],
    ["a page-wide style", "<style>body { display: none }</style><p>hi</p>", "style"],
    ["a link target", '<a href="https://example.org" target="_top">go</a>', "[target]"],
    [
      "an svg handler",
      '<svg><animate onbegin="window.hacked = true"></animate></svg>',
      "[onbegin]",
    ],
    ["an object", '<object data="https://x.example/a.swf"></object>', "object"],
  ])("removes %s, and nothing of it runs", async (_case, html, selector) => {
    const result = await probe(html, [selector]);
    // For cases that need a click, such as `onclick` and `javascript:` links, this is the check
    // that counts, since the probe never clicks.
    expect(result.matches).toEqual([]);
    expect(result.ran).toBe(false);
  });

  it("keeps the text around what it removes", async () => {
    const result = await probe(
      '<form action="https://x.example"><p>Join us</p></form><script>x()</script>',
    );
    // The form goes but its paragraph stays, while a script goes with its content; otherwise this
    // would read "Join usx()".
    expect(result.text).toBe("Join us");
  });

  it("keeps any https player, in a sandbox that cannot navigate the app or open pop-ups", async () => {
    // The input's `sandbox` asks for top navigation and pop-ups. The second selector compares the
    // whole attribute, so the value has to be replaced, not extended.
    const result = await probe(
      '<iframe src="https://www.facebook.com/plugins/video.php?href=x" sandbox="allow-top-navigation allow-popups" width="400" height="300"></iframe>',
      [
        'iframe[src="https://www.facebook.com/plugins/video.php?href=x"]',
        '[sandbox="allow-scripts allow-same-origin allow-presentation"]',
      ],
    );
    expect(result.matches).toHaveLength(2);
  });

  it("keeps SVG links, image-map areas and MathML links for the renderer to route", async () => {
    // The link and the area must also carry `rel`, which the input lacks; the MathML element is
    // asked only for its `href`.
    const result = await probe(
      '<svg><a href="https://example.org/s"><text>s</text></a></svg><map name="m"><area href="https://example.org/a" coords="0,0,9,9"></map><math><mtext href="https://example.org/m">m</mtext></math>',
      [
        'svg a[href="https://example.org/s"][rel="noopener noreferrer"]',
        'area[href="https://example.org/a"][rel="noopener noreferrer"]',
        'mtext[href="https://example.org/m"]',
      ],
    );
    expect(result.matches).toHaveLength(3);
  });

  it("keeps a video host's player, in a sandbox that cannot navigate the app", async () => {
    // Wanted and unwanted selectors are mixed, and the expected list below names those that may
    // match, so `onload`, top navigation and the camera permission must be gone. The aspect 560 /
    // 315 comes from the input's `width` and `height`.
    const result = await probe(
      '<iframe width="560" height="315" src="https://www.youtube-nocookie.com/embed/M7lc1UVf-VE" allow="camera; geolocation" allowfullscreen onload="window.hacked = true"></iframe>',
      [
        'iframe[src="https://www.youtube-nocookie.com/embed/M7lc1UVf-VE"][width="560"][allowfullscreen]',
        "iframe[onload]",
        '[sandbox~="allow-scripts"]',
        '[sandbox*="allow-top-navigation"]',
        '[allow*="camera"]',
        'iframe[style*="--html-aspect: 560 / 315"]',
      ],
    );
    expect(result.matches).toEqual([
      'iframe[src="https://www.youtube-nocookie.com/embed/M7lc1UVf-VE"][width="560"][allowfullscreen]',
      '[sandbox~="allow-scripts"]',
      'iframe[style*="--html-aspect: 560 / 315"]',
    ]);
  });

  it("keeps embedded video and audio with their sources, and gives them controls", async () => {
    // Neither element has `controls` in the input, so a match shows that it was added; without it
    // the browser draws no play button.
    const result = await probe(
      '<video poster="https://cdn.example/p.jpg"><source src="https://cdn.example/a.mp4" type="video/mp4"></video><audio src="https://cdn.example/a.mp3"></audio>',
      [
        'video[poster="https://cdn.example/p.jpg"][controls]',
        'video > source[src="https://cdn.example/a.mp4"]',
        'audio[src="https://cdn.example/a.mp3"][controls]',
      ],
    );
    expect(result.matches).toHaveLength(3);
  });

  it("keeps ordinary markup, links and inline looks as written", async () => {
    const result = await probe(
      '<h2>Title</h2><p style="color: red">Read <a href="https://example.org/x">more</a> or <a href="mailto:a@example.org">write</a>.</p>',
      [
        "h2",
        'p[style="color: red"]',
        'a[href="https://example.org/x"]',
        'a[href="mailto:a@example.org"]',
      ],
    );
    expect(result.matches).toHaveLength(4);
    // `textContent` puts nothing between blocks, hence "TitleRead".
    expect(result.text).toBe("TitleRead more or write.");
  });

  it("gives empty text for empty text", async () => {
    expect((await probe("")).html).toBe("");
  });
});

describe("embeddableFrameAddress", () => {
  // The scheme decides here, not the host: three different https hosts pass, while a Vimeo player
  // over http does not. An address starting with "//" is refused too, although an https page would
  // load it over https. A missing attribute reads as null in the DOM.
  it.each([
    ["https://www.youtube.com/embed/abc", true],
    ["https://www.facebook.com/plugins/video.php?href=x", true],
    ["https://vimeo.com/event/1/embed", true],
    ["http://player.vimeo.com/video/1", false],
    ["//www.youtube.com/embed/abc", false],
    ["javascript:alert(1)", false],
    ["data:text/html,x", false],
    ["not an address", false],
    [null, false],
  ])("%j is embeddable: %j", (address, expected) => {
    expect(embeddableFrameAddress(address) !== null).toBe(expected);
  });
});

describe("frameSandbox", () => {
  it.each([
    [
      "https://player.example/v",
      "https://app.example",
      "allow-scripts allow-same-origin allow-presentation",
    ],
    ["https://localhost/evil", "https://localhost", "allow-scripts allow-presentation"],
    ["https://app.example:443/x", "https://app.example", "allow-scripts allow-presentation"],
    [
      "https://app.example:8443/x",
      "https://app.example",
      "allow-scripts allow-same-origin allow-presentation",
    ],
  ])("a frame from %s inside %s gets %j", (frame, app, expected) => {
    expect(frameSandbox(new URL(frame), app)).toBe(expected);
  });
});
