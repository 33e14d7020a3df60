// The logo inside the page (half a kilobyte) rather than a file: the start screen paints it in
// its first frame, not a round trip later.
import lumoraLogoSource from "../images/lumora_logo.svg?raw";

const svgDataUri = (source: string) =>
  `data:image/svg+xml,${encodeURIComponent(source.replace(/<!--[\s\S]*?-->\s*/g, ""))}`;

/** The mark as a mask: whatever colour the element is painted shows through it. */
export const lumoraLogoInline = svgDataUri(lumoraLogoSource);

/** The mark drawn in white, as an image of its own (the start screen's, on red). */
export const whiteLumoraLogoInline = svgDataUri(
  lumoraLogoSource.replace('fill="#000"', 'fill="#fff"'),
);
