/** The presence records: one child per connected run of the app, keyed by a push key. */
export const onlineStatusPath = "onlineStatus";
