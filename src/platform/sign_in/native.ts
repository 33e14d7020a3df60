// Native halves, when packaged: the plugin's own Google, Facebook and Apple sign-in, asked only
// for the provider's tokens (skipNativeAuth), so the JavaScript SDK stays the one signed-in client.

import { Capacitor } from "@capacitor/core";
import { FirebaseAuthentication } from "@capacitor-firebase/authentication";
import {
  type AppleIdCredential,
  type AppleIdCredentialRequest,
  type AppleSignInClient,
  type FacebookAccessToken,
  type FacebookLoginClient,
  type FacebookLoginRequest,
  type GoogleSignInAuthentication,
  SignInWithAppleNotSupportedError,
} from "./definitions";
import { HeldGoogleSignIn } from "./held_google_account";

// The plugin reports a dismissed Google sheet only through its message ("Authorization
// canceled.", "The user canceled the sign-in flow.").
function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

export class NativeGoogleSignIn extends HeldGoogleSignIn {
  protected async pickAccount(): Promise<GoogleSignInAuthentication | null> {
    try {
      const { credential } = await FirebaseAuthentication.signInWithGoogle({
        skipNativeAuth: true,
      });
      return { idToken: credential?.idToken ?? null, accessToken: credential?.accessToken ?? null };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }

  protected override async endSession(): Promise<void> {
    await FirebaseAuthentication.signOut();
  }
}

export class NativeFacebookLogin implements FacebookLoginClient {
  /** The plugin's Facebook SDK shows its own dialog; it has no setting for the behaviour. */
  async logIn({
    permissions,
  }: FacebookLoginRequest): Promise<{ accessToken: FacebookAccessToken }> {
    const { credential } = await FirebaseAuthentication.signInWithFacebook({
      skipNativeAuth: true,
      scopes: [...permissions],
    });
    const token = credential?.accessToken;
    if (!token) throw new Error("Facebook login failed: no access token was returned.");
    return { accessToken: { token } };
  }

  async logOut(): Promise<void> {
    await FirebaseAuthentication.signOut();
  }
}

export class NativeAppleSignIn implements AppleSignInClient {
  /** Only iOS signs in with Apple natively; elsewhere it would need a web flow. */
  async isAvailable(): Promise<boolean> {
    return Capacitor.getPlatform() === "ios";
  }

  async getAppleIDCredential(_request: AppleIdCredentialRequest): Promise<AppleIdCredential> {
    if (!(await this.isAvailable())) throw new SignInWithAppleNotSupportedError();
    // The plugin makes its own nonce, sends Apple its SHA-256 and hands back the raw one, so the
    // credential must carry that nonce rather than the one requested.
    const { credential } = await FirebaseAuthentication.signInWithApple({ skipNativeAuth: true });
    const identityToken = credential?.idToken ?? null;
    const rawNonce = credential?.nonce;
    return rawNonce === undefined ? { identityToken } : { identityToken, rawNonce };
  }
}
