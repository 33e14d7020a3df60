import type { AuthCredential } from "firebase/auth";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type {
  AppleIdCredentialRequest,
  GoogleSignInAccount,
  GoogleSignInClient,
} from "../platform/sign_in";

const fakeAuth = { name: "app auth" };
const signedInUser = { uid: "user-1" };
const steps: string[] = [];

const sdk = vi.hoisted(() => ({
  signInWithCredential: vi.fn(),
  signInWithEmailAndPassword: vi.fn(),
  createUserWithEmailAndPassword: vi.fn(),
  sendPasswordResetEmail: vi.fn(),
  signOut: vi.fn(),
}));
vi.mock("firebase/auth", async (importOriginal) => ({
  ...(await importOriginal<typeof import("firebase/auth")>()),
  ...sdk,
}));
vi.mock("../platform/firebase", () => ({ auth: () => fakeAuth }));

const clients = vi.hoisted(() => ({
  google: null as GoogleSignInClient | null,
  facebook: { logIn: vi.fn(), logOut: vi.fn() },
  apple: { isAvailable: vi.fn(), getAppleIDCredential: vi.fn() },
}));
vi.mock("../platform/sign_in", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/sign_in")>()),
  googleSignIn: () => clients.google,
  facebookLogin: () => clients.facebook,
  appleSignIn: () => clients.apple,
}));

const reports = vi.hoisted(() => ({
  logEmailLogin: vi.fn(),
  logEmailSignUp: vi.fn(),
  logGoogleLogin: vi.fn(),
  logFacebookLogin: vi.fn(),
  logAppleLogin: vi.fn(),
}));
vi.mock("./analytics", () => reports);

const {
  createUserWithEmail,
  generateNonce,
  PlatformError,
  readableAuthError,
  resetPasswordForEmail,
  sha256ofString,
  signInWithApple,
  signInWithEmail,
  signInWithFacebook,
  signInWithGoogle,
  signOut,
} = await import("./authentication");

function googleAccount(idToken = "google-id", accessToken = "google-access"): GoogleSignInAccount {
  return { authentication: async () => ({ idToken, accessToken }) };
}

interface GoogleScript {
  current?: GoogleSignInAccount | null;
  silent?: () => Promise<GoogleSignInAccount | null>;
  interactive?: () => Promise<GoogleSignInAccount | null>;
}

function scriptGoogle({ current = null, silent, interactive }: GoogleScript): void {
  clients.google = {
    currentUser: () => {
      steps.push("current");
      return current;
    },
    signInSilently: async () => {
      steps.push("silent");
      return silent ? silent() : null;
    },
    signIn: async () => {
      steps.push("interactive");
      return interactive ? interactive() : null;
    },
    signOut: async () => {
      steps.push("google sign-out");
    },
  };
}

function lastCredential(): Record<string, unknown> {
  const call = sdk.signInWithCredential.mock.lastCall as [unknown, AuthCredential] | undefined;
  if (!call) throw new Error("no credential sign-in was made");
  expect(call[0]).toBe(fakeAuth);
  return call[1].toJSON() as Record<string, unknown>;
}

beforeEach(() => {
  steps.length = 0;
  vi.clearAllMocks();
  for (const report of Object.values(reports)) report.mockResolvedValue(undefined);
  sdk.signInWithCredential.mockResolvedValue({ user: signedInUser });
  sdk.signInWithEmailAndPassword.mockResolvedValue({ user: signedInUser });
  sdk.createUserWithEmailAndPassword.mockResolvedValue({ user: signedInUser });
  sdk.sendPasswordResetEmail.mockResolvedValue(undefined);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("generateNonce", () => {
  const alphabet = /^[0-9A-VX-Za-z\-._]{32}$/;

  it("gives 32 characters of the alphabet and never a capital W", () => {
    for (let i = 0; i < 200; i++) expect(generateNonce()).toMatch(alphabet);
  });

  it("maps each random byte's low six bits to the alphabet in its order", () => {
    const bytes = [0, 9, 10, 31, 32, 34, 35, 60, 61, 62, 63, 64, 127, 255];
    vi.stubGlobal("crypto", {
      getRandomValues: (target: Uint8Array) => {
        target.fill(0);
        target.set(bytes);
        return target;
      },
    });
    expect(generateNonce()).toBe(`09AVXZaz-._0__${"0".repeat(18)}`);
  });
});

describe("sha256ofString", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    // UTF-8 bytes: neither the UTF-16 code units (2fb3…) nor Latin-1 (c63f…).
    ["Grüße, 世界 🙏", "3bf1a4217d3bb0924a11bf10acd5456e0ec4b46af936ef85094f8a4a232a6bfc"],
  ])("hashes %j to its 64 lower-case hex digits", async (input, digest) => {
    expect(await sha256ofString(input)).toBe(digest);
  });
});

