/*
 * Checks the project's database.rules.json against a fixed in-memory tree, without a live
 * database. A read case hands a user and a path straight to rules.canRead. A write case goes
 * through canWrite, which applies the writes to a "before" tree and gives the evaluator the
 * written paths, the user and both trees. The tables list the user, the path or writes, and the
 * expected verdict; posting cases first pass through asPosted, which adds the companion records.
 * Every group shares the root tree, so the cases depend on it staying unchanged from one to the
 * next.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type AuthInfo, type Json, loadRulesFile } from "./index";
import { applyWrites, splitPath, type Write } from "./test_support";

/**
 * The path is resolved from this module's own URL, three directories up, so the tests find the
 * rules whatever the working directory is. The rules are loaded once and shared by every group
 * below.
 */
const rules = loadRulesFile(
  fileURLToPath(new URL("../../../database.rules.json", import.meta.url)),
);

/**
 * Users differ only in uid. When alice and bob get different verdicts for the same path, the cause
 * is the uid and the stored data, not the provider or a token claim.
 */
const user = (uid: string): AuthInfo => ({ uid, provider: "password", token: {} });
/**
 * Alice has no user record, location, presence key or mark in root, while bob has one of each.
 * Cases that create something therefore mostly act as alice, and cases that touch stored data act
 * as bob or have alice try to reach bob's.
 */
const alice = user("aliceUid");
const bob = user("bobUid");
/**
 * The rules see a signed-out caller as a null auth, not as a user with an empty uid.
 */
const signedOut = null;

const content = "flamelink/environments/production/content";
const prayers = `${content}/prayerRequests/en-US`;
const praises = `${content}/praiseRequests/en-US`;
/**
 * existingKey is stored in both request lists of root and newKey in neither, which is what
 * separates overwriting from creating. Both are strings of digits because an entry's id has to be
 * the number its key spells.
 */
const existingKey = "1700000000000";
const newKey = "1714571107123";
/**
 * Both have the 20-character form of a push key, starting with "-". Bob's is already stored and
 * owned in root, while alice's is free to be claimed.
 */
const alicePresence = "-NwAbCdEfGhIjKlMnOpQ";
const bobPresence = "-NwBbCdEfGhIjKlMnOpQ";

/**
 * Cases that need a broken meta spread this object into a new one and change a single field, so
 * the shared value stays valid for the others.
 */
const meta = {
  createdBy: "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
  createdDate: "2024-05-01T13:45:07.123Z",
  lastModifiedBy: "9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08",
  lastModifiedDate: "2024-05-01T13:45:07.123Z",
};

/** A request as the app posts it. */
function request(key: string, overrides: Record<string, Json> = {}): Json {
  // The id is derived from the key, so "1714571107123" gives 1714571107123 and "-5" gives -5.
  // Overrides are spread last and win over the defaults; overriding a field with null leaves it
  // without data, which is how the cases for a missing field are built.
  return {
    id: Number(key),
    __meta__: meta,
    requestText: "please pray for my family",
    requestName: "Alice",
    published: true,
    ...overrides,
  };
}

/**
 * A complete, valid record. It is bob's stored data in root, so a case that writes one of his
 * fields tests that field against a record that is otherwise in order.
 */
const userRecord = {
  salt: "0b6e7c1e-3c1a-4f7e-9a57-2f1d9c1e4b2a",
  lastSignInTimestamp: 1714571107123,
  prayer1: "peace",
  prayer2: "my neighbours",
  prayer3: "Lisbon",
  notifications: true,
  prayerTime: "07:45",
  prayerLength: 10,
  timezone: "Europe/Lisbon",
};

/**
 * The state before each write unless a case supplies another. It is handed to the evaluator
 * directly and never passes the write rules itself, which is why it can hold data such as
 * editorEntry that a user could not post.
 */
const root: Json = {
  flamelink: {
    environments: {
      production: {
        content: {
          prayerRequests: {
            "en-US": {
              [existingKey]: { ...(request(existingKey) as object), likes: { bobUid: true } },
              // Written by an editor, not in the posted form.
              editorEntry: { requestText: "from the content manager", order: 3 },
            },
          },
          praiseRequests: { "en-US": { [existingKey]: request(existingKey) } },
          posts: { "en-US": { "1": { title: "Welcome", published: true } } },
        },
      },
    },
  },
  appUsers: { bobUid: userRecord },
  appUsersLocation: { bobUid: { latitude: 51.5, longitude: -0.1 } },
  onlineStatus: { [bobPresence]: { latitude: 51.5, longitude: -0.1 } },
  onlineStatusOwners: { [bobPresence]: "bobUid" },
  liveMap: {
    scheduledPrayingCount: 5,
    scheduledPrayingLocations: { a: { latitude: 1, longitude: 2 } },
  },
};

