// "Someone prayed for you": when a request gains a mark from anyone but its author, the author's
// devices hear of it, at most once an hour per request, unless the author turned it off.
import type { Database } from "firebase-admin/database";
import type { Message, Messaging } from "firebase-admin/messaging";
import { consoleLogger, type Logger } from "./clock.js";
import {
  prayedForNoticePath,
  prayedForSettingPath,
  type RequestSchema,
  requestOwnerPath,
  userDevicesPath,
} from "./trust_paths.js";

export type TokenSender = Pick<Messaging, "send">;

/** However many marks arrive, one notice per request in this long. */
export const noticeIntervalMs = 60 * 60 * 1000;

const texts: Record<RequestSchema, { title: string; body: string }> = {
  prayerRequests: {
    title: "Someone prayed for you",
    body: "Someone in the prayer community prayed for your request.",
  },
  praiseRequests: {
    title: "Someone celebrated with you",
    body: "Someone in the prayer community celebrated your praise report.",
  },
};

export function prayedForMessage(token: string, schema: RequestSchema, key: string): Message {
  return {
    token,
    notification: texts[schema],
    data: { type: "prayedFor", schemaName: schema, requestKey: key },
  };
}

export type NoticeOutcome =
  "sent" | "own-mark" | "unowned" | "turned-off" | "too-soon" | "no-device";

// A token the service no longer knows belongs to an app that is gone.
const goneTokenCodes = new Set([
  "messaging/registration-token-not-registered",
  "messaging/invalid-registration-token",
]);

export async function noteMark(
  db: Database,
  sender: TokenSender,
  schema: RequestSchema,
  key: string,
  markerUid: string,
  now: number,
  logger: Logger = consoleLogger,
): Promise<NoticeOutcome> {
  const owner = (await db.ref(requestOwnerPath(schema, key)).get()).val();
  if (typeof owner !== "string") return "unowned";
  if (owner === markerUid) return "own-mark";
  if ((await db.ref(prayedForSettingPath(owner)).get()).val() === false) return "turned-off";

  // The transaction makes the hour's one notice one, whatever else is running.
  const claim = await db
    .ref(prayedForNoticePath(schema, key))
    .transaction((last: unknown) =>
      typeof last === "number" && now - last < noticeIntervalMs ? undefined : now,
    );
  if (!claim.committed) return "too-soon";

  const devices = ((await db.ref(userDevicesPath(owner)).get()).val() ?? {}) as Record<
    string,
    { token?: unknown }
  >;
  const targets = Object.entries(devices).filter(
    (entry): entry is [string, { token: string }] => typeof entry[1]?.token === "string",
  );
  if (targets.length === 0) return "no-device";
  await Promise.all(
    targets.map(async ([device, { token }]) => {
      try {
        await sender.send(prayedForMessage(token, schema, key));
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === "string" && goneTokenCodes.has(code)) {
          await db.ref(`${userDevicesPath(owner)}/${device}`).remove();
        } else {
          logger.warn(`prayed-for notice: sending to ${owner}'s device failed: ${String(error)}`);
        }
      }
    }),
  );
  return "sent";
}
