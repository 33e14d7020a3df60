// Records kept beside the request lists, never inside them, so every reader of the lists sees
// them exactly as before: who owns a post, each user's own posts, and the reports of a post.
import { contentRootPath } from "./content_root";

export type RequestSchema = "prayerRequests" | "praiseRequests";

export const requestLocale = "en-US";

/** The entry itself, from the database root. */
export function requestEntryPath(schemaName: RequestSchema, key: string): string {
  return `${contentRootPath}/${schemaName}/${requestLocale}/${key}`;
}

/** The uid of the account that posted the entry; readable by no client. */
export function requestOwnerPath(schemaName: RequestSchema, key: string): string {
  return `requestOwners/${schemaName}/${key}`;
}

/** The user's own index of their posts, so that deleting the account can find them. */
export function userRequestsPath(uid: string): string {
  return `userRequests/${uid}`;
}

export function userRequestPath(uid: string, schemaName: RequestSchema, key: string): string {
  return `${userRequestsPath(uid)}/${schemaName}/${key}`;
}

/** One user's report of one post: at most one per user, never changed. */
export function requestReportPath(schemaName: RequestSchema, key: string, uid: string): string {
  return `requestReports/${schemaName}/${key}/${uid}`;
}

/** The reasons a post can be reported for, in the order the app offers them. */
export const reportReasons = [
  { value: "spam", label: "Spam or advertising" },
  { value: "abusive", label: "Abusive or hateful" },
  { value: "inappropriate", label: "Inappropriate content" },
  { value: "other", label: "Something else" },
] as const;

export type ReportReason = (typeof reportReasons)[number]["value"];

export function isReportReason(value: unknown): value is ReportReason {
  return reportReasons.some((reason) => reason.value === value);
}
