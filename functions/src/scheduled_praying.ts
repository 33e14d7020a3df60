// Scheduled praying: who is inside their daily prayer window right now, as entries under
// "liveMap/scheduledPrayingLocations" and the number "liveMap/scheduledPrayingCount".
//
// The database triggers only note that a user changed. The minute tick is the one writer of
// everything else, and it touches only what is due: the noted users, the windows that close by
// this minute and those that open by it, found through indexes keyed by epoch minute. Each
// tick's writes go out as one multi-path update, so a crash leaves the previous state whole,
// and the next tick picks up every window that fell due meanwhile (a missed minute or a
// restart converges; an entry key is recorded with its window, so nothing is added twice).
import type { Database, DataSnapshot } from "firebase-admin/database";
import { type Clock, consoleLogger, type Logger } from "./clock.js";
import {
  appUsersLocationPath,
  appUsersPath,
  changesPath,
  closesPath,
  minuteFromKey,
  minuteKey,
  opensPath,
  openWindowsPath,
  scheduledPrayingCountPath,
  scheduledPrayingLocationsPath,
  schedulesPath,
  tickLeasePath,
  tickStatePath,
  zonesPath,
} from "./producer_paths.js";
import {
  minuteOfDayOf,
  type PrayerPlan,
  readLocation,
  readPrayerPlan,
  samePlan,
} from "./records.js";
import { timeZoneTopic } from "./topics.js";
import { minuteMs, nextDailyMoment } from "./wall_clock.js";

export type UserChange = "plan" | "location";

/** The body of the triggers on "appUsers/{uid}" and "appUsersLocation/{uid}". */
export async function noteUserChanged(
  db: Database,
  uid: string,
  change: UserChange,
): Promise<void> {
  await db.ref(`${changesPath}/${uid}`).push(change);
}

/**
 * The plan trigger's body where the write's before and after are known: a write that leaves
 * the plan as it was (a sign-in stamps "lastSignInTimestamp") notes nothing.
 */
export async function notePlanWritten(
  db: Database,
  uid: string,
  before: unknown,
  after: unknown,
): Promise<void> {
  const [was, is] = [readPrayerPlan(before), readPrayerPlan(after)];
  if (was.ok && is.ok && samePlan(was.value, is.value)) return;
  await noteUserChanged(db, uid, "plan");
}

export interface TickReport {
  minute: number;
  /** Another tick held the lease; nothing was done. */
  skipped: boolean;
  /** Users whose plan changed and was indexed again. */
  rescheduled: number;
  opened: number;
  closed: number;
  /** Paths written by the tick's update. */
  writes: number;
  /** Users in an open window after the tick. */
  count: number;
}

interface Schedule {
  plan: PrayerPlan;
  /** Epoch minute at which the next window (or the one open now) starts. */
  next: number;
}

interface OpenWindow {
  key: string;
  closes: number;
}

