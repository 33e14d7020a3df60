// This device's messaging token, kept under the signed-in user so that notices meant for them
// (someone prayed for their request) reach the devices they use, and stop when they sign out.
import { child, type DatabaseReference, remove, serverTimestamp, set } from "firebase/database";
import { messagingClient } from "../platform/messaging";

/** A token is long and has characters keys may not: its hash names the entry. */
export async function deviceKey(token: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(token));
  return Array.from(new Uint8Array(digest).slice(0, 16), (b) =>
    b.toString(16).padStart(2, "0"),
  ).join("");
}

async function deviceEntry(root: DatabaseReference, uid: string, token: string) {
  return child(root, `appUserDevices/${uid}/${await deviceKey(token)}`);
}

export async function registerDevice(root: DatabaseReference, uid: string, token: string) {
  await set(await deviceEntry(root, uid, token), { token, updatedAt: serverTimestamp() });
}

// What this run has stored already: every post asks again, and one write per account and token
// is enough.
const registered = new Set<string>();

/** Registers the token this device has now; a failure to get one rejects. */
export async function registerThisDevice(root: DatabaseReference, uid: string): Promise<void> {
  const token = await messagingClient().getToken();
  const entry = `${uid}/${token}`;
  if (registered.has(entry)) return;
  await registerDevice(root, uid, token);
  registered.add(entry);
}

export async function unregisterThisDevice(root: DatabaseReference, uid: string): Promise<void> {
  const token = await messagingClient().getToken();
  await remove(await deviceEntry(root, uid, token));
  registered.delete(`${uid}/${token}`);
}

/** Registers this device for the signed-in user, if any; failures are only logged. */
export function registerSignedInDevice(state: {
  user: { uid: string } | null;
  appUserReference: DatabaseReference | null;
}): void {
  const { user, appUserReference } = state;
  if (!user || !appUserReference) return;
  registerThisDevice(appUserReference.root, user.uid).catch((error: unknown) =>
    console.warn(`devices: registering this device failed: ${String(error)}`),
  );
}
