// The profile page's calls into the services: the live user record, its whole-record write and
// the display name.
import { type User, updateProfile } from "firebase/auth";
import {
  type DatabaseReference,
  type DataSnapshot,
  onValue,
  set,
  type Unsubscribe,
} from "firebase/database";
import { AppUser } from "../models/appUser";

/** Every value of the record, the current one first; errors go to `onError`. */
export function watchUserRecord(
  reference: DatabaseReference,
  onRecordValue: (snapshot: DataSnapshot) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return onValue(reference, onRecordValue, onError);
}

/** Replaces the whole stored record; completes when the server has it. */
export function saveUserRecord(reference: DatabaseReference, user: AppUser): Promise<void> {
  return set(reference, AppUser.toJson(user));
}

type ProfileListener = (user: User) => void;
const profileListeners = new Set<ProfileListener>();

/**
 * Told after each profile update made through this module. The SDK announces none itself
 * (`onIdTokenChanged` does not fire on `updateProfile`); it changes the user object in place.
 */
export function onOwnProfileUpdated(listener: ProfileListener): () => void {
  profileListeners.add(listener);
  return () => profileListeners.delete(listener);
}

/** Only the display name changes; an empty text clears it. */
export async function updateDisplayName(user: User, displayName: string): Promise<void> {
  await updateProfile(user, { displayName });
  for (const listener of [...profileListeners]) listener(user);
}
