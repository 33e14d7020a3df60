/*
 * Runs the database server under a small rule set and checks what each kind of credential may then
 * do. SDK clients and firebase-admin cover ordinary use, while raw requests show the status of
 * each reply and let one connection change its credential. A server is started before each test,
 * and refusals are proved by a write that the rules turn down.
 */
import { get, onValue, ref, set } from "firebase/database";
import { beforeEach, describe, expect, it } from "vitest";
import { parseRules } from "./rules/index.ts";
import { emulatorIdToken, waitFor } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

/**
 * Writing under `users` needs both the matching uid and the password provider, so a test can fail
 * either condition alone. `verified` depends on a claim inside the token instead.
 */
const rules = parseRules(
  JSON.stringify({
    rules: {
      users: {
        $uid: {
          ".read": "auth != null && auth.uid === $uid",
          ".write": "auth != null && auth.uid === $uid && auth.provider === 'password'",
        },
      },
      verified: { ".write": "auth.token.email === 'ada@example.com'" },
    },
  }),
);

const servers = serversPerTest();

beforeEach(async () => {
  await servers.start({ rules });
});

function signedIn(uid: string, options: Parameters<typeof emulatorIdToken>[1] = {}) {
  return servers.client(emulatorIdToken(uid, options));
}

describe("authentication", () => {
  it("accepts an Auth emulator token and hands uid, provider and claims to the rules", async () => {
    // No options are given, so these writes pass only if the token's defaults include the password
    // provider and the email that `verified` asks for.
    const ada = signedIn("ada");
    await set(ref(ada.db, "users/ada"), { name: "Ada" });
    await set(ref(ada.db, "verified"), true);
    expect((await get(ref(ada.db, "users/ada"))).val()).toEqual({ name: "Ada" });

    await expect(set(ref(ada.db, "users/bob"), { name: "not Bob" })).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
    // Same uid, different provider: the refusal can come only from the provider condition.
    const google = signedIn("ada", { provider: "google.com" });
    await expect(set(ref(google.db, "users/ada/name"), "x")).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
  });

  it("cancels a listen the rules refuse with permission_denied", async () => {
    const bob = signedIn("bob");
    // The third argument of `onValue` is its cancel callback, so the promise settles only when the
    // listen is refused; an allowed listen would run into the test's timeout.
    const error = await new Promise<Error>((resolve) => {
      onValue(ref(bob.db, "users/ada"), () => {}, resolve);
    });
    expect(error.message).toMatch(/^permission_denied at \/users\/ada/);
  });

  it("lets firebase-admin bypass the rules, and applies them to its auth override", async () => {
    const admin = await servers.admin();
    await admin.db.ref("users/bob").set({ name: "Bob" });
    expect((await admin.db.ref("users/bob").get()).val()).toEqual({ name: "Bob" });

    // With an override the admin connection acts as that user, so the provider has to be given for
    // the password rule to pass.
    const asAda = await servers.admin({ uid: "ada", provider: "password" });
    await asAda.db.ref("users/ada").set({ name: "Ada" });
    await expect(asAda.db.ref("users/bob").set({ name: "x" })).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
    });
  });

  // The table is built while tests are collected, which works because the two token helpers below
  // are hoisted function declarations. "a.b.c" has the three segments of a JWT, so it gets past
  // the count and fails on decoding.
  it.each([
    ["an expired token", emulatorIdToken("ada", { expiresInSeconds: -60 }), "expired_token"],
    ["a token that is not a JWT", "a.b.c", "invalid_token"],
    ["a signed token we cannot check", signedToken(), "invalid_token"],
    ["a token without a subject", unsignedToken({ iat: 1, exp: 9_999_999_999 }), "invalid_token"],
  ])("refuses %s as the SDK expects", async (_label, token, status) => {
    const raw = await servers.raw();
    const reply = await raw.request("auth", { cred: token });
    expect(reply.s).toBe(status);
    expect(typeof reply.d).toBe("string");
    // A refused credential leaves the connection open but without a user, so the write reaches the
    // rules and fails there.
    expect((await raw.request("p", { p: "/users/ada", d: 1 })).s).toBe("permission_denied");
  });

  // All steps share one connection, so their order matters: each write shows which credential is
  // in force after the request before it.
  it("replaces the credential on a new auth and drops it on unauth", async () => {
    const raw = await servers.raw();
    const write = async (uid: string) => (await raw.request("p", { p: `/users/${uid}`, d: 1 })).s;
    expect((await raw.request("auth", { cred: emulatorIdToken("ada") })).s).toBe("ok");
    expect(await write("ada")).toBe("ok");
    expect((await raw.request("auth", { cred: emulatorIdToken("bob") })).s).toBe("ok");
    expect(await write("ada")).toBe("permission_denied");
    expect(await write("bob")).toBe("ok");
    expect((await raw.request("unauth", {})).s).toBe("ok");
    expect(await write("bob")).toBe("permission_denied");
    // `gauth` carries the admin credential, which skips the rules; the write to `anyone` would
    // fail for a user with another uid.
    expect((await raw.request("gauth", { cred: "owner" })).s).toBe("ok");
    expect(await write("anyone")).toBe("ok");
  });

  it("revokes a token when it expires during the session", async () => {
    const raw = await servers.raw();
    expect(
      (await raw.request("auth", { cred: emulatorIdToken("ada", { expiresInSeconds: 1 }) })).s,
    ).toBe("ok");
    // The test sends nothing while it waits: the server itself must push the `ac` message once the
    // one-second token runs out.
    await waitFor(() =>
      raw.received.some((message) => (message.d as { a?: string } | undefined)?.a === "ac"),
    );
    expect((await raw.request("p", { p: "/users/ada", d: 1 })).s).toBe("permission_denied");
  });
});

function unsignedToken(payload: Record<string, unknown>): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  // The trailing dot leaves an empty signature, so splitting on dots still gives the three parts
  // `decodeIdToken` requires.
  return `${encode({ alg: "none", typ: "JWT" })}.${encode(payload)}.`;
}

function signedToken(): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const now = Math.floor(Date.now() / 1000);
  // Subject and expiry are valid here, so the refusal rests on `alg` alone, which is checked
  // before either of them.
  return `${encode({ alg: "RS256", typ: "JWT" })}.${encode({ sub: "ada", iat: now, exp: now + 60 })}.c2ln`;
}
