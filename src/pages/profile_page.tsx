// Who is signed in, the name, and the daily prayer plan with its reminder.
import type { DatabaseReference, DataSnapshot } from "firebase/database";
import { Fragment, useEffect, useReducer, useRef, useState } from "react";
import { AppStateContainer } from "../app_state_container";
import { AppUser } from "../models/appUser";
import { setStatusBarContent } from "../platform/status_bar";
import {
  logSubscribeToDailyPrayer,
  logUnsubscribeToDailyPrayer,
  setPrayerTimeUserProperty,
} from "../util/analytics";
import { signOut } from "../util/authentication";
import {
  configureNotifications,
  subscribeToDailyPrayerNotifications,
  unsubscribeFromDailyPrayerNotifications,
} from "../util/notifications";
import { availablePrayerTimes } from "../util/time";
import { registerSignedInDevice } from "../util/user_devices";
import { saveUserPlan, updateDisplayName, watchUserRecord } from "../util/user_profile";
import { ChoiceChip, ChoiceChipGroup } from "../widgets/choice_chip";
import { DeleteAccountCard } from "../widgets/delete_account_card";
import { MaterialIcon } from "../widgets/material_icon";
import { PrayedForSetting } from "../widgets/prayed_for_setting";
import { prayerPlanTextFieldWithPadding } from "../widgets/prayer_plan_text_field";
import { useRoute } from "../widgets/stack_view";
import { SwitchRow } from "../widgets/switch_row";
import { TimeChipStrip } from "../widgets/time_chip_strip";
import { UserInfoArea } from "../widgets/user_info_area";
import "./profile_page.css";

/**
 * The two flags are independent. appBar adds the bar and the status bar handling; signup swaps
 * Back for Skip for now, hides the log-out and account cards, and makes a successful save close
 * the page.
 */
export interface ProfilePageProps {
  /** A full page on the root stack with its own top bar. */
  appBar: boolean;
  /** The profile step after a first sign-in. */
  signup: boolean;
}

/**
 * A stored length outside this list leaves no chip selected, and stays in the record until one is
 * chosen.
 */
const prayerLengths = [5, 10, 15] as const;

/**
 * Each key is the record property that its input writes to. The order pairs entry i with fields[i]
 * in ProfilePage, so a new entry needs a ref there and a line in _onValue.
 */
const prayerPointFields = [
  { key: "prayer1", hint: "What I am praying for..." },
  { key: "prayer2", hint: "Who I am praying for..." },
  { key: "prayer3", hint: "The city I am praying for..." },
] as const;

/** Reports are never waited for, and their failure changes nothing. */
function report(send: () => Promise<void>): void {
  send().catch((error: unknown) => console.warn("analytics: report failed", error));
}

/** Subscribes or unsubscribes the reminder for a saved plan, with its analytics. */
function _saveReminderChoice(user: AppUser, holder: ReturnType<typeof AppStateContainer.of>) {
  if (user.notifications) {
    // Without a chosen time the reminder takes the current time of day; the record itself is left
    // as it is.
    const prayerTime = user.prayerTime ?? new Date();
    // The flag lives on the shared app state, so configuring happens once however often the user
    // saves, and is skipped if another page has already done it.
    if (!holder.state.configuredNotifications) {
      configureNotifications();
      holder.state.configuredNotifications = true;
      registerSignedInDevice(holder.state);
    }
    subscribeToDailyPrayerNotifications(prayerTime);
    report(() => setPrayerTimeUserProperty(prayerTime));
    report(logSubscribeToDailyPrayer);
  } else {
    unsubscribeFromDailyPrayerNotifications();
    report(() => setPrayerTimeUserProperty(null));
    report(logUnsubscribeToDailyPrayer);
  }
}

/**
 * Edits live in a ref, not in React state. A database value replaces the record and is written
 * into the text inputs; typing, chips and the switch then change that record in place; SAVE sends
 * it together with the raw stored value. React sees none of those changes, so whatever the render
 * reads from the record needs an explicit rerender().
 */
