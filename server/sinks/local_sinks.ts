// HTTP endpoints under /__local on the database server's port: the analytics sink and the
// messaging device registry. They exist only in the local stack.
import type { IncomingMessage, ServerResponse } from "node:http";
import { AnalyticsSink } from "./analytics_sink";
import { applyCors, checkDeclaredLength, HttpError, readJsonBody, sendJson } from "./http";
import { MessagingSink } from "./messaging_sink";

export const localSinkPrefix = "/__local/";

export interface LocalSinks {
  analytics: AnalyticsSink;
  messaging: MessagingSink;
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

export function createLocalSinks(): LocalSinks {
  const analytics = new AnalyticsSink();
  const messaging = new MessagingSink();

  async function route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname.slice(localSinkPrefix.length - 1);
    const method = req.method ?? "GET";
    if (path === "/analytics" && method === "GET") {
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
    if (path === "/messaging" || path.startsWith("/messaging/")) {
      const [status, body] = messagingAnswer(messaging, method, path);
      return sendJson(res, status, body);
    }
    throw new HttpError(404, `no local endpoint ${method} ${url.pathname}`);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (!url.pathname.startsWith(localSinkPrefix)) return false;
    applyCors(req, res);
    if (req.method === "OPTIONS") {
      res.writeHead(204);
      res.end();
      return true;
    }
    try {
      checkDeclaredLength(req);
      await route(req, res, url);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (!res.headersSent) sendJson(res, status, { error: message });
    }
    return true;
  }

  return { analytics, messaging, handle };
}

/**
 * POST   /messaging/devices                        registers a device, answers its token
 * GET    /messaging/devices                        every device with its topics
 * GET    /messaging/devices/<token>                one device
 * PUT    /messaging/devices/<token>/topics/<topic> subscribes it
 * DELETE /messaging/devices/<token>/topics/<topic> unsubscribes it
 * GET    /messaging/topics/<topic>                 the tokens subscribed to a topic
 * DELETE /messaging                                forgets every device
 */
function messagingAnswer(
  messaging: MessagingSink,
  method: string,
  path: string,
): [number, unknown] {
  const [, , ...segments] = path.split("/").map(decodeSegment);
  const [collection, id, sub, topic, ...rest] = segments;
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
    if (collection === "devices" && id !== undefined && sub === "topics" && topic !== undefined) {
      if (method === "PUT") return [200, messaging.subscribe(id, topic)];
      if (method === "DELETE") return [200, messaging.unsubscribe(id, topic)];
    }
    if (collection === "topics" && id !== undefined && sub === undefined && method === "GET") {
      return [200, { topic: id, tokens: messaging.subscribers(id) }];
    }
  }
  throw new HttpError(404, `no local endpoint ${method} /__local${path}`);
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpError(400, `"${segment}" is not a valid path segment`);
  }
}