/**
 * Named verdicts keep the tables readable; they are plain booleans because canRead and canWrite
 * are compared with toBe.
 */
const allowed = true;
const denied = false;

/**
 * All writes of a case are applied together before any rule is judged, so a rule on one path can
 * see what another path receives. A new presence record, for example, is judged with its owner
 * record already in the new tree. The last argument is the fixed time for the rules, 77 ms after
 * newKey.
 */
function canWrite(auth: AuthInfo | null, writes: readonly Write[], before: Json = root): boolean {
  // Only the paths are passed on as a list; the written values reach the rules through the tree
  // that applyWrites returns.
  const paths = writes.map(([path]) => splitPath(path));
  return rules.canWrite(paths, auth, before, applyWrites(before, writes), 1714571107200);
}

// A read grant covers everything beneath its node but nothing above it. That is why the content
// root and the posts under it are readable while flamelink/environments is not, and why one user's
// record is readable to him although the appUsers list is not.
describe("database.rules.json: reads", () => {
  it.each([
    ["prayer requests, signed in", alice, prayers, allowed],
    ["prayer requests, signed out", signedOut, prayers, denied],
    ["the content root, signed in", alice, content, allowed],
    ["posts, signed in", alice, `${content}/posts/en-US`, allowed],
    ["above the content root", alice, "flamelink/environments", denied],
    ["the database root", alice, "", denied],
    ["the user's own record", bob, "appUsers/bobUid", allowed],
    ["one field of the user's own record", bob, "appUsers/bobUid/prayerTime", allowed],
    ["another user's record", alice, "appUsers/bobUid", denied],
    ["a record, signed out", signedOut, "appUsers/bobUid", denied],
    ["all user records", bob, "appUsers", denied],
    ["the user's own sign-in location", bob, "appUsersLocation/bobUid", denied],
    ["all sign-in locations", alice, "appUsersLocation", denied],
    ["presence records, signed in", alice, "onlineStatus", allowed],
    ["presence records, signed out", signedOut, "onlineStatus", denied],
    ["the scheduled figures, signed in", alice, "liveMap/scheduledPrayingCount", allowed],
    ["the scheduled locations, signed in", alice, "liveMap/scheduledPrayingLocations", allowed],
    ["the scheduled figures, signed out", signedOut, "liveMap", denied],
  ])("%s", (_name, auth, path, expected) => {
    // Time is fixed at 0, so no verdict here can vary with the clock. The empty path in the table
    // stands for the database root.
    expect(rules.canRead(splitPath(path), auth, root, 0)).toBe(expected);
  });
});

/**
 * A post as the app makes it: each new entry goes with its owner record and the author's index
 * entry, in the same write.
 */
function asPosted(auth: AuthInfo | null, writes: readonly Write[]): Write[] {
  // Matches a path that ends exactly at an entry of one of the two request lists, in any locale,
  // and captures the list and the key. A deeper path such as an entry's requestText does not
  // match, nor does one under posts, so those writes go through without companions.
  const entry = new RegExp(`^${content}/(prayerRequests|praiseRequests)/[^/]+/([^/]+)$`);
  return writes.flatMap((write): Write[] => {
    const match = entry.exec(write[0]);
    // Without a user there is no uid to name as owner, so a signed-out post stays a single write.
    if (!match || auth === null) return [write];
    const [, list, key] = match;
    // One write becomes three. For alice posting newKey to the prayer list, the additions are
    // requestOwners/prayerRequests/1714571107123 set to "aliceUid" and
    // userRequests/aliceUid/prayerRequests/1714571107123 set to true.
    return [
      write,
      [`requestOwners/${list}/${key}`, auth.uid],
      [`userRequests/${auth.uid}/${list}/${key}`, true],
    ];
  });
}