interface TickState {
  minute: number;
  count: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function readSchedule(value: unknown): Schedule | null {
  if (!isRecord(value) || typeof value.next !== "number") return null;
  const plan = value.plan;
  if (
    !isRecord(plan) ||
    typeof plan.timeZone !== "string" ||
    typeof plan.zoneStored !== "boolean" ||
    typeof plan.time !== "string" ||
    typeof plan.length !== "number"
  ) {
    return null;
  }
  return {
    plan: {
      timeZone: plan.timeZone,
      zoneStored: plan.zoneStored,
      time: plan.time,
      length: plan.length,
    },
    next: value.next,
  };
}

function readOpenWindow(value: unknown): OpenWindow | null {
  if (!isRecord(value) || typeof value.key !== "string" || typeof value.closes !== "number") {
    return null;
  }
  return { key: value.key, closes: value.closes };
}

function readTickState(value: unknown): TickState | null {
  if (!isRecord(value) || typeof value.minute !== "number" || typeof value.count !== "number") {
    return null;
  }
  return { minute: value.minute, count: value.count };
}

function childrenOf(snapshot: DataSnapshot): Record<string, unknown> {
  const value: unknown = snapshot.val();
  return isRecord(value) ? value : {};
}

// A write larger than the database accepts (16 MiB) is split; only a first run over many
// users comes near it.
const pathsPerWrite = 5_000;

/**
 * One multi-path update, or several in order when it is too large, the last holding the tick's
 * state: a crash between them leaves the state behind, and the next tick recounts.
 */
async function writeUpdates(db: Database, updates: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(updates);
  for (let start = 0; start < entries.length; start += pathsPerWrite) {
    await db.ref().update(Object.fromEntries(entries.slice(start, start + pathsPerWrite)));
  }
}

/** The lease lasts to the end of this minute; one left by a clock moved back is void. */
async function takeLease(db: Database, minute: number): Promise<boolean> {
  const result = await db.ref(tickLeasePath).transaction((held: unknown) => {
    if (typeof held === "number" && held > minute && held <= minute + 2) return undefined;
    return minute + 1;
  });
  return result.committed;
}

/** The minute tick: brings the entries and the count up to the clock's minute. */
export async function runScheduledPrayingTick(
  db: Database,
  clock: Clock,
  log: Logger = consoleLogger,
): Promise<TickReport> {
  const minute = Math.floor(clock() / minuteMs);
  if (!(await takeLease(db, minute))) {
    log.info(`scheduled praying: minute ${minute} skipped, another tick holds the lease`);
    return { minute, skipped: true, rescheduled: 0, opened: 0, closed: 0, writes: 0, count: 0 };
  }
  try {
    return await new TickRun(db, minute, log).run();
  } catch (error) {
    await db
      .ref(tickLeasePath)
      .remove()
      .catch(() => {});
    throw error;
  }
}

class TickRun {
  private readonly _updates: Record<string, unknown> = {};
  private readonly _schedules = new Map<string, Schedule | null>();
  private readonly _windows = new Map<string, OpenWindow | null>();
  private readonly _zoneDeltas = new Map<string, number>();
  private readonly _records = new Map<string, unknown>();
  /** Windows that started by this minute, found while re-indexing changed users. */
  private readonly _dueFromChanges: { uid: string; start: number }[] = [];
  private _count = 0;
  private _rescheduled = 0;
  private _opened = 0;
  private _closed = 0;

  constructor(
    private readonly _db: Database,
    private readonly _minute: number,
    private readonly _log: Logger,
  ) {}

  async run(): Promise<TickReport> {
    const state = readTickState((await this._db.ref(tickStatePath).get()).val());
    const firstRun = state === null;
    if (firstRun || state.minute < this._minute - 1) await this._recount(firstRun);
    else this._count = state.count;

    const changes = await this._readChanges(firstRun);
    await Promise.all([...changes].map(([uid, kinds]) => this._applyChanges(uid, kinds)));

    const closing = childrenOf(
      await this._db.ref(closesPath).orderByKey().endAt(minuteKey(this._minute)).get(),
    );
    await Promise.all(
      Object.entries(closing).flatMap(([key, users]) =>
        Object.entries(isRecord(users) ? users : {}).map(([uid, entryKey]) =>
          this._closeDue(key, uid, entryKey),
        ),
      ),
    );

    const opening = childrenOf(
      await this._db.ref(opensPath).orderByKey().endAt(minuteKey(this._minute)).get(),
    );
    const due = Object.entries(opening).flatMap(([key, users]) => {
      const start = minuteFromKey(key);
      return Object.keys(isRecord(users) ? users : {}).flatMap((uid) => {
        this._updates[`${opensPath}/${key}/${uid}`] = null;
        return start === null ? [] : [{ uid, start }];
      });
    });
    // One user at most once: a stale index entry and a fresh one may both be due.
    const byUser = new Map<string, number>();
    for (const { uid, start } of [...due, ...this._dueFromChanges]) byUser.set(uid, start);
    await Promise.all([...byUser].map(([uid, start]) => this._openDue(uid, start)));

    await this._applyZoneDeltas();
    this._updates[tickStatePath] = { minute: this._minute, count: this._count };
    if (firstRun || this._count !== state.count) {
      this._updates[scheduledPrayingCountPath] = this._count;
    }
    this._updates[tickLeasePath] = null;
    await writeUpdates(this._db, this._updates);
    return {
      minute: this._minute,
      skipped: false,
      rescheduled: this._rescheduled,
      opened: this._opened,
      closed: this._closed,
      writes: Object.keys(this._updates).length,
      count: this._count,
    };
  }

