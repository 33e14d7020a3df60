// The content manager's bookkeeping object, stored under "__meta__" of an entry.
import { formatUtcTimestamp } from "./iso_date";
import { type ParseResult, parseEntry, readDate, readObject, readText } from "./parse_result";

export interface Meta {
  readonly createdBy: string | null;
  readonly createdDate: Date | null;
  readonly lastModifiedBy: string | null;
  readonly lastModifiedDate: Date | null;
}

export interface MetaJson {
  readonly createdBy: string | null;
  readonly createdDate: string;
  readonly lastModifiedBy: string | null;
  readonly lastModifiedDate: string;
}

export interface NewMetaFields {
  readonly createdBy?: string;
  readonly createdDate?: Date | null;
  /** The current time; only for tests. */
  readonly now?: Date;
}

/** Reads a "__meta__" value inside an entry parse; an unreadable meta makes the entry unreadable. */
export function readMeta(value: unknown): Meta {
  const entry = readObject(value, '"__meta__"');
  return {
    createdBy: readText(entry, "createdBy"),
    createdDate: readDate(entry, "createdDate"),
    lastModifiedBy: readText(entry, "lastModifiedBy"),
    lastModifiedDate: readDate(entry, "lastModifiedDate"),
  };
}

export const Meta = {
  /** A meta for a new entry: last changed when and by whom it was created. */
  create({ createdBy = "", createdDate = null, now }: NewMetaFields = {}): Meta {
    const created = createdDate ?? now ?? new Date();
    if (Number.isNaN(created.getTime()))
      throw new RangeError("meta: createdDate is not a valid date");
    return {
      createdBy,
      createdDate: created,
      lastModifiedBy: createdBy,
      lastModifiedDate: created,
    };
  },

  fromSnapshotMetaValue(value: unknown): ParseResult<Meta> {
    return parseEntry(() => readMeta(value));
  },

  toJson(meta: Meta, now: Date = new Date()): MetaJson {
    return {
      createdBy: meta.createdBy,
      createdDate: formatUtcTimestamp(meta.createdDate ?? now),
      lastModifiedBy: meta.lastModifiedBy,
      lastModifiedDate: meta.lastModifiedDate ? formatUtcTimestamp(meta.lastModifiedDate) : "",
    };
  },
};
