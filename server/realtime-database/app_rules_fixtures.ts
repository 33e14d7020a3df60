// Posts in the form the app writes them, for the tests that run the app's own database rules.
export const contentPath = "flamelink/environments/production/content";

export type RequestSchema = "prayerRequests" | "praiseRequests";

/** A request entry as the app writes it; `overrides` replace or add fields. */
export function requestJson(key: string, overrides: Record<string, unknown> = {}) {
  return {
    id: Number(key),
    __meta__: {
      createdBy: "f".repeat(64),
      createdDate: "2024-05-01T09:30:00.000Z",
      lastModifiedBy: "f".repeat(64),
      lastModifiedDate: "2024-05-01T09:30:00.000Z",
    },
    requestText: "Pray for rain in the valley",
    requestName: "Ada",
    published: true,
    ...overrides,
  };
}

/** One post's multi-path update, from the root: the entry, its owner record, the owner's index. */
export function postedPaths(
  schemaName: RequestSchema,
  key: string,
  value: unknown,
  owner: string,
): Record<string, unknown> {
  return {
    [`${contentPath}/${schemaName}/en-US/${key}`]: value,
    [`requestOwners/${schemaName}/${key}`]: owner,
    [`userRequests/${owner}/${schemaName}/${key}`]: true,
  };
}
