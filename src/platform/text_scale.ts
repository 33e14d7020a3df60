// The system text-scale factor, carried by the CSS variable --text-scale. In a browser it is the
// default font size relative to 16px; an Android WebView passes the system font scale the same way.

const baseFontPx = 16;

export function measureTextScale(doc: Document = document): number {
  const probe = doc.createElement("div");
  probe.style.cssText = "position:absolute;visibility:hidden;font-size:medium;";
  doc.body.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / baseFontPx : 1;
}

export function applyTextScale(doc: Document = document): void {
  doc.documentElement.style.setProperty("--text-scale", String(measureTextScale(doc)));
}
