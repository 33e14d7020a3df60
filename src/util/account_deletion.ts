// Deleting one's account: every record that is about the user goes, then the sign-in itself.
// The user's posts stay on the wall, no longer linked to anyone: their owner records go, so
// nobody can act as their owner again.
import {
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  type User,
} from "firebase/auth";
import { child, type DatabaseReference, get, update } from "firebase/database";
import {
  type RequestSchema,
  requestOwnerPath,
  userRequestPath,
  userRequestsPath,
} from "../models/request_ownership";
import { releasePresence } from "./presence";

/** Why a deletion did not happen, in words the profile page can show as they are. */
export class AccountDeletionError extends Error {
  constructor(
    readonly reason: "wrong-password" | "sign-in-again" | "failed",
    message: string,
  ) {
    super(message);
    this.name = "AccountDeletionError";
  }
}

const messages = {
  "wrong-password": "That password is not right. Please try again.",
  "sign-in-again":
    "For your security, please sign out and sign in again, then delete your account.",
  failed: "Your account could not be deleted. Please check your connection and try again.",
} as const;

function deletionError(reason: keyof typeof messages): AccountDeletionError {
  return new AccountDeletionError(reason, messages[reason]);
}

const passwordProviderId = "password";

/** Accounts with a password confirm with it; the others must have signed in recently. */
export function needsPassword(user: Pick<User, "providerData">): boolean {
  return user.providerData.some((profile) => profile.providerId === passwordProviderId);
}

function authCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

/** Every path this account's data lives at, each named where the rules grant its removal. */
export async function accountRecordPaths(root: DatabaseReference, uid: string): Promise<string[]> {
  const [posts, devices] = await Promise.all([
    get(child(root, userRequestsPath(uid))),
    get(child(root, `appUserDevices/${uid}`)),
  ]);
  const paths = [`appUsers/${uid}`, `appUsersLocation/${uid}`, `appUserSettings/${uid}`];
  for (const device of Object.keys((devices.val() as Record<string, unknown> | null) ?? {})) {
    paths.push(`appUserDevices/${uid}/${device}`);
  }
  const bySchema = (posts.val() as Record<string, Record<string, unknown>> | null) ?? {};
  for (const [schemaName, keys] of Object.entries(bySchema)) {
    for (const key of Object.keys(keys ?? {})) {
      const schema = schemaName as RequestSchema;
      paths.push(requestOwnerPath(schema, key), userRequestPath(uid, schema, key));
    }
  }
  return paths;
}

/**
 * Confirms the account (with its password when it has one), removes its records in one update
 * and deletes the sign-in. The records go first: once the sign-in is gone, nobody may remove them.
 */
export async function deleteAccount(
  user: User,
  root: DatabaseReference,
  presence: DatabaseReference,
  password: string | null,
): Promise<void> {
  if (needsPassword(user)) {
    if (!password || user.email === null) throw deletionError("wrong-password");
    try {
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
    } catch (error) {
      const code = authCode(error);
      if (code === "auth/wrong-password" || code === "auth/invalid-credential") {
        throw deletionError("wrong-password");
      }
      if (code === "auth/too-many-requests") throw deletionError("sign-in-again");
      throw deletionError("failed");
    }
  } else if (!signedInRecently(user)) {
    throw deletionError("sign-in-again");
  }

  try {
    // The presence key may still be held by an account that signed in here before: giving it up
    // is this account's business only when it holds it.
    await releasePresence(presence).catch(() => {});
    const paths = await accountRecordPaths(root, user.uid);
    await update(root, Object.fromEntries(paths.map((path) => [path, null])));
  } catch (error) {
    console.error(`account: removing the records failed: ${String(error)}`);
    throw deletionError("failed");
  }

  try {
    await deleteUser(user);
  } catch (error) {
    if (authCode(error) === "auth/requires-recent-login") throw deletionError("sign-in-again");
    throw deletionError("failed");
  }
}

/** The service asks for a sign-in within the last five minutes before it deletes an account. */
export const recentSignInMs = 5 * 60 * 1000;

export function signedInRecently(user: Pick<User, "metadata">, now = Date.now()): boolean {
  const last = Date.parse(user.metadata.lastSignInTime ?? "");
  return Number.isFinite(last) && now - last < recentSignInMs;
}
