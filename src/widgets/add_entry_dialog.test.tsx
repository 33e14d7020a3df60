// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AddEntryDialog } from "./add_entry_dialog";

// The `screen` queries search the whole document, so a dialog left over from an earlier test would
// make single-match lookups such as `getByRole("switch")` throw.
afterEach(cleanup);

/**
 * The dialog does not keep the anonymous choice itself, so this parent holds it and prints it in
 * an `<output>`. Tests can then check what the parent was told as well as what the switch shows.
 */
function Harness({ hasName, onClose }: { hasName: boolean; onClose: (r: string | null) => void }) {
  const [postAnonymously, setPostAnonymously] = useState(false);
  return (
    <>
      <output data-testid="remembered">{String(postAnonymously)}</output>
      <AddEntryDialog
        newItemTitle="New Praise Report"
        hasName={hasName}
        postAnonymously={postAnonymously}
        onPostAnonymouslyChange={setPostAnonymously}
        onClose={onClose}
      />
    </>
  );
}

function anonymousSwitch(): HTMLInputElement {
  return screen.getByRole("switch", { name: 'Post as "Anonymous"' }) as HTMLInputElement;
}

describe("AddEntryDialog", () => {
  // The harness still holds false here, so a checked switch proves that the missing name overrides
  // the remembered choice on screen.
  it("without a name shows the switch on and fixed, with the reason", () => {
    render(<Harness hasName={false} onClose={() => {}} />);
    expect(anonymousSwitch().checked).toBe(true);
    expect(anonymousSwitch().disabled).toBe(true);
    expect(screen.getByText("Name not found in Profile")).toBeTruthy();
  });

  it("with a name lets the switch change the remembered choice at once", () => {
    render(<Harness hasName onClose={() => {}} />);
    expect(anonymousSwitch().checked).toBe(false);
    expect(screen.queryByText("Name not found in Profile")).toBeNull();
    fireEvent.click(anonymousSwitch());
    expect(anonymousSwitch().checked).toBe(true);
    expect(screen.getByTestId("remembered").textContent).toBe("true");
  });

  it("submits the text exactly as typed, spaces and all, and counts it", () => {
    const onClose = vi.fn();
    render(<Harness hasName onClose={onClose} />);
    const field = screen.getByRole("textbox", { name: "New Praise Report" });
    expect(field.getAttribute("maxlength")).toBe("200");
    fireEvent.change(field, { target: { value: "  a safe arrival \n" } });
    // The counter includes white space: 2 leading spaces, 14 characters of "a safe arrival", 1
    // space and 1 line break make 18.
    expect(screen.getByText("18/200")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "SUBMIT" }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith("  a safe arrival \n");
  });

  it("submits an empty text as an empty result", () => {
    const onClose = vi.fn();
    render(<Harness hasName onClose={onClose} />);
    fireEvent.click(screen.getByRole("button", { name: "SUBMIT" }));
    expect(onClose).toHaveBeenCalledExactlyOnceWith("");
  });

  it("gives no result on CANCEL or Escape", () => {
    const onClose = vi.fn();
    render(<Harness hasName onClose={onClose} />);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "kept back" } });
    fireEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    // Browsers turn Escape into a `cancel` event on the dialog, which is sent by hand here. The
    // harness does not unmount the dialog on close, so one render can go through both ways out and
    // collect two nulls.
    fireEvent(screen.getByRole("dialog"), new Event("cancel", { cancelable: true }));
    expect(onClose.mock.calls).toEqual([[null], [null]]);
  });
});
