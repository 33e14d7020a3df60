// Writes a WebP copy beside a PNG, encoded by Chromium's own canvas encoder (the Debian Chromium
// the tests use; no image library to install). Lossless by default, so the copy shows exactly
// the PNG's pixels; --quality 0.0-0.99 makes it lossy.
//
//   npx tsx scripts/encode_webp.ts public/images/world_glow_grid_base.png [--quality 0.9]
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

// Sent as source text, so the script runner does not wrap it in helpers the page lacks.
const ENCODE_SOURCE = `async ({ png, quality }) => {
  const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
  const image = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
  const canvas = new OffscreenCanvas(image.width, image.height);
  canvas.getContext("2d").drawImage(image, 0, 0);
  const webp = await canvas.convertToBlob({ type: "image/webp", quality });
  if (webp.type !== "image/webp") throw new Error("this Chromium does not encode WebP");
  const out = new Uint8Array(await webp.arrayBuffer());
  let text = "";
  for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000));
  return btoa(text);
}`;

export async function encodeWebp(pngPath: string, quality = 1): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    const png = readFileSync(pngPath).toString("base64");
    const webp = (await page.evaluate(
      `(${ENCODE_SOURCE})(${JSON.stringify({ png, quality })})`,
    )) as string;
    const out = pngPath.replace(/\.png$/, ".webp");
    writeFileSync(out, Buffer.from(webp, "base64"));
    return out;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [input, flag, value] = process.argv.slice(2);
  if (!input?.endsWith(".png")) throw new Error("encode webp: give a .png file");
  const quality = flag === "--quality" ? Number(value) : 1;
  const out = await encodeWebp(input, quality);
  console.log(`encode webp: wrote ${out} (${readFileSync(out).length} bytes)`);
}
