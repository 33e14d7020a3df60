// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { useRoute } from "../widgets/stack_view";
import { HomeContainer } from "./home_container";
import type { HomeTab } from "./home_tabs";

/**
 * The stack comes from useRoute, so the push lands on the stack of the tab this root is drawn in.
 * The label travels as the route's argument.
 */
function TabRoot({ label }: { label: string }) {
  const { stack } = useRoute();
  return (
    <button type="button" onClick={() => stack.push("/article", label)}>
      open article in {label}
    </button>
  );
}

/**
 * Prints the argument it was pushed with, so the text tells which tab opened it.
 */
function Article() {
  const { entry } = useRoute();
  return <p>article of {String(entry.arguments)}</p>;
}

/**
 * Built once for the file, so its identity is stable between renders; HomeContainer makes new
 * stacks whenever it is given a different array.
 */
const tabs: HomeTab[] = ["Live", "Prayer/Praise", "Resources", "Profile", "More"].map(
  (label, index) => ({
    label,
    icon: (["public", "forum", "book", "account_circle", "menu"] as const)[index] ?? "public",
    routes: { "/": () => <TabRoot label={label} />, "/article": () => <Article /> },
    statusBar: index === 0 ? "light" : "dark",
  }),
);

afterEach(cleanup);

describe("HomeContainer", () => {
  it("opens at the first tab", () => {
    render(<HomeContainer tabs={tabs} />);
    expect(screen.getByRole("tab", { name: "Live" }).getAttribute("aria-selected")).toBe("true");
    expect(screen.getAllByRole("tab")).toHaveLength(5);
  });

  it("keeps a page pushed inside a tab, with the tab bar, across tab switches", () => {
    render(<HomeContainer tabs={tabs} />);
    fireEvent.click(screen.getByRole("tab", { name: "Resources" }));
    fireEvent.click(screen.getByText("open article in Resources"));
    expect(screen.getByText("article of Resources")).toBeTruthy();
    expect(screen.getByRole("tablist")).toBeTruthy();

    fireEvent.click(screen.getByRole("tab", { name: "Live" }));
    // The unselected panel is out of the accessibility tree, so the query has to ask for hidden
    // elements too.
    const resourcesPanel = screen.getByRole("tabpanel", { hidden: true, name: "Resources" });
    expect(resourcesPanel.hasAttribute("inert")).toBe(true);

    fireEvent.click(screen.getByRole("tab", { name: "Resources" }));
    const article = screen.getByText("article of Resources");
    expect(article.closest("[data-route]")?.getAttribute("data-route")).toBe("/article");
    // No inert ancestor remains, so the article can be used again after the switch back.
    expect(article.closest("[inert]")).toBeNull();
  });

  it("builds a tab's screen on its first visit and keeps it after", () => {
    render(<HomeContainer tabs={tabs} />);
    expect(screen.queryByText("open article in More")).toBeNull();
    fireEvent.click(screen.getByRole("tab", { name: "More" }));
    const more = screen.getByText("open article in More");
    fireEvent.click(screen.getByRole("tab", { name: "Live" }));
    // Compares the DOM node itself, not just its text: a tab rebuilt on leaving would show the
    // same words in a new element. Profile was never selected, so its root is still absent.
    expect(screen.getByText("open article in More", { ignore: false })).toBe(more);
    expect(screen.queryByText("open article in Profile")).toBeNull();
  });

  // Both shells receive the same tabs array, so only unmounting the first can account for the
  // pushed article being gone.
  it("gives every new shell fresh tab stacks", () => {
    const first = render(<HomeContainer tabs={tabs} />);
    fireEvent.click(screen.getByText("open article in Live"));
    first.unmount();
    act(() => {
      render(<HomeContainer tabs={tabs} />);
    });
    expect(screen.queryByText("article of Live")).toBeNull();
    expect(screen.getByText("open article in Live")).toBeTruthy();
  });
});
