import type {
  GoogleSignInAccount,
  GoogleSignInAuthentication,
  GoogleSignInClient,
} from "./definitions";

// An ID token this close to its expiry is not handed out again: the sign-in would fail.
const expiryMarginMs = 60_000;

/** When a JWT expires, in milliseconds since the epoch; null when it has no readable "exp". */
export function jwtExpiryMs(token: string | null): number | null {
  const payload = token?.split(".")[1];
  if (!payload) return null;
  try {
    const base64 = payload.replace(/-/g, "+").replace(/_/g, "/");
    const claims: unknown = JSON.parse(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "=")));
    if (typeof claims !== "object" || claims === null || !("exp" in claims)) return null;
    const { exp } = claims;
    return typeof exp === "number" && Number.isFinite(exp) ? exp * 1000 : null;
  } catch {
    return null;
  }
}

/**
 * The account a Google client signed in with during this run. Neither the browser nor the
 * native plugin can refresh its tokens, so it counts as current only while its ID token is valid.
 */
export class HeldGoogleAccount implements GoogleSignInAccount {
  constructor(
    private readonly _tokens: GoogleSignInAuthentication,
    private readonly _now: () => number = Date.now,
  ) {}

  get isCurrent(): boolean {
    const expiry = jwtExpiryMs(this._tokens.idToken);
    return expiry !== null && expiry - expiryMarginMs > this._now();
  }

  async authentication(): Promise<GoogleSignInAuthentication> {
    return this._tokens;
  }
}

/**
 * What the native and browser Google clients share: the account of the last sign-in, forgotten
 * once it is no longer current. Neither can sign in silently: the plugin has no silent sign-in
 * of its own (its sheet offers the last account first), and a browser cannot pick a Google
 * account without showing a pop-up.
 */
export abstract class HeldGoogleSignIn implements GoogleSignInClient {
  private _account: HeldGoogleAccount | null = null;

  /** Lets the user pick an account and hands back its tokens; null when the user cancels. */
  protected abstract pickAccount(): Promise<GoogleSignInAuthentication | null>;

  /** Ends whatever session the provider keeps beyond the held account. */
  protected async endSession(): Promise<void> {}

  currentUser(): GoogleSignInAccount | null {
    if (this._account && !this._account.isCurrent) this._account = null;
    return this._account;
  }

  async signInSilently(): Promise<GoogleSignInAccount | null> {
    return null;
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    const tokens = await this.pickAccount();
    if (tokens === null) return null;
    this._account = new HeldGoogleAccount(tokens);
    return this._account;
  }

  async signOut(): Promise<void> {
    this._account = null;
    await this.endSession();
  }
}
