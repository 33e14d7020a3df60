// The profile page's calls into the services: the live user record, the write of the prayer
// plan and the display name.
import { type User, updateProfile } from "firebase/auth";
import {
  type DatabaseReference,
  type DataSnapshot,
  onValue,
  type Unsubscribe,
  update,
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

/**
 * Stores the prayer plan of `user` over the record whose raw stored value is `stored`: the
 * plan's keys are written, the salt and every key the plan does not own stay as stored
 * (`AppUser.toPlanUpdate`). Completes when the server has it.
 */
export function saveUserPlan(
  reference: DatabaseReference,
  user: AppUser,
  stored: unknown,
): Promise<void> {
  return update(reference, AppUser.toPlanUpdate(user, stored));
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
