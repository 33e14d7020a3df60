// The app shows the base map as WebP; the PNG beside it is the drawing's own output. The two must
// be the same picture, pixel for pixel, as Chromium decodes them.
import { expect, test } from "@playwright/test";
import { stack } from "./helpers";

// Sent as source text, so the test runner does not wrap it in helpers the page lacks.
const DECODE_SOURCE = `async (paths) => {
  const pixels = await Promise.all(paths.map(async (path) => {
    const image = await createImageBitmap(await (await fetch(path)).blob());
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    return { width: image.width, height: image.height, data: context.getImageData(0, 0, image.width, image.height).data };
  }));
  const [webp, png] = pixels;
  let differing = 0;
  for (let i = 0; i < png.data.length; i++) if (webp.data[i] !== png.data[i]) differing++;
  return { webp: webp.width + "x" + webp.height, png: png.width + "x" + png.height, differing };
}`;

test("the WebP base map shows exactly the PNG's pixels", async ({ page }) => {
  await page.goto(stack.appUrl);
  const result = await page.evaluate(
    `(${DECODE_SOURCE})(${JSON.stringify([
      "/images/world_glow_grid_base.webp",
      "/images/world_glow_grid_base.png",
    ])})`,
  );
  expect(result).toEqual({ webp: "2160x1080", png: "2160x1080", differing: 0 });
});
