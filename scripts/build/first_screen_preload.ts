// Who was signed in last time sees the Live tab first: its base map and its screen's code are
// then asked for by index.html itself, beside the entry script, not one round trip after it.
// Everyone else (the login or tutorial screen comes first) downloads none of it early.
import type { Plugin, Rollup } from "vite";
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

export function firstScreenPreload(): Plugin {
  return {
    name: "tessera:first-screen-preload",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        // The dev server has no chunks: the map alone is preloaded there.
        const files = context.bundle ? homeFiles(context.bundle) : { scripts: [], styles: [] };
        return [{ tag: "script", children: preloadScript(files), injectTo: "head" }];
      },
    },
  };
}