  /** After a gap the count is taken again from the open windows; a first run also drops entries nobody owns. */
  private async _recount(firstRun: boolean): Promise<void> {
    const open = childrenOf(await this._db.ref(openWindowsPath).get());
    const owned = new Set<string>();
    for (const [uid, value] of Object.entries(open)) {
      const window = readOpenWindow(value);
      this._windows.set(uid, window);
      if (window) owned.add(window.key);
    }
    this._count = owned.size;
    if (!firstRun) return;
    const entries = childrenOf(await this._db.ref(scheduledPrayingLocationsPath).get());
    for (const key of Object.keys(entries)) {
      if (!owned.has(key)) this._updates[`${scheduledPrayingLocationsPath}/${key}`] = null;
    }
  }

  /** The noted changes by user; a first run indexes every user there is. */
  private async _readChanges(firstRun: boolean): Promise<Map<string, Set<unknown>>> {
    const changes = new Map<string, Set<unknown>>();
    for (const [uid, events] of Object.entries(childrenOf(await this._db.ref(changesPath).get()))) {
      const kinds = new Set<unknown>();
      for (const [eventKey, kind] of Object.entries(isRecord(events) ? events : {})) {
        this._updates[`${changesPath}/${uid}/${eventKey}`] = null;
        kinds.add(kind);
      }
      changes.set(uid, kinds);
    }
    if (firstRun) {
      // One read of every record and schedule instead of one read per user.
      const [records, schedules] = await Promise.all([
        this._db.ref(appUsersPath).get(),
        this._db.ref(schedulesPath).get(),
      ]);
      for (const [uid, value] of Object.entries(childrenOf(schedules))) {
        this._schedules.set(uid, readSchedule(value));
      }
      for (const [uid, value] of Object.entries(childrenOf(records))) {
        this._records.set(uid, value);
        if (!this._schedules.has(uid)) this._schedules.set(uid, null);
        if (!this._windows.has(uid)) this._windows.set(uid, null);
        const kinds = changes.get(uid) ?? new Set<unknown>();
        kinds.add("plan");
        changes.set(uid, kinds);
      }
    }
    return changes;
  }

  private async _applyChanges(uid: string, kinds: Set<unknown>): Promise<void> {
    if (kinds.has("plan")) await this._reschedule(uid);
    if (kinds.has("location")) await this._relocate(uid);
  }

  private async _record(uid: string): Promise<unknown> {
    if (this._records.has(uid)) return this._records.get(uid);
    return (await this._db.ref(`${appUsersPath}/${uid}`).get()).val();
  }

  private async _schedule(uid: string): Promise<Schedule | null> {
    if (!this._schedules.has(uid)) {
      const value: unknown = (await this._db.ref(`${schedulesPath}/${uid}`).get()).val();
      if (!this._schedules.has(uid)) this._schedules.set(uid, readSchedule(value));
    }
    return this._schedules.get(uid) ?? null;
  }

  private async _openWindow(uid: string): Promise<OpenWindow | null> {
    if (!this._windows.has(uid)) {
      const value: unknown = (await this._db.ref(`${openWindowsPath}/${uid}`).get()).val();
      if (!this._windows.has(uid)) this._windows.set(uid, readOpenWindow(value));
    }
    return this._windows.get(uid) ?? null;
  }

  private _setSchedule(uid: string, schedule: Schedule | null): void {
    this._schedules.set(uid, schedule);
    this._updates[`${schedulesPath}/${uid}`] = schedule;
  }

  private _countZone(plan: PrayerPlan | null, delta: number): void {
    if (plan === null || !plan.zoneStored) return;
    const zone = timeZoneTopic(plan.timeZone);
    this._zoneDeltas.set(zone, (this._zoneDeltas.get(zone) ?? 0) + delta);
  }

  /** A changed plan: index its next window again; an open window of the old plan closes. */
  private async _reschedule(uid: string): Promise<void> {
    const [record, schedule] = await Promise.all([
      this._record(uid),
      this._schedule(uid),
      this._openWindow(uid),
    ]);
    const readout = readPrayerPlan(record);
    if (!readout.ok) {
      this._log.warn(`scheduled praying: skipped ${appUsersPath}/${uid}: ${readout.reason}`);
      return;
    }
    const plan = readout.value;
    if (samePlan(schedule?.plan ?? null, plan)) return;
    this._rescheduled++;
    if (schedule) this._updates[`${opensPath}/${minuteKey(schedule.next)}/${uid}`] = null;
    this._countZone(schedule?.plan ?? null, -1);
    this._countZone(plan, 1);
    this._close(uid);
    if (plan === null) {
      this._setSchedule(uid, null);
      return;
    }
    const next = nextDailyMoment(
      plan.timeZone,
      minuteOfDayOf(plan.time),
      this._minute - plan.length,
    );
    this._setSchedule(uid, { plan, next });
    if (next <= this._minute) this._dueFromChanges.push({ uid, start: next });
    else this._updates[`${opensPath}/${minuteKey(next)}/${uid}`] = true;
  }

