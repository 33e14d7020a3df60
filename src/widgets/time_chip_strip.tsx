// The "What Time?" strip: one chip per daily slot, kept scrolled to the chosen one.
import { useLayoutEffect, useRef } from "react";
import { displayFormatter } from "../util/time";
import { ChoiceChip, ChoiceChipGroup } from "./choice_chip";
import { animateScrollLeft, ease } from "./scroll_animation";
import "./time_chip_strip.css";

/** Each chip takes 90 px: an 80 px chip with a 5 px margin either side. */
export const chipExtent = 90;
/** The chosen chip starts this far from the strip's left edge, the one before it peeking. */
export const chipLeadIn = 22;

/** Where the strip scrolls to show slot `index`, within its scroll range. */
export function stripTargetOffset(index: number, maxScroll: number): number {
  return Math.min(Math.max(index * chipExtent - chipLeadIn, 0), Math.max(maxScroll, 0));
}

/**
 * The first slot among the first `searched` whose display text is the time's, or -1.
 * Texts, not instants, are compared: a stored time carries another date than the slots.
 */
export function slotIndexOf(slots: readonly Date[], time: Date | null, searched = slots.length) {
  if (time === null) return -1;
  const text = displayFormatter.format(time);
  const end = Math.min(searched, slots.length);
  for (let i = 0; i < end; i++) {
    const slot = slots[i];
    if (slot !== undefined && displayFormatter.format(slot) === text) return i;
  }
  return -1;
}

export interface TimeChipStripProps {
  slots: readonly Date[];
  /** The record's prayer time; the chip with the same display text is selected. */
  selected: Date | null;
  onSelect: (slot: Date) => void;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

export function TimeChipStrip({ slots, selected, onSelect }: TimeChipStripProps) {
  const strip = useRef<HTMLDivElement>(null);
  const positioned = useRef(false);
  const mounted = useRef(false);
  const cancelAnimation = useRef<() => void>(() => {});

  const jumpTo = (element: HTMLDivElement, index: number) => {
    cancelAnimation.current();
    element.scrollLeft = stripTargetOffset(index, element.scrollWidth - element.clientWidth);
  };

  // After the first layout: every slot is searched, and the positioned flag stays as it is.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, on the first layout only
  useLayoutEffect(() => {
    const element = strip.current;
    const index = slotIndexOf(slots, selected);
    if (element && index >= 0) jumpTo(element, index);
    return () => cancelAnimation.current();
  }, []);

  // Every later render: the last two slots are left out of the search.
  useLayoutEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    const element = strip.current;
    const index = slotIndexOf(slots, selected, slots.length - 2);
    if (!element || index < 0) return;
    if (!positioned.current || prefersReducedMotion()) {
      jumpTo(element, index);
      positioned.current = true;
      return;
    }
    const target = stripTargetOffset(index, element.scrollWidth - element.clientWidth);
    if (Math.abs(element.scrollLeft - target) < 1) return;
    cancelAnimation.current();
    cancelAnimation.current = animateScrollLeft(element, target, 1000, ease);
  });

  // Every chip with the record's text is selected (a daylight-saving day repeats an hour).
  const selectedLabel = selected === null ? null : displayFormatter.format(selected);
  return (
    <div
      ref={strip}
      className="time-chip-strip"
      // A finger on the strip takes over from a running animation.
      onPointerDown={() => cancelAnimation.current()}
      onWheel={() => cancelAnimation.current()}
    >
      <ChoiceChipGroup label="What Time?" className="time-chip-strip__chips">
        {slots.map((slot) => {
          const label = displayFormatter.format(slot);
          return (
            <ChoiceChip
              key={slot.getTime()}
              label={label}
              selected={label === selectedLabel}
              className="time-chip-strip__chip"
              onSelect={() => onSelect(slot)}
            />
          );
        })}
      </ChoiceChipGroup>
    </div>
  );
}