// Many refused cases take the accepted post and spoil one thing, so the verdict can be traced to
// that check. The key "-5" comes with the matching id -5, for instance, which leaves the sign of
// the key as the point being tested.
describe("database.rules.json: posting a request", () => {
  // 200 characters is the longest text accepted; the case that appends one more x, making 201,
  // must be refused.
  const long = "x".repeat(200);
  it.each([
    [
      "a prayer request as the app writes it",
      alice,
      [[`${prayers}/${newKey}`, request(newKey)]],
      allowed,
    ],
    [
      "a praise report as the app writes it",
      alice,
      [[`${praises}/${newKey}`, request(newKey)]],
      allowed,
    ],
    [
      "an anonymous request with empty text",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { requestText: "", requestName: "Anonymous" })]],
      allowed,
    ],
    [
      "a request of 200 characters",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { requestText: long })]],
      allowed,
    ],
    [
      "a meta without a last-modified date",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { __meta__: { ...meta, lastModifiedDate: "" } })]],
      allowed,
    ],
    ["signed out", signedOut, [[`${prayers}/${newKey}`, request(newKey)]], denied],
    [
      "over an existing entry",
      alice,
      [[`${prayers}/${existingKey}`, request(existingKey)]],
      denied,
    ],
    ["over an editor's entry", alice, [[`${prayers}/editorEntry`, request(existingKey)]], denied],
    ["with a key that is not digits", alice, [[`${prayers}/abc`, request(newKey)]], denied],
    ["with a negative key", alice, [[`${prayers}/-5`, request("-5")]], denied],
    ["with a key with a leading zero", alice, [[`${prayers}/0123`, request("0123")]], denied],
    [
      "with an id that differs from the key",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { id: 1 })]],
      denied,
    ],
    [
      "with the id as text",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { id: newKey })]],
      denied,
    ],
    [
      "with a text of 201 characters",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { requestText: `${long}x` })]],
      denied,
    ],
    [
      "with a text that is a number",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { requestText: 5 })]],
      denied,
    ],
    [
      "with a name that is not text",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { requestName: true })]],
      denied,
    ],
    [
      "unpublished",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { published: false })]],
      denied,
    ],
    [
      "without the published flag",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { published: null })]],
      denied,
    ],
    [
      "without a meta",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { __meta__: null })]],
      denied,
    ],
    ["with an extra key", alice, [[`${prayers}/${newKey}`, request(newKey, { order: 1 })]], denied],
    [
      "with marks already in it",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { likes: { aliceUid: true } })]],
      denied,
    ],
    [
      "with a meta missing a field",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { __meta__: { ...meta, lastModifiedBy: null } })]],
      denied,
    ],
    [
      "with a meta holding an extra field",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { __meta__: { ...meta, admin: "x" } })]],
      denied,
    ],
    [
      "with a meta field that is not text",
      alice,
      [[`${prayers}/${newKey}`, request(newKey, { __meta__: { ...meta, createdBy: 7 } })]],
      denied,
    ],
    [
      "with a creation date in another form",
      alice,
      [
        [
          `${prayers}/${newKey}`,
          request(newKey, { __meta__: { ...meta, createdDate: "yesterday" } }),
        ],
      ],
      denied,
    ],
    ["as a plain value", alice, [[`${prayers}/${newKey}`, "spam"]], denied],
    ["as a field written alone", alice, [[`${prayers}/${newKey}/requestText`, "hello"]], denied],
    [
      "to a list the app never writes",
      alice,
      [[`${content}/posts/en-US/${newKey}`, request(newKey)]],
      denied,
    ],
    [
      "to another locale",
      alice,
      [[`${content}/prayerRequests/de-DE/${newKey}`, request(newKey)]],
      denied,
    ],
  ] as const)("%s", (_name, auth, writes, expected) => {
    // Companions are added to the refused entries as well, so a missing owner record is not what
    // refuses them. The de-DE case shows this: its path matches the pattern in asPosted and gets
    // both extra writes, yet the locale still makes it fail.
    expect(canWrite(auth, asPosted(auth, writes))).toBe(expected);
  });

  it("refuses a new entry without its owner record, or with someone else's", () => {
    // Calls canWrite without asPosted, so the entry arrives with no owner record at all.
    expect(canWrite(alice, [[`${prayers}/${newKey}`, request(newKey)]])).toBe(denied);
    // Here an owner record is present but names bob while alice is the writer, so its mere
    // presence must not be enough.
    expect(
      canWrite(alice, [
        [`${prayers}/${newKey}`, request(newKey)],
        [`requestOwners/prayerRequests/${newKey}`, "bobUid"],
      ]),
    ).toBe(denied);
  });

  it("refuses changing or removing an existing entry", () => {
    expect(canWrite(alice, [[`${prayers}/${existingKey}/requestText`, "edited"]])).toBe(denied);
    // The stored entry already has published set to true, so this write changes nothing and is
    // still refused. The verdict follows from the path being written, not from whether the data
    // ends up different.
    expect(canWrite(alice, [[`${prayers}/${existingKey}/published`, true]])).toBe(denied);
    // Writing null is how data is removed, so an entry must be protected against null as well as
    // against new values. The next check removes the whole list, which would take every entry with
    // it.
    expect(canWrite(alice, [[`${prayers}/${existingKey}`, null]])).toBe(denied);
    expect(canWrite(alice, [[prayers, null]])).toBe(denied);
  });
});

