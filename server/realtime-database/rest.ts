/** The REST API: GET, PUT, PATCH, POST and DELETE on /<path>.json. */
import type { IncomingMessage, ServerResponse } from "node:http";
import { type Credential, decodeRestCredential } from "./auth_tokens.ts";
import type { Caller, Database, WriteOp, WriteOutcome } from "./database.ts";
import { errorText } from "./database.ts";
import { invalidPath, invalidRequest, RequestError } from "./errors.ts";
import type { FrameBudget } from "./frame_budget.ts";
import {
  childKeys,
  childOf,
  defineKey,
  getAt,
  isLeaf,
  type Json,
  type JsonObject,
  toPlainValue,
} from "./json_tree.ts";
import { mergeOps } from "./merge_ops.ts";
import { checkPath } from "./paths.ts";
import { nextPushId } from "./push_id.ts";
import { evaluateQuery, loadsAllData } from "./query.ts";
import { readBody } from "./rest_body.ts";
import { hasQueryParameters, parseRestQuery } from "./rest_query.ts";
import { RulesError } from "./rules/index.ts";

export interface RestContext {
  db: Database;
  adminCredential: string;
  log: (line: string) => void;
  /** The source of the rules in force, when they came from text. */
  rulesSource: () => string | null;
  /**
   * A RulesError thrown from here is answered with 400 and its message; anything else ends as a
   * logged 500.
   */
  replaceRules: (source: string) => void;
  /** Shared with the sockets: what bodies still arriving may hold together. */
  bodyBudget: FrameBudget;
}

/**
 * Maps the status of a RequestError or of a failed write to an HTTP code. Both lookups fall back
 * to 400, so a new status that is not the client's mistake needs an entry here.
 */
const HTTP_STATUS: Record<string, number> = {
  permission_denied: 401,
  invalid_token: 401,
  expired_token: 401,
  invalid_path: 400,
  invalid_data: 400,
  invalid_request: 400,
  datastale: 412,
  too_big: 413,
  unavailable: 503,
};

/**
 * Goes out with errors and empty answers too, since a browser hides a response without these
 * headers from a page on another origin.
 */
const CORS_HEADERS = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, PUT, POST, PATCH, DELETE, OPTIONS",
  "Access-Control-Allow-Headers": "Authorization, Content-Type",
};

/**
 * Compared before restPath runs, because this path also ends in .json and would otherwise be taken
 * for a database path.
 */
const RULES_PATH = "/.settings/rules.json";

/**
 * Settles the credential first, then the rules path, the database path and the method, so a bad
 * token gives 401 even where the path would give 404. The helpers throw a RequestError to refuse a
 * request and rely on the catch here to turn it into an answer.
 */
export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  context: RestContext,
): Promise<void> {
  // req.url normally holds just the path and query, so URL needs a base to parse it; the host
  // plays no part afterwards.
  const url = new URL(req.url ?? "/", "http://localhost");
  const method = (req.method ?? "GET").toUpperCase();
  // Answered before the credential is looked at, since browsers send a CORS preflight without the
  // Authorization header.
  if (method === "OPTIONS") {
    res.writeHead(204, CORS_HEADERS).end();
    return;
  }
  try {
    const caller = callerOf(req, url, context);
    if (url.pathname === RULES_PATH) {
      await handleRules(req, res, method, caller, context);
      return;
    }
    const path = restPath(url.pathname);
    if (path === null) {
      sendJson(res, 404, { error: "Not found: database paths end in .json" });
      return;
    }
    const pretty = url.searchParams.get("print") === "pretty";
    const silent = url.searchParams.get("print") === "silent";
    switch (method) {
      case "GET":
        await handleGet(res, path, url.searchParams, caller, context.db, pretty);
        return;
      case "PUT":
      case "PATCH":
      case "POST":
      case "DELETE":
        await handleWrite(req, res, method, path, caller, context, { pretty, silent });
        return;
      default:
        sendJson(res, 405, { error: `Method ${method} is not supported` });
    }
  } catch (error) {
    if (error instanceof RequestError) {
      sendJson(res, HTTP_STATUS[error.status] ?? 400, { error: error.message });
    } else {
      // The detail goes to the log and the client gets a fixed text, unlike a RequestError, whose
      // message is sent as it is.
      context.log(`database: REST request failed: ${errorText(error)}`);
      sendJson(res, 500, { error: "Internal server error" });
    }
  }
}