export function ProfilePage({ appBar, signup }: ProfilePageProps) {
  const holder = AppStateContainer.of();
  const { stack, entry, isTop } = useRoute();
  const { user, appUserReference } = holder.state;
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  // The record the page shows and edits; changed in place, then re-rendered.
  const record = useRef<AppUser | null>(null);
  // Filled during the first render, so the code below can rely on a record being there before the
  // database has answered.
  record.current ??= AppUser.create();
  // The reference that the held record belongs to, null until someone is signed in.
  const referenceInUse = useRef<DatabaseReference | null>(null);
  // The raw stored value: a save keeps what the page does not own (salt, sign-in time, unknown keys).
  const storedValue = useRef<unknown>(null);
  // The stored record's first value (or word that there is none) has arrived: only then can
  // a save not overwrite a stored record with new-record values.
  const [storedRecordKnown, setStoredRecordKnown] = useState(false);
  const [saving, setSaving] = useState(false);
  // Set at once, unlike the saving state, which shows only after the next render. It stops a
  // second click that lands in between from starting another write.
  const savingNow = useRef(false);
  const [editingName, setEditingName] = useState(false);
  // Kept so that the Save button of the name editor can submit the text without a render for each
  // letter.
  const typedName = useRef("");
  const field1 = useRef<HTMLInputElement>(null);
  const field2 = useRef<HTMLInputElement>(null);
  const field3 = useRef<HTMLInputElement>(null);
  const fields = [field1, field2, field3];
  // The function itself is passed, so the slots are worked out once, when the page mounts, and
  // stay the same list across renders.
  const [slots] = useState(availablePrayerTimes);

  // References are compared by identity: a new one means another account.
  useEffect(() => {
    if (referenceInUse.current !== appUserReference) {
      // Only a change away from an earlier account clears the page. Going from nobody to a first
      // account keeps what the record and inputs already hold.
      if (referenceInUse.current !== null) {
        record.current = AppUser.create();
        storedValue.current = null;
        for (const field of [field1, field2, field3]) {
          if (field.current) field.current.value = "";
        }
      }
      referenceInUse.current = appUserReference;
    }
    // Holds SAVE back again for the new account until its own first value arrives.
    setStoredRecordKnown(false);
    if (appUserReference === null) return;

    const _onValue = (snapshot: DataSnapshot) => {
      // No record leaves the inputs alone, along with anything already typed, and just lets the
      // user save.
      if (!snapshot.exists()) {
        setStoredRecordKnown(true);
        return;
      }
      // Taken before parsing, so that the raw value is there for a save even when the parse fails.
      storedValue.current = snapshot.val();
      const parsed = AppUser.fromSnapshot(snapshot);
      let shown: AppUser;
      if (parsed.ok) {
        shown = parsed.value;
      } else {
        // Show what can be read; a save mends the rest and keeps what the page does not own.
        console.warn(`profile: the stored user record is unreadable: ${parsed.reason}`);
        shown = AppUser.parseReadable(storedValue.current);
      }
      record.current = shown;
      const { prayer1, prayer2, prayer3 } = shown;
      for (const [field, text] of [
        [field1, prayer1],
        [field2, prayer2],
        [field3, prayer3],
      ] as const) {
        // The inputs hold their own text, so a render would not change it; it is set on the
        // element. A missing prayer point clears its input.
        if (field.current) field.current.value = text ?? "";
      }
      setStoredRecordKnown(true);
      // Needed from the second value on: the known flag is then already true, so setting it causes
      // no render and the chips would keep showing the old record.
      rerender();
    };
    // An error before the first value leaves the record unknown, so SAVE stays disabled.
    const _onError = (error: Error) => console.error("profile: the user record", error);
    // The returned function ends the subscription when the reference changes or the page unmounts.
    return watchUserRecord(appUserReference, _onValue, _onError);
  }, [appUserReference]);

  useEffect(() => {
    // isTop is a dependency, so the style is applied again when a page above this one closes. A
    // failure here is ignored.
    if (appBar && isTop) setStatusBarContent("dark").catch(() => {});
  }, [appBar, isTop]);

  // The handlers below write into this object. Whoever replaces record.current must cause a
  // render, or later edits would go to the old record.
  const current = record.current;
  const saveEnabled = appUserReference !== null && storedRecordKnown && !saving;

  const _saveUserProfileData = () => {
    // Read from the holder at the click, not taken from the last render, so the save goes to the
    // account that is current now.
    const reference = holder.state.appUserReference;
    const user = record.current;
    if (reference === null || user === null || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    let write: Promise<void>;
    // A throw before any promise exists is turned into a rejected one, so both kinds of failure
    // reach the same handler and the saving flags are cleared.
    try {
      write = saveUserPlan(reference, user, storedValue.current);
    } catch (error) {
      write = Promise.reject(error);
    }
    _saveReminderChoice(user, holder);
    write.then(
      () => {
        savingNow.current = false;
        setSaving(false);
        // Only a stored plan completes the signup step. The entry is named by its id, so the call
        // does not depend on which page is on top.
        if (signup) stack.popEntry(entry.id);
      },
      (error: unknown) => {
        // The plan was not stored: the user may try again.
        console.error("profile: saving the prayer plan failed", error);
        // The record keeps its edits, so another click sends the same plan again.
        savingNow.current = false;
        setSaving(false);
      },
    );
  };

  // Separate from SAVE and the plan. The editor closes only on success; after a failure it stays
  // open with the name still to be submitted.
  const updateProfileWithName = (name: string) => {
    const signedIn = holder.state.user;
    if (signedIn === null) return;
    updateDisplayName(signedIn, name).then(
      () => setEditingName(false),
      (error: unknown) => console.error("profile: updating the name failed", error),
    );
  };

  // The preparation must finish before signing out starts. If it fails, signOut is not called, and
  // either failure ends in the log.
  const logOut = () => {
    holder
      .prepareSignOut()
      .then(signOut)
      .catch((error: unknown) => console.error("profile: signing out failed", error));
  };

  // The bottom entry of the stack has nothing beneath it to return to, so it gets no Back button.
  const canGoBack = stack.entries[0]?.id !== entry.id;

  return (
    <div className={`profile-page${appBar ? "" : " profile-page--bare"}`}>
      {appBar && (
        <header className="app-bar profile-page__bar">
          {!signup && canGoBack && (
            <button
              type="button"
              className="icon-button"
              aria-label="Back"
              onClick={() => stack.popEntry(entry.id)}
            >
              <MaterialIcon name="arrow_back" />
            </button>
          )}
          <span className="profile-page__bar-space" />
          {signup && (
            <>
              <button
                type="button"
                className="profile-page__skip scaled"
                onClick={() => stack.popEntry(entry.id)}
              >
                Skip for now
              </button>
              <MaterialIcon name="arrow_forward" className="profile-page__skip-arrow" />
            </>
          )}
        </header>
      )}
      <div className="profile-page__list">
        <UserInfoArea
          user={user}
          editing={editingName}
          onEdit={() => setEditingName(true)}
          onNameTyped={(text) => {
            typedName.current = text;
          }}
          onNameSubmitted={updateProfileWithName}
          onSave={() => updateProfileWithName(typedName.current)}
        />

        <section className="profile-card" aria-labelledby="prayer-plan-title">
          <h2 id="prayer-plan-title" className="profile-card__title scaled">
            Create your daily prayer plan
          </h2>
          <p className="profile-card__label scaled">Prayer Points:</p>
          {prayerPointFields.map(({ key, hint }, i) => (
            <Fragment key={key}>
              {prayerPlanTextFieldWithPadding({
                controller: fields[i],
                hintText: hint,
                enterKeyHint: i < 2 ? "next" : "done",
                // Copied at once, without a re-render.
                onChanged: (text) => {
                  current[key] = text;
                },
                onSubmitted: () => {
                  // Enter walks down the inputs: from i = 0 it focuses the second. After the last,
                  // i = 2, there is no fields[3], so the input gives up its focus instead.
                  const next = fields[i + 1]?.current;
                  if (next) next.focus();
                  else fields[i]?.current?.blur();
                },
              })}
            </Fragment>
          ))}

          <div className="profile-card__row">
            <span className="profile-card__label scaled">What Time?</span>
            <TimeChipStrip
              slots={slots}
              selected={current.prayerTime}
              onSelect={(slot) => {
                current.prayerTime = slot;
                // The selected chip is read from the record during render, so it would not move
                // without this.
                rerender();
              }}
            />
          </div>

          <div className="profile-card__row">
            <span className="profile-card__label scaled">How Long?</span>
            <ChoiceChipGroup label="How Long?" className="profile-card__lengths">
              {prayerLengths.map((length) => (
                <ChoiceChip
                  key={length}
                  label={String(length)}
                  selected={current.prayerLength === length}
                  className="profile-card__length"
                  onSelect={() => {
                    current.prayerLength = length;
                    rerender();
                  }}
                />
              ))}
            </ChoiceChipGroup>
          </div>

          <SwitchRow
            label="Notify Me"
            checked={current.notifications}
            labelClassName="profile-card__label scaled"
            onChange={(on) => {
              // Changes the record only; the reminder is subscribed or unsubscribed when the user
              // saves.
              current.notifications = on;
              rerender();
            }}
          />

          <button
            type="button"
            className="profile-card__button scaled"
            disabled={!saveEnabled}
            onClick={_saveUserProfileData}
          >
            {saving ? "SAVING..." : "SAVE"}
          </button>
        </section>

        {!signup && (
          <section className="profile-card profile-card--log-out">
            <button type="button" className="profile-card__button scaled" onClick={logOut}>
              LOG OUT
            </button>
          </section>
        )}
        {!signup && user && appUserReference && (
          <>
            <section className="profile-card profile-card--log-out">
              <PrayedForSetting root={appUserReference.root} uid={user.uid} />
            </section>
            <DeleteAccountCard
              user={user}
              root={appUserReference.root}
              presence={holder.onlineStatusReference}
            />
          </>
        )}
      </div>
    </div>
  );
}
