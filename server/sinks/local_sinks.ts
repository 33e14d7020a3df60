// HTTP endpoints under /__local on the database server's port: the analytics sink (and, later,
// the messaging endpoints). They exist only in the local stack.
import type { IncomingMessage, ServerResponse } from "node:http";
import { AnalyticsSink } from "./analytics_sink";
import { applyCors, HttpError, readJsonBody, sendJson } from "./http";

export const localSinkPrefix = "/__local/";

export interface LocalSinks {
  analytics: AnalyticsSink;
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
}

export function createLocalSinks(): LocalSinks {
  const analytics = new AnalyticsSink();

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
      await route(req, res, url);
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      if (!res.headersSent) sendJson(res, status, { error: message });
    }
    return true;
  }

  return { analytics, handle };
}
