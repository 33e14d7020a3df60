// The live map's dots drawn off the main thread: the window of the strip is drawn here and the
// columns that changed go back as bitmaps, which the page shows and places in one step.
import {
  columnAt,
  columnsToSend,
  type DotList,
  DotsRenderer,
  type DotsWindow,
} from "./live_map_dots";

export type DotsRequest =
  | { readonly kind: "window"; readonly id: number; readonly window: DotsWindow }
  | { readonly kind: "dots"; readonly dots: DotList; readonly replaceAll: boolean };

export interface DotsColumnPicture {
  /** The column's left edge in strip pixels; its width is the bitmap's. */
  readonly left: number;
  readonly bitmap: ImageBitmap;
}

export interface DotsPicture {
  readonly kind: "picture";
  /** The columns drawn anew; every other column of the window is as the last picture left it. */
  readonly columns: readonly DotsColumnPicture[];
  /** The window the picture shows, as the page asked for it. */
  readonly windowId: number;
  readonly window: DotsWindow;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<DotsRequest>) => void) | null;
  postMessage(message: DotsPicture, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const canvas = new OffscreenCanvas(1, 1);
const renderer = new DotsRenderer(canvas, (width, height) => new OffscreenCanvas(width, height));
let windowId = 0;
let pending: DotList[] = [];
let redrawAll = false;
/** Every dot changed since the last picture: all its columns go again. */
let allChanged = false;
let scheduled = false;
/** The window of the last picture sent, whose columns the page holds. */
let sent: DotsWindow | null = null;
// Pictures leave in the order they were drawn, whenever their bitmaps are ready.
let posted: Promise<void> = Promise.resolve();

// Requests that arrive together are drawn as one picture.
function draw(): void {
  scheduled = false;
  const window = renderer.window;
  if (window === null) return;
  const changed = new Set<number>();
  if (redrawAll) renderer.drawAll();
  // After a whole drawing this draws the same pixels again, only to learn their columns.
  for (const dots of pending) renderer.drawDots(dots, (x) => changed.add(columnAt(window, x)));
  const columns = columnsToSend(window, allChanged ? null : sent, changed);
  const unchanged = columns.length === 0 && sent === window;
  redrawAll = false;
  allChanged = false;
  pending = [];
  if (unchanged) return;
  sent = window;
  const id = windowId;
  const bitmaps = columns.map(({ left, width }) =>
    createImageBitmap(canvas, left - window.left, 0, width, canvas.height),
  );
  posted = posted
    .then(() => Promise.all(bitmaps))
    .then(
      (list) =>
        scope.postMessage(
          {
            kind: "picture",
            columns: list.map((bitmap, i) => ({ left: columns[i]?.left ?? 0, bitmap })),
            windowId: id,
            window,
          },
          list,
        ),
      (error: unknown) => {
        // The page lacks this picture's columns: the next one sends every column.
        sent = null;
        console.error(`live map: ${String(error)}`);
      },
    );
}

scope.onmessage = ({ data }) => {
  if (data.kind === "window") {
    windowId = data.id;
    renderer.setWindow(data.window);
    redrawAll = true;
  } else {
    renderer.update(data.dots, data.replaceAll);
    if (data.replaceAll) {
      redrawAll = true;
      allChanged = true;
      pending = [];
    } else pending.push(data.dots);
  }
  if (!scheduled) {
    scheduled = true;
    setTimeout(draw, 0);
  }
};
