// The presence record of this run and the owner record beside it. The rules let only the key's
// owner write or remove the record, so both always change in one multi-path update.
import { child, type DatabaseReference, onDisconnect, set, update } from "firebase/database";
import { onlineStatusOwnersPath, onlineStatusPath } from "../models/presence";

export type PresenceValue = { latitude: number; longitude: number } | true;

function presencePaths(presence: DatabaseReference): { record: string; owner: string } {
  const key = presence.key;
  if (key === null) throw new Error("presence: the reference has no key");
  return { record: `${onlineStatusPath}/${key}`, owner: `${onlineStatusOwnersPath}/${key}` };
}

/**
 * Writes `value` as the presence record once the server has its removal on disconnect. The key
 * is claimed first, since only its owner may register that removal. The owner record stays after
 * a disconnect, so the key remains this account's when it reconnects.
 */
export async function writePresence(
  presence: DatabaseReference,
  uid: string,
  value: PresenceValue,
): Promise<void> {
  const { owner } = presencePaths(presence);
  await set(child(presence.root, owner), uid);
  await onDisconnect(presence).remove();
  await set(presence, value);
}

/** Gives the key up: the record and its owner go, so the next account may take the key. */
export async function releasePresence(presence: DatabaseReference): Promise<void> {
  const { record, owner } = presencePaths(presence);
  await onDisconnect(presence).cancel();
  await update(presence.root, { [record]: null, [owner]: null });
}
