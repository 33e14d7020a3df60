// The app's database.rules.json as SDK clients meet it: each hostile read or write is refused and
// changes nothing; each write the app itself makes goes through.
import { join } from "node:path";
import {
  get,
  push,
  ref,
  remove,
  serverTimestamp,
  set,
  setPriority,
  setWithPriority,
  update,
} from "firebase/database";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { writePresence } from "../../src/util/presence.ts";
import { postedPaths, type RequestSchema, requestJson } from "./app_rules_fixtures.ts";
import {
  type AdminClient,
  connectAdmin,
  connectClient,
  connectRaw,
  emulatorIdToken,
  repositoryRoot,
  startTestServer,
  type TestClient,
  type TestServer,
} from "./test_kit.ts";

/**
 * Prefix of the content paths used in the cases. It has to match the nesting that `resetFixture`
 * writes, or cases about existing entries would meet an empty place and be refused for the wrong
 * reason.
 */
const content = "flamelink/environments/production/content";
const prayers = `${content}/prayerRequests/en-US`;
/**
 * The post that the fixture gives to ada, with an owner record, an entry in her index and a report
 * by bob. Cases about deleting, marking, overwriting or reporting an existing post build on it.
 */
const existingKey = "1700000000000";

/** A post from before owner records existed. */
const legacyKey = "1600000000000";
/**
 * Fixed keys in the form of push keys. The fixture stores this one with ada as its owner;
 * `freshPresence` is absent from it, so a write there is a first claim of the key.
 */
const adaPresence = "-NaBcDeFgHiJkLmNoPqR";
const freshPresence = "-NaBcDeFgHiJkLmNoPq1";

/**
 * "nobody" is the client connected without a token. It stands for a signed-out user, not for a
 * user with that uid.
 */
type Who = "ada" | "bob" | "nobody";
/**
 * One member for each SDK call the table makes. In an "update" the keys of `value` are paths below
 * `path`, and a null removes what is there, so one update can delete a post, its owner record and
 * its index entry together.
 */
type Operation =
  | { kind: "set"; path: string; value: unknown }
  | { kind: "update"; path: string; value: Record<string, unknown> }
  | { kind: "remove"; path: string }
  | { kind: "setWithPriority"; path: string; value: unknown; priority: string | number }
  | { kind: "setPriority"; path: string; priority: string | number }
  | { kind: "get"; path: string };

/**
 * One row of the table: a single operation by a single user on the fresh fixture. Whatever the
 * operation needs must therefore be in the fixture or in the operation itself, never in an earlier
 * row.
 */
interface Case {
  name: string;
  who: Who;
  op: Operation;
  /**
   * False means refused for lack of permission. A failure of another kind fails the test instead
   * of counting as a refusal.
   */
  allowed: boolean;
}

/**
 * These are filled in `beforeAll`, after the table of cases has been built. The table can
 * therefore name users by `Who` only; `attempt` looks up the client when the test runs.
 */
let server: TestServer;
let admin: AdminClient;
const clients = new Map<Who, TestClient>();

// The server comes first because the others need its port. One server and one connection per user
// serve the whole table, which is why the data, not the server, is reset for each test.
beforeAll(async () => {
  server = await startTestServer({ rulesFile: join(repositoryRoot, "database.rules.json") });
  admin = await connectAdmin(server.server.port);
  clients.set("ada", connectClient(server.server.port, emulatorIdToken("ada")));
  clients.set("bob", connectClient(server.server.port, emulatorIdToken("bob")));
  clients.set("nobody", connectClient(server.server.port));
});

// Clients are closed before the server they are connected to is stopped. The optional calls matter
// when `beforeAll` failed halfway: `admin` or `server` may then still be undefined, and an error
// here would only add to the first one.
afterAll(async () => {
  await Promise.all([...clients.values()].map((c) => c.close()));
  await admin?.close();
  await server?.stop();
});

/**
 * Sets the whole database at the root, so anything an earlier test wrote is replaced, not merged.
 * It goes through the admin client, which the rules don't hold back; no client in the table could
 * write this state.
 */
