/*
 * Checks how a token's expiry is read, how long an account stays current and how the shared Google
 * client holds it. Tokens are built by hand, and a scripted subclass stands in for the provider by
 * replaying queued picks. The account tests pass in a fixed clock; the client tests must use real
 * time, because `signIn` creates its account with the default clock.
 */
import { describe, expect, it } from "vitest";
import type { GoogleSignInAuthentication } from "./definitions";
import { HeldGoogleAccount, HeldGoogleSignIn, jwtExpiryMs } from "./held_google_account";

function jwt(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "RS256" })}.${part(claims)}.signature`;
}

describe("jwtExpiryMs", () => {
  // `exp` is in seconds and the result in milliseconds. The padding case has 19 UTF-8 bytes, which
  // encode to 26 characters and must be padded to 28 before decoding. The emulator's token has no
  // dot, so it has no payload part to read.
  it.each([
    ["a token with an exp claim", jwt({ sub: "1", exp: 1_700_000_000 }), 1_700_000_000_000],
    ["a token whose payload needs base64url padding", jwt({ exp: 5, n: "ü?" }), 5000],
    ["a token without exp", jwt({ sub: "1" }), null],
    ["a non-numeric exp", jwt({ exp: "soon" }), null],
    ["the emulator's fake JSON token", '{"sub":"1","exp":0}', null],
    ["a payload that is not JSON", "a.bm90IGpzb24.c", null],
    ["no token", null, null],
  ])("reads %s", (_, token, expected) => {
    expect(jwtExpiryMs(token)).toBe(expected);
  });
});

describe("HeldGoogleAccount", () => {
  const expiresAt = 1_700_000_000_000;
  const account = (now: number) =>
    new HeldGoogleAccount({ idToken: jwt({ exp: expiresAt / 1000 }), accessToken: "a" }, () => now);

  it("counts as current until a minute before its ID token expires", () => {
    // With the 60-second margin, 61 seconds left still passes and 59 does not.
    expect(account(expiresAt - 61_000).isCurrent).toBe(true);
    expect(account(expiresAt - 59_000).isCurrent).toBe(false);
    expect(account(expiresAt + 1).isCurrent).toBe(false);
  });

  it("never counts as current with a token whose expiry cannot be read", () => {
    expect(new HeldGoogleAccount({ idToken: "opaque", accessToken: "a" }).isCurrent).toBe(false);
  });
});

describe("HeldGoogleSignIn", () => {
  class ScriptedGoogleSignIn extends HeldGoogleSignIn {
    readonly picks: (GoogleSignInAuthentication | null)[] = [];
    sessionsEnded = 0;
    protected async pickAccount(): Promise<GoogleSignInAuthentication | null> {
      // An exhausted queue acts like a cancelled pick.
      return this.picks.shift() ?? null;
    }
    protected override async endSession(): Promise<void> {
      this.sessionsEnded++;
    }
  }
  const tokens = (expiresInS: number) => ({
    idToken: jwt({ exp: Math.floor(Date.now() / 1000) + expiresInS }),
    accessToken: "a",
  });

  it("holds the picked account until sign-out, which also ends the provider's session", async () => {
    const client = new ScriptedGoogleSignIn();
    const picked = tokens(3600);
    client.picks.push(picked);
    const account = await client.signIn();
    expect(await account?.authentication()).toEqual(picked);
    expect(client.currentUser()).toBe(account);
    await client.signOut();
    expect(client.currentUser()).toBeNull();
    expect(client.sessionsEnded).toBe(1);
  });

  it("keeps the earlier account when a later pick is cancelled", async () => {
    const client = new ScriptedGoogleSignIn();
    // The queued null makes the second `signIn` return before it replaces the held account.
    client.picks.push(tokens(3600), null);
    const first = await client.signIn();
    expect(await client.signIn()).toBeNull();
    expect(client.currentUser()).toBe(first);
  });

  it("forgets an account whose ID token has expired, and never signs in silently", async () => {
    const client = new ScriptedGoogleSignIn();
    client.picks.push(tokens(-1));
    // `signIn` hands back even an expired account; the expiry check happens in `currentUser`,
    // which then drops it.
    expect(await client.signIn()).not.toBeNull();
    expect(client.currentUser()).toBeNull();
    expect(await client.signInSilently()).toBeNull();
  });
});
