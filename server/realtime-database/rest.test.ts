/*
 * Drives the REST API over HTTP with fetch and checks the status codes and JSON bodies, against a
 * server started before each test. The call helper turns a method, path and body into a request
 * and hands back the status, the raw text and the parsed JSON. The first group starts without
 * rules of its own and covers writes, reads, queries, refusals and delivery to an SDK listener.
 * The second starts the server again with rules, so that the credential decides the answer. Within
 * a test, later calls build on the data of earlier ones, so their order matters.
 */
import { onValue, ref } from "firebase/database";
import { beforeEach, describe, expect, it } from "vitest";
import { parseRules } from "./rules/index.ts";
import { emulatorIdToken, waitFor } from "./test_kit.ts";
import { serversPerTest } from "./test_servers.ts";

const servers = serversPerTest();

beforeEach(async () => {
  await servers.start();
});

/**
 * A string body goes out unchanged, which lets a test send malformed JSON such as {nope; other
 * values are serialised first. An undefined body sends none, while null would go out as the text
 * null. json stays undefined for an empty answer, because JSON.parse throws on an empty string.
 */
async function call(
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const response = await fetch(`${servers.server.server.url}${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: typeof body === "string" ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, text, json: text === "" ? undefined : JSON.parse(text) };
}

describe("the REST API", () => {
  it("writes with PUT, PATCH, POST and DELETE and reads with GET", async () => {
    expect((await call("PUT", "/users/ada.json", { name: "Ada", born: 1815 })).json).toEqual({
      name: "Ada",
      born: 1815,
    });
    // The answer is keyed by the paths as sent, so "langs/first" stays one flat key here, while
    // the GET further down shows it stored as a nested object.
    expect(
      (await call("PATCH", "/users/ada.json", { born: 1816, "langs/first": "analytical" })).json,
    ).toEqual({
      born: 1816,
      "langs/first": "analytical",
    });
    const posted = await call("POST", "/users/ada/notes.json", { text: "hello" });
    const name = (posted.json as { name: string }).name;
    expect(name).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect((await call("GET", "/users/ada.json")).json).toEqual({
      name: "Ada",
      born: 1816,
      langs: { first: "analytical" },
      notes: { [name]: { text: "hello" } },
    });
    expect((await call("DELETE", "/users/ada/langs.json")).json).toBeNull();
    expect((await call("GET", "/users/ada/langs.json")).json).toBeNull();
  });

  it("orders pushed keys by time", async () => {
    const names: string[] = [];
    for (let i = 0; i < 5; i++)
      names.push(((await call("POST", "/log.json", i)).json as { name: string }).name);
    // Sorting a copy keeps names in creation order, so equality shows that string order matches
    // it, even for names made within the same millisecond.
    expect([...names].sort()).toEqual(names);
  });

  it("answers shallow, pretty, export and array forms", async () => {
    await call("PUT", "/.json", {
      a: { x: { deep: 1 }, y: 2 },
      list: ["p", "q"],
      pri: { ".value": 1, ".priority": 5 },
    });
    // x holds an object and collapses to true; y is a leaf and keeps its 2.
    expect((await call("GET", "/a.json?shallow=true")).json).toEqual({ x: true, y: 2 });
    expect((await call("GET", "/a/y.json?shallow=true")).json).toBe(2);
    expect((await call("GET", "/a.json?print=pretty")).text).toBe(
      JSON.stringify({ x: { deep: 1 }, y: 2 }, null, 2),
    );
    expect((await call("GET", "/list.json")).json).toEqual(["p", "q"]);
    expect((await call("GET", "/pri.json")).json).toBe(1);
    expect((await call("GET", "/pri.json?format=export")).json).toEqual({
      ".value": 1,
      ".priority": 5,
    });
    expect((await call("PUT", "/quiet.json?print=silent", 1)).status).toBe(204);
  });

  it.each([
    ['orderBy="$key"&limitToFirst=2', ["a", "b"]],
    ['orderBy="$key"&limitToLast=1', ["d"]],
    ['orderBy="n"&startAt=2', ["b", "c", "d"]],
    ['orderBy="n"&startAt=2&endAt=3', ["b", "c"]],
    ['orderBy="n"&equalTo=3', ["c"]],
    ['orderBy="n"&startAfter=3', ["d"]],
    ['orderBy="n"&endBefore=2', ["a"]],
    ['orderBy="$value"', ["a", "b", "c", "d"]],
  ])("filters with %s", async (parameters, expected) => {
    await call("PUT", "/s.json", { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 } });
    // encodeURI escapes the double quotes but leaves & and = alone, so the string still splits
    // into separate parameters.
    const { status, json } = await call("GET", `/s.json?${encodeURI(parameters)}`);
    expect(status).toBe(200);
    // Sorted because the check is about which children are selected, not the order they arrive in.
    expect(Object.keys(json as object).sort()).toEqual(expected);
  });

  it.each([
    ["a query without orderBy", "GET", "/s.json?limitToFirst=1", undefined, 400],
    ["shallow with a query", "GET", '/s.json?shallow=true&orderBy="$key"', undefined, 400],
    ["orderBy that is not JSON", "GET", "/s.json?orderBy=$key", undefined, 400],
    ["a body that is not JSON", "PUT", "/s.json", "{nope", 400],
    ["an invalid key in the data", "PUT", "/s.json", { "a.b": 1 }, 400],
    ["an invalid path", "PUT", "/a%23b.json", 1, 400],
    ["a path without .json", "GET", "/s", undefined, 404],
    ["an unknown method", "HEAD", "/s.json", undefined, 405],
    ["a garbage token", "GET", "/s.json?auth=garbage", undefined, 401],
  ])("refuses %s", async (_label, method, path, body, status) => {
    const response = await call(method, path, body);
    expect(response.status).toBe(status);
    // A response to HEAD carries no body, so there is no error text to look at.
    if (method !== "HEAD")
      expect((response.json as { error: string }).error.length).toBeGreaterThan(0);
  });

  it("sends a REST write to SDK listeners", async () => {
    const listener = servers.client();
    const seen: unknown[] = [];
    onValue(ref(listener.db, "news/latest"), (snapshot) => seen.push(snapshot.val()));
    // The first event is null, as nothing is stored yet. Waiting for it before the PUT keeps the
    // listener from starting with the written value, which would leave fewer than three events.
    await waitFor(() => seen.length === 1);
    await call("PUT", "/news/latest.json", { title: "hello" });
    // Written one level above the listener, with a deep path that reaches into the value it
    // watches.
    await call("PATCH", "/news.json", { "latest/title": "updated" });
    await waitFor(() => seen.length === 3);
    expect(seen).toEqual([null, { title: "hello" }, { title: "updated" }]);
  });
});

describe("REST authentication", () => {
  const rules = parseRules(
    JSON.stringify({
      rules: { users: { $uid: { ".read": "auth.uid === $uid", ".write": "auth.uid === $uid" } } },
    }),
  );

  it.each([
    ["no credential", {}, "", 401],
    ["the user's ID token as auth=", {}, `?auth=${emulatorIdToken("ada")}`, 200],
    [
      "the user's ID token as a Bearer header",
      { Authorization: `Bearer ${emulatorIdToken("ada")}` },
      "",
      200,
    ],
    ["another user's token", {}, `?auth=${emulatorIdToken("bob")}`, 401],
    ["an expired token", {}, `?auth=${emulatorIdToken("ada", { expiresInSeconds: -10 })}`, 401],
    ["the admin credential", {}, "?auth=owner", 200],
  ])("with %s answers %s", async (_label, headers, query, status) => {
    // The start in beforeEach had no rules, so the server is started again with them before the
    // first call.
    await servers.start({ rules });
    expect((await call("PUT", `/users/ada.json${query}`, { n: 1 }, headers)).status).toBe(status);
    const read = await call("GET", `/users/ada.json${query}`, undefined, headers);
    expect(read.status).toBe(status);
    if (status === 401) expect(read.json).toHaveProperty("error");
  });
});
