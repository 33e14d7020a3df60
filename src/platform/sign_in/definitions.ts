// The three sign-in provider clients. Each only hands back the provider's own tokens; turning
// them into a Firebase credential and signing in is the authentication service's job.

/** The tokens a Google account gives for signing in to Firebase. */
export interface GoogleSignInAuthentication {
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export interface GoogleSignInAccount {
  authentication(): Promise<GoogleSignInAuthentication>;
}

export interface GoogleSignInClient {
  /** The account this client is signed in with, if any. */
  currentUser(): GoogleSignInAccount | null;
  /** Signs in without any user interaction; no account when that is not possible. */
  signInSilently(): Promise<GoogleSignInAccount | null>;
  /** Lets the user pick an account; no account when the user cancels. */
  signIn(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
}

export type FacebookLoginBehavior = "DIALOG_ONLY";

export interface FacebookLoginRequest {
  readonly permissions: readonly string[];
  readonly loginBehavior: FacebookLoginBehavior;
}

export interface FacebookAccessToken {
  readonly token: string;
}

export interface FacebookLoginClient {
  /** Rejects when the user cancels or the login fails. */
  logIn(request: FacebookLoginRequest): Promise<{ accessToken: FacebookAccessToken }>;
  logOut(): Promise<void>;
}

export type AppleIdScope = "email" | "fullName";

export interface AppleIdCredentialRequest {
  readonly scopes: readonly AppleIdScope[];
  /** The SHA-256 of the raw nonce, as lower-case hexadecimal. */
  readonly nonce: string;
}

export interface AppleIdCredential {
  readonly identityToken: string | null;
  /**
   * The raw nonce behind the token when the platform made its own instead of taking the one
   * asked for; absent when the requested nonce was used.
   */
  readonly rawNonce?: string;
}

export interface AppleSignInClient {
  isAvailable(): Promise<boolean>;
  /** Rejects with `SignInWithAppleNotSupportedError` where Sign in with Apple is not offered. */
  getAppleIDCredential(request: AppleIdCredentialRequest): Promise<AppleIdCredential>;
}

export class SignInWithAppleNotSupportedError extends Error {
  constructor() {
    super("Sign in with Apple is not available on this device.");
    this.name = "SignInWithAppleNotSupportedError";
  }
}
