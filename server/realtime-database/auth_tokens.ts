/**
 * Credentials the SDKs present. The Auth emulator issues unsigned ID tokens (alg "none"),
 * which the official emulators accept after decoding; firebase-admin presents the admin
 * credential. Signed tokens come from a real project, whose keys we cannot check here, so
 * they are refused rather than trusted unverified.
 */
import type { AuthInfo } from "./rules/index.ts";

export type Credential =
  | { kind: "admin" }
  | { kind: "user"; auth: AuthInfo; expiresAt: number | null }
  | { kind: "anonymous" };

export type CredentialResult =
  | { ok: true; credential: Credential }
  | { ok: false; status: "invalid_token" | "expired_token"; reason: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function decodeSegment(segment: string): unknown {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(segment)) throw new Error("not base64url");
  return JSON.parse(Buffer.from(segment, "base64url").toString("utf8"));
}

export function decodeIdToken(token: string, now: number): CredentialResult {
  const parts = token.split(".");
  if (parts.length !== 3) return invalid("Could not parse auth token.");
  let header: unknown;
  let payload: unknown;
  try {
    header = decodeSegment(parts[0] ?? "");
    payload = decodeSegment(parts[1] ?? "");
  } catch {
    return invalid("Could not parse auth token.");
  }
  if (!isRecord(header) || !isRecord(payload)) return invalid("Could not parse auth token.");
  if (header.alg !== "none") {
    return invalid(
      "Only unsigned tokens from the Auth emulator are accepted by the local database.",
    );
  }
  const uid = typeof payload.sub === "string" ? payload.sub : payload.user_id;
  if (typeof uid !== "string" || uid.length === 0) {
    return invalid("Auth token has no subject (sub or user_id).");
  }
  let expiresAt: number | null = null;
  if (payload.exp !== undefined) {
    if (typeof payload.exp !== "number" || !Number.isFinite(payload.exp)) {
      return invalid("Auth token has an invalid expiry.");
    }
    expiresAt = payload.exp * 1000;
    if (expiresAt <= now)
      return { ok: false, status: "expired_token", reason: "Auth token is expired." };
  }
  const firebase = isRecord(payload.firebase) ? payload.firebase : {};
  const provider =
    typeof firebase.sign_in_provider === "string" ? firebase.sign_in_provider : "custom";
  return {
    ok: true,
    credential: { kind: "user", auth: { uid, provider, token: payload }, expiresAt },
  };
}

/**
 * `gauth` carries the admin credential, optionally acting as a given user
 * (`authvar`, databaseAuthVariableOverride) or as nobody (`noauth`).
 */
export function decodeAdminCredential(
  cred: unknown,
  authvar: unknown,
  noauth: unknown,
  adminCredential: string,
  now: number,
): CredentialResult {
  if (typeof cred !== "string") return invalid("Missing credential.");
  if (cred !== adminCredential) {
    return cred.split(".").length === 3 ? decodeIdToken(cred, now) : invalid("Invalid credential.");
  }
  if (noauth === true) return { ok: true, credential: { kind: "anonymous" } };
  if (isRecord(authvar)) {
    const uid = typeof authvar.uid === "string" ? authvar.uid : "";
    const provider = typeof authvar.provider === "string" ? authvar.provider : "custom";
    const token = isRecord(authvar.token) ? authvar.token : authvar;
    return {
      ok: true,
      credential: { kind: "user", auth: { uid, provider, token }, expiresAt: null },
    };
  }
  return { ok: true, credential: { kind: "admin" } };
}

/** A REST credential: the admin credential or an ID token. */
export function decodeRestCredential(
  token: string,
  adminCredential: string,
  now: number,
): CredentialResult {
  if (token === adminCredential) return { ok: true, credential: { kind: "admin" } };
  return decodeIdToken(token, now);
}

function invalid(reason: string): CredentialResult {
  return { ok: false, status: "invalid_token", reason };
}
