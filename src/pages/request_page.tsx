// One request list (prayer requests or praise reports): live, endlessly repeating, with a button
// to post a new entry.
// Its one icon comes from the icon font, which arrives with this screen.
import "material-icons/iconfont/filled.css";
import { useVirtualizer } from "@tanstack/react-virtual";
import type { DatabaseReference } from "firebase/database";
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { AppStateContainer } from "../app_state_container";
import type { AppUser } from "../models/appUser";
import type { Request } from "../models/request";
import type { ReportReason } from "../models/request_ownership";
import { hiddenPostId, hiddenPosts, useHiddenPosts } from "../util/hidden_posts";
import {
  praiseRequestListConfig,
  prayerRequestListConfig,
  type RequestSchema,
} from "../util/live_list_configs";
import { configureNotifications } from "../util/notifications";
import {
  authorName,
  deleteOwnRequest,
  hasProfileName,
  isOwnRequest,
  likeReference,
  postRequest,
  readUserRecordOnce,
  reportRequest,
} from "../util/requests";
import { useListAnswered } from "../util/use_list_answered";
import { useLiveList } from "../util/use_live_list";
import { registerSignedInDevice } from "../util/user_devices";
import { AddEntryDialog } from "../widgets/add_entry_dialog";
import { EmptyListLine } from "../widgets/empty_list_line";
import {
  DeleteDialog,
  ReportDialog,
  type RequestAction,
  RequestActions,
} from "../widgets/request_actions";
import { RequestListItem } from "../widgets/request_list_item";
import { useSnackBar } from "../widgets/snack_bar";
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

const emptyTexts = {
  prayerRequests: "No prayer requests yet.",
  praiseRequests: "No praise reports yet.",
} as const;

const listLabels = {
  prayerRequests: "Prayer requests",
  praiseRequests: "Praise reports",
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
  const liveRecords = useLiveList(listConfigs[schemaName], appDataReference);
  const hidden = useHiddenPosts();
  const answered = useListAnswered(listConfigs[schemaName], appDataReference);
  const records = useMemo(
    () => liveRecords.filter((request) => !hidden.has(hiddenPostId(schemaName, request.key))),
    [liveRecords, hidden, schemaName],
  );
  const userRecord = useUserRecord(appUserReference);
  const ownKeys = useOwnKeys(records, userRecord.salt, user?.uid ?? null);
  const { showSnackBar, snackBar } = useSnackBar();
  const [actionDialog, setActionDialog] = useState<{ kind: RequestAction; key: string } | null>(
    null,
  );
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
    // The author hears when someone prays for the post, on this device.
    if (!holder.state.configuredNotifications) {
      configureNotifications();
      holder.state.configuredNotifications = true;
    }
    registerSignedInDevice(holder.state);
  }

  async function _deletePost(key: string): Promise<void> {
    const { user: author, appDataReference: contentRoot } = holder.state;
    if (author === null || contentRoot === null) return;
    try {
      await deleteOwnRequest(contentRoot.root, schemaName, key, author.uid);
      showSnackBar("Your post was deleted.");
    } catch (error) {
      console.error(`request page ${schemaName}: deleting ${key} failed: ${String(error)}`);
      showSnackBar("The post could not be deleted. Please try again.");
    }
  }

  async function _reportPost(key: string, reason: ReportReason): Promise<void> {
    const { user: reporter, appDataReference: contentRoot } = holder.state;
    if (reporter === null || contentRoot === null) return;
    // Hidden at once; the report itself may still be on its way, or refused as a repeat.
    hiddenPosts()
      .hide(hiddenPostId(schemaName, key))
      .catch((error: unknown) => console.warn(`hidden posts: saving failed: ${String(error)}`));
    showSnackBar("Thank you. The post is hidden for you and will be reviewed.");
    await reportRequest(contentRoot.root, schemaName, key, reporter.uid, reason).catch(
      (error: unknown) =>
        console.warn(`request page ${schemaName}: reporting ${key} failed: ${String(error)}`),
    );
  }

  const uid = user?.uid ?? null;
  return (
    <div className="request-page">
      <EndlessList
        label={listLabels[schemaName]}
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
            actions={
              uid === null ? null : (
                <RequestActions
                  isOwn={ownKeys === null ? null : ownKeys.has(request.key)}
                  onAction={(kind) => setActionDialog({ kind, key: request.key })}
                />
              )
            }
          />
        )}
      />
      {answered && records.length === 0 ? (
        <EmptyListLine text={emptyTexts[schemaName]} className="request-page__empty" />
      ) : null}
      {actionDialog?.kind === "delete" && (
        <DeleteDialog
          onDelete={() => _deletePost(actionDialog.key)}
          onClose={() => setActionDialog(null)}
        />
      )}
      {actionDialog?.kind === "report" && (
        <ReportDialog
          onReport={(reason) => _reportPost(actionDialog.key, reason)}
          onClose={() => setActionDialog(null)}
        />
      )}
      {snackBar}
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
  /** The held record's salt, which tells this user's posts apart; null until a record is read. */
  salt: string | null;
  /** Reads the record again; the answer replaces the held one when there is a record. */
  refresh(): void;
}

