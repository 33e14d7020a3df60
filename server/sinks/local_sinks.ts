// HTTP endpoints under /__local on the database server's port: the analytics sink, the
// messaging service's stand-in and the producers' clock. They exist only in the local stack.
import type { IncomingMessage, ServerResponse } from "node:http";
import { ProducerClock } from "../producer_clock";
import { AnalyticsSink } from "./analytics_sink";
import {
  applyCors,
  checkDeclaredLength,
  HttpError,
  isRecord,
  readJsonBody,
  sendJson,
} from "./http";
import { MessagingSink, type OutgoingMessage } from "./messaging_sink";

/**
 * The trailing slash is part of the match: "/__local" alone is not claimed by these endpoints.
 */
export const localSinkPrefix = "/__local/";

/**
 * The sinks are exposed next to the handler, so code in the same process can use the very state
 * that the endpoints read and change.
 */
export interface LocalSinks {
  analytics: AnalyticsSink;
  messaging: MessagingSink;
  producerClock: ProducerClock;
  /**
   * Resolves to false, with the response untouched, when the path lies outside the prefix; the
   * caller must then answer. After true the caller must not answer, even though an event stream
   * may still be open.
   */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

// Comments on an idle stream, so that proxies and the browser keep it open.
const keepAliveMs = 25_000;
/**
 * Captures the token as it stands in the URL, still percent-encoded; it is decoded before use.
 */
const deviceEvents = /^\/messaging\/devices\/([^/]+)\/events$/;

/**
 * The clock can be passed in so that the endpoints set the same one its other users read. The two
 * sinks are created here and live as long as the returned object.
 */
export function createLocalSinks(producerClock = new ProducerClock()): LocalSinks {
  const analytics = new AnalyticsSink();
  const messaging = new MessagingSink();

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Cuts the prefix but keeps its last slash: "/__local/analytics" becomes "/analytics".
    const path = url.pathname.slice(localSinkPrefix.length - 1);
    const method = req.method ?? "GET";
    if (path === "/analytics" && method === "GET") {
      // A missing parameter must become undefined, which lists every instance; an empty one stays
      // "" and matches only records without an id.
      const instanceId = url.searchParams.get("instanceId") ?? undefined;
      return sendJson(res, 200, analytics.list(instanceId));
    }
    if (path === "/analytics" && method === "DELETE") {
      analytics.clear();
      return sendJson(res, 200, {});
    }
    if (path === "/analytics/events" && method === "POST") {
      return sendJson(res, 200, analytics.recordEvent(await readJsonBody(req)));
    }
    if (path === "/analytics/user-properties" && method === "POST") {
      return sendJson(res, 200, analytics.recordUserProperty(await readJsonBody(req)));
    }
    if (path === "/producers/clock" && method === "GET") {
      return sendJson(res, 200, { now: new Date(producerClock.now()).toISOString() });
    }
    if (path === "/producers/clock" && method === "PUT") {
      const body = await readJsonBody(req);
      // Anything but a text that parses as a date ends up as NaN, so a wrong type and a wrong
      // format get the same 400.
      const now = isRecord(body) && typeof body.now === "string" ? Date.parse(body.now) : NaN;
      if (Number.isNaN(now)) throw new HttpError(400, 'the body is {"now": an ISO 8601 time}');
      producerClock.set(now);
      return sendJson(res, 200, { now: new Date(producerClock.now()).toISOString() });
    }
    // This must come before the general messaging branch, whose table has no case for "events" and
    // would answer 404.
    const events = deviceEvents.exec(path);
    if (events?.[1] !== undefined && method === "GET") {
      // Returns at once while the response stays open; deliveries are written later from the
      // listener.
      return streamDeliveries(messaging, decodeSegment(events[1]), req, res);
    }
    if (path === "/messaging/messages" && method === "POST") {
      const body = await readJsonBody(req);
      if (!isRecord(body)) throw new HttpError(400, "a message is an object");
      return sendJson(res, 200, { name: messaging.send(body as OutgoingMessage) });
    }
    if (path === "/messaging" || path.startsWith("/messaging/")) {
      // Unknown paths and bad segments leave messagingAnswer as an HttpError, which handle turns
      // into the response.
      const [status, body] = messagingAnswer(messaging, method, path);
      return sendJson(res, status, body);
    }
    throw new HttpError(404, `no local endpoint ${method} ${url.pathname}`);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    // `req.url` holds only path and query, so URL needs some base to parse it; the host is not
    // used.
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (!url.pathname.startsWith(localSinkPrefix)) return false;
    // Set before anything is answered, so that error responses carry the grant too and the app can
    // read them.
    applyCors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return true;
    }
    try {
      // The early check uses only the declared length. A body sent without one is still counted by
      // readJsonBody while it arrives.
      checkDeclaredLength(req);
      await route(req, res, url);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      // Once the headers are out, as in a started event stream, a second status cannot be sent, so
      // the error is dropped. Errors other than HttpError answer 500.
      if (!res.headersSent) sendJson(res, status, { error: message });
    }
    return true;
  }

  return { analytics, messaging, producerClock, handle };
}

