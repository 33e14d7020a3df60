// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { DotsColumns } from "./live_map_columns";
import type { DotsColumn } from "./live_map_dots";

/**
 * The fake `paint` sizes each canvas as a real one must, since `pixels` multiplies canvas width by
 * height, and logs the column's left edge, so `painted` lists repaints in order.
 */
function columnsWithLog() {
  const box = document.createElement("div");
  const columns = new DotsColumns(box);
  const painted: number[] = [];
  const paint = (canvas: HTMLCanvasElement, column: DotsColumn) => {
    canvas.width = column.width;
    canvas.height = 10;
    painted.push(column.left);
  };
  // Reads the canvases in DOM order, which is the order they were appended in, not left to right.
  const shown = () =>
    [...box.querySelectorAll<HTMLCanvasElement>("canvas")].map((canvas) => [
      Number(canvas.dataset.left),
      canvas.style.left,
    ]);
  return { box, columns, paint, painted, shown };
}

// At 23 twelfths a column is 138 device pixels.
const window = (left: number) => ({ m: 23, left, width: 414 });

describe("DotsColumns", () => {
  it("paints every column of a first window and places each as a share of the box", () => {
    const { columns, paint, painted, shown } = columnsWithLog();
    // The window runs from -276 to 138, which is three columns of 138. The last starts 276 pixels
    // in, and 276 / 414 gives two thirds.
    columns.show(window(-276), new Set(), paint);
    expect(painted).toEqual([-276, -138, 0]);
    expect(shown()).toEqual([
      [-276, "0%"],
      [-138, `${100 / 3}%`],
      [0, `${200 / 3}%`],
    ]);
    expect(columns.pixels).toBe(3 * 138 * 10);
  });

  it("repaints only the changed columns of the same window", () => {
    const { columns, paint, painted } = columnsWithLog();
    columns.show(window(-276), new Set(), paint);
    painted.length = 0;
    // An equal window counts as not moved, so no canvas is dropped or placed again.
    columns.show(window(-276), new Set([-138]), paint);
    expect(painted).toEqual([-138]);
  });

  it("keeps the columns a moved window shares, paints the new one and drops the one left behind", () => {
    const { columns, paint, painted, shown } = columnsWithLog();
    columns.show(window(-276), new Set(), paint);
    painted.length = 0;
    // The window now covers -414 to 0: columns -276 and -138 stay, 0 falls outside.
    columns.show(window(-414), new Set(), paint);
    expect(painted).toEqual([-414]);
    // Sorted because the new leftmost canvas is appended last. The kept ones are still placed
    // again: -276 goes from 0% to 138 / 414, a third.
    expect(shown().sort((a, b) => Number(a[0]) - Number(b[0]))).toEqual([
      [-414, "0%"],
      [-276, `${100 / 3}%`],
      [-138, `${200 / 3}%`],
    ]);
  });

  it("removes its canvases when disposed", () => {
    const { box, columns, paint } = columnsWithLog();
    columns.show(window(0), new Set(), paint);
    columns.dispose();
    expect(box.children).toHaveLength(0);
  });
});
