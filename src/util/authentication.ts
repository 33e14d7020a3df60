// Sign-in, sign-up, password reset and sign-out. These operations never navigate: the state
// container follows the signed-in account. Failures reach the caller unchanged.
import {
  type Auth,
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut as signOutOfAuth,
  type User,
} from "firebase/auth";
import { auth } from "../platform/firebase";
import {
  appleSignIn,
  type FacebookLoginClient,
  facebookLogin,
  type GoogleSignInClient,
  googleSignIn,
} from "../platform/sign_in";
import {
  logAppleLogin,
  logEmailLogin,
  logEmailSignUp,
  logFacebookLogin,
  logGoogleLogin,
} from "./analytics";

/** A failure raised by this app itself, with a code callers can tell apart. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformError";
  }
}

export const googleUserCanceledCode = "kPrayerGoogleUserCanceled";

/** A plain sentence for each failure the login screen can meet, by the service's error code. */
export const readableAuthMessages: Readonly<Record<string, string>> = {
  "auth/invalid-email": "That email address is not valid.",
  "auth/missing-email": "Please enter your email address.",
  "auth/missing-password": "Please enter your password.",
  "auth/wrong-password": "The email or password is not right. Please try again.",
  "auth/invalid-credential": "The email or password is not right. Please try again.",
  "auth/invalid-login-credentials": "The email or password is not right. Please try again.",
  "auth/user-not-found": "There is no account for that email address.",
  "auth/user-disabled": "This account has been turned off. Please contact us for help.",
  "auth/email-already-in-use": "An account already exists for that email address. Please log in.",
  "auth/weak-password": "Please choose a stronger password of at least 6 characters.",
  "auth/too-many-requests": "Too many attempts. Please wait a moment and try again.",
  "auth/network-request-failed": "No connection. Please check your network and try again.",
  "auth/operation-not-allowed": "This way of signing in is not available right now.",
  "auth/admin-restricted-operation": "This way of signing in is not available right now.",
  "auth/account-exists-with-different-credential":
    "An account already exists for that email address with another way of signing in.",
  "auth/credential-already-in-use": "That account is already linked to another user.",
  "auth/popup-blocked": "The sign-in window was blocked. Please allow pop-ups and try again.",
  "auth/popup-closed-by-user": "Sign-in was cancelled.",
  "auth/cancelled-popup-request": "Sign-in was cancelled.",
  "auth/user-cancelled": "Sign-in was cancelled.",
  "auth/internal-error": "Something went wrong. Please try again.",
};

/**
 * What the login screen shows for a failed account call: the plain sentence for a known code, the
 * failure's own message otherwise (this app's own errors already read plainly).
 */
export function readableAuthError(error: unknown): string {
  if (typeof error !== "object" || error === null) return String(error);
  const code = "code" in error && typeof error.code === "string" ? error.code : null;
  const known = code === null ? undefined : readableAuthMessages[code];
  if (known !== undefined) return known;
  return "message" in error && typeof error.message === "string" ? error.message : String(error);
}

const _auth = (): Auth => auth();
const _googleSignIn = (): GoogleSignInClient => googleSignIn();
const _facebookLogin = (): FacebookLoginClient => facebookLogin();

/** Reports are never waited for, and their failure never changes a sign-in's outcome. */
function _report(log: () => Promise<void>): void {
  log().catch((error: unknown) => console.warn("analytics: report failed", error));
}

export async function signInWithEmail(email: string, password: string): Promise<User> {
  const { user } = await signInWithEmailAndPassword(_auth(), email, password);
  _report(logEmailLogin);
  return user;
}

export async function createUserWithEmail(email: string, password: string): Promise<User> {
  const { user } = await createUserWithEmailAndPassword(_auth(), email, password);
  _report(logEmailSignUp);
  return user;
}

export async function resetPasswordForEmail(email: string): Promise<void> {
  await sendPasswordResetEmail(_auth(), email);
}

export async function signInWithGoogle(): Promise<User> {
  const client = _googleSignIn();
  let account = client.currentUser();
  account ??= await client.signInSilently().catch(() => null);
  account ??= await client.signIn();
  if (!account) throw new PlatformError(googleUserCanceledCode, "Google login cancelled.");
  const { accessToken, idToken } = await account.authentication();
  const credential = GoogleAuthProvider.credential(idToken, accessToken);
  const { user } = await signInWithCredential(_auth(), credential);
  _report(logGoogleLogin);
  return user;
}

export async function signInWithFacebook(): Promise<User> {
  const { accessToken } = await _facebookLogin().logIn({
    permissions: ["email", "public_profile"],
    loginBehavior: "DIALOG_ONLY",
  });
  const credential = FacebookAuthProvider.credential(accessToken.token);
  const { user } = await signInWithCredential(_auth(), credential);
  _report(logFacebookLogin);
  return user;
}

export async function signInWithApple(): Promise<User> {
  const rawNonce = generateNonce();
  const nonce = await sha256ofString(rawNonce);
  const appleCredential = await appleSignIn().getAppleIDCredential({
    scopes: ["email", "fullName"],
    nonce,
  });
  const credential = new OAuthProvider("apple.com").credential({
    idToken: appleCredential.identityToken ?? undefined,
    rawNonce: appleCredential.rawNonce ?? rawNonce,
  });
  const { user } = await signInWithCredential(_auth(), credential);
  _report(logAppleLogin);
  return user;
}

/** Whether this device offers Sign in with Apple. */
export function isSignInWithAppleAvailable(): Promise<boolean> {
  return appleSignIn().isAvailable();
}

/** Each step waits for the one before; a failed step ends the sign-out there. */
export async function signOut(): Promise<void> {
  await signOutOfAuth(_auth());
  await _googleSignIn().signOut();
  await _facebookLogin().logOut();
}

// Capital W is left out, which makes exactly 64 characters: a random byte's low six bits pick one
// uniformly.
const nonceAlphabet = "0123456789ABCDEFGHIJKLMNOPQRSTUVXYZabcdefghijklmnopqrstuvwxyz-._";
const nonceLength = 32;

export function generateNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(nonceLength));
  return Array.from(bytes, (byte) => nonceAlphabet.charAt(byte & 63)).join("");
}

/** The SHA-256 of the text's UTF-8 bytes, as 64 lower-case hexadecimal characters. */
export async function sha256ofString(input: string): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", new TextEncoder().encode(input));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}