// Permission to mark sits on the single child of likes that bears the user's own uid. Writing
// likes as a whole is refused even when the new value keeps bob's mark and only adds alice's,
// because a grant on a child does not reach up to its parent.
describe("database.rules.json: marking a request", () => {
  // A state in which alice's mark is already stored, so that the case removing it deletes
  // something real. It is built by applyWrites directly and does not depend on the rules allowing
  // the mark.
  const marked = applyWrites(root, [[`${prayers}/${existingKey}/likes/aliceUid`, true]]);
  it.each([
    [
      "the user's own mark",
      alice,
      [[`${prayers}/${existingKey}/likes/aliceUid`, true]],
      root,
      allowed,
    ],
    [
      "the user's own mark on a praise report",
      alice,
      [[`${praises}/${existingKey}/likes/aliceUid`, true]],
      root,
      allowed,
    ],
    [
      "the user's own mark on an editor's entry",
      alice,
      [[`${prayers}/editorEntry/likes/aliceUid`, true]],
      root,
      allowed,
    ],
    [
      "removing the user's own mark",
      alice,
      [[`${prayers}/${existingKey}/likes/aliceUid`, null]],
      marked,
      allowed,
    ],
    [
      "the marks written a level higher, even changing only the user's own",
      alice,
      [[`${prayers}/${existingKey}/likes`, { bobUid: true, aliceUid: true }]],
      root,
      denied,
    ],
    ["signed out", signedOut, [[`${prayers}/${existingKey}/likes/aliceUid`, true]], root, denied],
    [
      "a mark in another user's name",
      alice,
      [[`${prayers}/${existingKey}/likes/bobUid`, null]],
      root,
      denied,
    ],
    [
      "a mark added in another user's name",
      alice,
      [[`${prayers}/${existingKey}/likes/carolUid`, true]],
      root,
      denied,
    ],
    [
      "a mark that is not true",
      alice,
      [[`${prayers}/${existingKey}/likes/aliceUid`, false]],
      root,
      denied,
    ],
    [
      "a mark that is text",
      alice,
      [[`${prayers}/${existingKey}/likes/aliceUid`, "yes"]],
      root,
      denied,
    ],
    [
      "a mark on an entry that does not exist",
      alice,
      [[`${prayers}/${newKey}/likes/aliceUid`, true]],
      root,
      denied,
    ],
    [
      "the marks replaced a level higher",
      alice,
      [[`${prayers}/${existingKey}/likes`, { aliceUid: true }]],
      root,
      denied,
    ],
    [
      "the marks replaced by a value",
      alice,
      [[`${prayers}/${existingKey}/likes`, 5]],
      root,
      denied,
    ],
  ] as const)("%s", (_name, auth, writes, before, expected) => {
    // The starting tree is part of each case here, since removing a mark needs one to exist while
    // the other cases start from root.
    expect(canWrite(auth, writes, before)).toBe(expected);
  });
});

