import { describe, expect, it } from "vitest";
import { HeldGoogleAccount, jwtExpiryMs } from "./held_google_account";

function jwt(claims: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "RS256" })}.${part(claims)}.signature`;
}

describe("jwtExpiryMs", () => {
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
    expect(account(expiresAt - 61_000).isCurrent).toBe(true);
    expect(account(expiresAt - 59_000).isCurrent).toBe(false);
    expect(account(expiresAt + 1).isCurrent).toBe(false);
  });

  it("never counts as current with a token whose expiry cannot be read", () => {
    expect(new HeldGoogleAccount({ idToken: "opaque", accessToken: "a" }).isCurrent).toBe(false);
  });
});