  /** A new sign-in location while the window is open: the entry moves (a new key, so the map sees it). */
  private async _relocate(uid: string): Promise<void> {
    const window = await this._openWindow(uid);
    if (window === null) return;
    const location = await this._readLocation(uid);
    this._updates[`${scheduledPrayingLocationsPath}/${window.key}`] = null;
    this._writeWindow(uid, window.closes, location);
  }

  private async _closeDue(key: string, uid: string, entryKey: unknown): Promise<void> {
    this._updates[`${closesPath}/${key}/${uid}`] = null;
    const window = await this._openWindow(uid);
    if (window !== null && window.key === entryKey) this._close(uid);
  }

  private async _openDue(uid: string, start: number): Promise<void> {
    const schedule = await this._schedule(uid);
    // The index entry of a plan changed since it was written.
    if (schedule === null || schedule.next !== start) return;
    const { plan } = schedule;
    const minuteOfDay = minuteOfDayOf(plan.time);
    let windowStart = start;
    if (start + plan.length <= this._minute) {
      // Missed entirely (the producer was down): the window open now, if any, else the next.
      windowStart = nextDailyMoment(plan.timeZone, minuteOfDay, this._minute - plan.length);
    }
    let next = windowStart;
    if (windowStart <= this._minute) {
      await this._open(uid, windowStart + plan.length);
      next = nextDailyMoment(plan.timeZone, minuteOfDay, windowStart);
    }
    this._setSchedule(uid, { plan, next });
    this._updates[`${opensPath}/${minuteKey(next)}/${uid}`] = true;
  }

  private async _open(uid: string, closes: number): Promise<void> {
    const [location] = await Promise.all([this._readLocation(uid), this._openWindow(uid)]);
    this._close(uid);
    this._writeWindow(uid, closes, location);
    this._count++;
    this._opened++;
  }

  private _writeWindow(
    uid: string,
    closes: number,
    location: { latitude: number; longitude: number } | null,
  ): void {
    const entries = this._db.ref(scheduledPrayingLocationsPath);
    // A push key: time-ordered and random, so it says nothing about the user.
    const key = entries.push().key;
    if (key === null) throw new Error("scheduled praying: the database made no push key");
    if (location !== null) this._updates[`${scheduledPrayingLocationsPath}/${key}`] = location;
    const window: OpenWindow = { key, closes };
    this._windows.set(uid, window);
    this._updates[`${openWindowsPath}/${uid}`] = window;
    this._updates[`${closesPath}/${minuteKey(closes)}/${uid}`] = key;
  }

  /** Ends the user's open window, if any (the window must have been read). */
  private _close(uid: string): void {
    const window = this._windows.get(uid);
    if (!window) return;
    this._updates[`${scheduledPrayingLocationsPath}/${window.key}`] = null;
    this._updates[`${closesPath}/${minuteKey(window.closes)}/${uid}`] = null;
    this._updates[`${openWindowsPath}/${uid}`] = null;
    this._windows.set(uid, null);
    this._count--;
    this._closed++;
  }

  private async _readLocation(
    uid: string,
  ): Promise<{ latitude: number; longitude: number } | null> {
    const readout = readLocation(
      (await this._db.ref(`${appUsersLocationPath}/${uid}`).get()).val(),
    );
    if (readout.ok) return readout.value;
    this._log.warn(
      `scheduled praying: no entry for ${appUsersLocationPath}/${uid}: ${readout.reason}`,
    );
    return null;
  }

  private async _applyZoneDeltas(): Promise<void> {
    await Promise.all(
      [...this._zoneDeltas].map(async ([zone, delta]) => {
        if (delta === 0) return;
        const current: unknown = (await this._db.ref(`${zonesPath}/${zone}`).get()).val();
        const users = (typeof current === "number" ? current : 0) + delta;
        this._updates[`${zonesPath}/${zone}`] = users > 0 ? users : null;
      }),
    );
  }
}
