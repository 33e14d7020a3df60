/** The presence records: one child per connected run of the app, keyed by a push key. */
export const onlineStatusPath = "onlineStatus";
/** Beside each presence record, the uid of the account that holds its key. */
export const onlineStatusOwnersPath = "onlineStatusOwners";
