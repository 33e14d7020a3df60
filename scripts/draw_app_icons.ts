// Draws the installable app's icons into public/icons/ from our mark, public/images/lumora_logo.svg:
// the mark in white on the brand red, rendered by Debian's Chromium.
//
//   npx tsx scripts/draw_app_icons.ts
//
// A maskable icon may be cut to any shape inside its central circle (80% of the side), so its
// mark is drawn smaller than on the plain icons.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const brandRed = "#EE2C3C";

export interface AppIcon {
  file: string;
  size: number;
  /** The mark's share of the side. */
  markScale: number;
}

export const appIcons: readonly AppIcon[] = [
  { file: "icon-192.png", size: 192, markScale: 0.72 },
  { file: "icon-512.png", size: 512, markScale: 0.72 },
  { file: "maskable-512.png", size: 512, markScale: 0.5 },
  { file: "apple-touch-icon-180.png", size: 180, markScale: 0.66 },
];

function chromiumPath(): string {
  return (
    process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim()
  );
}

function iconPage(mark: string, { size, markScale }: AppIcon): string {
  const white = mark.replace(/fill="#000"/g, 'fill="#fff"');
  const side = Math.round(size * markScale);
  return `<!doctype html><html><body style="margin:0;width:${size}px;height:${size}px;
    background:${brandRed};display:grid;place-items:center">
    <div style="width:${side}px;height:${side}px">${white.replace("<svg ", '<svg style="width:100%;height:100%" ')}</div>
    </body></html>`;
}

async function main(): Promise<void> {
  const mark = readFileSync(resolve(root, "public/images/lumora_logo.svg"), "utf8");
  const outDir = resolve(root, "public/icons");
  mkdirSync(outDir, { recursive: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu"],
  });
  try {
    for (const icon of appIcons) {
      const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
      await page.setContent(iconPage(mark, icon));
      await page.screenshot({ path: resolve(outDir, icon.file), omitBackground: false });
      await page.close();
      console.log(`icons: wrote public/icons/${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
