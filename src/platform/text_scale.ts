// The system text-scale factor, carried by the CSS variable --text-scale; each text applies its
// own cap with min(). In a browser the factor is the default font size relative to 16px.
import { Capacitor } from "@capacitor/core";
import { TextZoom } from "@capacitor/text-zoom";

const baseFontPx = 16;

export function measureTextScale(doc: Document = document): number {
  const probe = doc.createElement("div");
  probe.style.cssText = "position:absolute;visibility:hidden;font-size:medium;";
  doc.body.appendChild(probe);
  const px = Number.parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  return Number.isFinite(px) && px > 0 ? px / baseFontPx : 1;
}

/**
 * Packaged, the factor is the system's text zoom (Dynamic Type on iOS, the font scale Android's
 * web view starts with). The web view is then set back to 1, since the caps are applied in CSS
 * and it must not scale a second time.
 */
async function nativeTextScale(): Promise<number> {
  const { value } =
    Capacitor.getPlatform() === "ios" ? await TextZoom.getPreferred() : await TextZoom.get();
  await TextZoom.set({ value: 1 });
  return Number.isFinite(value) && value > 0 ? value : 1;
}

export async function applyTextScale(doc: Document = document): Promise<void> {
  let factor = measureTextScale(doc);
  if (Capacitor.isNativePlatform()) {
    factor = await nativeTextScale().catch(() => factor);
  }
  doc.documentElement.style.setProperty("--text-scale", String(factor));
}