// A user may write or remove only the record under his own uid, and each field is checked for type
// and form. Fields may be written one at a time, so a record can exist in part, beginning with
// nothing but the sign-in time.
describe("database.rules.json: the user record", () => {
  // Alice's record as it stands once only the sign-in time has been written. The whole-record
  // cases write over this rather than over nothing.
  const fresh = applyWrites(root, [["appUsers/aliceUid/lastSignInTimestamp", 1714571107123]]);
  // The underscored names exist only to leave those four fields out. What remains is salt,
  // lastSignInTimestamp, notifications, prayerTime and prayerLength, which shows that time zone
  // and prayer points are optional.
  const { timezone: _zone, prayer1: _p1, prayer2: _p2, prayer3: _p3, ...newRecord } = userRecord;
  it.each([
    [
      "the sign-in time alone, on no record",
      alice,
      [["appUsers/aliceUid/lastSignInTimestamp", 1714571107123]],
      root,
      allowed,
    ],
    ["the whole record", alice, [["appUsers/aliceUid", userRecord]], fresh, allowed],
    [
      "a new record without the unset fields",
      alice,
      [["appUsers/aliceUid", newRecord]],
      fresh,
      allowed,
    ],
    ["the record removed by its user", bob, [["appUsers/bobUid", null]], root, allowed],
    ["signed out", signedOut, [["appUsers/aliceUid/lastSignInTimestamp", 1]], root, denied],
    ["another user's record", alice, [["appUsers/bobUid/prayer1", "hijacked"]], root, denied],
    ["all records at once", alice, [["appUsers", { aliceUid: userRecord }]], root, denied],
    ["a record that is a plain value", alice, [["appUsers/aliceUid", "x"]], root, denied],
    ["an unknown field", bob, [["appUsers/bobUid/admin", true]], root, denied],
    [
      "a prayer time without two-digit hours",
      bob,
      [["appUsers/bobUid/prayerTime", "7:45"]],
      root,
      denied,
    ],
    ["a prayer time past midnight", bob, [["appUsers/bobUid/prayerTime", "24:00"]], root, denied],
    ["a prayer time that is a number", bob, [["appUsers/bobUid/prayerTime", 745]], root, denied],
    ["a prayer length as text", bob, [["appUsers/bobUid/prayerLength", "5"]], root, denied],
    ["a prayer length with a fraction", bob, [["appUsers/bobUid/prayerLength", 5.5]], root, denied],
    ["the reminder flag as text", bob, [["appUsers/bobUid/notifications", "true"]], root, denied],
    ["a sign-in time as text", bob, [["appUsers/bobUid/lastSignInTimestamp", "now"]], root, denied],
    ["a negative sign-in time", bob, [["appUsers/bobUid/lastSignInTimestamp", -1]], root, denied],
    ["a salt that is not text", bob, [["appUsers/bobUid/salt", 42]], root, denied],
    ["a prayer point that is not text", bob, [["appUsers/bobUid/prayer2", { a: 1 }]], root, denied],
    ["a time zone that is not text", bob, [["appUsers/bobUid/timezone", false]], root, denied],
  ] as const)("%s", (_name, auth, writes, before, expected) => {
    // Bob's cases run on root, where his record is complete, and alice's on a tree where hers is
    // absent or holds just the sign-in time.
    expect(canWrite(auth, writes, before)).toBe(expected);
  });
});

// The location can be written by its user but not read back, as the read cases show. Both
// coordinates are required as numbers and the limits are inclusive: latitude -90 and longitude 180
// pass, while 90.1 and -180.1 fail.
describe("database.rules.json: the sign-in location", () => {
  it.each([
    [
      "the user's own location",
      alice,
      [["appUsersLocation/aliceUid", { latitude: 51.5, longitude: -0.5 }]],
      allowed,
    ],
    [
      "the corners of the range",
      alice,
      [["appUsersLocation/aliceUid", { latitude: -90, longitude: 180 }]],
      allowed,
    ],
    [
      "signed out",
      signedOut,
      [["appUsersLocation/aliceUid", { latitude: 1, longitude: 1 }]],
      denied,
    ],
    [
      "another user's location",
      alice,
      [["appUsersLocation/bobUid", { latitude: 1, longitude: 1 }]],
      denied,
    ],
    [
      "a latitude out of range",
      alice,
      [["appUsersLocation/aliceUid", { latitude: 90.1, longitude: 0 }]],
      denied,
    ],
    [
      "a longitude out of range",
      alice,
      [["appUsersLocation/aliceUid", { latitude: 0, longitude: -180.1 }]],
      denied,
    ],
    [
      "a latitude as text",
      alice,
      [["appUsersLocation/aliceUid", { latitude: "1", longitude: 0 }]],
      denied,
    ],
    ["without a longitude", alice, [["appUsersLocation/aliceUid", { latitude: 1 }]], denied],
    [
      "with an extra field",
      alice,
      [["appUsersLocation/aliceUid", { latitude: 1, longitude: 1, uid: "x" }]],
      denied,
    ],
    ["as a plain value", alice, [["appUsersLocation/aliceUid", true]], denied],
  ] as const)("%s", (_name, auth, writes, expected) => {
    // The writes start from root, which has no location for alice, so her accepted cases create
    // one.
    expect(canWrite(auth, writes)).toBe(expected);
  });
});