async function resetFixture(): Promise<void> {
  // The parts belong together. `existingKey` has a post, an owner record and an index entry, while
  // `legacyKey` has a post alone, so that claiming or deleting an unowned post can be tried. The
  // report by bob lets his second report be refused while ada's first one passes. Changing a value
  // here can turn a refusal into one with another cause without failing the test.
  await admin.db.ref().set({
    flamelink: {
      environments: {
        production: {
          content: {
            prayerRequests: {
              "en-US": {
                [existingKey]: requestJson(existingKey),
                [legacyKey]: requestJson(legacyKey),
              },
            },
            posts: { "en-US": { "1": { title: "Welcome", published: true } } },
          },
        },
      },
    },
    appUsers: { ada: { salt: "s", prayerTime: "07:30", notifications: true } },
    appUsersLocation: { ada: { latitude: 51.5, longitude: -0.1 } },
    onlineStatus: { [adaPresence]: true },
    onlineStatusOwners: { [adaPresence]: "ada" },
    requestOwners: { prayerRequests: { [existingKey]: "ada" } },
    userRequests: { ada: { prayerRequests: { [existingKey]: true } } },
    requestReports: {
      prayerRequests: { [existingKey]: { bob: { reason: "spam", reportedAt: 1 } } },
    },
    liveMap: { scheduledPrayingCount: 4 },
    producers: { scheduledPraying: { open: { ada: { key: "-NaBcDeFgHiJkLmNoPqS", closes: 1 } } } },
  });
}

/**
 * Runs one operation as the given user and reduces the outcome to a boolean: true when the SDK
 * call resolves, false when it is rejected for lack of permission. Any other error is thrown
 * again, so a broken connection or a mistake in the test can't pass for a refusal.
 */
async function attempt(who: Who, op: Operation): Promise<boolean> {
  const client = clients.get(who);
  if (!client) throw new Error(`no client ${who}`);
  const at = ref(client.db, op.path);
  try {
    // The chain ends in a plain `else` that reads. A new kind of operation needs its own branch
    // above it; otherwise it would run as a `get` and its row would report on a read.
    if (op.kind === "set") await set(at, op.value);
    else if (op.kind === "update") await update(at, op.value);
    else if (op.kind === "remove") await remove(at);
    else if (op.kind === "setWithPriority") await setWithPriority(at, op.value, op.priority);
    else if (op.kind === "setPriority") await setPriority(at, op.priority);
    else await get(at);
    return true;
  } catch (error) {
    // An error may carry a code, a message or both, so the two are joined before matching. The dot
    // in the pattern accepts any one character and the match ignores case, so "PERMISSION_DENIED"
    // and "Permission denied" both count.
    const text = `${(error as { code?: string }).code ?? ""} ${(error as Error).message}`;
    if (!/permission.denied/i.test(text)) throw error;
    return false;
  }
}

/**
 * Decimal digits, as the rules want, and absent from the fixture, so a post here is new. It has to
 * stay above `cases`: the table uses it while the module loads, and a `const` can't be read before
 * its declaration has run.
 */
const newKey = "1700000000123";

/** A post as the app writes it, in one update at the root. */
function postOf(schemaName: RequestSchema, key: string, value: unknown, owner: string): Operation {
  // The update starts at the root because a post and its owner record lie in different branches
  // and must arrive in one write; a post set alone is refused. `owner` is separate from the user
  // who sends the operation, so a row can sign in as bob and name ada as the owner.
  return { kind: "update", path: "/", value: postedPaths(schemaName, key, value, owner) };
}

/**
 * Most groups set a write that passes beside variants that should not. The post that ada may make,
 * for example, returns with another id, with an extra field, unpublished, with likes, or signed
 * out. Keep such a variant different in one respect only, since `allowed: false` doesn't tell
 * which rule refused it. The names become the test titles. `lengthLimitCases()` can be spread in
 * here although it is defined further down, because function declarations are hoisted.
 */