/**
 * The auth parameter wins over a Bearer header. An empty auth= also wins, because ?? replaces just
 * null, and then counts as no credential. A caller without a credential is not refused here but
 * goes on with auth null, leaving the decision to the permission checks; a token that fails to
 * decode is refused at once.
 */
function callerOf(req: IncomingMessage, url: URL, context: RestContext): Caller {
  const header = req.headers.authorization;
  const bearer = header?.startsWith("Bearer ") ? header.slice("Bearer ".length).trim() : null;
  const token = url.searchParams.get("auth") ?? bearer;
  if (token === null || token === "") return { admin: false, auth: null };
  const result = decodeRestCredential(token, context.adminCredential, Date.now());
  if (!result.ok) throw new RequestError(result.status, result.reason);
  return callerFor(result.credential);
}

function callerFor(credential: Credential): Caller {
  if (credential.kind === "admin") return { admin: true, auth: null };
  if (credential.kind === "user") return { admin: false, auth: credential.auth };
  return { admin: false, auth: null };
}

/** "/a/b.json" → ["a", "b"]; null when the path does not end in .json. */
function restPath(pathname: string): string[] | null {
  if (!pathname.endsWith(".json")) return null;
  const raw = pathname.slice(0, -".json".length);
  const keys: string[] = [];
  // Empty segments are dropped, so doubled or trailing slashes make no difference and "/.json"
  // gives [], the root.
  for (const segment of raw.split("/")) {
    if (segment.length === 0) continue;
    try {
      // Decoded after the split, so an encoded slash (%2F) lands inside a key instead of dividing
      // the path, and checkPath gets the decoded keys.
      keys.push(decodeURIComponent(segment));
    } catch {
      throw invalidPath(`Invalid path ${raw.slice(0, 200)}: bad percent-encoding`);
    }
  }
  return checkPath(keys, { allowPriority: true });
}

async function handleGet(
  res: ServerResponse,
  path: string[],
  params: URLSearchParams,
  caller: Caller,
  db: Database,
  pretty: boolean,
): Promise<void> {
  const shallow = params.get("shallow") === "true";
  if (shallow && hasQueryParameters(params)) {
    throw invalidRequest("Mixing 'shallow' and querying parameters is not supported");
  }
  // Parsed before anything is handed to the database, so a bad query throws straight into the
  // catch of handleRest.
  const spec = parseRestQuery(params);
  const exportFormat = params.get("format") === "export";
  // The permission check, the read and the conversion run in one callback with no await between
  // them, so they all work on the same tree.
  const body = await new Promise<{ status: number; value: Json }>((resolve) => {
    db.after(() => {
      if (!db.canRead(path, caller)) {
        resolve({ status: 401, value: { error: "Permission denied" } });
        return;
      }
      const node = getAt(db.root, path);
      // Without a query, or with one that loadsAllData accepts, the node is used as it stands.
      const selected = spec === null || loadsAllData(spec) ? node : evaluateQuery(spec, node);
      let value: Json;
      // shallow takes precedence: combined with format=export, the shallow form is sent.
      if (shallow) value = shallowOf(selected);
      else value = exportFormat ? selected : toPlainValue(selected);
      resolve({ status: 200, value });
    });
  });
  sendJson(res, body.status, body.value, pretty);
}

/** One level only: leaf children keep their value, object children become true. */
function shallowOf(node: Json): Json {
  // A leaf or null has no children to cut off and reads as in a plain GET.
  if (node === null || isLeaf(node)) return toPlainValue(node);
  const shallow: JsonObject = {};
  for (const key of childKeys(node)) {
    const child = childOf(node, key);
    defineKey(shallow, key, isLeaf(child) ? toPlainValue(child) : true);
  }
  return shallow;
}