/** Server-sent events: one "message" event per delivery to the device, while it listens. */
function streamDeliveries(
  messaging: MessagingSink,
  token: string,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  // Listening starts before the headers are written, so if this call throws, handle can still
  // answer with a JSON error.
  const unsubscribe = messaging.listen(token, (delivery) => {
    // The blank line ends the event. JSON.stringify escapes line breaks inside texts, so the data
    // stays on the one line it needs.
    res.write(`event: message\ndata: ${JSON.stringify(delivery)}\n\n`);
  });
  res.writeHead(200, {
    "Content-Type": "text/event-stream; charset=utf-8",
    "Cache-Control": "no-cache",
    Connection: "keep-alive",
  });
  // Node holds the headers back until the first write, so this comment lets the client see an open
  // stream before any delivery.
  res.write(": listening\n\n");
  const keepAlive = setInterval(() => res.write(": keep-alive\n\n"), keepAliveMs);
  // Without this the timer and the listener would outlive the connection and go on writing to a
  // response nobody reads.
  req.on("close", () => {
    clearInterval(keepAlive);
    unsubscribe();
  });
}

/**
 * POST   /messaging/devices                        registers a device, answers its token
 * GET    /messaging/devices                        every device with its topics
 * GET    /messaging/devices/<token>                one device
 * PUT    /messaging/devices/<token>/topics/<topic> subscribes it
 * DELETE /messaging/devices/<token>/topics/<topic> unsubscribes it
 * GET    /messaging/devices/<token>/deliveries     what the device has received
 * GET    /messaging/devices/<token>/events         its deliveries as they happen (server-sent events)
 * POST   /messaging/messages                       sends {condition | topic | token, notification, data}
 * GET    /messaging/topics/<topic>                 the tokens subscribed to a topic
 * DELETE /messaging                                forgets every device
 */
function messagingAnswer(
  messaging: MessagingSink,
  method: string,
  path: string,
): [number, unknown] {
  // "/messaging/devices/t1" splits into "", "messaging", "devices" and "t1"; the first two are
  // skipped. Decoding after the split keeps an encoded slash inside its segment, so "a%2Fb" is one
  // token and not two segments.
  const [, , ...segments] = path.split("/").map(decodeSegment);
  const [collection, id, sub, topic, ...rest] = segments;
  // A path with more than four segments after "messaging" matches nothing and falls to the 404
  // below.
  if (rest.length === 0) {
    if (collection === undefined && method === "DELETE") {
      messaging.clear();
      return [200, {}];
    }
    if (collection === "devices" && id === undefined) {
      if (method === "POST") return [201, messaging.registerDevice()];
      if (method === "GET") return [200, { devices: messaging.list() }];
    }
    if (collection === "devices" && id !== undefined && sub === undefined && method === "GET") {
      return [200, messaging.device(id)];
    }
    if (
      collection === "devices" &&
      id !== undefined &&
      sub === "deliveries" &&
      topic === undefined
    ) {
      // With another method no later case matches either, so the answer is 404.
      if (method === "GET") return [200, { deliveries: messaging.deliveries(id) }];
    }
    if (collection === "devices" && id !== undefined && sub === "topics" && topic !== undefined) {
      if (method === "PUT") return [200, messaging.subscribe(id, topic)];
      if (method === "DELETE") return [200, messaging.unsubscribe(id, topic)];
    }
    if (collection === "topics" && id !== undefined && sub === undefined && method === "GET") {
      return [200, { topic: id, tokens: messaging.subscribers(id) }];
    }
  }
  // A known path with an unsupported method ends here as well, which is why the message names
  // both. The prefix is put back, so it shows the path as the client sent it.
  throw new HttpError(404, `no local endpoint ${method} /__local${path}`);
}

/**
 * decodeURIComponent throws on a broken escape such as "%zz". Turning that into an HttpError makes
 * it a 400 for the client, where handle would otherwise answer 500.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, `"${segment}" is not a valid path segment`);
  }
}