/** The signed-in user's record, read once per account (and again on `refresh`), never followed. */
function useUserRecord(reference: DatabaseReference | null): UserRecordHandle {
  const record = useRef<AppUser | null>(null);
  const readFor = useRef(reference);
  const [salt, setSalt] = useState<string | null>(null);
  const [handle] = useState<Omit<UserRecordHandle, "salt">>(() => ({
    current: () => record.current,
    refresh: () => {
      const target = readFor.current;
      if (target === null) return;
      readUserRecordOnce(target).then(
        (answer) => {
          // An answer for an account that has since gone is dropped.
          if (answer !== null && readFor.current === target) {
            record.current = answer;
            setSalt(answer.salt);
          }
        },
        (error: unknown) =>
          console.error(`request page: reading the user record failed: ${String(error)}`),
      );
    },
  }));

  useEffect(() => {
    if (readFor.current !== reference) {
      record.current = null;
      setSalt(null);
    }
    readFor.current = reference;
    handle.refresh();
  }, [reference, handle]);

  return useMemo(() => ({ ...handle, salt }), [handle, salt]);
}

/** The keys of the shown posts that this user wrote; null until the user record is known. */
function useOwnKeys(
  records: readonly Request[],
  salt: string | null,
  uid: string | null,
): ReadonlySet<string> | null {
  const [own, setOwn] = useState<ReadonlySet<string> | null>(null);
  // Each entry's answer is worked out once per account: marks change the list far more often.
  const answers = useRef(new Map<string, Promise<boolean>>());
  useEffect(() => {
    if (salt === null || uid === null) {
      setOwn(null);
      return;
    }
    let current = true;
    const known = answers.current;
    const mine = records.map((request) => {
      const id = `${uid}/${salt}/${request.key}/${request.meta.createdBy ?? ""}`;
      let answer = known.get(id);
      if (answer === undefined) {
        answer = isOwnRequest(request, salt, uid);
        known.set(id, answer);
      }
      return answer;
    });
    Promise.all(mine).then((flags) => {
      if (current) setOwn(new Set(records.filter((_, i) => flags[i]).map((r) => r.key)));
    });
    return () => {
      current = false;
    };
  }, [records, salt, uid]);
  return own;
}

const estimatedRowHeight = 128;
/** Rows are added in chunks as the reader nears the end, so the loop never runs out. */
const rowChunk = 1000;
// Far more than anyone scrolls, and short enough for every browser's largest scroll height.
const maxRows = 60_000;

interface EndlessListProps {
  /** Names the scrolling region, which takes the keyboard's arrow keys. */
  label: string;
  records: readonly Request[];
  renderRecord: (request: Request) => ReactNode;
}

/** Row i shows record i mod n; only the rows on screen exist in the document. */
function EndlessList({ label, records, renderRecord }: EndlessListProps) {
  const scroller = useRef<HTMLElement>(null);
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
    // Focusable, so a keyboard can scroll it even when no card holds a control.
    <section
      ref={scroller}
      className="request-page__list"
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take the keyboard
      tabIndex={0}
    >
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
    </section>
  );
}
