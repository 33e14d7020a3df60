// Writes a WebP copy beside a PNG with cwebp (Debian's `webp` package: apt-get install webp).
// Lossless at the encoder's highest effort by default, so the copy shows exactly the PNG's pixels
// in the fewest bytes (for the base map: 103 KB, where a browser's canvas encoder gives 261 KB);
// --quality 0-100 makes it lossy.
//
//   npx tsx scripts/encode_webp.ts public/images/world_glow_grid_base.png [--quality 90]
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { pathToFileURL } from "node:url";

export function encodeWebp(pngPath: string, quality?: number): string {
  const out = pngPath.replace(/\.png$/, ".webp");
  const mode =
    quality === undefined ? ["-lossless", "-z", "9", "-exact"] : ["-q", String(quality), "-m", "6"];
  try {
    execFileSync("cwebp", ["-quiet", ...mode, pngPath, "-o", out], { stdio: "inherit" });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new Error("encode webp: cwebp not found; install Debian's webp package");
    }
    throw error;
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const [input, flag, value] = process.argv.slice(2);
  if (!input?.endsWith(".png")) throw new Error("encode webp: give a .png file");
  const out = encodeWebp(input, flag === "--quality" ? Number(value) : undefined);
  console.log(`encode webp: wrote ${out} (${readFileSync(out).length} bytes)`);
}
