// One request list (prayer requests or praise reports): live, endlessly repeating, with a button
// to post a new entry.
// Its one icon comes from the icon font, which arrives with this screen.
import "material-icons/iconfont/filled.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { DatabaseReference } from "firebase/database";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { AppStateContainer } from "../app_state_container";
import type { AppUser } from "../models/appUser";
import type { Request } from "../models/request";
import {
  praiseRequestListConfig,
  prayerRequestListConfig,
  type RequestSchema,
} from "../util/live_list_configs";
import {
  authorName,
  hasProfileName,
  likeReference,
  postRequest,
  readUserRecordOnce,
} from "../util/requests";
import { useLiveList } from "../util/use_live_list";
import { AddEntryDialog } from "../widgets/add_entry_dialog";
import { RequestListItem } from "../widgets/request_list_item";
import "./request_page.css";

export interface RequestPageProps {
  /** The schema below the content root; also the request type reported to analytics. */
  schemaName: RequestSchema;
  /** The label of the new entry's text field. */
  newItemTitle: string;
  /** The mark shown with each item's count. */
  likeIconString: string;
}

const listConfigs = {
  prayerRequests: prayerRequestListConfig,
  praiseRequests: praiseRequestListConfig,
} as const;

/** A whole number of pixels from 5000 to 9999 for `random` in [0, 1). */
export function initialScrollOffsetFrom(random: number): number {
  return Math.floor(random * 5000) + 5000;
}

let _initialScrollOffset: number | undefined;

/** Where every request list of this run starts: deep inside the loop, the same for all. */
export function initialScrollOffset(): number {
  _initialScrollOffset ??= initialScrollOffsetFrom(Math.random());
  return _initialScrollOffset;
}

/** Which record the row at `position` shows: the records repeat without end; none when empty. */
export function endlessRecordIndex(position: number, recordCount: number): number | null {
  if (recordCount === 0) return null;
  return position % recordCount;
}

export function RequestPage({ schemaName, newItemTitle, likeIconString }: RequestPageProps) {
  const holder = AppStateContainer.of();
  const { appDataReference, appUserReference, user } = holder.state;
  const records = useLiveList(listConfigs[schemaName], appDataReference);
  const userRecord = useUserRecord(appUserReference);
  const [postAnonymously, setPostAnonymously] = useState(false);
  const postAnonymouslyNow = useRef(postAnonymously);
  postAnonymouslyNow.current = postAnonymously;
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  const dialogCount = useRef(0);

  async function _openAddEntryDialog(): Promise<void> {
    const hasName = hasProfileName(holder.state.user?.displayName);
    // The page may have read the record before the profile step wrote it.
    userRecord.refresh();
    const result = await new Promise<string | null>((resolve) => {
      dialogCount.current += 1;
      setDialog({ id: dialogCount.current, hasName, close: resolve });
    });
    setDialog(null);
    if (result === null) return;

    const { user: author, appDataReference: contentRoot } = holder.state;
    const record = userRecord.current();
    if (author === null || contentRoot === null || record === null) return;
    postRequest({
      contentRoot,
      schemaName,
      uid: author.uid,
      salt: record.salt,
      requestText: result,
      requestName: authorName(hasName ? author.displayName : null, postAnonymouslyNow.current),
    }).catch((error: unknown) => {
      console.error(`request page ${schemaName}: posting failed: ${String(error)}`);
    });
  }

  const uid = user?.uid ?? null;
  return (
    <div className="request-page">
      <EndlessList
        records={records}
        renderRecord={(request) => (
          <RequestListItem
            key={request.key}
            request={request}
            likeReference={
              appDataReference && uid !== null
                ? likeReference(appDataReference, schemaName, request.key, uid)
                : null
            }
            likeIconString={likeIconString}
          />
        )}
      />
      <button
        type="button"
        className="request-page__add"
        aria-label="Add new request"
        title="Add new request"
        onClick={() => void _openAddEntryDialog()}
      >
        <span className="material-icons" aria-hidden="true">
          add
        </span>
      </button>
      {dialog ? (
        <AddEntryDialog
          key={dialog.id}
          newItemTitle={newItemTitle}
          hasName={dialog.hasName}
          postAnonymously={postAnonymously}
          onPostAnonymouslyChange={setPostAnonymously}
          onClose={dialog.close}
        />
      ) : null}
    </div>
  );
}

interface OpenDialog {
  readonly id: number;
  readonly hasName: boolean;
  readonly close: (result: string | null) => void;
}

interface UserRecordHandle {
  current(): AppUser | null;
  /** Reads the record again; the answer replaces the held one when there is a record. */
  refresh(): void;
}

/** The signed-in user's record, read once per account (and again on `refresh`), never followed. */
function useUserRecord(reference: DatabaseReference | null): UserRecordHandle {
  const record = useRef<AppUser | null>(null);
  const readFor = useRef(reference);
  const [handle] = useState<UserRecordHandle>(() => ({
    current: () => record.current,
    refresh: () => {
      const target = readFor.current;
      if (target === null) return;
      readUserRecordOnce(target).then(
        (answer) => {
          // An answer for an account that has since gone is dropped.
          if (answer !== null && readFor.current === target) record.current = answer;
        },
        (error: unknown) =>
          console.error(`request page: reading the user record failed: ${String(error)}`),
      );
    },
  }));

  useEffect(() => {
    if (readFor.current !== reference) record.current = null;
    readFor.current = reference;
    handle.refresh();
  }, [reference, handle]);

  return handle;
}

const estimatedRowHeight = 128;
/** Rows are added in chunks as the reader nears the end, so the loop never runs out. */
const rowChunk = 1000;
// Far more than anyone scrolls, and short enough for every browser's largest scroll height.
const maxRows = 60_000;

interface EndlessListProps {
  records: readonly Request[];
  renderRecord: (request: Request) => ReactNode;
}

/** Row i shows record i mod n; only the rows on screen exist in the document. */
function EndlessList({ records, renderRecord }: EndlessListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [rowCount, setRowCount] = useState(rowChunk);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowHeight,
    overscan: 3,
    initialOffset: initialScrollOffset,
  });
  const rows = virtualizer.getVirtualItems();
  const lastRow = rows[rows.length - 1]?.index ?? 0;

  useEffect(() => {
    if (lastRow >= rowCount - rowChunk / 4 && rowCount < maxRows) {
      setRowCount(Math.min(rowCount + rowChunk, maxRows));
    }
  }, [lastRow, rowCount]);

  // The list opens at its initial offset, before the first paint.
  useLayoutEffect(() => {
    if (scroller.current) scroller.current.scrollTop = initialScrollOffset();
  }, []);

  // Again 10 ms after the first layout, for a list that could not scroll that far yet.
  useEffect(() => {
    const timer = setTimeout(function _jumpToRandom() {
      if (scroller.current) scroller.current.scrollTop = initialScrollOffset();
    }, 10);
    return () => clearTimeout(timer);
  }, []);

  return (
    <div ref={scroller} className="request-page__list">
      <div className="request-page__rows" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const index = endlessRecordIndex(row.index, records.length);
          const record = index === null ? undefined : records[index];
          return (
            <div
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              className="request-page__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {record ? (
                renderRecord(record)
              ) : (
                <div className="request-page__empty-row" style={{ height: estimatedRowHeight }} />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
