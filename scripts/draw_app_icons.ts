// Draws the app's icons and launch screens from our mark, src/images/lumora_logo.svg: the mark
// in white on the brand red, rendered by Debian's Chromium. Written are the installable web app's
// icons (public/icons/), the Android launcher icons and launch screens, and the iOS app icon and
// launch image.
//
//   npx tsx scripts/draw_app_icons.ts
//
// A maskable or adaptive icon may be cut to any shape inside its central circle, so its mark is
// drawn smaller than on a plain icon.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { PNG } from "pngjs";
import { chromiumPath } from "./chromium";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const brandRed = "#EE2C3C";

export interface AppImage {
  file: string;
  width: number;
  height: number;
  /** The mark's side as a share of the image's shorter side. */
  markScale: number;
  /** The red ground: the whole image, a circle, or none (a transparent layer). */
  ground: "square" | "circle" | "none";
}

function square(file: string, size: number, markScale: number): AppImage {
  return { file, width: size, height: size, markScale, ground: "square" };
}

const androidRes = "android/app/src/main/res";
const androidDensities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** A launch screen keeps the size of the one the project template shipped. */
function launchScreen(file: string): AppImage {
  const png = PNG.sync.read(readFileSync(resolve(root, file)));
  return { file, width: png.width, height: png.height, markScale: 0.3, ground: "square" };
}

export function appImages(): AppImage[] {
  const android = Object.entries(androidDensities).flatMap(([density, scale]) => [
    square(`${androidRes}/mipmap-${density}/ic_launcher.png`, 48 * scale, 0.62),
    {
      ...square(`${androidRes}/mipmap-${density}/ic_launcher_round.png`, 48 * scale, 0.56),
      ground: "circle" as const,
    },
    // The adaptive icon's foreground layer; its red ground is the launcher background colour.
    {
      ...square(`${androidRes}/mipmap-${density}/ic_launcher_foreground.png`, 108 * scale, 0.4),
      ground: "none" as const,
    },
  ]);
  const androidLaunch = [
    "drawable",
    ...Object.keys(androidDensities).flatMap((d) => [`drawable-land-${d}`, `drawable-port-${d}`]),
  ].map((folder) => launchScreen(`${androidRes}/${folder}/splash.png`));
  const iosAssets = "ios/App/App/Assets.xcassets";
  return [
    square("public/icons/icon-192.png", 192, 0.72),
    square("public/icons/icon-512.png", 512, 0.72),
    square("public/icons/maskable-512.png", 512, 0.5),
    square("public/icons/apple-touch-icon-180.png", 180, 0.66),
    ...android,
    ...androidLaunch,
    square(`${iosAssets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 0.62),
    ...["", "-1", "-2"].map((suffix) =>
      launchScreen(`${iosAssets}/Splash.imageset/splash-2732x2732${suffix}.png`),
    ),
  ];
}

function imagePage(mark: string, { width, height, markScale, ground }: AppImage): string {
  const white = mark
    .replace(/fill="#000"/g, 'fill="#fff"')
    .replace("<svg ", '<svg style="width:100%;height:100%" ');
  const side = Math.round(Math.min(width, height) * markScale);
  const background = ground === "none" ? "transparent" : brandRed;
  const radius = ground === "circle" ? "50%" : "0";
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <div style="width:${width}px;height:${height}px;background:${background};border-radius:${radius};
      display:grid;place-items:center"><div style="width:${side}px;height:${side}px">${white}</div></div>
    </body></html>`;
}

async function main(): Promise<void> {
  const mark = readFileSync(resolve(root, "src/images/lumora_logo.svg"), "utf8");
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--disable-gpu"],
  });
  try {
    for (const image of appImages()) {
      const page = await browser.newPage({
        viewport: { width: image.width, height: image.height },
      });
      await page.setContent(imagePage(mark, image));
      const shot = PNG.sync.read(await page.screenshot({ omitBackground: true }));
      await page.close();
      // Opaque images carry no alpha channel: the App Store refuses an app icon with one.
      const opaque = image.ground === "square";
      const out = resolve(root, image.file);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, PNG.sync.write(shot, { colorType: opaque ? 2 : 6 }));
      console.log(`icons: wrote ${image.file} (${image.width}×${image.height})`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
