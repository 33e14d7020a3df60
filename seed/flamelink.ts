// The content manager's bookkeeping around every editor-written entry.

import { formatUtcTimestamp } from "../src/models/iso_date";
import type { MetaJson } from "../src/models/meta";

/**
 * Both times are epoch milliseconds. Without `modified`, an entry counts as last changed when it
 * was created, by the same user.
 */
export function editorMeta(createdBy: string, created: number, modified = created): MetaJson {
  return {
    createdBy,
    createdDate: formatUtcTimestamp(new Date(created)),
    lastModifiedBy: createdBy,
    lastModifiedDate: formatUtcTimestamp(new Date(modified)),
  };
}