const cases: Case[] = [
  // Content: read by signed-in users only.
  {
    name: "a signed-in user reads the content",
    who: "ada",
    op: { kind: "get", path: content },
    allowed: true,
  },
  {
    name: "nobody reads the content signed out",
    who: "nobody",
    op: { kind: "get", path: content },
    allowed: false,
  },
  // Posting a request.
  {
    name: "a new request as the app writes it",
    who: "ada",
    op: postOf("prayerRequests", newKey, requestJson(newKey), "ada"),
    allowed: true,
  },
  {
    name: "a new praise report",
    who: "bob",
    op: postOf("praiseRequests", newKey, requestJson(newKey), "bob"),
    allowed: true,
  },
  {
    name: "a request signed out",
    who: "nobody",
    op: postOf("prayerRequests", newKey, requestJson(newKey), "ada"),
    allowed: false,
  },
  {
    name: "a post over an existing entry",
    who: "bob",
    op: postOf(
      "prayerRequests",
      existingKey,
      requestJson(existingKey, { requestText: "taken over" }),
      "bob",
    ),
    allowed: false,
  },
  {
    name: "removing someone's entry",
    who: "bob",
    op: { kind: "remove", path: `${prayers}/${existingKey}` },
    allowed: false,
  },
  {
    name: "an id that differs from the key",
    who: "ada",
    op: postOf("prayerRequests", newKey, requestJson(newKey, { id: 5 }), "ada"),
    allowed: false,
  },
  {
    name: "a new request without its owner record",
    who: "ada",
    op: { kind: "set", path: `${prayers}/${newKey}`, value: requestJson(newKey) },
    allowed: false,
  },
  {
    name: "a new request whose owner record names someone else",
    who: "bob",
    op: postOf("prayerRequests", newKey, requestJson(newKey), "ada"),
    allowed: false,
  },
  {
    name: "a key that is not decimal digits",
    who: "ada",
    op: { kind: "set", path: `${prayers}/abc`, value: requestJson(newKey) },
    allowed: false,
  },
  {
    name: "an unpublished entry",
    who: "ada",
    op: postOf("prayerRequests", newKey, requestJson(newKey, { published: false }), "ada"),
    allowed: false,
  },
  {
    name: "an entry with an extra field",
    who: "ada",
    op: postOf("prayerRequests", newKey, requestJson(newKey, { pinned: true }), "ada"),
    allowed: false,
  },
  {
    name: "an entry born with likes",
    who: "ada",
    op: postOf("prayerRequests", newKey, requestJson(newKey, { likes: { ada: true } }), "ada"),
    allowed: false,
  },
  {
    name: "a post into another list",
    who: "ada",
    op: {
      kind: "set",
      path: `${content}/posts/en-US/9`,
      value: { title: "spam", published: true },
    },
    allowed: false,
  },
  // Marks.
  {
    name: "one's own mark",
    who: "bob",
    op: { kind: "set", path: `${prayers}/${existingKey}/likes/bob`, value: true },
    allowed: true,
  },
  {
    name: "someone else's mark",
    who: "bob",
    op: { kind: "set", path: `${prayers}/${existingKey}/likes/ada`, value: true },
    allowed: false,
  },
  {
    name: "a mark that is not true",
    who: "bob",
    op: { kind: "set", path: `${prayers}/${existingKey}/likes/bob`, value: 7 },
    allowed: false,
  },
  {
    name: "a mark on a missing entry",
    who: "bob",
    op: { kind: "set", path: `${prayers}/1/likes/bob`, value: true },
    allowed: false,
  },
  {
    name: "editing an entry's text",
    who: "ada",
    op: { kind: "set", path: `${prayers}/${existingKey}/requestText`, value: "edited" },
    allowed: false,
  },
  // The user record.
  {
    name: "one's own record read",
    who: "ada",
    op: { kind: "get", path: "appUsers/ada" },
    allowed: true,
  },
  {
    name: "another user's record read",
    who: "bob",
    op: { kind: "get", path: "appUsers/ada" },
    allowed: false,
  },
  {
    name: "one's own sign-in time",
    who: "ada",
    op: { kind: "set", path: "appUsers/ada/lastSignInTimestamp", value: 1_700_000_000_000 },
    allowed: true,
  },
  {
    name: "one's own whole record",
    who: "ada",
    op: {
      kind: "set",
      path: "appUsers/ada",
      value: {
        salt: "s",
        lastSignInTimestamp: 1,
        prayer1: "",
        prayer2: "",
        prayer3: "",
        notifications: false,
        prayerTime: "21:15",
        prayerLength: 10,
        timezone: "Europe/London",
      },
    },
    allowed: true,
  },
  {
    name: "another user's record guessed exactly, written at the parent",
    who: "bob",
    op: {
      kind: "set",
      path: "appUsers",
      value: { ada: { salt: "s", prayerTime: "07:30", notifications: true } },
    },
    allowed: false,
  },
  {
    name: "one's own record written at the parent",
    who: "bob",
    op: {
      kind: "set",
      path: "appUsers",
      value: {
        ada: { salt: "s", prayerTime: "07:30", notifications: true },
        bob: { salt: "t" },
      },
    },
    allowed: false,
  },
  {
    name: "one's own record through an update at the parent",
    who: "bob",
    op: { kind: "update", path: "appUsers", value: { bob: { salt: "t" } } },
    allowed: true,
  },
  {
    name: "a record field of the wrong type",
    who: "ada",
    op: { kind: "set", path: "appUsers/ada/notifications", value: "yes" },
    allowed: false,
  },
  {
    name: "another user's record write",
    who: "bob",
    op: { kind: "set", path: "appUsers/ada/prayerTime", value: "01:00" },
    allowed: false,
  },
  // Sign-in locations.
  {
    name: "one's own location",
    who: "ada",
    op: { kind: "set", path: "appUsersLocation/ada", value: { latitude: 12.3, longitude: -45.6 } },
    allowed: true,
  },
  {
    name: "a location out of range",
    who: "ada",
    op: { kind: "set", path: "appUsersLocation/ada", value: { latitude: 91, longitude: 0 } },
    allowed: false,
  },
  {
    name: "another user's location",
    who: "bob",
    op: { kind: "set", path: "appUsersLocation/ada", value: { latitude: 1, longitude: 1 } },
    allowed: false,
  },
  {
    name: "reading anyone's location",
    who: "ada",
    op: { kind: "get", path: "appUsersLocation/ada" },
    allowed: false,
  },
  // Presence.
  {
    name: "reading presence signed in",
    who: "bob",
    op: { kind: "get", path: "onlineStatus" },
    allowed: true,
  },
  {
    name: "reading presence signed out",
    who: "nobody",
    op: { kind: "get", path: "onlineStatus" },
    allowed: false,
  },
  {
    name: "presence as true",
    who: "ada",
    op: { kind: "set", path: `onlineStatus/${adaPresence}`, value: true },
    allowed: true,
  },
  {
    name: "presence with an extra field",
    who: "ada",
    op: {
      kind: "set",
      path: `onlineStatus/${adaPresence}`,
      value: { latitude: 1, longitude: 2, uid: "ada" },
    },
    allowed: false,
  },
  {
    name: "presence as a text",
    who: "ada",
    op: { kind: "set", path: `onlineStatus/${adaPresence}`, value: "here" },
    allowed: false,
  },
  {
    name: "a presence record removed signed out",
    who: "nobody",
    op: { kind: "remove", path: `onlineStatus/${adaPresence}` },
    allowed: false,
  },
  {
    name: "presence signed out",
    who: "nobody",
    op: { kind: "set", path: `onlineStatus/${freshPresence}`, value: true },
    allowed: false,
  },
  // The live map figures.
  { name: "reading the live map", who: "ada", op: { kind: "get", path: "liveMap" }, allowed: true },
  {
    name: "writing the scheduled count",
    who: "ada",
    op: { kind: "set", path: "liveMap/scheduledPrayingCount", value: 1000 },
    allowed: false,
  },
  {
    name: "a multi-path update that sneaks into the live map",
    who: "ada",
    op: {
      kind: "update",
      path: "/",
      value: { "appUsers/ada/prayer1": "ok", "liveMap/scheduledPrayingCount": 0 },
    },
    allowed: false,
  },
  // Priorities: the app stores none.
  {
    name: "a new request with a priority",
    who: "ada",
    op: {
      kind: "setWithPriority",
      path: `${prayers}/${newKey}`,
      value: requestJson(newKey),
      priority: "x".repeat(1000),
    },
    allowed: false,
  },
  {
    name: "a priority on one's own record",
    who: "ada",
    op: { kind: "setPriority", path: "appUsers/ada", priority: 1 },
    allowed: false,
  },
  {
    name: "a priority on one's own prayer time",
    who: "ada",
    op: { kind: "setWithPriority", path: "appUsers/ada/prayerTime", value: "06:00", priority: "a" },
    allowed: false,
  },
  {
    name: "a mark with a priority",
    who: "bob",
    op: {
      kind: "setWithPriority",
      path: `${prayers}/${existingKey}/likes/bob`,
      value: true,
      priority: 1,
    },
    allowed: false,
  },
  {
    name: "presence with a priority",
    who: "ada",
    op: {
      kind: "setWithPriority",
      path: `onlineStatus/${freshPresence}`,
      value: true,
      priority: 1,
    },
    allowed: false,
  },
  ...lengthLimitCases(),
  // The producers' own state ties entry keys to user ids: nobody in the app reads or writes it.
  {
    name: "reading the producers' index",
    who: "ada",
    op: { kind: "get", path: "producers/scheduledPraying/open" },
    allowed: false,
  },
  {
    name: "noting a change for the producers",
    who: "ada",
    op: { kind: "set", path: "producers/scheduledPraying/changes/ada/x", value: "plan" },
    allowed: false,
  },
  // Owning, deleting and reporting posts.
  {
    name: "the author deletes their post with its owner record and index entry",
    who: "ada",
    op: {
      kind: "update",
      path: "/",
      value: {
        [`${prayers}/${existingKey}`]: null,
        [`requestOwners/prayerRequests/${existingKey}`]: null,
        [`userRequests/ada/prayerRequests/${existingKey}`]: null,
      },
    },
    allowed: true,
  },
  {
    name: "deleting someone else's post with its owner record",
    who: "bob",
    op: {
      kind: "update",
      path: "/",
      value: {
        [`${prayers}/${existingKey}`]: null,
        [`requestOwners/prayerRequests/${existingKey}`]: null,
      },
    },
    allowed: false,
  },
  {
    name: "taking over someone's owner record",
    who: "bob",
    op: { kind: "set", path: `requestOwners/prayerRequests/${existingKey}`, value: "bob" },
    allowed: false,
  },
  {
    name: "claiming a post from before owner records",
    who: "bob",
    op: { kind: "set", path: `requestOwners/prayerRequests/${legacyKey}`, value: "bob" },
    allowed: false,
  },
  {
    name: "deleting a post from before owner records",
    who: "bob",
    op: { kind: "remove", path: `${prayers}/${legacyKey}` },
    allowed: false,
  },
  {
    name: "reading who owns a post",
    who: "ada",
    op: { kind: "get", path: `requestOwners/prayerRequests/${existingKey}` },
    allowed: false,
  },
  {
    name: "writing into someone's index of posts",
    who: "bob",
    op: { kind: "set", path: `userRequests/ada/prayerRequests/${legacyKey}`, value: true },
    allowed: false,
  },
  {
    name: "a first report of a post",
    who: "ada",
    op: {
      kind: "set",
      path: `requestReports/prayerRequests/${existingKey}/ada`,
      value: { reason: "abusive", reportedAt: serverTimestamp() },
    },
    allowed: true,
  },
  {
    name: "reporting the same post twice",
    who: "bob",
    op: {
      kind: "set",
      path: `requestReports/prayerRequests/${existingKey}/bob`,
      value: { reason: "other", reportedAt: serverTimestamp() },
    },
    allowed: false,
  },
  {
    name: "a report under another user's uid",
    who: "ada",
    op: {
      kind: "set",
      path: `requestReports/prayerRequests/${existingKey}/carol`,
      value: { reason: "spam", reportedAt: serverTimestamp() },
    },
    allowed: false,
  },
  {
    name: "a report with a reason outside the list",
    who: "ada",
    op: {
      kind: "set",
      path: `requestReports/prayerRequests/${existingKey}/ada`,
      value: { reason: "I disagree", reportedAt: serverTimestamp() },
    },
    allowed: false,
  },
  {
    name: "a report of a post that does not exist",
    who: "ada",
    op: {
      kind: "set",
      path: "requestReports/prayerRequests/1/ada",
      value: { reason: "spam", reportedAt: serverTimestamp() },
    },
    allowed: false,
  },
  {
    name: "reading the reports of a post",
    who: "ada",
    op: { kind: "get", path: `requestReports/prayerRequests/${existingKey}` },
    allowed: false,
  },
  // Owned presence.
  {
    name: "a new presence record with its owner record",
    who: "bob",
    op: {
      kind: "update",
      path: "/",
      value: {
        [`onlineStatus/${freshPresence}`]: { latitude: 1.5, longitude: 2.5 },
        [`onlineStatusOwners/${freshPresence}`]: "bob",
      },
    },
    allowed: true,
  },
  {
    name: "the owner writes their presence record again",
    who: "ada",
    op: {
      kind: "update",
      path: "/",
      value: {
        [`onlineStatus/${adaPresence}`]: { latitude: 1.5, longitude: 2.5 },
        [`onlineStatusOwners/${adaPresence}`]: "ada",
      },
    },
    allowed: true,
  },
  {
    name: "the owner gives the key up",
    who: "ada",
    op: {
      kind: "update",
      path: "/",
      value: { [`onlineStatus/${adaPresence}`]: null, [`onlineStatusOwners/${adaPresence}`]: null },
    },
    allowed: true,
  },
  {
    name: "overwriting someone else's presence record",
    who: "bob",
    op: { kind: "set", path: `onlineStatus/${adaPresence}`, value: { latitude: 0, longitude: 0 } },
    allowed: false,
  },
  {
    name: "removing someone else's presence record",
    who: "bob",
    op: { kind: "remove", path: `onlineStatus/${adaPresence}` },
    allowed: false,
  },
  {
    name: "taking over someone else's presence key",
    who: "bob",
    op: {
      kind: "update",
      path: "/",
      value: {
        [`onlineStatus/${adaPresence}`]: true,
        [`onlineStatusOwners/${adaPresence}`]: "bob",
      },
    },
    allowed: false,
  },
  {
    name: "dropping the owner record while the presence record stays",
    who: "ada",
    op: { kind: "remove", path: `onlineStatusOwners/${adaPresence}` },
    allowed: false,
  },
  // Per-user settings and devices.
  {
    name: "one's own notice setting",
    who: "ada",
    op: { kind: "set", path: "appUserSettings/ada/prayedForNotifications", value: false },
    allowed: true,
  },
  {
    name: "someone else's notice setting",
    who: "bob",
    op: { kind: "set", path: "appUserSettings/ada/prayedForNotifications", value: false },
    allowed: false,
  },
  {
    name: "one's own device token",
    who: "ada",
    op: {
      kind: "set",
      path: `appUserDevices/ada/${"a".repeat(32)}`,
      value: { token: "device-token", updatedAt: serverTimestamp() },
    },
    allowed: true,
  },
  {
    name: "reading someone else's device tokens",
    who: "bob",
    op: { kind: "get", path: "appUserDevices/ada" },
    allowed: false,
  },
  // Default deny.
  {
    name: "a write outside the app's data",
    who: "ada",
    op: { kind: "set", path: "elsewhere/x", value: 1 },
    allowed: false,
  },
];