describe("e-mail accounts", () => {
  it("passes the texts exactly as typed and reports the login after it succeeded", async () => {
    await expect(signInWithEmail(" Grace@Example.org ", " pw ")).resolves.toBe(signedInUser);
    expect(sdk.signInWithEmailAndPassword).toHaveBeenCalledWith(
      fakeAuth,
      " Grace@Example.org ",
      " pw ",
    );
    expect(reports.logEmailLogin).toHaveBeenCalledTimes(1);
    expect(reports.logEmailSignUp).not.toHaveBeenCalled();
  });

  it("reports a sign-up, not a login, for a new account", async () => {
    await expect(createUserWithEmail("new@example.org", "secret")).resolves.toBe(signedInUser);
    expect(sdk.createUserWithEmailAndPassword).toHaveBeenCalledWith(
      fakeAuth,
      "new@example.org",
      "secret",
    );
    expect(reports.logEmailSignUp).toHaveBeenCalledTimes(1);
    expect(reports.logEmailLogin).not.toHaveBeenCalled();
  });

  it("passes the service's failure unchanged and reports nothing", async () => {
    const failure = Object.assign(new Error("wrong password"), { code: "auth/wrong-password" });
    sdk.signInWithEmailAndPassword.mockRejectedValue(failure);
    sdk.createUserWithEmailAndPassword.mockRejectedValue(failure);
    await expect(signInWithEmail("a@b.co", "x")).rejects.toBe(failure);
    await expect(createUserWithEmail("a@b.co", "x")).rejects.toBe(failure);
    expect(reports.logEmailLogin).not.toHaveBeenCalled();
    expect(reports.logEmailSignUp).not.toHaveBeenCalled();
  });

  it("returns while the report is still pending, and survives a failed report", async () => {
    reports.logEmailLogin.mockReturnValue(new Promise(() => {}));
    await expect(signInWithEmail("a@b.co", "x")).resolves.toBe(signedInUser);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    reports.logEmailSignUp.mockRejectedValue(new Error("sink down"));
    await expect(createUserWithEmail("a@b.co", "x")).resolves.toBe(signedInUser);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled());
    warn.mockRestore();
  });

  it("asks for the reset e-mail with the address as given, even an empty one", async () => {
    await resetPasswordForEmail("");
    expect(sdk.sendPasswordResetEmail).toHaveBeenCalledWith(fakeAuth, "");
  });
});

describe("signInWithGoogle", () => {
  it("signs in with the held account without any dialog", async () => {
    scriptGoogle({ current: googleAccount("held-id", "held-access") });
    await expect(signInWithGoogle()).resolves.toBe(signedInUser);
    expect(steps).toEqual(["current"]);
    expect(lastCredential()).toMatchObject({
      providerId: "google.com",
      idToken: "held-id",
      accessToken: "held-access",
    });
    expect(reports.logGoogleLogin).toHaveBeenCalledTimes(1);
  });

  it("tries the silent sign-in before the interactive one", async () => {
    scriptGoogle({ silent: async () => googleAccount("silent-id") });
    await signInWithGoogle();
    expect(steps).toEqual(["current", "silent"]);
    expect(lastCredential()).toMatchObject({ idToken: "silent-id" });
  });

  it("counts a failed silent sign-in as no account and asks the user", async () => {
    scriptGoogle({
      silent: () => Promise.reject(new Error("no network")),
      interactive: async () => googleAccount("picked-id"),
    });
    await signInWithGoogle();
    expect(steps).toEqual(["current", "silent", "interactive"]);
    expect(lastCredential()).toMatchObject({ idToken: "picked-id" });
  });

  it("fails as cancelled when the user picks no account, without signing in or reporting", async () => {
    scriptGoogle({ interactive: async () => null });
    await expect(signInWithGoogle()).rejects.toMatchObject({
      code: "kPrayerGoogleUserCanceled",
      message: "Google login cancelled.",
    });
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
    expect(reports.logGoogleLogin).not.toHaveBeenCalled();
  });

  it("passes a failure of the interactive sign-in or of the service unchanged", async () => {
    const popupBlocked = new Error("popup blocked");
    scriptGoogle({ interactive: () => Promise.reject(popupBlocked) });
    await expect(signInWithGoogle()).rejects.toBe(popupBlocked);

    const rejected = new Error("credential rejected");
    scriptGoogle({ current: googleAccount() });
    sdk.signInWithCredential.mockRejectedValue(rejected);
    await expect(signInWithGoogle()).rejects.toBe(rejected);
    expect(reports.logGoogleLogin).not.toHaveBeenCalled();
  });
});

