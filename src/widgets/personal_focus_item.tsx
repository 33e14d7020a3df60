// "My Daily Prayer Points": the three points of the signed-in user's prayer plan, or a way to
// make a plan when there are none.
import type { DatabaseReference } from "firebase/database";
import { useEffect, useState } from "react";
import { AppStateContainer } from "../app_state_container";
import { AppUser } from "../models/appUser";
import { rootNavigator } from "../util/navigation";
import { watchUserRecord } from "../util/user_profile";
import "./focus_card.css";
import "./personal_focus_item.css";

type PrayerPoints = Pick<AppUser, "prayer1" | "prayer2" | "prayer3">;

/** One "• point" line per point that is present and not empty, in order, trimmed as a whole. */
export function prayerPointsText(user: PrayerPoints | null): string {
  if (user === null) return "";
  return [user.prayer1, user.prayer2, user.prayer3]
    .filter((point): point is string => point !== null && point !== "")
    .map((point) => `• ${point}`)
    .join("\n")
    .trim();
}

interface ShownRecord {
  /** The user record reference the record was read from. */
  readonly reference: DatabaseReference | null;
  readonly user: AppUser | null;
}

/**
 * The signed-in user's record, live. A new reference (by identity: another account) starts from
 * an empty record until its first value arrives; an absent record keeps what is shown.
 */
function useUserRecord(reference: DatabaseReference | null): AppUser | null {
  const [shown, setShown] = useState<ShownRecord>({ reference, user: null });
  useEffect(() => {
    if (reference === null) return;
    return watchUserRecord(
      reference,
      (snapshot) => {
        if (!snapshot.exists()) return;
        const parsed = AppUser.fromSnapshot(snapshot);
        if (parsed.ok) setShown({ reference, user: parsed.value });
        else console.error(`personal focus: the user record is unreadable: ${parsed.reason}`);
      },
      (error) => console.error(`personal focus: ${error.message}`),
    );
  }, [reference]);
  return shown.reference === reference ? shown.user : null;
}

export function PersonalFocusItem() {
  const reference = AppStateContainer.of().state.appUserReference;
  const points = prayerPointsText(useUserRecord(reference));
  return (
    <section className="focus-card personal-focus-item" aria-label="My Daily Prayer Points">
      <span className="focus-card__title scaled">My Daily Prayer Points</span>
      {points !== "" ? (
        <p className="focus-card__text personal-focus-item__points scaled">{points}</p>
      ) : (
        <div className="personal-focus-item__actions">
          <button
            type="button"
            className="accent-button personal-focus-item__create scaled"
            onClick={() => rootNavigator().push("/profilesignup")}
          >
            Create Your Prayer Plan
          </button>
        </div>
      )}
    </section>
  );
}