// A presence value is either true or a complete pair of coordinates. The record cannot carry a
// uid, so ownership is kept apart in onlineStatusOwners under the same key, and a new record is
// accepted only together with that claim.
describe("database.rules.json: presence", () => {
  const record = `onlineStatus/${alicePresence}`;
  // A new key is claimed in the same write: the owner record names the writer.
  const claimed = (value: Json): Write[] => [
    [record, value],
    [`onlineStatusOwners/${alicePresence}`, "aliceUid"],
  ];
  it.each([
    ["a record with the location", alice, claimed({ latitude: 51.5, longitude: -0.5 }), allowed],
    ["a record without a location", alice, claimed(true), allowed],
    ["a new record without its owner", alice, [[record, true]], denied],
    ["the record written again", bob, [[`onlineStatus/${bobPresence}`, true]], allowed],
    ["the record removed on disconnect", bob, [[`onlineStatus/${bobPresence}`, null]], allowed],
    ["signed out", signedOut, [[record, true]], denied],
    // The app gives its key up before it signs out; nobody may remove anyone's record.
    ["removed while signed out", signedOut, [[`onlineStatus/${bobPresence}`, null]], denied],
    ["written while signed out", signedOut, [[`onlineStatus/${bobPresence}`, true]], denied],
    ["false", alice, claimed(false), denied],
    ["text", alice, claimed("here"), denied],
    ["a latitude only", alice, claimed({ latitude: 1 }), denied],
    ["an extra field", alice, claimed({ latitude: 1, longitude: 1, uid: "aliceUid" }), denied],
    ["a latitude out of range", alice, claimed({ latitude: -91, longitude: 1 }), denied],
    ["a longitude out of range", alice, claimed({ latitude: 1, longitude: 181 }), denied],
    [
      "a key that is not a push key",
      alice,
      [
        ["onlineStatus/mine", true],
        ["onlineStatusOwners/mine", "aliceUid"],
      ],
      denied,
    ],
    ["the scheduled figures", alice, [["liveMap/scheduledPrayingCount", 1000]], denied],
    [
      "a scheduled location",
      alice,
      [["liveMap/scheduledPrayingLocations/x", { latitude: 1, longitude: 1 }]],
      denied,
    ],
  ] as const)("%s", (_name, auth, writes, expected) => {
    // Bob's cases need no claim because root already names him as owner of his key. The case with
    // the key "mine" does include a claim, which leaves the form of the key as the reason for
    // refusal.
    expect(canWrite(auth, writes)).toBe(expected);
  });

  it("lets only the owner write or remove a record, and nobody take a key over", () => {
    expect(canWrite(alice, [[`onlineStatus/${bobPresence}`, null]])).toBe(denied);
    expect(canWrite(alice, [[`onlineStatus/${bobPresence}`, true]])).toBe(denied);
    // Claiming works only for a free key. Alice names herself as owner in the same write, but the
    // key already belongs to bob, so the claim must not override the stored owner.
    expect(
      canWrite(alice, [
        [`onlineStatus/${bobPresence}`, true],
        [`onlineStatusOwners/${bobPresence}`, "aliceUid"],
      ]),
    ).toBe(denied);
    // Removing the whole list would delete bob's record along with the rest, so a user has no
    // permission at that level.
    expect(canWrite(alice, [["onlineStatus", null]])).toBe(denied);
  });
});

// Access is refused wherever no rule grants it. The staging path shows that what is allowed under
// the production environment does not extend to a sibling environment.
describe("database.rules.json: the rest of the database", () => {
  it("refuses writes at the root and to unknown places", () => {
    expect(canWrite(alice, [["", null]])).toBe(denied);
    expect(canWrite(alice, [["somewhereElse", 1]])).toBe(denied);
    expect(canWrite(alice, [["flamelink/environments/staging/x", 1]])).toBe(denied);
    // canRead takes the path already split into its parts, so a top-level name is an array of one.
    expect(rules.canRead(["somewhereElse"], alice, root, 0)).toBe(denied);
  });
});