describe("signInWithFacebook", () => {
  it("asks for e-mail and public profile in a dialog and signs in with the token text", async () => {
    clients.facebook.logIn.mockResolvedValue({ accessToken: { token: "fb-token" } });
    await expect(signInWithFacebook()).resolves.toBe(signedInUser);
    expect(clients.facebook.logIn).toHaveBeenCalledWith({
      permissions: ["email", "public_profile"],
      loginBehavior: "DIALOG_ONLY",
    });
    expect(lastCredential()).toMatchObject({
      providerId: "facebook.com",
      accessToken: "fb-token",
    });
    expect(reports.logFacebookLogin).toHaveBeenCalledTimes(1);
  });

  it("passes a cancelled login unchanged and reports nothing", async () => {
    const cancelled = new Error("Sign in canceled.");
    clients.facebook.logIn.mockRejectedValue(cancelled);
    await expect(signInWithFacebook()).rejects.toBe(cancelled);
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
    expect(reports.logFacebookLogin).not.toHaveBeenCalled();
  });
});

describe("signInWithApple", () => {
  it("sends the hashed nonce to Apple and the raw nonce with the credential", async () => {
    let request: AppleIdCredentialRequest | undefined;
    clients.apple.getAppleIDCredential.mockImplementation(async (asked) => {
      request = asked;
      return { identityToken: "apple-id-token" };
    });
    await expect(signInWithApple()).resolves.toBe(signedInUser);
    const credential = lastCredential();
    expect(credential).toMatchObject({ providerId: "apple.com", idToken: "apple-id-token" });
    expect(credential.nonce).toMatch(/^[0-9A-VX-Za-z\-._]{32}$/);
    expect(request?.scopes).toEqual(["email", "fullName"]);
    expect(request?.nonce).toBe(await sha256ofString(String(credential.nonce)));
    expect(reports.logAppleLogin).toHaveBeenCalledTimes(1);
  });

  it("uses the platform's own raw nonce when it made one", async () => {
    clients.apple.getAppleIDCredential.mockResolvedValue({
      identityToken: "apple-id-token",
      rawNonce: "platform-nonce",
    });
    await signInWithApple();
    expect(lastCredential().nonce).toBe("platform-nonce");
  });

  it("fails with Apple's own error before any call to the service", async () => {
    const unsupported = new Error("Sign in with Apple is not available on this device.");
    clients.apple.getAppleIDCredential.mockRejectedValue(unsupported);
    await expect(signInWithApple()).rejects.toBe(unsupported);
    expect(sdk.signInWithCredential).not.toHaveBeenCalled();
    expect(reports.logAppleLogin).not.toHaveBeenCalled();
  });
});

describe("signOut", () => {
  beforeEach(() => {
    scriptGoogle({});
    sdk.signOut.mockImplementation(async () => {
      steps.push("auth sign-out");
    });
    clients.facebook.logOut.mockImplementation(async () => {
      steps.push("facebook log-out");
    });
  });

  it("signs out of the service, then Google, then Facebook", async () => {
    await signOut();
    expect(sdk.signOut).toHaveBeenCalledWith(fakeAuth);
    expect(steps).toEqual(["auth sign-out", "google sign-out", "facebook log-out"]);
  });

  it("stops at the first failing step and passes its failure on", async () => {
    const offline = new Error("offline");
    sdk.signOut.mockRejectedValue(offline);
    await expect(signOut()).rejects.toBe(offline);
    expect(steps).toEqual([]);
  });
});

describe("readableAuthError", () => {
  const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    [
      failure("auth/missing-email", "Firebase: Error (auth/missing-email)."),
      "Please enter your email address.",
    ],
    [
      failure("auth/weak-password", "Firebase: Error (auth/weak-password)."),
      "Please choose a stronger password of at least 6 characters.",
    ],
    [
      failure("auth/invalid-credential", "Firebase: Error (auth/invalid-credential)."),
      "The email or password is not right. Please try again.",
    ],
    [
      failure("auth/some-new-code", "Firebase: Error (auth/some-new-code)."),
      "Firebase: Error (auth/some-new-code).",
    ],
    [
      new PlatformError("kPrayerGoogleUserCanceled", "Google login cancelled."),
      "Google login cancelled.",
    ],
    [
      new Error("Sign in with Apple is not available on this device."),
      "Sign in with Apple is not available on this device.",
    ],
    ["plain text", "plain text"],
  ])("shows %o as %j", (error, shown) => {
    expect(readableAuthError(error)).toBe(shown);
  });
});
