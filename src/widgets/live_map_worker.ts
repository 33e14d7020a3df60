// The live map off the main thread: its data (the worker's own subscriptions and model) and the
// drawing of its dots. The window of the strip is drawn here and the columns that changed go
// back as bitmaps, which the page shows and places in one step. A page that keeps a model of
// its own sends its dots instead, and then the worker only draws.
import {
  columnAt,
  columnsToSend,
  type DotList,
  DotsRenderer,
  type DotsWindow,
} from "./live_map_dots";
import { LiveMapModel, type MapBox } from "./live_map_model";
import { PageTokens, type WatchedValue, WorkerMapData } from "./live_map_worker_data";

export type MapWorkerRequest =
  | { readonly kind: "window"; readonly id: number; readonly window: DotsWindow }
  /** The dots of a model on the page. */
  | { readonly kind: "dots"; readonly dots: DotList; readonly replaceAll: boolean }
  /** The worker's own model: every dot goes again (a new scale, a new surface). */
  | { readonly kind: "redraw-all" }
  /** The worker's own model follows a new account (each message another one) or nobody. */
  | { readonly kind: "account"; readonly signedIn: boolean }
  /** Value events of a path (the counter's figures) over the worker's connection. */
  | { readonly kind: "watch-value"; readonly id: number; readonly path: string }
  | { readonly kind: "unwatch-value"; readonly id: number }
  /** The page user's ID token: an answer to a request, or (no `answers`) a new one. */
  | {
      readonly kind: "token";
      readonly token: string | null;
      readonly answers?: number;
      /** Why no token could be had; the database tries again later. */
      readonly error?: string;
    };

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

export type MapWorkerReport =
  | DotsPicture
  /** The ring started again at the latest arrival. */
  | { readonly kind: "pulse"; readonly key: string; readonly box: MapBox }
  | { readonly kind: "token-request"; readonly id: number; readonly forceRefresh: boolean }
  | ({ readonly kind: "value"; readonly id: number } & WatchedValue)
  | { readonly kind: "value-error"; readonly id: number; readonly message: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<MapWorkerRequest>) => void) | null;
  postMessage(message: MapWorkerReport, transfer?: Transferable[]): void;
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

/** New dots for the drawing: a few that changed, or (`replaceAll`) every one. */
function takeDots(dots: DotList, replaceAll: boolean): void {
  renderer.update(dots, replaceAll);
  if (replaceAll) {
    redrawAll = true;
    allChanged = true;
    pending = [];
  } else pending.push(dots);
  scheduleDraw();
}

function scheduleDraw(): void {
  if (!scheduled) {
    scheduled = true;
    setTimeout(draw, 0);
  }
}

// The worker's own data: its connection opens with the first account or value watch.
const model = new LiveMapModel();
let pulsesReported = 0;
let modelChangesScheduled = false;
const tokenAnswers = new Map<
  number,
  { resolve(token: string | null): void; reject(error: Error): void }
>();
let tokenRequests = 0;
const tokens = new PageTokens(
  (forceRefresh) =>
    new Promise((resolve, reject) => {
      const id = ++tokenRequests;
      tokenAnswers.set(id, { resolve, reject });
      scope.postMessage({ kind: "token-request", id, forceRefresh });
    }),
);
const data = new WorkerMapData(model, tokens, scheduleModelChanges);

// Events that come together (a whole snapshot is thousands) are taken as one change.
function scheduleModelChanges(): void {
  if (modelChangesScheduled) return;
  modelChangesScheduled = true;
  setTimeout(takeModelChanges, 0);
}

function takeModelChanges(): void {
  modelChangesScheduled = false;
  const changed = model.drainChangedDots();
  if (changed !== null) takeDots(changed.dots, changed.all);
  const { pulse } = model;
  if (pulse.restarts !== pulsesReported) {
    pulsesReported = pulse.restarts;
    scope.postMessage({ kind: "pulse", key: pulse.key, box: pulse.box });
  }
}

function takeToken(message: Extract<MapWorkerRequest, { kind: "token" }>): void {
  if (message.answers === undefined) {
    // Signed out: the subscriptions close before the connection loses its sign-in, so the
    // server never refuses them on the way out.
    if (message.token === null) data.follow(false);
    tokens.changed(message.token);
    return;
  }
  const waiting = tokenAnswers.get(message.answers);
  tokenAnswers.delete(message.answers);
  if (message.error !== undefined) waiting?.reject(new Error(message.error));
  else waiting?.resolve(message.token);
}

const valueWatches = new Map<number, () => void>();

function watchValue(id: number, path: string): void {
  valueWatches.set(
    id,
    data.watchValue(
      path,
      (value) => scope.postMessage({ kind: "value", id, ...value }),
      (error) => scope.postMessage({ kind: "value-error", id, message: error.message }),
    ),
  );
}

function unwatchValue(id: number): void {
  valueWatches.get(id)?.();
  valueWatches.delete(id);
}

scope.onmessage = ({ data: message }) => {
  switch (message.kind) {
    case "window":
      windowId = message.id;
      renderer.setWindow(message.window);
      redrawAll = true;
      scheduleDraw();
      break;
    case "dots":
      takeDots(message.dots, message.replaceAll);
      break;
    case "redraw-all":
      model.markAllChanged();
      scheduleModelChanges();
      break;
    case "account":
      data.follow(message.signedIn);
      break;
    case "watch-value":
      watchValue(message.id, message.path);
      break;
    case "unwatch-value":
      unwatchValue(message.id);
      break;
    case "token":
      takeToken(message);
      break;
  }
};
