// The live map's dots drawn off the main thread: the window of the strip is drawn here and each
// finished picture goes back as a bitmap, which the page shows and places in one step.
import { type DotList, DotsRenderer, type DotsWindow } from "./live_map_dots";

export type DotsRequest =
  | { readonly kind: "window"; readonly id: number; readonly window: DotsWindow }
  | { readonly kind: "dots"; readonly dots: DotList; readonly replaceAll: boolean };

export interface DotsPicture {
  readonly kind: "picture";
  readonly bitmap: ImageBitmap;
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
let scheduled = false;

// Requests that arrive together are drawn as one picture.
function draw(): void {
  scheduled = false;
  const window = renderer.window;
  if (window === null) return;
  if (redrawAll) renderer.drawAll();
  else for (const dots of pending) renderer.drawDots(dots);
  redrawAll = false;
  pending = [];
  createImageBitmap(canvas).then(
    (bitmap) => scope.postMessage({ kind: "picture", bitmap, windowId, window }, [bitmap]),
    (error: unknown) => console.error(`live map: ${String(error)}`),
  );
}

scope.onmessage = ({ data }) => {
  if (data.kind === "window") {
    windowId = data.id;
    renderer.setWindow(data.window);
    redrawAll = true;
  } else {
    renderer.update(data.dots, data.replaceAll);
    if (data.replaceAll) redrawAll = true;
    else pending.push(data.dots);
  }
  if (!scheduled) {
    scheduled = true;
    setTimeout(draw, 0);
  }
};
