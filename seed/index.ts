// Sample content for an empty local database, in the content manager's layout, from the root.
import { globalFocusEntries } from "./global_focus";
import { morePageEntries } from "./more_pages";
import { postEntries } from "./posts";
import { praiseRequestEntries, prayerRequestEntries } from "./requests";

export const locale = "en-US";

/** The whole seeded tree; times and keys count from `now`, so "today" is the day of seeding. */
export function seedTree(now: Date = new Date()): Record<string, unknown> {
  const time = now.getTime();
  if (Number.isNaN(time)) throw new RangeError("seed: now is not a valid date");
  return {
    flamelink: {
      environments: {
        production: {
          content: {
            prayerRequests: { [locale]: prayerRequestEntries(time) },
            praiseRequests: { [locale]: praiseRequestEntries(time) },
            posts: { [locale]: postEntries(time) },
            morePages: { [locale]: morePageEntries(time) },
            globalFocus: { [locale]: globalFocusEntries(time) },
          },
        },
      },
    },
  };
}