/** Each free-text field at its length limit is allowed, one character more is denied. */
function lengthLimitCases(): Case[] {
  // Each entry holds a field's name, its limit and a function that wraps a text as the override
  // for `requestJson`. The two fields inside `__meta__` copy the default block first and then
  // replace one value; without the copy the other meta fields would be missing, and the row at the
  // limit would no longer test length alone.
  const requestFields: Array<[string, number, (text: string) => Record<string, unknown>]> = [
    ["requestText", 200, (text) => ({ requestText: text })],
    ["requestName", 128, (text) => ({ requestName: text })],
    [
      "createdBy",
      64,
      (text) => ({ __meta__: { ...requestJson(newKey).__meta__, createdBy: text } }),
    ],
    [
      "lastModifiedBy",
      64,
      (text) => ({ __meta__: { ...requestJson(newKey).__meta__, lastModifiedBy: text } }),
    ],
  ];
  // These fields are written one by one at their own path under ada's record, so they need a name
  // and a limit but no surrounding object.
  const userFields: Array<[string, number]> = [
    ["salt", 36],
    ["prayer1", 500],
    ["prayer2", 500],
    ["prayer3", 500],
    ["timezone", 64],
  ];
  // `over` is the number of characters beyond the limit. For `requestText` the first pass sends
  // 200 characters and expects success, the second sends 201 and expects a refusal. With four
  // request fields and five user fields this makes 18 rows. The pair matters: the passing row
  // shows that the longer text is refused for its length and not for something else in the write.
  return [0, 1].flatMap((over) => [
    ...requestFields.map(
      ([field, limit, fields]): Case => ({
        name: `a request's ${field} of ${limit + over} characters`,
        who: "ada",
        op: postOf(
          "prayerRequests",
          newKey,
          requestJson(newKey, fields("x".repeat(limit + over))),
          "ada",
        ),
        allowed: over === 0,
      }),
    ),
    ...userFields.map(
      ([field, limit]): Case => ({
        name: `one's own ${field} of ${limit + over} characters`,
        who: "ada",
        op: { kind: "set", path: `appUsers/ada/${field}`, value: "x".repeat(limit + over) },
        allowed: over === 0,
      }),
    ),
  ]);
}

