/*
 * Decodes the logo data URIs back to SVG text, checking that the white drawing equals the mask
 * with its first "#000" swapped and that no markup comment survives.
 */
import { describe, expect, it } from "vitest";
import { lumoraLogoInline, whiteLumoraLogoInline } from "./lumora_logo_inline";

const svgOf = (uri: string) => decodeURIComponent(uri.replace(/^data:image\/svg\+xml,/, ""));

describe("the inline logo", () => {
  it("is the logo file's drawing, as a mask and filled white", () => {
    expect(svgOf(lumoraLogoInline)).toMatch(/^<svg[\s\S]*fill="#000"[\s\S]*<\/svg>\s*$/);
    expect(svgOf(whiteLumoraLogoInline)).toBe(svgOf(lumoraLogoInline).replace("#000", "#fff"));
    expect(svgOf(whiteLumoraLogoInline)).not.toContain("<!--");
  });
});
