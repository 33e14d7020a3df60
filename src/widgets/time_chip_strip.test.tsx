// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildPrayerTimes } from "../util/time";
import { slotIndexOf, stripTargetOffset, TimeChipStrip } from "./time_chip_strip";

/**
 * One slot per quarter hour from midnight, 96 in all, so a slot's index is hours * 4 + minutes /
 * 15: 7:30 is 30 and 23:45 is 95.
 */
const slots = buildPrayerTimes(new Date(2024, 0, 10, 12));
/**
 * Deliberately on another date than the slots, so a match can only come from the display text.
 */
const at = (hours: number, minutes: number) => new Date(2012, 1, 27, hours, minutes);

afterEach(cleanup);

describe("stripTargetOffset", () => {
  // The raw offset is index * 90 - 22. Slot 0 gives -22 and is raised to 0, slot 1 gives 68, slot
  // 30 gives 2678, and slot 95 gives 8528, which is cut to the range of 8000.
  it.each([
    [0, 8000, 0],
    [1, 8000, 68],
    [30, 8000, 2678],
    [95, 8000, 8000],
  ])("scrolls slot %i, within a range of %i, to %i", (index, maxScroll, expected) => {
    expect(stripTargetOffset(index, maxScroll)).toBe(expected);
  });
});

describe("slotIndexOf", () => {
  it("finds a stored time on another date by its display text", () => {
    expect(slotIndexOf(slots, at(7, 30))).toBe(30);
    expect(slotIndexOf(slots, at(0, 0))).toBe(0);
  });

  it("finds nothing for a time off the quarter hour or for none", () => {
    expect(slotIndexOf(slots, at(7, 20))).toBe(-1);
    expect(slotIndexOf(slots, null)).toBe(-1);
  });

  it("leaves the slots past the searched count out", () => {
    expect(slotIndexOf(slots, at(23, 45))).toBe(95);
    // A count of 94 searches indexes 0 to 93, so 23:15 is the last time found. The strip leaves
    // out the same two slots on renders after the first.
    expect(slotIndexOf(slots, at(23, 45), 94)).toBe(-1);
    expect(slotIndexOf(slots, at(23, 15), 94)).toBe(93);
  });
});

describe("TimeChipStrip", () => {
  function strip(selected: Date | null, onSelect = vi.fn()) {
    return render(<TimeChipStrip slots={slots} selected={selected} onSelect={onSelect} />);
  }

  it("shows one chip per slot in the display form, the stored time's chip selected", () => {
    strip(at(7, 30));
    const chips = screen.getAllByRole("radio");
    expect(chips).toHaveLength(96);
    expect(chips[0]?.closest("label")?.textContent).toBe("12:00 AM");
    expect(chips[95]?.closest("label")?.textContent).toBe("11:45 PM");
    // All the chips are filtered, not just the expected one looked up, so a second selected chip
    // would fail the test too.
    const checked = chips.filter((c) => (c as HTMLInputElement).checked);
    expect(checked.map((c) => c.closest("label")?.textContent)).toEqual(["7:30 AM"]);
  });

  it("selects no chip for a time off the quarter hour", () => {
    strip(at(7, 20));
    expect(screen.getAllByRole("radio").some((c) => (c as HTMLInputElement).checked)).toBe(false);
  });

  it("reports a newly chosen slot and nothing for the chosen one", () => {
    const onSelect = vi.fn();
    strip(at(7, 30), onSelect);
    fireEvent.click(screen.getByRole("radio", { name: "7:30 AM" }));
    // Clicking a radio that is already checked changes nothing, so there is no choice to report.
    expect(onSelect).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("radio", { name: "9:15 PM" }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    const chosen = onSelect.mock.calls[0]?.[0] as Date;
    // The callback receives the slot's own Date; 9:15 PM reads back as hour 21, minute 15.
    expect([chosen.getHours(), chosen.getMinutes()]).toEqual([21, 15]);
  });
});