/**
 * Turns the method into a list of ops and a function that builds the answer, then submits the ops
 * as one write. The two are kept apart because the answer for PUT, PATCH and DELETE is read back
 * from the tree, which makes sense just after the write has succeeded.
 */
async function handleWrite(
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  path: string[],
  caller: Caller,
  context: RestContext,
  print: { pretty: boolean; silent: boolean },
): Promise<void> {
  const db = context.db;
  // DELETE reads no body and becomes a write of null, sharing the last branch below with PUT.
  const body = method === "DELETE" ? null : await readJsonBody(req, context.bodyBudget);
  let ops: WriteOp[];
  let answer: () => Json;
  if (method === "PATCH") {
    ops = mergeOps(path, body);
    answer = () => {
      const written: JsonObject = {};
      for (const op of ops) {
        defineKey(
          written,
          op.path.slice(path.length).join("/"),
          toPlainValue(getAt(db.root, op.path)),
        );
      }
      return written;
    };
  } else if (method === "POST") {
    const name = nextPushId(Date.now());
    // Checked again because the generated name makes the path one key longer, this time without
    // allowPriority.
    const target = checkPath([...path, name]);
    ops = [{ path: target, value: body }];
    answer = () => ({ name });
  } else {
    ops = [{ path, value: body }];
    answer = () => toPlainValue(getAt(db.root, path));
  }
  const outcome = await new Promise<{ result: WriteOutcome; value: Json }>((resolve) => {
    db.write({ ops }, caller, (result) => {
      // The answer is built inside the callback; after the await, another write could already have
      // changed the tree.
      resolve({ result, value: result.status === "ok" ? answer() : null });
    });
  });
  if (outcome.result.status !== "ok") {
    const message = "message" in outcome.result ? outcome.result.message : "Write failed";
    sendJson(res, HTTP_STATUS[outcome.result.status] ?? 400, { error: message });
    return;
  }
  // Reached after a successful write, so print=silent does not hide the error body of a failed
  // one.
  if (print.silent) {
    res.writeHead(204, CORS_HEADERS).end();
    return;
  }
  sendJson(res, 200, outcome.value, print.pretty);
}

async function handleRules(
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  caller: Caller,
  context: RestContext,
): Promise<void> {
  // Comes before the method check, so other callers get 401 for any method.
  if (!caller.admin) {
    sendJson(res, 401, { error: "Permission denied" });
    return;
  }
  if (method === "GET") {
    const source = context.rulesSource();
    if (source === null) sendJson(res, 404, { error: "The rules in force did not come from text" });
    else {
      res.writeHead(200, { ...CORS_HEADERS, "Content-Type": "application/json; charset=utf-8" });
      // Sent as stored instead of through sendJson, which would quote the whole source as one JSON
      // string.
      res.end(source);
    }
    return;
  }
  if (method !== "PUT") {
    sendJson(res, 405, { error: `Method ${method} is not supported on the rules` });
    return;
  }
  // Passed on as text without parsing it as JSON here; judging the source is left to replaceRules.
  const source = (await readBody(req, context.bodyBudget)).toString("utf8");
  try {
    context.replaceRules(source);
  } catch (error) {
    if (error instanceof RulesError) {
      sendJson(res, 400, { error: error.message });
      return;
    }
    throw error;
  }
  sendJson(res, 200, { status: "ok" });
}

/**
 * An empty body is refused as well, since JSON.parse throws on it; to write null, a client sends
 * the text null. Errors from readBody stay outside the try and keep their own status, such as
 * too_big.
 */
async function readJsonBody(req: IncomingMessage, budget: FrameBudget): Promise<unknown> {
  const text = (await readBody(req, budget)).toString("utf8");
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestError(
      "invalid_data",
      "Invalid data; couldn't parse JSON object, array, or value.",
    );
  }
}

/**
 * no-cache makes caches check back before reusing an answer, as the data may change between two
 * reads.
 */
function sendJson(res: ServerResponse, status: number, value: Json, pretty = false): void {
  const text = pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  res.writeHead(status, {
    ...CORS_HEADERS,
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-cache",
  });
  res.end(text);
}
