// Browser halves: the Firebase SDK's own provider pop-ups, run on an Auth instance of their own
// so that they only fetch the provider's tokens. The app's Auth then signs in with those tokens,
// exactly as it does with the native clients' tokens.
import { FirebaseError, getApps, initializeApp } from "firebase/app";
import {
  type Auth,
  AuthErrorCodes,
  type AuthProvider,
  browserPopupRedirectResolver,
  connectAuthEmulator,
  FacebookAuthProvider,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  OAuthCredential,
  OAuthProvider,
  signInWithPopup,
  signOut,
} from "firebase/auth";
import {
  appleSignInAvailableInBrowser,
  firebaseWebConfig,
  isLocalMode,
  localStackConfig,
} from "../config";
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

const providerAppName = "provider-sign-in";
let _providerAuth: Auth | undefined;

function providerAuth(): Auth {
  if (_providerAuth) return _providerAuth;
  const config = firebaseWebConfig();
  // The emulator serves the provider pages itself, but the SDK still insists on an auth domain.
  const appConfig = isLocalMode
    ? { ...config, authDomain: config.authDomain ?? localStackConfig().authEmulatorHost }
    : config;
  const app =
    getApps().find((candidate) => candidate.name === providerAppName) ??
    initializeApp(appConfig, providerAppName);
  // Asked again (after a module reload), the SDK hands back the instance it made before.
  const instance = initializeAuth(app, {
    persistence: inMemoryPersistence,
    popupRedirectResolver: browserPopupRedirectResolver,
  });
  if (isLocalMode && !instance.emulatorConfig) {
    connectAuthEmulator(instance, `http://${localStackConfig().authEmulatorHost}`, {
      disableWarnings: true,
    });
  }
  _providerAuth = instance;
  return instance;
}

async function providerTokens(provider: AuthProvider): Promise<OAuthCredential> {
  const instance = providerAuth();
  const result = await signInWithPopup(instance, provider);
  const credential = OAuthProvider.credentialFromResult(result);
  // Only the tokens are wanted: this instance keeps no session of its own.
  void signOut(instance).catch(() => {});
  if (!(credential instanceof OAuthCredential)) {
    throw new Error("Sign-in failed: the provider answered without tokens.");
  }
  return credential;
}

const cancelledPopupCodes: ReadonlySet<string> = new Set([
  AuthErrorCodes.POPUP_CLOSED_BY_USER,
  AuthErrorCodes.EXPIRED_POPUP_REQUEST,
  AuthErrorCodes.USER_CANCELLED,
]);

export function isCancelledPopup(error: unknown): boolean {
  return error instanceof FirebaseError && cancelledPopupCodes.has(error.code);
}

export class WebGoogleSignIn extends HeldGoogleSignIn {
  protected async pickAccount(): Promise<GoogleSignInAuthentication | null> {
    let credential: OAuthCredential;
    try {
      credential = await providerTokens(new GoogleAuthProvider());
    } catch (error) {
      if (isCancelledPopup(error)) return null;
      throw error;
    }
    return { idToken: credential.idToken ?? null, accessToken: credential.accessToken ?? null };
  }
}

export class WebFacebookLogin implements FacebookLoginClient {
  /** A pop-up is the browser's only way to log in, which is the dialog the request asks for. */
  async logIn({
    permissions,
  }: FacebookLoginRequest): Promise<{ accessToken: FacebookAccessToken }> {
    const provider = new FacebookAuthProvider();
    for (const permission of permissions) provider.addScope(permission);
    const credential = await providerTokens(provider);
    // The emulator's fake pages identify an account only by a fake ID token; the access token
    // it answers with is a constant that it cannot sign in with again.
    const token = isLocalMode ? credential.idToken : credential.accessToken;
    if (!token) throw new Error("Facebook login failed: no access token was returned.");
    return { accessToken: { token } };
  }

  /** The pop-up leaves no Facebook session inside the app. */
  async logOut(): Promise<void> {}
}

export class WebAppleSignIn implements AppleSignInClient {
  async isAvailable(): Promise<boolean> {
    return appleSignInAvailableInBrowser;
  }

  async getAppleIDCredential({
    scopes,
    nonce,
  }: AppleIdCredentialRequest): Promise<AppleIdCredential> {
    if (!appleSignInAvailableInBrowser) throw new SignInWithAppleNotSupportedError();
    const provider = new OAuthProvider("apple.com");
    for (const scope of scopes) provider.addScope(scope === "fullName" ? "name" : "email");
    provider.setCustomParameters({ nonce });
    const credential = await providerTokens(provider);
    return { identityToken: credential.idToken ?? null };
  }
}
