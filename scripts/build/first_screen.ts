// Who was signed in last time sees the Live tab first: its base map and its screen's code are
// then asked for by index.html itself, beside the entry script, not one round trip after it.
// Everyone else (the login or tutorial screen comes first) downloads none of it early. The
// connection to the sign-in service opens at once for all, and the start screen's styles come
// inside the page.
import type { Plugin, Rollup } from "vite";
import { defaultAuthEmulatorHost } from "../../src/platform/local_stack_defaults.ts";
import { images } from "../../src/util/assets.ts";
import { firstScreenKey } from "../../src/util/first_screen.ts";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

const homeModule = "src/pages/home_container.tsx";

/** The home screen's chunk and the chunks it imports, minus what index.html loads anyway. */
export function homeFiles(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter(
    (output): output is OutputChunk => output.type === "chunk",
  );
  const home = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(homeModule));
  if (!home) throw new Error(`first screen preload: no chunk for ${homeModule}`);
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entries = new Set(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (chunk: OutputChunk) => {
    if (entries.has(chunk.fileName) || scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const imported = byName.get(name);
      if (imported) visit(imported);
    }
  };
  visit(home);
  return { scripts, styles: [...styles] };
}

/** The inline script: adds the preload links when the last start showed the home screen. */
export function preloadScript(files: { scripts: string[]; styles: string[] }, base = "/"): string {
  const links = [
    { rel: "preload", as: "image", type: "image/webp", href: images.worldGlowGridBase },
    ...files.styles.map((file) => ({ rel: "preload", as: "style", href: base + file })),
    ...files.scripts.map((file) => ({ rel: "modulepreload", href: base + file })),
  ];
  return `try{if(localStorage.getItem(${JSON.stringify(firstScreenKey)})==="home")for(const a of ${JSON.stringify(links)}){const l=document.createElement("link");Object.assign(l,a);document.head.appendChild(l)}}catch{}`;
}

/**
 * Where the start-up's first account call goes (a returning user's session is checked before
 * any screen shows): the sign-in service, or the local stack's emulator when no project is set.
 */
export function authOrigin(env: Readonly<Record<string, string | undefined>>): string {
  if (env.VITE_FIREBASE_API_KEY) return "https://identitytoolkit.googleapis.com";
  return `http://${env.VITE_AUTH_EMULATOR_HOST || defaultAuthEmulatorHost}`;
}

/**
 * The entry's stylesheet written into the page: the start screen then paints as soon as the
 * page has arrived, without a round trip for the styles first. Other stylesheets stay files.
 */
export function inlineEntryStylesheet(html: string, bundle: OutputBundle): string {
  return html.replace(
    /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
    (link, fileName: string) => {
      const asset = bundle[fileName];
      if (asset?.type !== "asset") return link;
      const css = String(asset.source);
      // "</style" in a CSS string would end the element; in CSS "\/" still means "/".
      return `<style>${css.replace(/<\/style/gi, "<\\/style")}</style>`;
    },
  );
}

export function firstScreen(): Plugin {
  let env: Readonly<Record<string, string | undefined>> = {};
  return {
    name: "tessera:first-screen",
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        // The dev server has no chunks: the map alone is preloaded there.
        const files = context.bundle ? homeFiles(context.bundle) : { scripts: [], styles: [] };
        const tags = [
          // The account call is a CORS request without credentials: the connection must match.
          {
            tag: "link",
            attrs: { rel: "preconnect", href: authOrigin(env), crossorigin: "" },
            injectTo: "head" as const,
          },
          { tag: "script", children: preloadScript(files), injectTo: "head" as const },
        ];
        return { html: context.bundle ? inlineEntryStylesheet(html, context.bundle) : html, tags };
      },
    },
  };
}
