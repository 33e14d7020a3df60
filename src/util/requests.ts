// Writing to the request lists: posting a new entry and marking one. Screens call these; only
// this module issues the database writes for requests.
import {
  child,
  type DatabaseReference,
  get,
  remove,
  serverTimestamp,
  set,
  update,
} from "firebase/database";
import { AppUser } from "../models/appUser";
import { Meta } from "../models/meta";
import { type NewRequestFields, Request, type RequestJson } from "../models/request";
import {
  type ReportReason,
  type RequestSchema,
  requestEntryPath,
  requestLocale,
  requestOwnerPath,
  requestReportPath,
  userRequestPath,
} from "../models/request_ownership";
import { logRequestEvent } from "./analytics";

export { requestLocale };
export const anonymousName = "Anonymous";
/** Counted in UTF-16 units, as the database rules count a text's length. */
export const maxRequestTextLength = 200;
/** How many following milliseconds a post tries when the keys before them are taken. */
export const maxKeyAttempts = 32;

/** The list of one schema below the content root: "prayerRequests/en-US" or "praiseRequests/en-US". */
export function requestListReference(
  contentRoot: DatabaseReference,
  schemaName: RequestSchema,
): DatabaseReference {
  return child(contentRoot, `${schemaName}/${requestLocale}`);
}

/** Where the signed-in user's mark on one request lives. */
export function likeReference(
  contentRoot: DatabaseReference,
  schemaName: RequestSchema,
  requestKey: string,
  uid: string,
): DatabaseReference {
  return child(requestListReference(contentRoot, schemaName), `${requestKey}/likes/${uid}`);
}

export function hasProfileName(displayName: string | null | undefined): displayName is string {
  return typeof displayName === "string" && displayName !== "";
}

/** The name shown as the author of a new post. */
export function authorName(
  displayName: string | null | undefined,
  postAnonymously: boolean,
): string {
  return hasProfileName(displayName) && !postAnonymously ? displayName : anonymousName;
}

/**
 * The code that stands for the author without naming them: the lowercase hex SHA-256 of the
 * creation milliseconds, the user's salt and the user id, joined as text.
 */
export async function authorCode(createdMs: number, salt: string, uid: string): Promise<string> {
  const bytes = new TextEncoder().encode(`${Math.trunc(createdMs)}${salt}${uid}`);
  const digest = await crypto.subtle.digest("SHA-256", bytes);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

const decimalKey = /^\d+$/;

/** The key one millisecond later; keys stay texts of decimal digits. */
export function nextMillisecondKey(key: string): string {
  if (!decimalKey.test(key)) throw new RangeError(`requests: "${key}" is not a millisecond key`);
  return (BigInt(key) + 1n).toString();
}

/** Where a new entry goes: `create` must refuse to replace an entry that exists. */
export interface NewEntryTarget {
  create(key: string, value: RequestJson): Promise<void>;
  exists(key: string): Promise<boolean>;
}

/**
 * The entry, its owner record and the author's own index go in one update: the rules accept an
 * entry only with an owner record naming the writer, and refuse any of them over an existing key.
 */
export function databaseEntryTarget(
  root: DatabaseReference,
  schemaName: RequestSchema,
  uid: string,
): NewEntryTarget {
  return {
    create: (key, value) =>
      update(root, {
        [requestEntryPath(schemaName, key)]: value,
        [requestOwnerPath(schemaName, key)]: uid,
        [userRequestPath(uid, schemaName, key)]: true,
      }),
    exists: async (key) => (await get(child(root, requestEntryPath(schemaName, key)))).exists(),
  };
}

function isPermissionDenied(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { code?: unknown }).code === "PERMISSION_DENIED"
  );
}

/**
 * Writes a new request under the first free key from `firstKey` on. Two posts in the same
 * millisecond get the same key; the later one is refused and moves on to the next millisecond,
 * so it never replaces the other. A refusal for any other reason ends the attempt with it.
 */
