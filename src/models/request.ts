// One prayer request or praise report, under "prayerRequests/en-US" or "praiseRequests/en-US".
import { Meta, type MetaJson, readMeta } from "./meta";
import {
  type ChildSnapshot,
  isJsonObject,
  type ParseResult,
  parseEntry,
  parseSnapshot,
  readBoolean,
  readObject,
  readPresent,
  readText,
  unreadable,
} from "./parse_result";

export interface Request {
  readonly key: string;
  readonly meta: Meta;
  readonly published: boolean;
  readonly requestText: string;
  readonly requestName: string;
  /** The number of users who marked the request: the entries of its "likes" object. */
  readonly likeCount: number;
}

export type NewRequestFields = Omit<Request, "likeCount">;

/** The written form; its key order is part of the format. */
export interface RequestJson {
  readonly id: number;
  readonly __meta__: MetaJson;
  readonly requestText: string;
  readonly requestName: string;
  readonly published: boolean;
}

const decimalKey = /^\d+$/;

function countLikes(value: unknown): number {
  if (value === undefined) return 0;
  // The SDK hands an object with only integer keys back as an array.
  if (Array.isArray(value))
    return value.filter((mark) => mark !== null && mark !== undefined).length;
  if (isJsonObject(value)) return Object.keys(value).length;
  return unreadable('"likes" is not an object');
}

export const Request = {
  /** A request for posting; nobody has marked it yet. */
  create(fields: NewRequestFields): Request {
    return { ...fields, likeCount: 0 };
  },

  parse(key: string, value: unknown): ParseResult<Request> {
    return parseEntry(() => {
      const entry = readObject(value, "the request");
      const meta = readPresent(entry, "__meta__");
      if (meta === undefined) unreadable('the request has no "__meta__"');
      return {
        key,
        meta: readMeta(meta),
        published: readBoolean(entry, "published") ?? true,
        requestText: readText(entry, "requestText") ?? "",
        requestName: readText(entry, "requestName") ?? "Anonymous",
        likeCount: countLikes(readPresent(entry, "likes")),
      };
    });
  },

  fromSnapshot(snapshot: ChildSnapshot): ParseResult<Request> {
    return parseSnapshot(snapshot, Request.parse);
  },

  /** The whole value of a new request; "likes" are added later by the users who mark it. */
  toJson(request: Request, now: Date = new Date()): RequestJson {
    const id = Number(request.key);
    if (!decimalKey.test(request.key) || !Number.isSafeInteger(id)) {
      throw new RangeError(
        `request: the key "${request.key}" is not a decimal integer, so it cannot be written as "id"`,
      );
    }
    return {
      id,
      __meta__: Meta.toJson(request.meta, now),
      requestText: request.requestText,
      requestName: request.requestName,
      published: request.published,
    };
  },
};
