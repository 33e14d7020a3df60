// Whether the user hears when someone prays for one of their requests; on unless turned off.
import { child, type DatabaseReference, onValue, set } from "firebase/database";
import { useEffect, useState } from "react";
import { SwitchRow } from "./switch_row";

export function prayedForSettingPath(uid: string): string {
  return `appUserSettings/${uid}/prayedForNotifications`;
}

export function PrayedForSetting({ root, uid }: { root: DatabaseReference; uid: string }) {
  // Null until the first value arrives, so the switch is not drawn in a state that may be wrong.
  const [on, setOn] = useState<boolean | null>(null);
  useEffect(() => {
    const setting = child(root, prayedForSettingPath(uid));
    // The returned function is onValue's unsubscribe, which ends the listener when root or uid
    // changes or the component unmounts. Only a stored false counts as off; a missing value reads
    // as null and shows as on.
    return onValue(
      setting,
      (snapshot) => setOn(snapshot.val() !== false),
      (error) => console.error(`profile: the prayer notice setting failed: ${String(error)}`),
    );
  }, [root, uid]);
  if (on === null) return null;
  return (
    <SwitchRow
      label="Tell me when someone prays for my requests"
      checked={on}
      labelClassName="profile-card__label scaled"
      onChange={(next) => {
        // Shown before the write is confirmed; a rejected write puts the opposite value back.
        setOn(next);
        set(child(root, prayedForSettingPath(uid)), next).catch((error: unknown) => {
          console.error(`profile: saving the prayer notice setting failed: ${String(error)}`);
          setOn(!next);
        });
      }}
    />
  );
}
