// Where the local stack's Auth emulator is when no setting says otherwise: the app's own
// configuration and the build's connection hints must agree on it.
export const defaultAuthEmulatorHost = "127.0.0.1:9099";
