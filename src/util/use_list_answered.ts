// Whether the database has answered for a live list yet: an empty list means "nothing here"
// only after that, never while the first answer is on its way.
import { type DatabaseReference, onValue } from "firebase/database";
import { useEffect, useState } from "react";
import type { LiveListConfig } from "./live_list";

/**
 * True once the first value of `config`'s query below `appDataReference` has arrived; false
 * again for a new reference until it answers. The value comes from the client's cache of the
 * same query, after the child events of that answer, so nothing more is downloaded.
 */
export function useListAnswered<T extends { readonly key: string }>(
  config: LiveListConfig<T>,
  appDataReference: DatabaseReference | null,
): boolean {
  const [answeredFor, setAnsweredFor] = useState<DatabaseReference | null>(null);
  useEffect(() => {
    if (appDataReference === null) return;
    return onValue(
      config.query(appDataReference),
      () => setAnsweredFor(appDataReference),
      () => {},
      { onlyOnce: true },
    );
  }, [config, appDataReference]);
  return appDataReference !== null && answeredFor === appDataReference;
}