export async function writeNewRequest(
  target: NewEntryTarget,
  fields: Omit<NewRequestFields, "key">,
  firstKey: string,
  attempts: number = maxKeyAttempts,
): Promise<Request> {
  let key = firstKey;
  for (let attempt = 0; attempt < attempts; attempt++) {
    const request = Request.create({ ...fields, key });
    try {
      await target.create(key, Request.toJson(request));
      return request;
    } catch (error) {
      if (!isPermissionDenied(error) || !(await target.exists(key))) throw error;
    }
    key = nextMillisecondKey(key);
  }
  throw new Error(
    `requests: keys ${firstKey} to ${BigInt(firstKey) + BigInt(attempts) - 1n} are all taken`,
  );
}

export interface NewPost {
  readonly contentRoot: DatabaseReference;
  readonly schemaName: RequestSchema;
  readonly uid: string;
  /** The user record's salt. */
  readonly salt: string;
  /** Exactly as typed, empty included. */
  readonly requestText: string;
  readonly requestName: string;
}

export interface PostOptions {
  readonly now?: () => Date;
  readonly target?: NewEntryTarget;
  readonly report?: (schemaName: RequestSchema) => void;
}

function reportSubmitted(schemaName: RequestSchema): void {
  logRequestEvent(schemaName).catch(() => {});
}

/**
 * Posts a new published request keyed by the current milliseconds and reports it. The returned
 * promise settles with the write; callers need not wait for it.
 */
export async function postRequest(post: NewPost, options: PostOptions = {}): Promise<Request> {
  const now = options.now ?? (() => new Date());
  const created = now();
  const meta = Meta.create({
    createdBy: await authorCode(created.getTime(), post.salt, post.uid),
    createdDate: created,
  });
  const target =
    options.target ?? databaseEntryTarget(post.contentRoot.root, post.schemaName, post.uid);
  const written = writeNewRequest(
    target,
    { meta, published: true, requestText: post.requestText, requestName: post.requestName },
    String(now().getTime()),
  );
  (options.report ?? reportSubmitted)(post.schemaName);
  return written;
}

/** The user record as stored now; null when the node holds nothing or cannot be read. */
export async function readUserRecordOnce(reference: DatabaseReference): Promise<AppUser | null> {
  const snapshot = await get(reference);
  if (!snapshot.exists()) return null;
  const parsed = AppUser.fromSnapshot(snapshot);
  return parsed.ok ? parsed.value : null;
}

/** Marks the request for this user, or takes the mark back if there is one. */
export async function toggleRequestMark(like: DatabaseReference): Promise<void> {
  const mark = await get(like);
  if (mark.exists()) await remove(like);
  else await set(like, true);
}

/** Whether this account posted `request`: its author code is made from the user's salt and uid. */
export async function isOwnRequest(request: Request, salt: string, uid: string): Promise<boolean> {
  const { createdBy, createdDate } = request.meta;
  if (createdBy === null || createdDate === null) return false;
  return (await authorCode(createdDate.getTime(), salt, uid)) === createdBy;
}

/** Removes one's own post with its owner record and index entry, all at once or not at all. */
export async function deleteOwnRequest(
  root: DatabaseReference,
  schemaName: RequestSchema,
  key: string,
  uid: string,
): Promise<void> {
  await update(root, {
    [requestEntryPath(schemaName, key)]: null,
    [requestOwnerPath(schemaName, key)]: null,
    [userRequestPath(uid, schemaName, key)]: null,
  });
}

/** Files this user's one report of a post; a second report of the same post is refused. */
export async function reportRequest(
  root: DatabaseReference,
  schemaName: RequestSchema,
  key: string,
  uid: string,
  reason: ReportReason,
): Promise<void> {
  await set(child(root, requestReportPath(schemaName, key, uid)), {
    reason,
    reportedAt: serverTimestamp(),
  });
}