// The tests share one server and one database, and each begins by replacing all the data. They
// have to run one after another; run concurrently, one test's reset would wipe the state another
// is about to compare.
describe("database.rules.json through the SDK", () => {
  it.each(cases)("$name: allowed=$allowed", async ({ who, op, allowed }) => {
    await resetFixture();
    // Taken after the reset and read back from the server, so it holds the data in the form the
    // server returns. The admin client reads it because the rules hide parts of the tree, such as
    // owner records and locations, from the users.
    const before = (await admin.db.ref().get()).val();
    expect(await attempt(who, op)).toBe(allowed);
    // A refused read has nothing to compare, and an allowed write is meant to change the data, so
    // only refused writes go on to the comparison.
    if (!allowed && op.kind !== "get") {
      // Compares the whole database, not just the written path. An update with several paths must
      // fail as a whole: in the row that adds `liveMap/scheduledPrayingCount`, ada's own `prayer1`
      // must not be stored either, though she may write it by itself.
      expect((await admin.db.ref().get()).val()).toEqual(before);
    }
  });

  it("lets the app keep its presence record with removal on disconnect", async () => {
    await resetFixture();
    const ada = clients.get("ada");
    if (!ada) throw new Error("no client");
    // `push` without a value only picks a new key and writes nothing. The record appears with
    // `writePresence`, and `record.key` is then used to look it up.
    const record = push(ref(ada.db, "onlineStatus"));
    await writePresence(record, "ada", { latitude: 51.5, longitude: -0.5 });
    // Read through the admin client, so the check shows what the server has stored and not a value
    // held locally by the client that wrote it.
    expect((await admin.db.ref(`onlineStatus/${record.key}`).get()).val()).toEqual({
      latitude: 51.5,
      longitude: -0.5,
    });
  });

  // A write at `appUsers` that repeats ada's record exactly would change nothing, while a wrong
  // guess would. If the server answered the two differently, bob could find out her data by trying
  // values, so both must get the same refusal.
  it("denies the parent-write oracle over raw frames, guessed exactly or not", async () => {
    await resetFixture();
    // A raw connection gives the reply as the server sent it, status and text together, where the
    // SDK would turn a refusal into an error of its own.
    const raw = await connectRaw(server.server.port);
    try {
      // The connection carries no identity until this request succeeds. Without it the writes
      // below would be refused for being signed out, and the test would say nothing about a
      // signed-in user.
      expect((await raw.request("auth", { cred: emulatorIdToken("bob") })).s).toBe("ok");
      // Has to equal ada's record in `resetFixture`. If the two drift apart, both guesses are
      // wrong ones and the exact match is no longer covered.
      const ada = { salt: "s", prayerTime: "07:30", notifications: true };
      for (const guess of [ada, { ...ada, salt: "wrong" }]) {
        const reply = await raw.request("p", { p: "/appUsers", d: { ada: guess } });
        // The complete reply is compared, since a difference in the text would give away as much
        // as a difference in the status.
        expect(reply).toEqual({ s: "permission_denied", d: "Permission denied" });
      }
      // Multi-path updates are still judged path by path.
      expect((await raw.request("m", { p: "/appUsers", d: { "bob/salt": "t" } })).s).toBe("ok");
    } finally {
      // Closes the connection even when an expectation above throws, so that it isn't still open
      // when `afterAll` stops the server.
      raw.close();
    }
  });
});
