// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { MaterialIcon } from "./material_icon";

// Unmounts what a test rendered, so its elements do not linger in the document the next test uses.
afterEach(cleanup);

/**
 * Insists on a single root element that is a span. The throw also narrows the type, so callers can
 * read style without a cast.
 */
function onlySpan(container: HTMLElement): HTMLElement {
  expect(container.children).toHaveLength(1);
  const span = container.firstElementChild;
  if (!(span instanceof HTMLElement) || span.tagName !== "SPAN") throw new Error("no icon span");
  return span;
}

describe("MaterialIcon", () => {
  it("draws a known name as the font's ligature, hidden from screen readers", () => {
    const span = onlySpan(render(<MaterialIcon name="threesixty" />).container);
    expect(span.className).toBe("material-icons");
    // The text differs from the name, which shows that the ligature comes from the table and not
    // from the name itself.
    expect(span.textContent).toBe("360");
    expect(span.getAttribute("aria-hidden")).toBe("true");
    expect([span.style.width, span.style.height, span.style.fontSize]).toEqual([
      "24px",
      "24px",
      "24px",
    ]);
  });

  it("keeps an empty square of the icon size for a name the table does not know", () => {
    // The lookup is case-sensitive: "Star" is unknown, while "star" further down gets its glyph.
    const span = onlySpan(render(<MaterialIcon name="Star" size={32} />).container);
    expect(span.classList.contains("material-icons")).toBe(false);
    expect(span.textContent).toBe("");
    expect([span.style.width, span.style.height]).toEqual(["32px", "32px"]);
  });

  it.each([undefined, null, ""])("draws nothing and takes no space for the name %j", (name) => {
    // Unlike an unknown name, which keeps its square, these render no element at all.
    expect(render(<MaterialIcon name={name} />).container.childElementCount).toBe(0);
  });

  it("adds the caller's class and colour to the glyph", () => {
    const span = onlySpan(
      render(<MaterialIcon name="star" className="row-icon" color="rgb(238, 44, 60)" />).container,
    );
    expect(span.className).toBe("material-icons row-icon");
    expect(span.style.color).toBe("rgb(238, 44, 60)");
  });
});
