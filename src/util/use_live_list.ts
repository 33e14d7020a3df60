// Mirrors a live list into a component: re-renders on changes of the record list only.
import type { DatabaseReference } from "firebase/database";
import { useEffect, useState, useSyncExternalStore } from "react";
import { LiveList, type LiveListConfig, type LiveListOptions } from "./live_list";

/**
 * The visible records of `config`'s list below `appDataReference`. A new reference (compared by
 * identity: the state container makes one per sign-in) starts over; null empties the list and
 * subscribes nothing. `config` and `options` are read once, when the component mounts.
 */
export function useLiveList<T extends { readonly key: string }>(
  config: LiveListConfig<T>,
  appDataReference: DatabaseReference | null,
  options?: LiveListOptions,
): readonly T[] {
  const [list] = useState(() => new LiveList(config, options));

  useEffect(() => {
    list.setContentRoot(appDataReference);
  }, [list, appDataReference]);

  useEffect(() => () => list.dispose(), [list]);

  // The version is the store's snapshot: telling whether anything changed costs nothing, and the
  // array of records is built once per render rather than once per event.
  useSyncExternalStore(list.subscribe, list.getVersion, list.getVersion);
  return list.records;
}
