// The database client's own connection flag, for views that tell the user they are offline.
import { onValue, ref, type Unsubscribe } from "firebase/database";
import { database } from "../platform/firebase";

/** Every value of ".info/connected", the current one first. */
export function watchConnected(listener: (connected: boolean) => void): Unsubscribe {
  return onValue(
    ref(database(), ".info/connected"),
    (snapshot) => listener(snapshot.val() === true),
    (error) => console.error("connection: .info/connected failed", error),
  );
}

/**
 * Whether to say "offline": only once the client has been connected, so the first moments of
 * a start (not connected yet) read as nothing at all.
 */
export function offlineAfterFirstConnection(
  wasConnected: boolean,
  connected: boolean,
): { wasConnected: boolean; offline: boolean } {
  const seen = wasConnected || connected;
  return { wasConnected: seen, offline: seen && !connected };
}
