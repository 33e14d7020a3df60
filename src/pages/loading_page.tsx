/*
 * Draws one static start view from two bundled pictures and the app's name. It takes no props and
 * holds no state, so whoever renders it decides when it appears and when it goes.
 */
import { images } from "../util/assets";
import { whiteLumoraLogoInline } from "../util/lumora_logo_inline";
import "./loading_page.css";

/** The start screen: red, the faint grid, the logo and the wordmark; no controls. */
export function LoadingPage() {
  // The grid is hidden from assistive technology as decoration, while the logo, a background
  // picture without alt text, gets its name through role and aria-label.
  return (
    <div className="loading-page">
      <div
        className="loading-page__grid faint-grid"
        style={{ backgroundImage: `url("${images.worldGlowGrid}")` }}
        aria-hidden
      />
      <div
        className="loading-page__logo"
        role="img"
        aria-label="Lumora logo"
        style={{ backgroundImage: `url("${whiteLumoraLogoInline}")` }}
      />
      <h1 className="loading-page__wordmark">
        <span className="loading-page__regular">Tessera</span>{" "}
        <span className="loading-page__bold">Prayer</span>
      </h1>
    </div>
  );
}
