// Where the app keeps what a public prayer wall needs beside the content: owners, reports, the
// moderation queue, presence owners, settings and devices. The app's readers of the content
// and of "onlineStatus" never look here.
export const contentRootPath = "flamelink/environments/production/content";
export const requestSchemas = ["prayerRequests", "praiseRequests"] as const;
export type RequestSchema = (typeof requestSchemas)[number];

export function isRequestSchema(value: string): value is RequestSchema {
  return (requestSchemas as readonly string[]).includes(value);
}

export const requestEntryPath = (schema: RequestSchema, key: string) =>
  `${contentRootPath}/${schema}/en-US/${key}`;
export const requestOwnerPath = (schema: RequestSchema, key: string) =>
  `requestOwners/${schema}/${key}`;
export const userRequestPath = (uid: string, schema: RequestSchema, key: string) =>
  `userRequests/${uid}/${schema}/${key}`;
export const requestReportsPath = (schema: RequestSchema, key: string) =>
  `requestReports/${schema}/${key}`;
export const moderationQueuePath = (schema: RequestSchema, key: string) =>
  `moderationQueue/${schema}/${key}`;

export const onlineStatusPath = "onlineStatus";
export const onlineStatusOwnersPath = "onlineStatusOwners";
/** Per account, the presence keys it holds now, with when each was first seen. */
export const presenceByOwnerPath = "presenceByOwner";

export const prayedForSettingPath = (uid: string) =>
  `appUserSettings/${uid}/prayedForNotifications`;
export const userDevicesPath = (uid: string) => `appUserDevices/${uid}`;
/** When the last "someone prayed" notice of a request went out. */
export const prayedForNoticePath = (schema: RequestSchema, key: string) =>
  `prayedForNotices/${schema}/${key}`;
